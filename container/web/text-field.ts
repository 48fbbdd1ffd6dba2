// Fields that bring up a keyboard: text inputs, text areas and editable content.
const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number', '']);

export function isTextField(el: unknown): el is HTMLElement {
  if (!el || typeof el !== 'object' || !('tagName' in el)) return false;
  const e = el as HTMLInputElement;
  if (e.tagName === 'TEXTAREA') return !e.readOnly && !e.disabled;
  if (e.tagName === 'INPUT') {
    const type = (e.getAttribute('type') ?? '').toLowerCase();
    return TEXT_TYPES.has(type) && !e.readOnly && !e.disabled;
  }
  return (e as HTMLElement).isContentEditable === true;
}

// Keeping the focus inside what is modal: everything beside it (up to a boundary) turns inert,
// so neither the keyboard nor a screen reader reaches what lies under a dialog, a sheet or a
// picker; the focus moves in, and goes back where it was once the modal is gone.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that has the focus, looked for inside shadow roots. */
function deepActive(doc: Document): HTMLElement | null {
  let a = doc.activeElement as HTMLElement | null;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement as HTMLElement;
  return a;
}

/** The parent, stepping out of a shadow root to its host. */
function up(el: Element): Element | null {
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * Makes `el` modal inside `boundary` (an ancestor): its siblings and those of each ancestor
 * below the boundary turn inert. Returns the release, which undoes only what it did.
 */
export function holdFocus(el: HTMLElement, boundary: Element, focus = true): () => void {
  const doc = el.ownerDocument;
  const before = deepActive(doc);
  const made: Element[] = [];
  for (let node: Element | null = el; node && node !== boundary; node = up(node)) {
    const parent = node.parentNode;
    if (!parent) break;
    for (const sib of parent.children) {
      if (sib === node || sib.hasAttribute('inert') || sib instanceof HTMLStyleElement) continue;
      sib.setAttribute('inert', '');
      made.push(sib);
    }
  }
  el.setAttribute('aria-modal', 'true');
  if (focus) {
    const first = el.querySelector<HTMLElement>(FOCUSABLE);
    if (first) first.focus({ preventScroll: true });
    else {
      el.tabIndex = -1;
      el.focus({ preventScroll: true });
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const sib of made) sib.removeAttribute('inert');
    if (before?.isConnected && !before.closest('[inert]') && deepActive(doc) !== before)
      before.focus({ preventScroll: true });
  };
}

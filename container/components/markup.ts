// Service markup that a page must render (a bulletin, say) goes through here: formatting
// and classes survive, anything that runs, loads a page or sends a form does not.
import createPurifier, { type DOMPurify as Purifier, type WindowLike } from 'dompurify';
import { type MarkupProfile, providePiece } from '../pieces';

const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'template',
  'svg',
  'math',
  'audio',
  'video',
  'source',
  'track',
];

// Links would take the whole app away from its pages; ids could clash with the page's own.
const FORBID_ATTR = ['href', 'xlink:href', 'action', 'formaction', 'target', 'id', 'name', 'srcset', 'ping'];

const purifiers = new WeakMap<object, Purifier>();

function purifierFor(win: WindowLike) {
  let p = purifiers.get(win);
  if (!p) {
    p = createPurifier(win);
    purifiers.set(win, p);
  }
  return p;
}

/**
 * Dialog fragments keep what the dialog frame works with: buttons, the names of the frame's
 * handlers (`data-call`, `data-arg`), ids it looks for, and picture maps. Their pages live in
 * shadow roots of their own, so ids cannot clash; a handler name is checked by the frame.
 */
const DIALOG_KEEP_TAGS = new Set(['button']);
const DIALOG_KEEP_ATTR = new Set(['id', 'name']);
const DIALOG_ADD_ATTR = [
  'data-call',
  'data-arg',
  'usemap',
  'shape',
  'coords',
  'tabindex',
  'role',
  'aria-label',
];

// Inline styles may colour and space text; anything that places, layers or loads (position,
// z-index, offsets, transforms, pictures by url) could lay service markup over the app.
const PLAIN_STYLE =
  /^(color|background-color|font(-.*)?|text-(align|decoration.*|indent|transform)|line-height|letter-spacing|word-spacing|white-space|vertical-align|margin(-.*)?|padding(-.*)?|border(-.*)?|display|(max-|min-)?(width|height))$/;
const PLAIN_DISPLAY = new Set(['inline', 'inline-block', 'block', 'none']);

function keepPlainStyles(el: HTMLElement): void {
  const style = el.style;
  const names: string[] = [];
  for (let i = 0; i < style.length; i++) names.push(style.item(i));
  const unsafe = names.filter((name) => {
    const value = style.getPropertyValue(name);
    if (!PLAIN_STYLE.test(name) || /url\s*\(|expression\s*\(/i.test(value)) return true;
    return name === 'display' && !PLAIN_DISPLAY.has(value.trim());
  });
  // A style that cannot be read (an emulation without CSS parsing) is dropped whole.
  if (names.length === 0 && (el.getAttribute('style') ?? '').trim() !== '') el.removeAttribute('style');
  for (const name of unsafe) style.removeProperty(name);
  if (unsafe.length && style.length === 0) el.removeAttribute('style');
}

/** Parses markup into nodes of `doc`, with everything active taken out. */
export function sanitizeMarkup(
  doc: Document,
  markup: string,
  profile: MarkupProfile = 'service',
): DocumentFragment {
  const win = doc.defaultView;
  if (!win) return doc.createDocumentFragment();
  const dialog = profile === 'dialog';
  const clean = purifierFor(win as unknown as WindowLike).sanitize(String(markup ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: dialog ? FORBID_TAGS.filter((t) => !DIALOG_KEEP_TAGS.has(t)) : FORBID_TAGS,
    FORBID_ATTR: dialog ? FORBID_ATTR.filter((a) => !DIALOG_KEEP_ATTR.has(a)) : FORBID_ATTR,
    ADD_ATTR: dialog ? DIALOG_ADD_ATTR : [],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!clean) return doc.createDocumentFragment();
  for (const el of clean.querySelectorAll<HTMLElement>('[style]')) keepPlainStyles(el);
  return doc.importNode(clean, true) as DocumentFragment;
}

providePiece('markup', { sanitizeMarkup });

// Keeping the focus inside what is modal: everything beside it (up to a boundary) turns inert,
// so neither the keyboard nor a screen reader reaches what lies under a dialog, a sheet or a
// picker, and the focus moves in. Closing hands the focus back to what had it before, when
// that is still there to use, so a keyboard or screen-reader user goes on where they were
// instead of at the top of the document.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Modals held now, the newest last: only it keeps the Tab key. */
const holds: HTMLElement[] = [];

/**
 * What the modals made inert, with how many of them hold it so: a modal closed under a newer
 * one leaves inert what the newer one needs so.
 */
const ours = new Map<Element, number>();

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
 * The modal that keeps the Tab key: the newest one still in reach. One in a window that
 * another window now covers (made inert by the shell) keeps it no longer.
 */
function keeper(): HTMLElement | undefined {
  for (let i = holds.length - 1; i >= 0; i--) if (!inInert(holds[i])) return holds[i];
  return undefined;
}

/** Inert itself or inside something inert, across the shadow roots of pages. */
function inInert(el: Element): boolean {
  for (let e: Element | null = el; e; e = up(e)) if (e.hasAttribute('inert')) return true;
  return false;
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
      if (sib === node || sib instanceof HTMLStyleElement) continue;
      const held = ours.get(sib);
      if (held === undefined && sib.hasAttribute('inert')) continue;
      if (held === undefined) sib.setAttribute('inert', '');
      ours.set(sib, (held ?? 0) + 1);
      made.push(sib);
    }
  }
  el.setAttribute('aria-modal', 'true');
  // Tab past the last control comes round to the first, and Shift+Tab the other way, as on
  // a phone: the focus never leaves for what lies around the app. A focus that got out (its
  // control removed, say) comes back in at the next Tab.
  const cycle = (e: KeyboardEvent) => {
    // A modal whose page went away without letting go lets go now.
    if (!el.isConnected) return release();
    if (e.key !== 'Tab' || keeper() !== el) return;
    // Only what is laid out takes the focus; the areas of a picture map in a shadow root never do.
    const all = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (c) => c.getClientRects().length && !(c.tagName === 'AREA' && c.getRootNode() instanceof ShadowRoot),
    );
    const at = deepActive(doc);
    const inside = !!at && (at === el || el.contains(at));
    const first = all[0];
    const last = all[all.length - 1];
    let next: HTMLElement | undefined;
    if (!all.length) next = el;
    else if (!inside || at === el) next = e.shiftKey ? last : first;
    else if (e.shiftKey ? at === first || at === el : at === last) next = e.shiftKey ? last : first;
    if (!next) return;
    e.preventDefault();
    moveIn(next);
  };
  const moveIn = (target: HTMLElement) => {
    target.focus({ preventScroll: true });
    if (deepActive(doc) !== target) {
      el.tabIndex = -1;
      el.focus({ preventScroll: true });
    }
  };
  holds.push(el);
  doc.addEventListener('keydown', cycle, true);
  if (focus) moveIn(el.querySelector<HTMLElement>(FOCUSABLE) ?? el);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    doc.removeEventListener('keydown', cycle, true);
    holds.splice(holds.lastIndexOf(el), 1);
    for (const sib of made) {
      const left = (ours.get(sib) ?? 1) - 1;
      if (left > 0) ours.set(sib, left);
      else {
        ours.delete(sib);
        sib.removeAttribute('inert');
      }
    }
    handBack();
  };
  // Only a focus still in the modal (or lost with it) goes back: one the page has moved on
  // purpose stays where the page put it. Under another modal it waits in that one.
  const handBack = () => {
    if (!before || before === doc.body || !before.isConnected || inInert(before)) return;
    const at = deepActive(doc);
    const lost = !at || at === doc.body || at === el || el.contains(at);
    if (lost) before.focus({ preventScroll: true });
  };
  return release;
}

// Plain elements for the start screens: the launcher and the login page draw a few fixed
// elements and change a handful of attributes, so they do without a template engine and
// the start loads less. Texts always go in as text.

type Attrs = Record<string, string | boolean | ((e: Event) => void)>;

/**
 * An element of the page's document: string values are attributes (`class`, `src` ...),
 * `true` sets an attribute without a value and `false` leaves it out, functions whose
 * name begins with "on" listen to the event after it (`onclick`).
 */
export function el(
  doc: Document,
  tag: string,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): HTMLElement {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (typeof value === 'function') node.addEventListener(name.slice(2), value);
    else if (value === true) node.setAttribute(name, '');
    else if (value !== false) node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

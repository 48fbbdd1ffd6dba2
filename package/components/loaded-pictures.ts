// Pictures that have loaded lately, by address: a picture drawn for one of them (a list cell
// scrolled back into view, or a first cell whose picture the shop's entry preloaded) shows
// it at once instead of its placeholder first. Bounded, oldest out first.
const seen = new Set<string>();
const SEEN_MAX = 300;

export function rememberLoaded(src: string): void {
  seen.delete(src);
  seen.add(src);
  if (seen.size > SEEN_MAX) seen.delete(seen.values().next().value as string);
}

export function forgetLoaded(src: string): void {
  seen.delete(src);
}

export function hasLoaded(src: string | undefined): boolean {
  return !!src && seen.has(src);
}

/** Starts loading a picture ahead of the element that will show it, which then finds it loaded. */
export function preloadPicture(src: string): void {
  const img = new Image();
  img.onload = () => rememberLoaded(src);
  img.src = src;
}

// Storage as an app's entry reads it before the container starts: where the browser keeps
// none (a private mode, storage turned off), every key reads as absent, as it will for the
// container, which then keeps its stores in memory.
export function storedItems(w: { readonly localStorage: Storage }): { getItem(key: string): string | null } {
  return {
    getItem(key) {
      try {
        return w.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
  };
}

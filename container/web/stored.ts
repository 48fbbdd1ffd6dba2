// Storage as an app's entry reads it before the container starts: where the browser keeps
// none (a private mode, storage turned off), every key reads as absent, as it will for the
// container, which then keeps its stores in memory.
export const storedItems = {
  getItem(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
};

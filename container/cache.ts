// The app's cache as the settings page sees it: the HTTP client's kept replies and the files
// of the data folder, both in the host's storage under the app's prefixes.
import type { KeyValueStorage } from './host';

const utf8 = new TextEncoder();

function keysOf(storage: KeyValueStorage, prefixes: string[]): string[] {
  let all: string[];
  try {
    all = storage.keys?.() ?? [];
  } catch {
    return [];
  }
  return all.filter((k) => prefixes.some((p) => k.startsWith(p)));
}

/** Bytes of keys and values, as UTF-8. */
export function cacheBytes(storage: KeyValueStorage, prefixes: string[]): number {
  let bytes = 0;
  for (const k of keysOf(storage, prefixes)) {
    let v: string | null = null;
    try {
      v = storage.getItem(k);
    } catch {}
    bytes += utf8.encode(k).length + (v === null ? 0 : utf8.encode(v).length);
  }
  return bytes;
}

export function clearCacheKeys(storage: KeyValueStorage, prefixes: string[]): void {
  for (const k of keysOf(storage, prefixes)) {
    try {
      storage.removeItem(k);
    } catch {}
  }
}

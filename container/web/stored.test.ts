/*
 * Reads one key from working storage, then from storage whose getItem throws, then from a global
 * that throws when merely named; both failures must give null like an absent key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedItems } from './stored';

const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
// clear() comes last because it needs the working storage back in place.
afterEach(() => {
  vi.unstubAllGlobals();
  if (own) Object.defineProperty(globalThis, 'localStorage', own);
  localStorage.clear();
});

describe("the entries' storage read", () => {
  it('reads what is stored, and absent where storage is refused or fails', () => {
    localStorage.setItem('a', '1');
    expect(storedItems.getItem('a')).toBe('1');
    expect(storedItems.getItem('b')).toBeNull();
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('broken');
      },
    });
    expect(storedItems.getItem('a')).toBeNull();
    // configurable lets afterEach define the property over again.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(storedItems.getItem('a')).toBeNull();
  });
});

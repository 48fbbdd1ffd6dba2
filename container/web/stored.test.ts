import { describe, expect, it } from 'vitest';
import { storedItems } from './stored';

describe("the entries' storage read", () => {
  it('reads what is stored, and absent where storage is refused or fails', () => {
    const kept = { getItem: (k: string) => (k === 'a' ? '1' : null) } as Storage;
    expect(storedItems({ localStorage: kept }).getItem('a')).toBe('1');
    expect(storedItems({ localStorage: kept }).getItem('b')).toBeNull();
    const refused = {
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(storedItems(refused).getItem('a')).toBeNull();
    const failing = {
      getItem: () => {
        throw new Error('broken');
      },
    } as unknown as Storage;
    expect(storedItems({ localStorage: failing }).getItem('a')).toBeNull();
  });
});

/*
 * Runs browserPermissions against a fake Permissions API and in-memory storage, checking that a
 * definite browser state wins and anything else falls back to the stored answer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../harness';
import { browserPermissions } from './permissions';

/** A window whose Permissions API knows the camera only. */
function fakeWindow(camera: 'granted' | 'denied' | 'prompt' | 'none') {
  const query = async ({ name }: { name: string }) => {
    // The rejection is caught and becomes an undefined state, so "none" takes the same path as a
    // browser that does not know the name.
    if (name !== 'camera' || camera === 'none') throw new TypeError('unknown permission');
    return { state: camera };
  };
  return { navigator: { permissions: { query } } } as unknown as Window;
}

describe('browser permissions', () => {
  it.each([
    ['granted', true, true],
    ['denied', false, false],
    ['prompt', false, true],
    ['none', false, true],
  ] as const)('camera %s in the browser: query %s, then request %s', async (state, before, after) => {
    const p = browserPermissions(fakeWindow(state), new MemoryStorage(), 'kc:');
    expect(await p.query(['camera'])).toEqual([before]);
    expect(await p.request(['camera'])).toEqual([after]);
    // With "prompt" the browser's state stays the same, so this true can only come from what
    // request stored.
    expect(await p.query(['camera'])).toEqual([state === 'denied' ? false : after]);
  });

  it('the album has no browser entry: not granted until requested, then remembered', async () => {
    const storage = new MemoryStorage();
    const p = browserPermissions(fakeWindow('none'), storage, 'kc:');
    expect(await p.query(['photos'])).toEqual([false]);
    expect(await p.request(['photos'])).toEqual([true]);
    // A second instance without a Permissions API shares just the storage and prefix; camera stays
    // false because nobody requested it.
    const again = browserPermissions({ navigator: {} } as unknown as Window, storage, 'kc:');
    expect(await again.query(['photos', 'camera'])).toEqual([true, false]);
  });
});

// The file chooser's end: a picked file, a cancel, or a later chooser; never the clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFile, type Win } from './picture';

let host: HTMLElement;
/**
 * Kept so that afterEach can put the real method back; the prototype is shared by every input.
 */
const click = HTMLInputElement.prototype.click;
beforeEach(() => {
  vi.useFakeTimers();
  // No chooser of the system here: the test plays its part.
  HTMLInputElement.prototype.click = () => {};
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  vi.useRealTimers();
  HTMLInputElement.prototype.click = click;
  host.remove();
});

/** Opens a chooser; `input` is its file input, `settled` what it ended with so far. */
function open() {
  const settled = { done: false, file: undefined as File | undefined };
  // Awaiting `picked` waits for this callback as well, so `settled` is filled in by then.
  const picked = chooseFile(window as unknown as Win, host, false).then((f) => {
    settled.done = true;
    settled.file = f;
  });
  // The input is there already, because chooseFile appends it synchronously. It is also the only
  // one: an earlier waiting chooser removes its own before the new one is added.
  const input = host.querySelector<HTMLInputElement>('input[type=file]')!;
  const pick = (file: File) => {
    // Script cannot assign a plain array to `files`, so an own property hides the built-in one;
    // chooseFile reads just its first entry.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change'));
  };
  return { settled, picked, input, pick };
}

describe('the file chooser', () => {
  it('waits for a slow pick however long after the window has its focus back', async () => {
    const { settled, picked, pick } = open();
    window.dispatchEvent(new Event('focus'));
    // The async form also lets promise callbacks run between timers, so a wait ended by focus or a
    // timeout would show up as done here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled.done).toBe(false);
    const file = new File(['x'], 'cloud.jpg', { type: 'image/jpeg' });
    pick(file);
    await picked;
    expect(settled.file).toBe(file);
    expect(host.querySelector('input')).toBeNull();
  });

  it('ends with no picture on the chooser’s cancel, or when another chooser opens', async () => {
    const first = open();
    first.input.dispatchEvent(new Event('cancel'));
    await first.picked;
    expect(first.settled).toEqual({ done: true, file: undefined });

    const second = open();
    // Focus alone must not end the second wait; opening the third does, through the module's
    // shared `endWaiting`.
    window.dispatchEvent(new Event('focus'));
    const third = open();
    await second.picked;
    expect(second.settled).toEqual({ done: true, file: undefined });
    expect(host.querySelectorAll('input')).toHaveLength(1);
    // Finishing the third also clears that shared waiting entry, so no open chooser outlives the
    // test.
    third.pick(new File(['y'], 'b.jpg'));
    await third.picked;
    expect(third.settled.file?.name).toBe('b.jpg');
  });
});

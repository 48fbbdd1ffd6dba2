// Notices asked for before their drawing has loaded: kept in order, none lost, and the back
// key treats a waiting one as it treats one on screen.
import { describe, expect, it } from 'vitest';
import { FakeClock } from './harness/clock';
import { NoticeQueue } from './notice-queue';
import { laterPart } from './parts';

/**
 * Each test starts from an emptied body. The layer must be attached before the drawing arrives,
 * since Notices inserts its style as a sibling in front of it.
 */
function layer() {
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  return el;
}
/** The drawing's module, loaded as the container loads it; `arrived` waits for it however slow. */
let loading: Promise<unknown> = Promise.resolve();
/**
 * Keeps the promise of the latest import, so that arrived() can wait for that very load.
 */
const parts = { notices: () => (loading = import('./notices')) };
/**
 * The zero timeout lets the queue's own load handler, which draws what waited, run before the test
 * looks.
 */
const arrived = async () => {
  await loading;
  await new Promise((r) => setTimeout(r, 0));
};
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent);

describe('notices asked for before they have loaded', () => {
  it('show in the order asked, the last toast only; the back key holds while an alert waits', async () => {
    const el = layer();
    const q = new NoticeQueue(el, new FakeClock(), laterPart('notices', parts));
    q.toast({ msg: 'first' });
    q.alert({ msg: 'answer me' });
    q.toast({ msg: 'second' });
    // The alert has no cancel, so the press is taken but the alert stays queued and is still drawn
    // below.
    expect(q.takeBackKey()).toBe(true);
    await arrived();
    expect(texts(el, '.kc-toast')).toEqual(['second']);
    expect(texts(el, '.kc-dialog p')).toEqual(['answer me']);
    expect(q.visibleToast()).toBe('second');
    // Its style came with it.
    expect(el.previousElementSibling?.textContent).toContain('.kc-toast');
  });

  it('a waiting sheet is cancelled by the back key with the cancel index, and never shows', async () => {
    const el = layer();
    const q = new NoticeQueue(el, new FakeClock(), laterPart('notices', parts));
    const picked: number[] = [];
    q.actionSheet({ buttons: ['a', 'b'], destructiveTitle: 'x' }, (i) => picked.push(i));
    expect(q.takeBackKey()).toBe(true);
    // Two buttons and the destructive one take 1 to 3, so cancel is 2 + 1 + 1 = 4, the index the
    // drawn sheet would give.
    expect(picked).toEqual([4]);
    // Cancelling dropped the sheet from the queue, so nothing is left to take a second press.
    expect(q.takeBackKey()).toBe(false);
    await arrived();
    expect(el.querySelector('.kc-sheet')).toBeNull();
  });

  it('the indicator hidden before it arrived stays hidden; an old token hides nothing', async () => {
    const el = layer();
    const q = new NoticeQueue(el, new FakeClock(), laterPart('notices', parts));
    // The queued entry still runs on arrival, but finds it is no longer the current indicator and
    // draws nothing.
    q.hideProgress(q.showProgress({ title: 'gone' }));
    const old = q.showProgress({ title: 'old' });
    q.showProgress({ title: 'kept' });
    q.hideProgress(old);
    await arrived();
    expect(texts(el, '.kc-busy')).toEqual(['kept']);
    // The drawing is here by now, so the modal opens at once and its closer goes straight to the
    // drawn one.
    const closeHeld = q.holdModal(document.createElement('i'), () => {});
    closeHeld();
    q.hideProgress();
    expect(el.querySelector('.kc-busy, i')).toBeNull();
  });
});

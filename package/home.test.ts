/*
 * Starts the app with a stored session, answers its connection test with a chosen user record, and
 * checks that header titles, footer tabs and the frame group agree. `openHome` fills the shared
 * `app` and `groups`: it wraps the shell's `openFrameGroup` to record the options of every group,
 * then passes the call on so that the frames really open. The wrapper has to be in place before
 * the reply is given, or a group opened in response would go unrecorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type PageView, type TestApp } from '../container/harness';
import type { FrameGroupOptions } from '../container/types';
import { appA } from '../web/app-a';

let app: TestApp;
let groups: FrameGroupOptions[];
afterEach(() => app?.destroy());

/** Starts with a stored session; the connection test's reply carries `user`. */
async function openHome(user: unknown): Promise<PageView> {
  app = await bootApp(appA, { session: { uid: '7', token: 'tok' } });
  groups = [];
  // Bound to the shell, because the original is later called as a plain function from inside its
  // replacement.
  const open = app.shell.openFrameGroup.bind(app.shell);
  app.shell.openFrameGroup = (opts, caller, onIndex) => {
    groups.push(opts);
    open(opts, caller, onIndex);
  };
  // An undefined `user` gives a reply without that member at all.
  await app.answer('/api', { code: 200, data: user === undefined ? {} : { user } });
  return app.frame('home');
}

const titles = (p: PageView) => p.$$('.title');
const tabs = (p: PageView) => p.$$('.tab');
/**
 * Gives the first marked element, or -1 when none is marked.
 */
const activeAt = (els: HTMLElement[]) => els.findIndex((e) => e.classList.contains('active'));
/**
 * Hidden tabs stay in the document and in `tabs`, so positions there do not shift; only the labels
 * are filtered.
 */
const shownLabels = (p: PageView) =>
  tabs(p)
    .filter((t) => !t.hidden)
    .map((t) => t.textContent!.trim());

describe('tab host', () => {
  it('opens the frame group once, over the main area, with three lazy white frames', async () => {
    const page = await openHome({ mobile: '13812345678', version: '1' });
    const own = groups.filter((g) => g.name === 'group');
    expect(own).toHaveLength(1);
    // Only the listed members are compared, so the rectangle's vertical position and height are
    // left open, while the `frames` array must have exactly three entries.
    expect(own[0]).toMatchObject({
      rect: { x: 0, w: page.ctx.winWidth },
      scrollEnabled: false,
      preload: 0,
      index: 0,
      frames: [0, 1, 2].map((i) => ({
        name: `frame${i}`,
        url: `html/frame${i}`,
        bgColor: '#fff',
        bounces: false,
        overScrollMode: 'scrolls',
      })),
    });
    expect(app.groupIndex('group')).toBe(0);
    expect(app.frame('frame0').slot.loaded).toBe(true);
    // With `preload` at 0 a frame loads when it is first shown, so the other two are still empty
    // here.
    expect(app.frame('frame1').slot.loaded).toBe(false);
    expect(app.frame('frame2').slot.loaded).toBe(false);
    expect(titles(page).map((t) => t.textContent!.trim())).toEqual(['Kestrune', '领钱', '个人中心']);
    expect(activeAt(titles(page))).toBe(0);
    expect(activeAt(tabs(page))).toBe(0);
  });

  // Both the text "0" and the number 0 hide the middle tab, but "00" does not, so turning the
  // version into a number before comparing would break that case.
  it.each([
    ['"0"', { version: '0' }, ['首页', '不看征信']],
    ['0', { version: 0 }, ['首页', '不看征信']],
    ['"1"', { version: '1' }, ['首页', '领钱', '不看征信']],
    ['"00"', { version: '00' }, ['首页', '领钱', '不看征信']],
    ['missing', { mobile: '13812345678' }, ['首页', '领钱', '不看征信']],
  ])('version %s shows the tabs %j', async (_label, user, labels) => {
    const page = await openHome(user);
    expect(shownLabels(page)).toEqual(labels);
    // Two labels mean the middle position is hidden, and its title must be hidden along with its
    // tab.
    expect(titles(page)[1].hidden).toBe(labels.length === 2);
    expect(groups.find((g) => g.name === 'group')!.frames).toHaveLength(3);
  });

  it('a switch moves the mark in header and footer and shows that frame; hidden positions keep their place', async () => {
    const page = await openHome({ version: '0' });
    expect(titles(page)[activeAt(titles(page))].textContent!.trim()).toBe('Kestrune');
    await page.tap('不看征信');
    expect(activeAt(titles(page))).toBe(2);
    // The last tab keeps index 2 although only two tabs are visible, which keeps tab, title and
    // frame numbers aligned.
    expect(activeAt(tabs(page))).toBe(2);
    expect(titles(page)[2].textContent!.trim()).toBe('个人中心');
    expect(app.groupIndex('group')).toBe(2);
    expect(app.frame('frame2').slot.loaded).toBe(true);
    expect(app.frame('frame2').url).toBe('html/frame2');
    const icons = tabs(page).map((t) => t.querySelector('img')!.getAttribute('src'));
    expect(icons[0]).toContain('ic_home_uns.png');
    expect(icons[2]).toContain('ic_home_mine_s.png');

    await page.tap('首页');
    expect(activeAt(tabs(page))).toBe(0);
    expect(app.groupIndex('group')).toBe(0);
    expect(tabs(page)[0].querySelector('img')!.getAttribute('src')).toContain('ic_home_s.png');
  });

  it('the middle tab shows "领钱" in the header and frame1', async () => {
    const page = await openHome({ version: 1 });
    // Tapped by element, since the same text stands in the header title as well as on the tab.
    await page.tap(tabs(page)[1]);
    expect(activeAt(titles(page))).toBe(1);
    expect(titles(page)[1].textContent!.trim()).toBe('领钱');
    expect(app.groupIndex('group')).toBe(1);
    expect(tabs(page)[1].querySelector('img')!.getAttribute('src')).toContain('ic_member_s.png');
  });
});

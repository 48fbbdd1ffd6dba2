/*
 * Runs the wheel picker inside a small one-page test app and checks which events it reports. The
 * page does nothing but hand out its context; `open` boots the app, opens a picker on that context
 * and collects its events as strings in call order. The tests then act on the picker through the
 * harness and compare that log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../app';
import { bootApp, type TestApp } from '../harness';
import { definePage, type PageContext } from '../types';
import './picker';

let ctx: PageContext;
const app$: AppDefinition = {
  id: 't',
  title: 't',
  manifest: { version: '1', preferences: {} } as AppDefinition['manifest'],
  startPage: 'p',
  rootName: 'root',
  pages: {
    p: async () => ({
      default: definePage((c) => {
        ctx = c;
      }),
    }),
  },
  assets: {},
  webPageBase: '/',
};

let app: TestApp;
afterEach(() => app?.destroy());

const cols = [
  { items: ['a', 'b', 'c'].map((text) => ({ text })) },
  { items: [{ text: 'x' }, { text: 'y' }], selected: 1 },
];

async function open() {
  app = await bootApp(app$);
  const log: string[] = [];
  const handle = ctx.picker(
    { columns: cols },
    {
      change: (c, i) => log.push(`change ${c} ${i}`),
      done: (ix) => log.push(`done ${ix.join()}`),
      cancel: () => log.push('cancel'),
    },
  );
  await app.settle();
  return { log, handle };
}

describe('wheel picker', () => {
  it('reports a column at rest on a new row, not on its own moves, and 确定 the rows', async () => {
    const { log, handle } = await open();
    expect(app.pickerSelection()).toEqual([0, 1]);
    await app.scrollPicker(0, 2);
    // Rows past the end count as the last one.
    await app.scrollPicker(1, 7);
    // Column 0 names no `selected` and so keeps row 2, while column 1 shrinks to a single item and
    // lands on row 0.
    handle.setColumns([cols[0], { items: [{ text: 'z' }], selected: 0 }]);
    // Longer than the 120 ms settle delay, so a report caused by the picker's own move would have
    // reached the log by now.
    await app.advance(500);
    expect(app.pickerColumns()).toEqual([['a', 'b', 'c'], ['z']]);
    await app.tapDialog('确定');
    expect(log).toEqual(['change 0 2', 'done 2,0']);
    expect(app.pickerColumns()).toBeUndefined();
  });

  it('the back key, 取消 and a tap beside it cancel', async () => {
    const first = await open();
    await app.back();
    expect(first.log).toEqual(['cancel']);
    expect(app.openNames()).toEqual(['root']);
    const second = await open();
    await app.tapDialog('取消');
    expect(second.log).toEqual(['cancel']);
    const third = await open();
    // Clicking the wrap itself makes it the event's target, which the picker requires. Cancelling
    // is synchronous, so nothing is awaited.
    (app.mount.querySelector('.kc-picker-wrap') as HTMLElement).click();
    expect(third.log).toEqual(['cancel']);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../container/harness';
import type { Json } from '../../container/types';
import { cardNames, LIST, ok, openTab, product, USER } from '../../testing/goods';

let app: TestApp;
afterEach(() => app?.destroy());

describe('frame2', () => {
  it.each<[string, Json, string]>([
    ['a user with a phone number shows it unmasked', USER, '13812345678'],
    ['a user without mobile leaves the field empty', { version: '1' }, ''],
    ['an empty mobile leaves the field empty', { ...USER, mobile: '' }, ''],
    ['no user record leaves the field empty', null, ''],
  ])('%s, and the lists load as usual', async (_l, user, phone) => {
    // The user goes in before opening, because the page reads the record once, when it becomes
    // ready.
    const opened = await openTab(2, { user });
    app = opened.app;
    const page = opened.page;
    expect(page.$('.phone')!.textContent).toBe(phone);
    expect(page.$('.avatar')!.getAttribute('src')).toContain('head');
    const [req] = app.pending(LIST);
    expect(req.headers.page).toBe('2');
    await app.answer(LIST, ok({ product: [product(1)], ymgoods: [product(2)] }));
    expect(cardNames(page)).toEqual(['产品1', '产品2*']);
  });
});

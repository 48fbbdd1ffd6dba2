// Shared by the tests of the product tabs: a logged-in start up to a chosen tab, product
// records, and readers of what a tab shows.
import { bootApp, type PageView, type TestApp } from '../container/harness';
import type { Json } from '../container/types';
import { appA } from '../web/app-a';

export const USER = { mobile: '13812345678', version: '1', is_vip: 0, money: '0.00' };
export const LIST = '/api/list/goods';
export const VISIT = '/api/list/goods_visit';
const TAB_LABELS = ['首页', '领钱', '不看征信'];

/** Starts with a stored session and opens the tab host on the tab `index`. */
export async function openTab(
  index: 0 | 1 | 2,
  opts: { user?: Json; session?: Record<string, Json> } = {},
): Promise<{ app: TestApp; page: PageView }> {
  const user = opts.user === undefined ? USER : opts.user;
  const app = await bootApp(appA, { session: { uid: '7', token: 'tok-7', user, ...opts.session } });
  await app.answer('/api', { code: 200, data: user === null ? {} : { user } });
  if (index > 0) {
    // The first tab loads first; its list is answered empty so that the oldest request is the chosen tab's.
    await app.answer(LIST, ok({}));
    const home = app.frame('home');
    await home.tap(home.$$('.footer .tab').find((t) => t.textContent?.trim() === TAB_LABELS[index])!);
  }
  return { app, page: app.frame(`frame${index}`) };
}

export function product(id: number, extra: Record<string, Json> = {}): Record<string, Json> {
  return {
    id,
    goods_name: `产品${id}`,
    goods_pic: `/upload/goods/p${String(id).padStart(2, '0')}.png`,
    goods_brief: '极速到账',
    people_num: 10000 + id,
    amount: '1000-50000',
    h_amount: 50000,
    goods_feature_term: 30,
    goods_daily_interest: '0.05',
    goods_improve: '92%',
    ...extra,
  };
}

export const ok = (data: Record<string, Json>) => ({ code: 200, msg: 'ok', data });

/** Names on the product cards, full cards marked with a star. */
export function cardNames(page: PageView): string[] {
  return page
    .$$('.card')
    .map((c) => `${c.querySelector('.name')?.textContent ?? ''}${c.classList.contains('full') ? '*' : ''}`);
}

export function featureName(page: PageView): string | null {
  return page.$('.feature-title')?.textContent ?? null;
}

export function overlayShown(page: PageView): boolean {
  const el = page.$('.loading');
  return !!el && !el.hidden;
}

/** The refresh header's label, drawn beside the page root in its shadow root. */
export function refreshText(page: PageView): string | undefined {
  const shadow = page.root?.getRootNode() as ShadowRoot | undefined;
  return shadow?.querySelector('.kc-refresh-label')?.textContent ?? undefined;
}

export function refreshTime(page: PageView): string | undefined {
  const shadow = page.root?.getRootNode() as ShadowRoot | undefined;
  return shadow?.querySelector('.kc-refresh-time')?.textContent ?? undefined;
}

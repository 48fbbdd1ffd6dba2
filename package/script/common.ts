// Routines and tables shared by App A's pages: the request form of the service, the
// session store keys, and the app restart.
import type { Json, PageContext } from '../../container/types';

export const API = {
  test: '/api',
  sendCode: '/api/login/send_short_message',
  login: '/api/login/index',
  goods: '/api/list/goods',
  visit: '/api/list/goods_visit',
} as const;

/** Session store keys of App A. */
export type SessionKey =
  | 'url'
  | 'tokey'
  | 'uid'
  | 'token'
  | 'user'
  | 'loginphone'
  | 'secondsremained'
  | 'params_style'
  | 'return_params_style'
  | 'open_browser'
  | 'Pagerecord_url'
  | 'msg_win'
  | 'go_pay_price'
  | 'go_pay_show'
  | 'product'
  | 'ymgoods'
  | 'goods_name'
  | 'goods_pic'
  | 'fqtq_goods';

export interface Envelope {
  code: number | string;
  msg?: string;
  // Service data: read field by field and shown as text.
  data?: Record<string, unknown>;
}

export interface UserRecord {
  mobile?: string;
  version?: number | string;
  is_vip?: number | string;
  money?: number | string;
  [more: string]: unknown;
}

/** Back-key priorities: the launcher's handler takes a press over `frame0`'s. */
export const BACK_PRIORITY = { launcher: 1, frame0: 0 } as const;

export function getValue(ctx: PageContext, key: SessionKey): Json | undefined {
  return ctx.session.get(key);
}

export function setValue(ctx: PageContext, key: SessionKey, value: Json): void {
  ctx.session.set(key, value);
}

/** A stored value as text: an absent key and the empty text alike give "". */
export function getText(ctx: PageContext, key: SessionKey): string {
  const v = ctx.session.get(key);
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function isSet(ctx: PageContext, key: SessionKey): boolean {
  const v = ctx.session.get(key);
  return !(v === undefined || v === null || v === '' || v === false);
}

/** `code` is compared as text, so 200 and "200" are the same. */
export function codeIs(env: Envelope, code: string): boolean {
  return String(env.code) === code;
}

export interface ApiOptions {
  /** Send `uid` and `token` (every request but the two login requests). */
  session?: boolean;
  /** The list request's tab number. */
  page?: 0 | 1 | 2;
  /** Form fields; an endpoint without fields sends no body. */
  fields?: Record<string, string>;
}

/**
 * Sends one request in the service's form: POST to the base URL followed by the path
 * unchanged. The callback gets the envelope, or nothing when no envelope arrived.
 */
export function apiPost(
  ctx: PageContext,
  path: string,
  opts: ApiOptions,
  cb: (env: Envelope | undefined) => void,
): void {
  const headers: Record<string, string> = { tokey: getText(ctx, 'tokey') };
  if (opts.session) {
    headers.uid = getText(ctx, 'uid');
    headers.token = getText(ctx, 'token');
  }
  if (opts.page !== undefined) headers.page = String(opts.page);
  ctx.request(
    {
      url: getText(ctx, 'url') + path,
      method: 'post',
      headers,
      data: opts.fields && Object.keys(opts.fields).length ? { form: opts.fields } : undefined,
    },
    (reply) => {
      const env =
        reply && typeof reply === 'object' && !Array.isArray(reply)
          ? (reply as unknown as Envelope)
          : undefined;
      cb(env);
    },
  );
}

/** Restarts App A from its start page; the session store survives. */
export function Login_invalid(ctx: PageContext): void {
  ctx.device.restartApp();
}

/** Opens the page host with a page key or a goods triple and the two status-bar styles. */
export function openFrame_url(
  ctx: PageContext,
  name: string,
  params_style: string,
  return_params_style: string,
): void {
  setValue(ctx, 'params_style', params_style);
  setValue(ctx, 'return_params_style', return_params_style);
  ctx.openFrame({
    name: 'browser',
    url: 'html/browser',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { name },
    animation: 'movein',
  });
}

/** Opens the dialog frame with a dialog text over the whole window. */
export function Loading_dialog(ctx: PageContext, msg: string): void {
  ctx.openFrame({
    name: 'message',
    url: 'html/message',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    bgColor: 'rgba(0,0,0,0.1)',
    pageParam: { msg },
    animation: 'fade',
  });
}

/** Tells the three product tabs that the user record changed. */
export function refresh_home(ctx: PageContext): void {
  for (const frame of ['frame0', 'frame1', 'frame2']) ctx.send(frame, { key1: 'refresh' });
}

/**
 * The exit confirmation of a back-key handler, with a flag of its own page: the first
 * press asks, a second press within 2000 ms closes the app.
 */
export function exitConfirmation(ctx: PageContext): () => void {
  let armed = false;
  return () => {
    if (armed) {
      ctx.device.closeApp();
      return;
    }
    ctx.toast({ msg: '再按一次回到系统桌面', duration: 2000, location: 'bottom' });
    armed = true;
    ctx.setTimeout(() => {
      armed = false;
    }, 2000);
  };
}

/** Tells the page host to show a page key or a goods triple as the next step of its trail. */
export function Loading_new_page(ctx: PageContext, key: string): void {
  ctx.send('browser', { key1: 'jump', key2: key });
}

/** Tells the page host to show a page key whose step the caller has already cut off the trail. */
export function Loading_back_page(ctx: PageContext, key: string): void {
  ctx.send('browser', { key1: 'back', key2: key });
}

// The dialog texts and the display helpers are part of the shared script.
export * from './dialogs';
export { decimal_common, desensitization, encryptName, Format, getName, processName } from './display';

// The shop's one way to its service and its stored state: requests with the application
// key, the signed-in member, the delivery city, the ware-type cache and rich-text fitting.
// It keeps nothing itself; everything lives in the container's stores.
import type { HttpCallback, HttpRequest, Json, PageContext } from '../../container/types';
import { shopAppKey, shopBaseUrl } from './build-settings';

// ---- the service's records --------------------------------------------------------------

/** Identifiers come as text or number; they are compared loosely. */
export type Id = string | number;

export interface WareRecord {
  id: Id;
  name: string;
  unit?: string;
  description?: string;
  price: number;
  originPrice?: number;
  thumbnail?: string;
  /** Set by the app from the cart. */
  wareCount?: number;
  [more: string]: unknown;
}

export interface WareTypeRecord {
  id: Id;
  name: string;
  banner?: string;
  [more: string]: unknown;
}

export interface CityRecord {
  id: Id;
  name?: string;
  [more: string]: unknown;
}

export interface CartEntry extends WareRecord {
  wareCount: number;
  selected: boolean;
}

export interface CartRecord {
  totalPrice: number;
  totalCount: number;
  wareList: CartEntry[];
  [more: string]: unknown;
}

export interface MemberRecord {
  id?: Id;
  username?: string;
  avatar?: string;
  points?: number;
  balance?: number;
  [more: string]: unknown;
}

export interface ShopReply<T = unknown> {
  status?: number | string;
  data?: T;
  [more: string]: unknown;
}

export type ShopRequest = Omit<HttpRequest, 'url'> & { url?: string };
export type ShopCallback = (reply: ShopReply | undefined, err: Parameters<HttpCallback>[1]) => void;

/** Status codes the app acts on. */
export const STATUS = {
  sessionExpired: 4001,
  nameTaken: 4002,
  noSuchUser: 4004,
  wrongPassword: 4005,
} as const;

export const APP_KEY_HEADER = 'x-zavrel-dorv-key';
const JSON_TYPE = 'application/json; charset=utf-8';
const LOGOUT_TEXT = '登录已失效，请重新登录';

/** A reply counts only when it carries `data`: missing, null, false, 0 and the empty text do not. */
export function hasData<T = unknown>(reply: ShopReply | undefined): reply is ShopReply<T> & { data: T } {
  return !!reply && typeof reply === 'object' && !!reply.data;
}

/** The service base URL; a path alone is taken from the app's own origin. */
export function serviceBase(ctx: PageContext): string {
  return serviceBaseAt(ctx.device.appOrigin);
}

/** The service base URL for an app served from `origin`. */
export function serviceBaseAt(origin: string): string {
  const base = shopBaseUrl;
  if (/^[a-z][a-z\d+.-]*:/i.test(base)) return base;
  return new URL(base, origin).href;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const h of Object.keys(headers)) if (h.toLowerCase() === name.toLowerCase()) delete headers[h];
  headers[name] = value;
}

function readRecord<T>(ctx: PageContext, key: string): T | '' {
  return parseRecord<T>(ctx.prefs.get(key));
}

/** A stored record's text read back: the empty text for nothing stored or a damaged text. */
export function parseRecord<T>(text: string | null | undefined): T | '' {
  if (!text) return '';
  try {
    const value = JSON.parse(text) as T | null;
    // Only the app writes these, but a damaged store must not take a page down.
    return value === null || value === '' ? '' : value;
  } catch {
    return '';
  }
}

export interface Kn {
  /**
   * `cb` runs only while the asking page is open; `settled`, when given, runs first and
   * even after the page has closed, for what the app must learn of a write that went
   * through (the member may have left the page while it was under way).
   */
  ajax(req: ShopRequest, cb: ShopCallback, settled?: (reply: ShopReply | undefined) => void): void;
  getUserInfo(): MemberRecord | '';
  setUserInfo(user: MemberRecord | ''): void;
  getCurrentCityInfo(): CityRecord | '';
  setCurrentCityInfo(city: CityRecord): void;
  getWareTypeList(): WareTypeRecord[] | '';
  setWareTypeList(list: WareTypeRecord[]): void;
  fitRichText(markup: string, width: number): string;
  byId(id: string): HTMLElement | null;
}

const perPage = new WeakMap<PageContext, Kn>();

/** The helper bound to one page. */
export function kn(ctx: PageContext): Kn {
  let k = perPage.get(ctx);
  if (!k) {
    k = createKn(ctx);
    perPage.set(ctx, k);
  }
  return k;
}

/** The request as it goes to the container's client: the application key, the content type, the whole URL. */
export function shopHttpRequest(req: ShopRequest, base: string): HttpRequest {
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  setHeader(headers, APP_KEY_HEADER, shopAppKey);
  if (req.data?.body !== undefined) setHeader(headers, 'Content-Type', JSON_TYPE);
  return { ...req, headers, url: req.url ? base + req.url : '' };
}

function createKn(ctx: PageContext): Kn {
  return {
    ajax(req, cb, settled) {
      const sent = shopHttpRequest(req, serviceBase(ctx));
      // The login it goes out in.
      const member = ctx.prefs.get('userInfo');
      // The reply is the app's: an expired session is told even when the asking page has closed.
      ctx.app.request(sent, (reply, err) => {
        const env = reply as ShopReply | undefined;
        settled?.(env);
        ctx.whileOpen(() => cb(env, err));
        // Unless the stored member has changed since (a logout, another login): then it says
        // nothing of the login there is now.
        if (
          env &&
          String(env.status).trim() === String(STATUS.sessionExpired) &&
          ctx.prefs.get('userInfo') === member
        )
          sessionExpired(ctx);
      });
    },

    getUserInfo: () => readRecord<MemberRecord>(ctx, 'userInfo'),
    setUserInfo(user) {
      ctx.prefs.set('userInfo', user === '' ? '' : JSON.stringify(user));
    },
    getCurrentCityInfo: () => readRecord<CityRecord>(ctx, 'currentCity'),
    setCurrentCityInfo(city) {
      ctx.prefs.set('currentCity', JSON.stringify(city));
    },

    getWareTypeList() {
      const text = ctx.files.readText('WareTypeList');
      if (!text) return '';
      try {
        const list = JSON.parse(text) as Json;
        return Array.isArray(list) ? (list as unknown as WareTypeRecord[]) : '';
      } catch {
        return '';
      }
    },
    setWareTypeList(list) {
      ctx.files.writeText('WareTypeList', JSON.stringify(list));
    },

    fitRichText: (markup, width) => fitRichText(markup, width),

    byId(id) {
      for (const el of ctx.root.querySelectorAll<HTMLElement>('[id]')) if (el.id === id) return el;
      return ctx.root.id === id ? ctx.root : null;
    },
  };
}

/** One alert at a time for the whole app; its answer is the app's too, so no closed page can swallow it. */
function sessionExpired(ctx: PageContext): void {
  if (ctx.globals.get('didShowLogoutAlert')) return;
  ctx.globals.set('didShowLogoutAlert', true);
  ctx.prefs.set('userInfo', '');
  ctx.app.alert({ msg: LOGOUT_TEXT }, () => {
    ctx.globals.set('didShowLogoutAlert', false);
    ctx.closeToWin('root');
  });
}

/** Limits every picture of the markup to `width` pixels; our style comes first, so it wins. */
export function fitRichText(markup: string, width: number): string {
  if (typeof markup !== 'string') return '';
  const px = Number(width);
  if (!Number.isFinite(px)) return markup;
  return markup.replace(/<(img)(?=[\s/>]|$)/gi, `<$1 style="max-width:${px}px"`);
}

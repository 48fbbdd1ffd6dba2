// What Kestrune's content pages may do through the container's bridge. It loads with the
// bridge, at the first content page. Content pages steer the page host and answer its right
// button; they read what they show, write the three keys the host and the dialog frame read
// from them, and ask the app for the requests of their own service that they need. The
// session's login, key and trail stay out of their reach: the app adds them to a request.
import type { BridgePolicy, PageRequest } from '../container/bridge';
import type { Json, Params, SessionStore } from '../container/types';
import { isDialogName } from '../package/script/dialog-names';

const isRecord = (v: unknown): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text a page shows as it is: no markup, no control or line-separator characters. */
const plainText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length <= max && !/[<>&"'`\\\p{Cc}\u2028\u2029]/u.test(v);

/** A picture address of the service: a path of its own origin, or a web address. */
const pictureAddress = (v: unknown) =>
  typeof v === 'string' && v.length <= 300 && /^(\/(?!\/)|https?:\/\/)[^\s"'<>\\`]*$/i.test(v);

/** Fields of a product record as the service sends them; nothing else is kept for the dialog. */
const PRODUCT_FIELDS = new Set([
  'id',
  'goods_name',
  'goods_pic',
  'goods_brief',
  'people_num',
  'amount',
  'h_amount',
  'goods_feature_term',
  'goods_daily_interest',
  'goods_improve',
]);

function productRecord(v: unknown): boolean {
  if (!isRecord(v)) return false;
  return Object.entries(v).every(([k, x]) => {
    if (!PRODUCT_FIELDS.has(k)) return false;
    if (k === 'id')
      return (
        (Number.isSafeInteger(x) && (x as number) >= 0) || (typeof x === 'string' && /^\d{1,12}$/.test(x))
      );
    if (k === 'goods_pic') return x === '' || pictureAddress(x);
    return (typeof x === 'number' && Number.isFinite(x)) || plainText(x, 100);
  });
}

/**
 * Requests of the content pages' own service, by name, with the most characters each
 * field may hold. The service checks the values; these bound what a page can have sent.
 */
const REQUESTS: Record<string, Record<string, number>> = {
  account: {},
  offer: {},
  checkin: {},
  exchange: { score: 7 },
  withdraw: { amount: 10 },
  bind_card: { holder: 20, card: 19, bank: 20, phone: 11 },
  unbind_card: { id: 12 },
  alipay: { account: 40, name: 20 },
  task: { task: 20 },
};

const text = (session: SessionStore, key: string) => {
  const v = session.get(key);
  return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
};

function serviceRequest(name: string, fields: Params, session: SessionStore): PageRequest | undefined {
  if (!Object.hasOwn(REQUESTS, name)) return undefined;
  const allowed = REQUESTS[name];
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (!Object.hasOwn(allowed, k) || !plainText(v, allowed[k])) return undefined;
    form[k] = v;
  }
  const uid = text(session, 'uid');
  return {
    req: {
      url: `${text(session, 'url')}/api/content/${name}`,
      method: 'post',
      headers: { tokey: text(session, 'tokey'), uid, token: text(session, 'token') },
      data: Object.keys(form).length ? { form } : undefined,
    },
    // The service's user record is the one the app keeps, as after a visit; one that comes
    // back after another login is not this user's any more.
    keep(reply) {
      if (!isRecord(reply) || String(reply.code) !== '200' || !isRecord(reply.data)) return;
      const user = reply.data.user;
      if (isRecord(user) && text(session, 'uid') === uid) session.set('user', user);
    },
  };
}

export const contentBridge: BridgePolicy = {
  send: { browser: ['jump', 'back', 'edit'] },
  listen: ['mybankcard'],
  read: ['user', 'product', 'goods_name', 'goods_pic', 'fqtq_goods', 'go_pay_price', 'go_pay_show'],
  write: {
    // Three products of the service for the compensation dialog.
    fqtq_goods: (v) => Array.isArray(v) && v.length <= 3 && v.every(productRecord),
    go_pay_price: (v) => typeof v === 'string' && /^(\d{1,7}(\.\d{1,2})?)?$/.test(v),
    // The label of what is being paid for ("会员年卡"), shown as text.
    go_pay_show: (v) => plainText(v, 60),
  },
  closeOwnFrame: true,
  // The dialog frame, with a dialog of the catalogue by name only.
  open: {
    message: {
      frame: {
        url: 'html/message',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bgColor: 'rgba(0,0,0,0.1)',
        animation: 'fade',
        animationMs: 100,
      },
      params: (p) => Object.keys(p).length === 1 && isDialogName(p.msg),
    },
  },
  request: serviceRequest,
  back: true,
};

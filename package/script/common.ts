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

/**
 * Back-key priorities: the launcher's handler takes a press over `frame0`'s, and a dialog
 * on screen takes it over both (the press dismisses the dialog as its close control would).
 */
export const BACK_PRIORITY = { dialog: 2, launcher: 1, frame0: 0 } as const;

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
    animationFrom: 'bottom',
    animationMs: 100,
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
    animationMs: 100,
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

// ---- page table ----------------------------------------------------------------------

/** How the page host's header looks for one page key. */
export interface PageRow {
  title: string;
  /** Name of a theme variable of the page host. */
  background: string;
  adptcolor: string;
  fontcolor: string;
  righttitle: string;
  /** No row sets it; the right button then keeps its default colour. */
  rightcolor?: string;
  /** Back-button picture, relative to the host page. */
  header_img: string;
}

const pageRow = (title: string, background = '--themeblueBG'): PageRow => ({
  title,
  background,
  adptcolor: 'rgba(0,0,0,.1)',
  fontcolor: '#FFFFFF',
  righttitle: '',
  header_img: '../image/vector_arrow_left_bold_white.png',
});

/** Shared configuration: the page table and the payment result texts. */
export const config = {
  pageconfig: {
    collection: {
      members: pageRow('会员权益'),
      Refund: pageRow('申请退款'),
      audit: pageRow('退款审核中'),
      // A product page's title is the product's name; the bare key is the list of all products.
      goods: pageRow('全部下款产品'),
      payba: pageRow('VIP专属', '--themevipBG'),
      identity: pageRow('实名认证'),
      continuePay: pageRow('继续支付'),
      freeAssessment: pageRow('免费评估'),
      estimate: pageRow('智能评估额度'),
      redbao: pageRow('拒就赔红包'),
      myBankCard: pageRow('银行卡编辑'),
      product: pageRow('下款通道'),
      redpacklist: pageRow('每日领红包'),
      balance: pageRow('我的余额'),
      taskList: pageRow('任务列表'),
      help: pageRow('帮助中心'),
      giftBagList: pageRow('会员礼包'),
      settings: pageRow('更多设置'),
      dcsettings: pageRow('更多设置'),
      login: pageRow('登陆'),
      my: pageRow('个人中心'),
      centermarket: pageRow('客服中心'),
      bankcard: pageRow('添加收款银行卡'),
      Bankfail: pageRow('绑定失败'),
      alipay: pageRow('添加支付宝'),
      scoreInfoList: pageRow('积分明细'),
      moneyInfoList: pageRow('账单'),
      usescore: pageRow('零钱兑换'),
      protocol_a: pageRow('用户注册协议'),
      protocol_b: pageRow('会员权益购买协议'),
      protocol_c: pageRow('免责声明'),
      protocol_d: pageRow('信息授权服务协议'),
      protocol_e: pageRow('隐私协议'),
      // Opened by the dialog frame and named by the back actions; looks like `identity`.
      information: pageRow('完善个人信息'),
    } as Record<string, PageRow>,
    retcode: {
      code: {
        9000: '支付成功',
        8000: '请查询商户订单列表中订单的支付状态',
        4000: '订单支付失败',
        5000: '重复请求',
        6001: '中途取消支付操作',
        6002: '网络连接出错',
        6004: '请查询商户订单列表中订单的支付状态',
      } as Record<string, string>,
    },
  },
};

/** The row of a page key; keys are case-sensitive and only own rows count. */
export function pageRowOf(key: string): PageRow | undefined {
  const table = config.pageconfig.collection;
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The page host's jump event: shows a page key or a goods triple. */
export function Loading_new_page(ctx: PageContext, name: string): void {
  ctx.send('browser', { key1: 'jump', key2: name });
}

/** The page host's back event: shows a page key whose trail the sender has shortened. */
export function Loading_back_page(ctx: PageContext, name: string): void {
  ctx.send('browser', { key1: 'back', key2: name });
}

// The display helpers are part of the shared script. The dialog texts live beside it in
// ./dialogs, built once when a page that shows or opens dialogs first loads them, so that
// the launcher's start-up does not carry them; the dialog frame also takes a name.
export { decimal_common, desensitization, encryptName, Format, getName, processName } from './display';

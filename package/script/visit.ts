// The product visit that the list frames and the dialog frame share: report the visit,
// keep what the reply says, then hand the product to the caller's open rule.
import type { Json, PageContext } from '../../container/types';
import { API, apiPost, codeIs, Login_invalid, refresh_home, setValue } from './common';
import { isRecord, NETWORK_TOAST, shown } from './values';

export type OpenRule = (name: unknown, address: unknown) => void;

/** The page-host name of a product page. */
export const goodsTriple = (name: unknown, address: unknown) => `goods>${shown(name)}>${shown(address)}`;

/** An address whose first four characters are exactly "http" opens as a web page. */
export const isWebAddress = (address: unknown) => shown(address).slice(0, 4) === 'http';

export function visitGoods(ctx: PageContext, id: unknown, open: OpenRule, onNoReply?: () => void): void {
  apiPost(ctx, API.visit, { session: true, fields: { product_id: shown(id), type: '1' } }, (env) => {
    if (!env) {
      // No reply is no verdict on the login: say so and let the user tap again.
      ctx.toast(NETWORK_TOAST);
      onNoReply?.();
      return;
    }
    if (!codeIs(env, '200')) {
      ctx.toast({ msg: '登陆失效', duration: 2000, location: 'middle' });
      ctx.setTimeout(() => Login_invalid(ctx), 2000);
      return;
    }
    const data = isRecord(env.data) ? env.data : {};
    if (isRecord(data.user)) {
      setValue(ctx, 'user', data.user as Json);
      refresh_home(ctx);
    }
    setValue(ctx, 'goods_name', (data.goods_name ?? '') as Json);
    setValue(ctx, 'goods_pic', (data.goods_pic ?? '') as Json);
    open(data.goods_name, data.goods_url);
  });
}

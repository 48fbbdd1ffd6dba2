// App A's showcase: the product lists of the three tabs, the product visit, and the
// products' own web pages that the page host loads.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { header, sessionUser, userRecord } from './auth';

export interface GoodsOptions {
  db: Db;
  deps: Deps;
}

/**
 * A k_goods row as SELECT returns it, cast without a runtime check, so a renamed column shows up
 * as undefined here. pic_absolute and has_page are numbers read as flags. amount, daily_interest
 * and pass_rate are text printed as stored: the page adds a percent sign to daily_interest but
 * none to pass_rate.
 */
export interface GoodsRow {
  id: number;
  slug: string;
  goods_name: string;
  pic: string;
  pic_absolute: number;
  goods_brief: string;
  people_num: number;
  amount: string;
  h_amount: number;
  term_days: number;
  daily_interest: string;
  pass_rate: string;
  has_page: number;
  intro: string;
}

interface NoticeRow {
  notice_id: number;
  people: string;
  goods_name: string;
  amount: number;
}

/**
 * The outcome travels in code inside the body. The two list routes never set an HTTP status, so a
 * refusal with code 403 or 404 still goes out as HTTP 200.
 */
type Envelope = { code: number; msg: string; data?: Record<string, unknown> };

const EXPIRED: Envelope = { code: 403, msg: '登录已失效，请重新登录' };
/**
 * Used for its type alone, to limit the names the list helper accepts. The values must equal the
 * text stored in k_goods_lists.list, and productPages repeats 'ymgoods' in its own SQL.
 */
const LISTS = ['topproduct', 'product', 'ymgoods'] as const;
/** Pictures under assets/kestrune/avatars/. */
const AVATARS = 8;

/** The origin of absolute addresses in replies, or undefined for relative ones. */
export const requestOrigin = (req: FastifyRequest): string | undefined => req.publicOrigin;

/**
 * The origin is added only when the row asks for it and one is known. pageAddress differs: it adds
 * the origin whenever there is one.
 */
function pictureAddress(g: GoodsRow, origin: string | undefined): string {
  const path = `/upload/${g.pic}`;
  return g.pic_absolute && origin ? origin + path : path;
}

/** Whoever applied is shown by one of the demo avatars. */
function avatarAddress(noticeId: number): string {
  // Derived from the notice's id, so a notice keeps its picture wherever it stands in the scroll.
  // Ids 1 to 8 give a01 to a08, and 9 starts again at a01; the sum expects ids from 1 upwards.
  return `/upload/avatars/a${String(((noticeId - 1) % AVATARS) + 1).padStart(2, '0')}.png`;
}

/** The product's web page; empty for a product without one (the membership path). */
function pageAddress(g: GoodsRow, origin: string | undefined): string {
  if (!g.has_page) return '';
  const path = `/products/${g.slug}.html`;
  return origin ? origin + path : path;
}

/** The product record as the app reads it. */
export function productRecord(g: GoodsRow, origin: string | undefined) {
  // The keys are the reply's contract, so a renamed column must be mapped here. slug, intro and
  // the two flags stay out of the reply.
  return {
    id: g.id,
    goods_name: g.goods_name,
    goods_pic: pictureAddress(g, origin),
    goods_brief: g.goods_brief,
    people_num: g.people_num,
    amount: g.amount,
    h_amount: g.h_amount,
    goods_feature_term: g.term_days,
    goods_daily_interest: g.daily_interest,
    goods_improve: g.pass_rate,
  };
}

/** A form field as text, or undefined when missing, repeated or not text. */
function field(body: unknown, name: string): string | undefined {
  // An array also passes this check, but looking up a field name on it gives undefined, so it ends
  // as a missing field.
  if (!body || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

export const goodsRoutes: FastifyPluginAsync<GoodsOptions> = async (app, { db, deps }) => {
  // Prepared once at registration and shared by both routes, so the k_ tables must exist before
  // this plugin is registered.
  const q = {
    listed: db.prepare(
      `SELECT g.* FROM k_goods_lists l JOIN k_goods g ON g.id = l.goods_id
       WHERE l.page = ? AND l.list = ? ORDER BY l.pos`,
    ),
    notices: db.prepare(
      `SELECT g.goods_name, n.id AS notice_id, n.people, n.amount FROM k_notices n
       JOIN k_goods g ON g.id = n.goods_id ORDER BY n.pos`,
    ),
    bulletin: db.prepare('SELECT markup FROM k_bulletins WHERE active = 1 ORDER BY id DESC LIMIT 1').pluck(),
    goods: db.prepare('SELECT * FROM k_goods WHERE id = ?'),
    // Whether this was the user's first visit of the product: a new row has a count of 1.
    recordVisit: db
      .prepare(
        `INSERT INTO k_visits (user_id, goods_id, type, first_at, last_at, count) VALUES (@user, @goods, @type, @at, @at, 1)
         ON CONFLICT (user_id, goods_id) DO UPDATE SET last_at = excluded.last_at, count = count + 1
         RETURNING count`,
      )
      .pluck(),
    countApplicant: db.prepare('UPDATE k_goods SET people_num = people_num + 1 WHERE id = ?'),
    // A first application starts the user on the verification path.
    startVerification: db.prepare('UPDATE k_users SET is_vip = 1 WHERE id = ? AND is_vip = 0'),
    user: db.prepare('SELECT * FROM k_users WHERE id = ?'),
  };

  app.post('/api/list/goods', async (req): Promise<Envelope> => {
    const user = sessionUser(db, req, deps.clock);
    if (!user) return EXPIRED;
    const pageText = header(req, 'page');
    // One digit exactly, so Number below cannot give NaN: '3' and '01' are both refused. The
    // session is checked first, so an expired user gets 403 even with a bad page.
    if (!/^[012]$/.test(pageText)) return { code: 400, msg: '参数错误：page 应为 0、1 或 2' };
    const page = Number(pageText);
    const origin = requestOrigin(req);
    const list = (name: (typeof LISTS)[number]) =>
      (q.listed.all(page, name) as GoodsRow[]).map((g) => productRecord(g, origin));
    const data: Record<string, unknown> = { product: list('product'), ymgoods: list('ymgoods') };
    // Pages 1 and 2 leave these two keys out altogether rather than sending empty lists.
    if (page === 0) {
      data.topproduct = list('topproduct');
      data.scroll = (q.notices.all() as NoticeRow[]).map((n) => ({
        people: n.people,
        goods_name: n.goods_name,
        amount: n.amount,
        goods_pic: avatarAddress(n.notice_id),
      }));
    }
    // The newest active bulletin wins when several are active; with none, the key is still sent as
    // an empty string.
    if (page === 1) data.bulletin = (q.bulletin.get() as string | undefined) ?? '';
    return { code: 200, msg: 'ok', data };
  });

  app.post('/api/list/goods_visit', async (req): Promise<Envelope> => {
    const user = sessionUser(db, req, deps.clock);
    if (!user) return EXPIRED;
    const id = field(req.body, 'product_id');
    const type = field(req.body, 'type');
    // type must be the text '1'; a JSON number 1 fails because field returns strings only. Up to
    // nine digits keep the id well inside the range a number holds exactly.
    if (!id || !/^\d{1,9}$/.test(id) || type !== '1') return { code: 400, msg: '参数错误' };
    const g = q.goods.get(Number(id)) as GoodsRow | undefined;
    if (!g) return { code: 404, msg: '产品不存在' };
    // The visit, the applicant count and the user's flag commit together or not at all. A user's
    // first visit returns a count of 1 and raises people_num; the second returns 2 and leaves it
    // alone, so people_num grows once per user and product.
    const changed = db.transaction(() => {
      const first = q.recordVisit.get({ user: user.id, goods: g.id, type, at: deps.clock.now() }) === 1;
      if (first) q.countApplicant.run(g.id);
      // Runs on repeat visits too, but its is_vip = 0 condition makes changes 0 once the flag is
      // set, so the result is true only for the visit that set it.
      return q.startVerification.run(user.id).changes > 0;
    })();
    const origin = requestOrigin(req);
    const data: Record<string, unknown> = {
      goods_name: g.goods_name,
      goods_pic: pictureAddress(g, origin),
      goods_url: pageAddress(g, origin),
    };
    // Read again because user was loaded before the update and still holds the old is_vip.
    if (changed) data.user = userRecord(q.user.get(user.id) as typeof user);
    return { code: 200, msg: 'ok', data };
  });
};

/**
 * One pass over the text, so the ampersands it puts in are not escaped a second time. Quotes are
 * included because the picture name lands inside a quoted attribute.
 */
const escapeHtml = (s: string | number) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * A product's own page: plain markup of ours, no script. A product that is full for today
 * takes no application: it says so where the button would be.
 */
export function productPage(g: GoodsRow, full = false): string {
  // Each product value in the template goes through e; a newly added field must do the same, since
  // the text comes straight from the database.
  const e = escapeHtml;
  // The button works without script: its link sets the fragment to done, and the :target rule then
  // shows the hidden confirmation. The id, the link and that rule must change together. No request
  // is sent by the click.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${e(g.goods_name)}</title>
<style>
*{box-sizing:border-box}
body{margin:0;background:#f4f6fa;color:#1d2129;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.hero{padding:22px 20px 56px;background:linear-gradient(135deg,#2d6bf6,#5a8dff);color:#fff}
.brand{display:flex;align-items:center;gap:12px}
.brand img{width:48px;height:48px;border-radius:14px;background:#fff}
.brand h1{margin:0;font-size:20px}
.brand p{margin:2px 0 0;font-size:12px;opacity:.85}
.quota{margin:-40px 16px 0;padding:18px;border-radius:16px;background:#fff;box-shadow:0 8px 24px rgba(31,61,130,.08);text-align:center}
.quota small{color:#646e7a}
.quota strong{display:block;margin:4px 0 12px;font-size:36px;color:#f0521f;letter-spacing:1px}
.facts{display:grid;grid-template-columns:repeat(3,1fr);border-top:1px dashed #eef0f4;padding-top:12px}
.facts div{display:flex;flex-direction:column;font-size:12px;color:#646e7a}
.facts b{font-size:15px;color:#1d2129}
section{margin:14px 16px 0;padding:16px;border-radius:16px;background:#fff}
h2{margin:0 0 10px;font-size:16px}
ol{margin:0;padding:0;list-style:none;display:flex;justify-content:space-between;counter-reset:s}
ol li{flex:1;text-align:center;font-size:12px;color:#4e5969;counter-increment:s}
ol li::before{content:counter(s);display:block;width:28px;height:28px;margin:0 auto 6px;border-radius:50%;background:#eaf0ff;color:#2d6bf6;line-height:28px;font-weight:600}
.apply{display:block;margin:22px 16px 10px;height:46px;border-radius:23px;background:linear-gradient(90deg,#ff9a3d,#ff6a3d);color:#fff;font-size:16px;font-weight:600;line-height:46px;text-align:center;text-decoration:none;box-shadow:0 6px 14px rgba(255,106,61,.3)}
.apply.closed{margin-bottom:4px;background:#eef0f4;box-shadow:none;color:#4e5969}
.done{display:none;margin:0 16px;padding:12px;border-radius:12px;background:#e8f8ef;color:#137544;text-align:center}
.done:target{display:block}
.note{margin:14px 20px 28px;font-size:12px;color:#656d7c;text-align:center}
</style></head><body>
<main><div class="hero"><div class="brand"><img src="/upload/${e(g.pic)}" alt=""><div><h1>${e(g.goods_name)}</h1><p>${e(g.goods_brief)} · ${e(g.people_num)}人已申请</p></div></div></div>
<div class="quota"><small>最高可借（元）</small><strong>${e(g.h_amount)}</strong>
<div class="facts"><div><b>${e(g.amount)}</b>额度（元）</div><div><b>${e(g.term_days)}天</b>期限</div><div><b>${e(g.daily_interest)}%</b>日利率</div></div></div>
<section><h2>产品介绍</h2><p>${e(g.intro)}</p><p>通过率 ${e(g.pass_rate)}，审核结果以短信通知为准。</p></section>
<section><h2>申请流程</h2><ol><li>填写资料</li><li>智能审核</li><li>签约放款</li></ol></section>
${
  full
    ? '<p class="apply closed" role="status">今日名额已满</p><p class="note">可先申请其他产品</p>'
    : '<a class="apply" href="#done">立即申请</a>\n<p class="done" id="done">申请已提交，请留意短信通知</p>'
}
<p class="note">本页为演示服务的产品页面 · 贷款有风险，借款需谨慎</p></main>
</body></html>`;
}

/** The products' web pages, outside the client-key check: the page host loads them as plain pages. */
export const productPages: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const bySlug = db.prepare('SELECT * FROM k_goods WHERE slug = ? AND has_page = 1');
  // Being in the 'ymgoods' list of any page marks a product as full; pluck gives 1 or undefined,
  // which the route turns into a boolean.
  const isFull = db
    .prepare("SELECT 1 FROM k_goods_lists WHERE goods_id = ? AND list = 'ymgoods' LIMIT 1")
    .pluck();
  app.get<{ Params: { file: string } }>('/products/:file', async (req, reply) => {
    // A stored slug must fit this pattern, lowercase letters, digits and hyphens up to 40 long, or
    // its page cannot be reached.
    const m = /^([a-z0-9-]{1,40})\.html$/.exec(req.params.file);
    const g = m ? (bySlug.get(m[1]) as GoodsRow | undefined) : undefined;
    // A malformed name, an unknown slug and a product without a page all end here with the same
    // answer.
    if (!g) return reply.callNotFound();
    // The policy allows just what the template uses: images from the same origin and the inline
    // style block. A script or web font added to the page would be blocked until the policy
    // changes too. no-cache makes the browser ask again, so the applicant count and the full state
    // are not shown stale.
    return reply
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; frame-ancestors 'self'",
      )
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(productPage(g, !!isFull.get(g.id)));
  });
};

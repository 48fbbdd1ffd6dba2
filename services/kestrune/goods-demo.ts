// Demo data of App A's showcase: loan products of our own, what each tab lists, the
// recent applications and the bulletin. Pictures are under assets/kestrune/goods/.
import type { Db } from '../db';

/**
 * One product before it becomes a row of `k_goods`. The field names are also the named parameters
 * of the insert in `seedGoods`, so a renamed field has to be renamed there too.
 */
export interface DemoProduct {
  /**
   * Key by which the lists and notices below refer to a product, and the name of its page at
   * `/products/<slug>.html`. The page route takes lowercase letters, digits and hyphens, at most
   * 40 of them.
   */
  slug: string;
  name: string;
  /**
   * Path below `/upload/`, such as `goods/p01.png`.
   */
  pic: string;
  /** The reply carries the picture as an absolute address on the request's origin. */
  absolutePic: boolean;
  brief: string;
  /**
   * Starting count of applicants; a user's first visit to the product adds one.
   */
  people: number;
  /**
   * Range as display text. Its upper end is repeated as a number in `highest`: '2000-50000' goes
   * with 50000, and the two have to be changed together.
   */
  amount: string;
  highest: number;
  /** Days. */
  term: number;
  /**
   * Percent without the sign, which the product page adds; `passRate` brings its own sign.
   */
  dailyRate: string;
  passRate: string;
  /** False: no web page of its own; the app offers a membership instead. */
  hasPage: boolean;
  /**
   * Shown on the product's own page; the list records leave it out.
   */
  intro: string;
}

/**
 * Builds a product from positional values. `n` becomes a two-digit picture name, so 1 gives
 * `goods/p01.png` and 16 gives `goods/p16.png`. With no flags the picture address is relative and
 * the product has a page.
 */
const p = (
  slug: string,
  name: string,
  n: number,
  brief: string,
  people: number,
  amount: string,
  highest: number,
  term: number,
  dailyRate: string,
  passRate: string,
  intro: string,
  flags: { absolutePic?: boolean; hasPage?: boolean } = {},
): DemoProduct => ({
  slug,
  name,
  pic: `goods/p${String(n).padStart(2, '0')}.png`,
  absolutePic: flags.absolutePic ?? false,
  brief,
  people,
  amount,
  highest,
  term,
  dailyRate,
  passRate,
  hasPage: flags.hasPage ?? true,
  intro,
});

/**
 * The order matters: ids rise in it, and the content pages' channel list takes the first eight
 * products with a page by id. That gives qinghe to nuanyang without zuanshi, which has no page. A
 * product put in earlier would push the eighth one out.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  p(
    'qinghe',
    '青禾贷',
    1,
    '新户专享',
    182_634,
    '2000-50000',
    50000,
    30,
    '0.03',
    '96%',
    '凭身份证即可申请，纯线上审核，最快3分钟到账。',
  ),
  p(
    'shandian',
    '闪电借',
    2,
    '秒批秒到',
    256_019,
    '1000-20000',
    20000,
    14,
    '0.05',
    '93%',
    '额度随借随还，按日计息，提前还款不收手续费。',
    {
      absolutePic: true,
    },
  ),
  p(
    'anxin',
    '安心花',
    3,
    '正规持牌',
    98_411,
    '3000-80000',
    80000,
    90,
    '0.02',
    '91%',
    '持牌机构放款，息费透明，无任何前置收费。',
  ),
  p(
    'zuanshi',
    '钻石卡贷',
    4,
    '会员专享',
    45_220,
    '10000-200000',
    200000,
    180,
    '0.02',
    '88%',
    '会员专属大额产品，开通会员后优先审核。',
    {
      hasPage: false,
    },
  ),
  p(
    'xingxuan',
    '星选分期',
    5,
    '低息分期',
    132_775,
    '5000-100000',
    100000,
    360,
    '0.025',
    '90%',
    '最长可分12期，每期还款压力更小。',
    {
      absolutePic: true,
    },
  ),
  p(
    'yuanbao',
    '元宝周转',
    6,
    '工薪可借',
    76_503,
    '1000-30000',
    30000,
    60,
    '0.04',
    '94%',
    '有稳定收入即可申请，资料简单，审核快。',
  ),
  p(
    'qianbao',
    '钱包快贷',
    7,
    '极速到账',
    210_348,
    '500-10000',
    10000,
    7,
    '0.06',
    '97%',
    '小额应急首选，手机号实名即可借款。',
  ),
  p(
    'huojian',
    '火箭借款',
    8,
    '当天放款',
    167_902,
    '2000-60000',
    60000,
    30,
    '0.035',
    '92%',
    '工作日当天放款，周末也能审核。',
    {
      absolutePic: true,
    },
  ),
  p(
    'nuanyang',
    '暖阳贷',
    9,
    '不查征信',
    58_117,
    '1000-15000',
    15000,
    21,
    '0.05',
    '89%',
    '无需复杂资料，按时还款可提升额度。',
  ),
  p(
    'yuanshan',
    '远山分期',
    10,
    '会员提额',
    39_804,
    '5000-150000',
    150000,
    270,
    '0.022',
    '86%',
    '开通会员后解锁更高额度与更长分期。',
    {
      hasPage: false,
    },
  ),
  p(
    'qingliu',
    '清流借',
    11,
    '随借随还',
    121_630,
    '1000-40000',
    40000,
    45,
    '0.04',
    '93%',
    '额度循环使用，还款后可立即再借。',
    {
      absolutePic: true,
    },
  ),
  p(
    'jinyaoshi',
    '金钥匙贷',
    12,
    '大额低息',
    64_285,
    '20000-300000',
    300000,
    360,
    '0.018',
    '85%',
    '适合有房有车用户，额度高、利率低。',
  ),
  p(
    'xiaohuomiao',
    '小火苗',
    13,
    '学生勿扰',
    301_457,
    '500-8000',
    8000,
    14,
    '0.06',
    '95%',
    '今日名额已满，明日10点开放申请。',
  ),
  p(
    'wenying',
    '稳盈贷',
    14,
    '国企员工',
    88_090,
    '10000-120000',
    120000,
    180,
    '0.02',
    '90%',
    '今日名额已满，可先预约下一批审核。',
    {
      absolutePic: true,
    },
  ),
  p(
    'xinyuan',
    '心愿借',
    15,
    '女性专享',
    73_366,
    '1000-50000',
    50000,
    60,
    '0.03',
    '92%',
    '今日名额已满，明日优先为您审核。',
  ),
  p(
    'huangguan',
    '皇冠尊享贷',
    16,
    '今日推荐',
    412_908,
    '5000-200000',
    200000,
    360,
    '0.02',
    '98%',
    '平台精选合作机构，综合年化利率透明可查，最高可借20万元。',
  ),
];

/** What each tab lists, by product slug, in order. */
export const DEMO_LISTS: Record<0 | 1 | 2, { topproduct: string[]; product: string[]; ymgoods: string[] }> = {
  0: {
    topproduct: ['huangguan'],
    product: ['qinghe', 'shandian', 'anxin', 'zuanshi', 'xingxuan', 'yuanbao', 'qianbao', 'huojian'],
    ymgoods: ['xiaohuomiao', 'wenying'],
  },
  1: {
    topproduct: [],
    product: ['nuanyang', 'yuanshan', 'qingliu', 'jinyaoshi', 'shandian', 'xingxuan'],
    ymgoods: ['xinyuan'],
  },
  2: {
    topproduct: [],
    product: ['anxin', 'qianbao', 'qingliu', 'yuanbao', 'huangguan'],
    ymgoods: ['wenying'],
  },
};

/**
 * Recent applications in the order they are shown. `people` is stored already masked, and `slug`
 * has to name one of the products above, since the row stores that product's id.
 */
export const DEMO_NOTICES: { people: string; slug: string; amount: number }[] = [
  { people: '138****2231', slug: 'qinghe', amount: 8000 },
  { people: '159****0746', slug: 'huangguan', amount: 50000 },
  { people: '186****5519', slug: 'shandian', amount: 3000 },
  { people: '137****8802', slug: 'anxin', amount: 20000 },
  { people: '152****3370', slug: 'xingxuan', amount: 12000 },
  { people: '189****1164', slug: 'qianbao', amount: 2000 },
  { people: '135****9025', slug: 'huojian', amount: 15000 },
  { people: '177****4418', slug: 'yuanbao', amount: 6000 },
];

/**
 * Markup rather than text: the list reply for page 1 passes it on as stored. The
 * `marquee-with-options` class is part of what the tests expect.
 */
export const DEMO_BULLETIN =
  '<div class="marquee-with-options">新用户首借享<b>7天免息</b>，最高可借<span style="color:#ff6a3d;font-weight:600">200000</span>元' +
  '&nbsp;&nbsp;·&nbsp;&nbsp;按时还款可提升额度&nbsp;&nbsp;·&nbsp;&nbsp;谨防诈骗：平台不会以任何理由要求您先行转账</div>';

/** Fills the showcase tables of a new database. */
export function seedGoods(db: Db): void {
  const addProduct = db.prepare(
    `INSERT INTO k_goods (slug, goods_name, pic, pic_absolute, goods_brief, people_num, amount, h_amount,
       term_days, daily_interest, pass_rate, has_page, intro)
     VALUES (@slug, @name, @pic, @absolutePic, @brief, @people, @amount, @highest, @term, @dailyRate,
       @passRate, @hasPage, @intro)`,
  );
  // Ids come from the inserts, so products go in first; the lists and notices look their ids up
  // here by slug.
  const idOf = new Map<string, number>();
  for (const g of DEMO_PRODUCTS) {
    // The two flags are turned into 1 and 0, the form in which the queries test them (`has_page =
    // 1`).
    const r = addProduct.run({ ...g, absolutePic: g.absolutePic ? 1 : 0, hasPage: g.hasPage ? 1 : 0 });
    idOf.set(g.slug, Number(r.lastInsertRowid));
  }
  const addListed = db.prepare('INSERT INTO k_goods_lists (page, list, goods_id, pos) VALUES (?, ?, ?, ?)');
  // Object keys come back as strings, hence `Number(page)` below. An empty list, like `topproduct`
  // of page 1, adds no rows.
  for (const [page, lists] of Object.entries(DEMO_LISTS))
    for (const [list, slugs] of Object.entries(lists))
      slugs.forEach((slug, pos) => {
        // `pos` is the place in the array and the sort key of the list query: on page 0,
        // `shandian` is stored in `product` at 1. A slug that is no product's would arrive here as
        // undefined instead of an id.
        addListed.run(Number(page), list, idOf.get(slug), pos);
      });
  const addNotice = db.prepare('INSERT INTO k_notices (people, goods_id, amount, pos) VALUES (?, ?, ?, ?)');
  // The array index becomes `pos`, so the first notice gets 0 and leads the scroll.
  DEMO_NOTICES.forEach((n, pos) => {
    addNotice.run(n.people, idOf.get(n.slug), n.amount, pos);
  });
  // `active` is left to the column's default; the list route reads the newest row where it is 1.
  db.prepare('INSERT INTO k_bulletins (markup) VALUES (?)').run(DEMO_BULLETIN);
}

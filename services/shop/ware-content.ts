// A ware's carousel pictures and its long description: our own pictures of the ware (on its
// plate, on a board, packed for delivery) and a few paragraphs about its kind, how to keep it
// and how it comes. Everything from the catalogue is escaped; the markup is ours.
import type { FastifyRequest } from 'fastify';
import { TYPES } from './catalogue-data';
import { pictureUrl } from './urls';

interface ContentWare {
  name: string;
  unit: string | null;
  description: string;
  picture: string;
  origin: string;
  type_id: number;
}

/** The further views of every ware picture, rendered beside it. */
const VIEWS = ['board', 'bag'];

export function warePictures(req: FastifyRequest, picture: string): string[] {
  const base = picture.replace(/\.png$/, '');
  return [picture, ...VIEWS.map((v) => `${base}_${v}.jpg`)].map((file) => pictureUrl(req, 'wares', file));
}

/** What a shopper wants to know about each type: where it comes from and how to keep it. */
const ABOUT: Record<string, { story: string; keep: string }> = {
  水果: {
    story: '每一批水果都在成熟适采时从果园直接采摘，经过人工挑选，剔除磕碰和过小的果子，当天进入冷链仓。',
    keep: '常温阴凉处可存放2～3天；想吃得更久，装袋后放入冰箱冷藏，食用前半小时取出口感更好。',
  },
  蔬菜: {
    story: '蔬菜来自合作基地，清晨采收、午前预冷，到您手中时依旧水灵，每批都经过农残快检。',
    keep: '去掉外层黄叶后用保鲜袋装好冷藏，叶菜建议2天内食用，根茎类可存放一周左右。',
  },
  肉禽: {
    story: '肉禽均来自有检疫合格证明的正规屠宰场，分割后立即真空包装，全程0～4℃冷链运输。',
    keep: '收货后请立即冷藏，2天内烹饪；暂不食用的请分成小份冷冻，解冻后不宜再次冷冻。',
  },
  海鲜: {
    story: '海鲜产地直发，捕捞后快速分拣，冰鲜或鲜活打包，确保到家时依然新鲜。',
    keep: '冰鲜海鲜请当天烹饪；鲜活贝类可用淡盐水静置吐沙，放冰箱冷藏不超过一天。',
  },
  乳品: {
    story: '乳品从工厂到门店全程冷藏，我们只上架临近生产日期的批次，保证新鲜口感。',
    keep: '开封前按包装要求冷藏或常温存放，开封后请冷藏并在48小时内饮用完毕。',
  },
  烘焙: {
    story: '烘焙食品每日现烤，清晨出炉后当天配送，不添加多余防腐剂，保留麦香与黄油香。',
    keep: '常温密封可存放1～2天；吃不完的面包可切片冷冻，食用前稍加烘烤即可恢复松软。',
  },
  饮料: {
    story: '饮料均为品牌正品，经销渠道直供，批次清晰可查，夏天冰镇后风味更佳。',
    keep: '请避光常温存放，避免高温暴晒；开封后尽快饮用，冷藏不超过24小时。',
  },
  零食: {
    story: '零食精选口碑品牌与小众好物，定期更新口味，独立小包装，方便随身携带。',
    keep: '开封后请密封防潮，放于阴凉干燥处，并在包装标注的保质期内食用。',
  },
  粮油: {
    story: '粮油选自主产区，米面当季新粮，油品压榨工艺清晰标注，一家人吃得放心。',
    keep: '米面请密封存放于阴凉干燥处，防潮防虫；食用油开封后盖紧瓶盖，避光保存。',
  },
  日用: {
    story: '日用百货挑选实用耐用的品牌好物，与生鲜一起配送，一次下单就能补齐家中所需。',
    keep: '请存放于干燥通风处，远离儿童与火源，按包装上的说明使用。',
  },
};

const FRESH = new Set(['水果', '蔬菜', '肉禽', '海鲜', '乳品', '烘焙']);

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function wareContent(req: FastifyRequest, w: ContentWare): string {
  const e = escapeHtml;
  const type = TYPES.find((t) => t.id === w.type_id)?.name ?? '';
  const about = ABOUT[type] ?? ABOUT.日用;
  const [plate, board, bag] = warePictures(req, w.picture).map(e);
  const name = e(w.name);
  const delivery = FRESH.has(type)
    ? '下单后由就近门店拣货，保温箱加冰袋冷链配送，最快30分钟送达；签收时如发现品质问题，可直接拒收。'
    : '下单后由就近门店拣货打包，最快30分钟送达；商品如有破损或与描述不符，可联系客服退换。';
  return [
    `<p><b>${name}</b>　${e(w.description)}。</p>`,
    `<p>${about.story}</p>`,
    `<p><img src="${board}" alt="${name}" width="600" height="600"></p>`,
    `<p><b>产地：</b>${e(w.origin)}<br><b>规格：</b>${e(w.unit ?? '按份')}</p>`,
    `<p><b>挑选与保存</b><br>${about.keep}</p>`,
    `<p><img src="${plate}" alt="${name}" width="600" height="600"></p>`,
    `<p><b>配送说明</b><br>${delivery}</p>`,
    `<p><img src="${bag}" alt="${name}" width="600" height="600"></p>`,
    '<p><i>温馨提示：图片仅供参考，商品以实物为准；如有疑问可随时联系在线客服。</i></p>',
  ].join('');
}

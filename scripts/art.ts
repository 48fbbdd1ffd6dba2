// Renders our SVG artwork under art/ to the pictures that the package and the demo services ship.
//   node --import tsx scripts/art.ts            render everything
//   node --import tsx scripts/art.ts wares/     render only outputs whose path contains the text
// The SVG's width and height are its size on the phone in CSS pixels; `scale` is the pixel density.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(import.meta.dirname, '..');
// ImageMagick proper, for JPEG, GIF and PNG recompression.
const CONVERT = '/usr/bin/convert';

interface Job {
  /** SVG source, relative to art/. */
  src: string;
  /** Output, relative to the repository root; its extension decides the format. */
  out: string;
  /** Pixels per CSS pixel. */
  scale: number;
  /** GIF only: frames of one turn, drawn by rotating the source about its centre. */
  frames?: number;
  /** Composes the source onto a template first (wares on their plate). */
  compose?: (svg: string) => string;
}

const K = 'package/kestrune';
const S = 'package/shop';
const IMG = 'package/image';

/** App A ("Kestrune"): 3x for icons, 2x for the large pictures whose sizes the page layout names. */
const kestrune: Job[] = [
  ['logo', 3],
  ['ic_login_bg1', 2],
  ['ic_login_bg2', 2],
  ['ic_login_phone', 3],
  ['ic_login_sms', 3],
  ['ic_login_clear', 3],
  ['ic_login_cb_s', 3],
  ['ic_home_uns', 3],
  ['ic_home_s', 3],
  ['ic_member_uns', 3],
  ['ic_member_s', 3],
  ['ic_home_mine_uns', 3],
  ['ic_home_mine_s', 3],
  ['bulletin', 3],
  ['icon-yiman.4a7c00f', 3],
  ['loading', 3],
  ['left_back', 3],
  ['vector_arrow_left_bold_white', 3],
  ['ic_home_dialog_chacha', 3],
  ['ic_vip', 3],
  ['ic_success', 3],
  ['ic_fail', 3],
  ['com_view_member_dialog', 2],
  ['ic_dialog_home', 2],
  ['fuchuang', 2],
  ['ic_dialog_return', 2],
  ['dialog_bg@2x.977c9139', 2],
  // Drawn on the 696 x 860 grid of its tap zones, one pixel per grid unit.
  ['ic_dialog_back', 1],
].map(([name, scale]) => ({ src: `${K}/${name}.svg`, out: `${IMG}/${name}.png`, scale: Number(scale) }));
kestrune.push({ src: `${K}/head.svg`, out: `${IMG}/head.jpg`, scale: 3 });

/** App B (the shop), all at 3x except the two placeholders, sized for the largest place they fill. */
const shopNames = [
  'back',
  'accounthelp',
  'arrow_down',
  'home_membercenter',
  'minus',
  'add',
  'refresh',
  'buynow',
  'buy',
  'confirm',
  'share_timeline',
  'share_friend',
  'order_off',
  'order_on',
  'select_off',
  'select_on',
  'shoppingcart_empty',
  'icon_balance_pay',
  'icon_wxpay',
  'icon_alipay',
  'icon_address',
  'item_user_address_right',
  'icon_order',
  'arrow_right',
  'order_pay',
  'recommend',
  'myorder_0',
  'myorder_0_select',
  'myorder_1',
  'myorder_1_select',
  'myorder_2',
  'myorder_2_select',
  'myorder_empty',
  'coupon_background',
  'logo_apple',
  'logo_wx',
  'about',
  'account_0',
  'account_0_select',
  'account_1',
  'account_1_select',
  'account_2',
  'account_2_select',
  'recharge_top',
  'recharge_bottom',
  'recharge_tag',
  'recharge_button',
  'address_empty',
  'user',
  'service',
  'icon_user_coupon',
  'personal_myorder',
  'personal_account',
  'personal_coupon',
  'personal_address',
  'personal_message',
  'personal_service',
  'personal_setting',
];
const shop: Job[] = [
  ...shopNames.map((name) => ({ src: `${S}/${name}.svg`, out: `${IMG}/${name}.png`, scale: 3 })),
  // 750 pixels: it also stands in for the ware page's square carousel, the window's width.
  { src: `${S}/default_square.svg`, out: `${IMG}/default_square.png`, scale: 5 },
  { src: `${S}/default_rect.svg`, out: `${IMG}/default_rect.png`, scale: 2 },
  { src: `${S}/loading.svg`, out: `${IMG}/loading.gif`, scale: 3, frames: 12 },
];

interface Ware {
  name: string;
  label: string;
  category: string;
}
const catalogue: Ware[] = JSON.parse(readFileSync(join(root, 'art/services/wares/catalogue.json'), 'utf8'));

/** Soft tint of the plate behind each ware, by category. */
const plateTint: Record<string, string> = {
  水果: '#fff1e6',
  蔬菜: '#eef8e8',
  肉禽: '#fdeceb',
  海鲜: '#e8f4fb',
  乳品: '#eef3fb',
  烘焙: '#fbf1e4',
  饮料: '#e9f7f5',
  零食: '#fdf3df',
  粮油: '#f7f3e6',
  日用: '#f0effa',
};
const template = (name: string) => readFileSync(join(root, `art/services/wares/${name}.svg`), 'utf8');
const plate = () => template('_plate');

/** Words on the further pictures: fresh food comes straight from its origin, in the cold. */
const fresh = new Set(['水果', '蔬菜', '肉禽', '海鲜', '乳品', '烘焙']);
const viewWords = (category: string) => ({
  __RIBBON__: fresh.has(category) ? '产地直采' : category === '日用' ? '品质好物' : '正品保障',
  __SEAL1__: fresh.has(category) ? '冷链' : '极速',
  __SEAL2__: fresh.has(category) ? '配送' : '送达',
});

/** The carousel's further pictures of a ware: on a wooden board, and packed for delivery. */
const wareViews = [
  { template: '_board', suffix: 'board' },
  { template: '_bag', suffix: 'bag' },
];

/** Installed-app icons of both apps (art/web/, drawn 192 wide): 192 and 512 pixels, each plain and maskable. */
const installIcons: Job[] = ['kestrune', 'kestrune-maskable', 'shop', 'shop-maskable'].flatMap((name) =>
  [192, 512].map((px) => ({ src: `web/${name}.svg`, out: `web/icons/${name}-${px}.png`, scale: px / 192 })),
);

const services: Job[] = [
  // Tab icons of both apps, 48 pixels wide.
  { src: `${K}/logo.svg`, out: 'services/assets/favicon/kestrune.ico', scale: 0.4 },
  { src: `${S}/about.svg`, out: 'services/assets/favicon/shop.ico', scale: 0.32 },
  ...Array.from({ length: 16 }, (_, i) => {
    const name = `p${String(i + 1).padStart(2, '0')}`;
    return { src: `services/goods/${name}.svg`, out: `services/assets/kestrune/goods/${name}.png`, scale: 3 };
  }),
  ...Array.from({ length: 8 }, (_, i) => {
    const name = `a${String(i + 1).padStart(2, '0')}`;
    return {
      src: `services/avatars/${name}.svg`,
      out: `services/assets/kestrune/avatars/${name}.png`,
      scale: 2,
    };
  }),
  ...catalogue.map((ware) => ({
    src: `services/wares/${ware.name}.svg`,
    out: `services/assets/shop/wares/${ware.name}.png`,
    scale: 2,
    compose: (item: string) =>
      plate()
        .replaceAll('__TINT__', plateTint[ware.category] ?? '#f4f4f4')
        .replaceAll('__ITEM__', dataUri(item)),
  })),
  ...catalogue.flatMap((ware) =>
    wareViews.map((view) => ({
      src: `services/wares/${ware.name}.svg`,
      out: `services/assets/shop/wares/${ware.name}_${view.suffix}.jpg`,
      scale: 2,
      compose: (item: string) =>
        Object.entries(viewWords(ware.category)).reduce(
          (svg, [mark, words]) => svg.replaceAll(mark, words),
          template(view.template)
            .replaceAll('__TINT__', plateTint[ware.category] ?? '#f4f4f4')
            .replaceAll('__ITEM__', dataUri(item)),
        ),
    })),
  ),
  ...[
    'all',
    'fruit',
    'vegetable',
    'meat',
    'seafood',
    'dairy',
    'bakery',
    'drinks',
    'snacks',
    'grain',
    'daily',
  ].flatMap((name) =>
    // The PNG for databases made before the WebP, which the shop's lists show at a quarter of its weight.
    ['png', 'webp'].map((ext) => ({
      src: `services/banners/${name}.svg`,
      out: `services/assets/shop/banners/${name}.${ext}`,
      scale: 2,
    })),
  ),
];

function dataUri(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** Reads a source and inlines the SVG files it references, so that pictures can be built of pictures. */
function loadSvg(path: string, depth = 0): string {
  if (depth > 4) throw new Error(`${path}: pictures nested too deep`);
  const text = readFileSync(path, 'utf8');
  return text.replace(/href="([^"#:]+\.svg)"/g, (_, ref: string) => {
    const inner = resolve(dirname(path), ref);
    if (!existsSync(inner)) throw new Error(`${relative(root, path)}: missing ${ref}`);
    return `href="${dataUri(loadSvg(inner, depth + 1))}"`;
  });
}

function cssSize(svg: string, src: string): { width: number; height: number } {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(open)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(open)?.[1]);
  if (!width || !height) throw new Error(`${src}: the <svg> needs width and height`);
  return { width, height };
}

const fontFiles = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
].filter((f) => existsSync(f));

function renderPng(svg: string, pixelWidth: number): { png: Buffer; width: number; height: number } {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: pixelWidth },
    font: {
      // The two Noto CJK files are all our text needs; without them, fall back to whatever is installed.
      loadSystemFonts: fontFiles.length === 0,
      fontFiles,
      defaultFontFamily: 'Noto Sans CJK SC',
      sansSerifFamily: 'Noto Sans CJK SC',
    },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'error',
  });
  const img = r.render();
  return { png: img.asPng(), width: img.width, height: img.height };
}

function magick(args: string[], input?: Buffer): Buffer {
  if (!existsSync(CONVERT))
    throw new Error(`ImageMagick is needed at ${CONVERT} (apt-get install imagemagick)`);
  return execFileSync(CONVERT, args, { input, maxBuffer: 64 * 1024 * 1024 });
}

/** Lossless recompression; ImageMagick picks a palette by itself when the colours allow it. */
function optimisePng(png: Buffer): Buffer {
  const smaller = magick(
    ['png:-', '-strip', '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', 'png:-'],
    png,
  );
  return smaller.length < png.length ? smaller : png;
}

function rotated(svg: string, angle: number, cx: number, cy: number): string {
  return svg
    .replace(/(<svg\b[^>]*>)/, `$1<g transform="rotate(${angle} ${cx} ${cy})">`)
    .replace(/<\/svg>\s*$/, '</g></svg>');
}

function runJob(job: Job): { out: string; bytes: number; width: number; height: number } {
  const srcPath = join(root, 'art', job.src);
  let svg = loadSvg(srcPath);
  if (job.compose) svg = job.compose(svg);
  const size = cssSize(svg, job.src);
  const pixelWidth = Math.round(size.width * job.scale);
  const outPath = join(root, job.out);
  mkdirSync(dirname(outPath), { recursive: true });
  const ext = extname(job.out).toLowerCase();

  let bytes: Buffer;
  let width: number;
  let height: number;
  if (ext === '.gif') {
    const frames = job.frames ?? 12;
    const dir = mkdtempSync(join(tmpdir(), 'art-gif-'));
    try {
      const files: string[] = [];
      for (let i = 0; i < frames; i++) {
        const frame = renderPng(
          rotated(svg, (360 / frames) * i, size.width / 2, size.height / 2),
          pixelWidth,
        );
        ({ width, height } = frame);
        const file = join(dir, `f${String(i).padStart(3, '0')}.png`);
        writeFileSync(file, frame.png);
        files.push(file);
      }
      // GIF keeps one bit of transparency: edges are cut at half coverage.
      bytes = magick([
        '-delay',
        String(Math.round(100 / frames)),
        '-loop',
        '0',
        '-dispose',
        'background',
        ...files,
        '-channel',
        'A',
        '-threshold',
        '50%',
        '+channel',
        'gif:-',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } else {
    const out = renderPng(svg, pixelWidth);
    ({ width, height } = out);
    if (ext === '.png') bytes = optimisePng(out.png);
    else if (ext === '.jpg' || ext === '.jpeg') bytes = magick(['png:-', ...jpegArgs(), 'jpeg:-'], out.png);
    else if (ext === '.webp') bytes = magick(['png:-', '-strip', '-quality', '85', 'webp:-'], out.png);
    // Browser tab icons: one file with the sizes tabs and bookmarks ask for.
    else if (ext === '.ico') bytes = icoOf([48, 32, 16].map((px) => renderPng(svg, px).png));
    else throw new Error(`${job.out}: no format for ${ext}`);
  }
  writeFileSync(outPath, bytes!);
  return { out: job.out, bytes: bytes!.length, width: width!, height: height! };
}

/** An icon file of PNG pictures (every browser of the last decade reads PNG entries). */
function icoOf(pngs: Buffer[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach((png, i) => {
    const at = 6 + 16 * i;
    // The PNG's own size, from its header chunk; 0 stands for 256.
    head.writeUInt8(png.readUInt32BE(16) & 0xff, at);
    head.writeUInt8(png.readUInt32BE(20) & 0xff, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs]);
}

function jpegArgs(): string[] {
  return ['-background', 'white', '-flatten', '-strip', '-quality', '90', '-sampling-factor', '4:2:0'];
}

/** Sources that no job renders are probably forgotten in the lists above. */
function unusedSources(jobs: Job[]): string[] {
  const used = new Set(jobs.map((j) => j.src));
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, 'art', dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else if (entry.name.endsWith('.svg') && !entry.name.startsWith('_') && !used.has(rel)) found.push(rel);
    }
  };
  walk('');
  return found;
}

function main(): void {
  const filter = process.argv[2] ?? '';
  const all = [...kestrune, ...shop, ...installIcons, ...services];
  const jobs = all.filter((j) => j.out.includes(filter) || j.src.includes(filter));
  if (jobs.length === 0) throw new Error(`no picture matches "${filter}"`);
  let total = 0;
  for (const [i, job] of jobs.entries()) {
    const r = runJob(job);
    total += r.bytes;
    console.log(
      `[${i + 1}/${jobs.length}] ${r.out.padEnd(52)} ${`${r.width}x${r.height}`.padStart(9)} ${(r.bytes / 1024).toFixed(1).padStart(7)} KB`,
    );
  }
  console.log(`${jobs.length} pictures, ${(total / 1024 / 1024).toFixed(2)} MB`);
  if (!filter) for (const src of unusedSources(all)) console.warn(`not rendered: art/${src}`);
}

main();

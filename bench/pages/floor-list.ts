// A floor for the shop's long lists, built and served as the bare page is: what scrolling
// through a category must cost at the least. It asks for the pages the category frame asks
// for (same query, headers and credentials), draws the type's banner and the same cells with
// the same styles and thumbnails, and keeps only the cells near the view in the page:
// recycled, placed by offset, changed in steps on the frame after a scroll. No framework, no container
// and no module shared with the apps (only the cells' style sheet as text), so that their
// own files stay as they are.
//   /floor-list.html?type=1          the category frame (10 a page)
//   /floor-list.html?limit=20        the home page's list of every type (20 a page)
import cellCss from '../../package/components/ware-cell.css?inline';

const settings = __BUILD_SETTINGS__;
const base = new URL(settings.shopBaseUrl, location.origin).href;
const KEY = { 'x-zavrel-dorv-key': settings.shopAppKey };

const params = new URLSearchParams(location.search);
const LIMIT = Number(params.get('limit')) || 10;
const typeParam = params.get('type') ?? '';
/** The frame sends its type's id as a number; the home page's "全部" is the empty text. */
const wareTypeId: number | '' = typeParam === '' ? '' : Number(typeParam);
const supportAreaId = Number(params.get('area') ?? 1);
/** As the lists do: the next page is asked for when the end is this near. */
const END_THRESHOLD = 1200;
/**
 * The drawn cells change in steps of this many pixels of scrolling: a frame that changes the
 * page costs style, layout, paint and layering of the list whether one cell changes or six,
 * so most frames of a quick scroll change nothing.
 */
const STEP = 720;
/** Pixels of cells drawn beyond the view, ahead of the scroll and behind it, at the least. */
const AHEAD = 360;
const BEHIND = 120;

const placeholder = new URL('../../package/image/default_square.png', import.meta.url).href;
const addIcon = new URL('../../package/image/add.png', import.meta.url).href;

const style = document.createElement('style');
style.textContent = `${cellCss}
html,body{margin:0;height:100%;overflow:hidden}
body{font:14px/1.4 "Noto Sans CJK SC",-apple-system,"PingFang SC","Noto Sans SC",sans-serif;color:#333;
  background:#f5f5f7;-webkit-font-smoothing:antialiased}
button{border:0;padding:0;margin:0;background:none;color:inherit;font:inherit;-webkit-tap-highlight-color:transparent}
.floor-nav{position:fixed;left:0;right:0;top:0;height:44px;display:flex;align-items:center;justify-content:center;
  background:#e3007f;color:#fff}
.floor-back{position:absolute;left:16px;top:14px;width:12px;height:12px;border:solid #fff;border-width:0 0 2.5px 2.5px;
  transform:rotate(45deg)}
.floor-title{margin:0;font-size:17px;font-weight:600}
.ware-list{position:fixed;left:0;right:0;top:44px;bottom:0;overflow-y:auto;overflow-anchor:none}
.floor-head img{display:block;width:100%;height:auto}
.floor-body{position:relative;contain:size layout style}
.floor-cell{position:absolute;left:0;right:0;top:0;display:flow-root;contain:layout style}
.floor-cell.sized{height:var(--cell-h);contain:size layout style}
.floor-cell.parked{visibility:hidden}
`;
document.head.append(style);

interface Ware {
  name?: unknown;
  unit?: unknown;
  description?: unknown;
  price?: unknown;
  originPrice?: unknown;
  thumbnail?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/** Quoted, so no character of the address can end the value. */
const cssUrl = (src: string) =>
  `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;

const list = document.getElementById('list') as HTMLElement;
const head = list.querySelector('.floor-head') as HTMLElement;
const body = list.querySelector('.floor-body') as HTMLElement;
const footer = list.querySelector('.list-footer') as HTMLElement;

const wares: Ware[] = [];
let ended = false;
let loading = false;
let failed = false;
let cellH = 120;
let measured = false;
let headH = 0;
let footH = 0;
let viewH = list.clientHeight;
let lastTop = 0;

interface Cell {
  el: HTMLElement;
  thumb: HTMLElement;
  name: Text;
  unit: Text;
  desc: Text;
  price: Text;
  origin: HTMLElement;
  originText: Text;
  index: number;
  thumbSrc: string;
  parked: boolean;
}

const drawn = new Map<number, Cell>();
const spare: Cell[] = [];

const sizes = new ResizeObserver((entries) => {
  for (const e of entries) {
    const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
    if (e.target === list) viewH = e.contentRect.height;
    else if (e.target === head) headH = h;
    else if (e.target === footer) footH = h;
    else if (h > 0 && !measured) {
      // Every cell is as tall as any other: one measured is all of them.
      measured = true;
      cellH = h;
      sizes.unobserve(e.target);
      body.style.setProperty('--cell-h', `${h}px`);
      for (const c of [...drawn.values(), ...spare]) c.el.classList.add('sized');
      for (const [i, c] of drawn) place(c, i);
    }
  }
  schedule();
});
sizes.observe(list);
sizes.observe(head);
sizes.observe(footer);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, ...kids: Node[]) {
  const e = document.createElement(tag);
  e.className = cls;
  e.append(...kids);
  return e;
}

function makeCell(): Cell {
  const name = document.createTextNode('');
  const unit = document.createTextNode('');
  const desc = document.createTextNode('');
  const price = document.createTextNode('');
  const originText = document.createTextNode('');
  const thumb = el('div', 'ware-thumb');
  const origin = el('span', 'ware-origin', originText);
  const add = el('button', 'count-btn add');
  add.type = 'button';
  add.setAttribute('aria-label', '增加');
  add.style.backgroundImage = cssUrl(addIcon);
  const cell = el(
    'div',
    'ware-cell',
    thumb,
    el('div', 'ware-name', name, el('span', 'ware-unit', unit)),
    el('div', 'ware-desc', desc),
    el('div', 'ware-foot', el('span', 'ware-price', price), origin),
    el('div', 'ware-count', add),
  );
  const wrap = el('div', measured ? 'floor-cell sized' : 'floor-cell', cell);
  body.append(wrap);
  if (!measured) sizes.observe(wrap);
  return {
    el: wrap,
    thumb,
    name,
    unit,
    desc,
    price,
    origin,
    originText,
    index: -1,
    thumbSrc: '',
    parked: false,
  };
}

const setText = (node: Text, value: string) => {
  if (node.data !== value) node.data = value;
};

function fill(c: Cell, ware: Ware, index: number) {
  c.index = index;
  setText(c.name, `${text(ware.name)} `);
  setText(c.unit, text(ware.unit));
  setText(c.desc, text(ware.description));
  setText(c.price, `￥${text(ware.price)}`);
  const hasOrigin = ware.originPrice !== undefined && ware.originPrice !== null;
  if (c.origin.hidden === hasOrigin) c.origin.hidden = !hasOrigin;
  setText(c.originText, hasOrigin ? `￥${text(ware.originPrice)}` : '');
  const src = text(ware.thumbnail);
  if (src !== c.thumbSrc) {
    c.thumbSrc = src;
    // The picture over its placeholder, which shows while it loads and when it fails.
    c.thumb.style.backgroundImage = src ? `${cssUrl(src)}, ${cssUrl(placeholder)}` : cssUrl(placeholder);
  }
  place(c, index);
  if (c.parked) {
    c.parked = false;
    c.el.classList.remove('parked');
  }
}

function place(c: Cell, index: number) {
  c.el.style.top = `${index * cellH}px`;
}

let frame = 0;
function schedule() {
  if (!frame) frame = requestAnimationFrame(draw);
}

/** Runs on the frame: reads the scroll position (layout is clean here), then writes. */
function draw() {
  frame = 0;
  const scrollTop = list.scrollTop;
  const down = scrollTop >= lastTop;
  lastTop = scrollTop;
  const top = scrollTop - headH;
  const from = Math.max(0, Math.floor(Math.floor((top - (down ? BEHIND : AHEAD)) / STEP) * (STEP / cellH)));
  const to = Math.min(
    wares.length,
    Math.ceil(Math.ceil((top + viewH + (down ? AHEAD : BEHIND)) / STEP) * (STEP / cellH)),
  );
  for (const [i, c] of drawn)
    if (i < from || i >= to) {
      drawn.delete(i);
      spare.push(c);
    }
  for (let i = from; i < to; i++) {
    if (drawn.has(i)) continue;
    const c = spare.pop() ?? makeCell();
    fill(c, wares[i], i);
    drawn.set(i, c);
  }
  for (const c of spare)
    if (!c.parked) {
      c.parked = true;
      c.el.classList.add('parked');
    }
  const height = `${wares.length * cellH}px`;
  if (body.style.height !== height) {
    body.style.height = height;
    body.dataset.cells = String(wares.length);
  }
  const foot = failed ? '加载数据失败' : ended ? '没有啦！' : '加载中...';
  if (footer.textContent !== foot) footer.textContent = foot;
  const nearEnd = scrollTop + viewH >= headH + wares.length * cellH + footH - END_THRESHOLD;
  // The request starts in a task after this frame, so it never lengthens it.
  if (nearEnd && !ended && !loading && !failed) {
    loading = true;
    setTimeout(loadPage, 0);
  }
}

function loadPage() {
  fetch(`${base}wares/getWareList`, {
    method: 'POST',
    headers: { ...KEY, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ supportAreaId, wareTypeId, skip: wares.length, limit: LIMIT }),
    credentials: 'include',
  })
    .then((res) => res.json() as Promise<{ status?: number; data?: unknown }>)
    .then((reply) => {
      if (reply.status !== 200 || !Array.isArray(reply.data)) throw new Error('no wares');
      const page = reply.data as Ware[];
      wares.push(...page);
      ended = page.length < LIMIT;
    })
    .catch(() => {
      // Asked again on the next scroll near the end.
      failed = true;
    })
    .finally(() => {
      loading = false;
      schedule();
    });
}

list.addEventListener(
  'scroll',
  () => {
    failed = false;
    schedule();
  },
  { passive: true },
);

// The type's banner and name, which the frame gets from the home page's list of types.
fetch(`${base}wareTypes/getWareTypeList`, { headers: KEY, credentials: 'include' })
  .then((res) => res.json() as Promise<{ data?: { id?: unknown; name?: unknown; banner?: unknown }[] }>)
  .then((reply) => {
    const types = reply.data ?? [];
    const type = types.find((t) => t.id === wareTypeId) ?? types[0];
    if (!type) return;
    const title = el('h1', 'floor-title', document.createTextNode(text(type.name)));
    document.querySelector('.floor-nav')?.append(title);
    const banner = text(type.banner);
    if (!banner) return;
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.src = banner;
    head.append(img);
  })
  .catch(() => {});

schedule();

// The content pages behind Kestrune's page keys, at the address the page host asks for
// (`/html/<key>.html`). Every key of the page table but `login`, whose page is in the package.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { CONTENT_PAGES, CONTENT_TITLES } from './content-pages';
import { requestOrigin } from './goods';

const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'none'; base-uri 'none'; frame-ancestors 'self'";

const escapeHtml = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

interface ChannelRow {
  slug: string;
  goods_name: string;
  pic: string;
  goods_brief: string;
  amount: string;
  term_days: number;
  pass_rate: string;
  full: number;
}

/** The products that have a web page, as tappable channels (a jump with a goods triple). */
function channels(rows: ChannelRow[], origin: string | undefined): string {
  return `<ul class="channels">${rows
    .map(
      (g) =>
        `<li${g.full ? ' class="full"' : ''}><a href="#" data-goods-name="${escapeHtml(g.goods_name)}" data-goods-url="${escapeHtml(
          `${origin ?? ''}/products/${g.slug}.html`,
        )}"><img src="/upload/${escapeHtml(g.pic)}" alt=""><div><b>${escapeHtml(g.goods_name)}</b><small><span>${escapeHtml(
          g.goods_brief,
        )}</span> <span>期限${escapeHtml(g.term_days)}天</span> <span>通过率${escapeHtml(g.pass_rate)}</span></small></div><em>${
          g.full ? '今日名额已满' : escapeHtml(g.amount)
        }</em></a></li>`,
    )
    .join('')}</ul>`;
}

/**
 * The app's display helpers (masking of numbers and names), as the content pages load
 * them: one classic script that sets `window.kcDisplay`, made once from the package's own
 * source so the pages show data exactly as the app would.
 */
function displayScript(): string {
  const source = readFileSync(join(import.meta.dirname, '../../package/script/display.ts'), 'utf8');
  return transformSync(source, {
    loader: 'ts',
    format: 'iife',
    globalName: 'kcDisplay',
    target: 'es2020',
    minify: true,
  }).code;
}

export function contentPage(key: string, products: string): string {
  const page = CONTENT_PAGES[key];
  const title = CONTENT_TITLES[key] ?? '';
  // The host's header shows the title; a page without a hero of its own still names itself to screen readers.
  const heading = page.body.includes('<h1') ? '' : `<h1 class="sr-only">${escapeHtml(title)}</h1>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${title ? `${escapeHtml(title)} - ` : ''}Kestrune</title><link rel="stylesheet" href="/content/pages.css"></head>
<body data-page="${escapeHtml(key)}"${page.role ? ` data-role="${page.role}"` : ''}${page.state ? ' data-state' : ''}${
    page.task ? ` data-task="${escapeHtml(page.task)}"` : ''
  }>
<main>${heading}${page.body.replace('{{products}}', products)}</main>
<script src="/content/kc-bridge.js"></script><script src="/content/display.js"></script>
<script src="/content/pages.js"></script></body></html>`;
}

export const contentPages: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  // A product is full for today where a list shows it among the full ones.
  const products = (all: boolean) =>
    db.prepare(
      `SELECT slug, goods_name, pic, goods_brief, amount, term_days, pass_rate,
         EXISTS (SELECT 1 FROM k_goods_lists l WHERE l.goods_id = g.id AND l.list = 'ymgoods') AS full
       FROM k_goods g WHERE has_page = 1 ${all ? '' : 'AND NOT full'} ORDER BY full, id ${all ? '' : 'LIMIT 8'}`,
    );
  // The list of all products, and the channels that match: those with places left.
  const listed = { goods: products(true), product: products(false) };
  const display = displayScript();
  app.get('/content/display.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(display),
  );

  app.get<{ Params: { file: string } }>('/html/:file', async (req, reply) => {
    const m = /^([A-Za-z_]{1,40})\.html$/.exec(req.params.file);
    const key = m?.[1];
    if (!key || !Object.hasOwn(CONTENT_PAGES, key)) return reply.callNotFound();
    const shown = CONTENT_PAGES[key].body.includes('{{products}}')
      ? channels((key === 'goods' ? listed.goods : listed.product).all() as ChannelRow[], requestOrigin(req))
      : '';
    return reply
      .header('content-security-policy', POLICY)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(contentPage(key, shown));
  });
};

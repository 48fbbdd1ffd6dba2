import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../package/script/common';
import { DIALOGS } from '../../package/script/dialogs';
import { contentBridge } from '../../web/app-a-bridge';
import { loadConfig } from '../config';
import { type Db, openDb } from '../db';
import { recordingSms, secureRandom, systemClock } from '../deps';
import { buildServer } from '../server';
import { CONTENT_PAGES } from './content-pages';

let db: Db;
let app: Awaited<ReturnType<typeof buildServer>>;
beforeAll(async () => {
  db = openDb(':memory:');
  app = await buildServer({
    config: loadConfig({ STATIC_DIR: 'no-such-dir', ALLOWED_HOSTS: 'loans.test' }),
    db,
    deps: { clock: systemClock, random: secureRandom, sms: recordingSms() },
  });
});
afterAll(async () => {
  await app.close();
  db.close();
});

const keys = Object.keys(config.pageconfig.collection);
const get = (url: string) => app.inject({ method: 'GET', url, headers: { host: 'loans.test' } });

describe('content pages', () => {
  it('every page key but login has a page whose links lead to page keys or product pages', async () => {
    for (const key of keys.filter((k) => k !== 'login')) {
      const res = await get(`/html/${key}.html`);
      expect(res.statusCode, key).toBe(200);
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
      expect(res.body).not.toMatch(/<script>|\son\w+=/);
      const links = res.body.matchAll(
        /data-(?:jump|back|form)="([^"]*)"|data-(?:done|on-\d+)="jump:([^"]*)"/g,
      );
      for (const m of links) expect(keys, `${key} links to ${m[0]}`).toContain(m[1] ?? m[2]);
      // What a page asks the service for is a request the app lets it ask for.
      for (const [, name] of res.body.matchAll(/data-request="([^"]*)"/g))
        expect(
          contentBridge.request?.(name, {}, new Map() as never),
          `${key} asks for ${name}`,
        ).toBeDefined();
      for (const [, name] of res.body.matchAll(/data-dialog="([^"]*)"/g))
        expect(Object.keys(DIALOGS), `${key} offers ${name}`).toContain(name);
      for (const [, url] of res.body.matchAll(/data-goods-url="([^"]*)"/g))
        expect(url).toMatch(/^http:\/\/loans\.test\/products\/[a-z0-9-]+\.html$/);
    }
  });

  it('a person reaches every page key from the steps the membership offer opens, by links and offers', () => {
    // The offer's steps; the membership offers of the pages lead to the steps of the longer table.
    const offered = ['kthy_msg', 'home_msg', 'home_msg_new', 'home_msg_newb'];
    const byOffer = ['identity', 'information', 'bankcard', 'estimate', 'members'];
    const seen = new Set(['identity', 'bankcard', 'estimate']);
    const queue = [...seen];
    for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
      const body = CONTENT_PAGES[key]?.body ?? '';
      const next = [
        ...body.matchAll(/data-(?:jump|form)="([^"]*)"|data-(?:done|on-\d+)="jump:([^"]*)"/g),
      ].map((m) => m[1] ?? m[2]);
      if (offered.some((name) => body.includes(`data-dialog="${name}"`))) next.push(...byOffer);
      for (const k of next.filter((k) => !seen.has(k))) {
        seen.add(k);
        queue.push(k);
      }
    }
    expect(keys.filter((k) => !seen.has(k))).toEqual([]);
  });

  it('the product channels link to pages the server has', async () => {
    const body = (await get('/html/product.html')).body;
    const urls = [...body.matchAll(/data-goods-url="([^"]*)"/g)].map((m) => new URL(m[1]).pathname);
    // Without this check the loop below would pass on a page with no channels.
    expect(urls.length).toBeGreaterThan(2);
    for (const path of urls) expect((await get(path)).statusCode).toBe(200);
  });

  it('a product full for today takes no application, on its page and in the list of all products', async () => {
    const full = db
      .prepare(
        "SELECT DISTINCT g.slug, g.goods_name FROM k_goods g JOIN k_goods_lists l ON l.goods_id = g.id WHERE l.list = 'ymgoods'",
      )
      .all() as { slug: string; goods_name: string }[];
    expect(full.length).toBeGreaterThan(0);
    for (const g of full) {
      const page = (await get(`/products/${g.slug}.html`)).body;
      expect(page, g.slug).toContain('今日名额已满');
      expect(page, g.slug).not.toContain('申请已提交');
    }
    expect((await get('/products/qinghe.html')).body).toContain('申请已提交');
    const all = (await get('/html/goods.html')).body;
    for (const g of full) expect(all).toMatch(new RegExp(`${g.goods_name}</b>.*?<em>今日名额已满</em>`));
    expect((await get('/html/product.html')).body).not.toContain('今日名额已满');
  });

  it('serves the app’s display helpers as one classic script the pages mask numbers with', async () => {
    const res = await get('/content/display.js');
    expect(res.headers['content-type']).toMatch(/javascript/);
    const masked = runInNewContext(
      `${res.body};[kcDisplay.desensitization('13812345678'),kcDisplay.processName('张三丰'),
        kcDisplay.Format('2020-05-26','yyyy-MM-dd'),kcDisplay.Format(7,'yyyy'),new Date(NaN).Format('yyyy-MM-dd'),
        new Date(2020,4,26).Format('yyyy-MM-dd')]`,
      {},
    );
    expect(masked).toEqual(['138****5678', '张**', 'yyyy-MM-dd', 'yyyy', 'yyyy-MM-dd', '2020-05-26']);
    expect((await get('/html/my.html')).body).toMatch(/src="\/content\/display\.js"/);
  });

  // `__proto__` fits the route's name pattern and is turned away by the own-key check; the encoded
  // slash fails the pattern itself.
  it.each(['/html/login.html', '/html/nosuch.html', '/html/__proto__.html', '/html/..%2Fpackage.json'])(
    '%s is not a content page',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(404);
    },
  );
});

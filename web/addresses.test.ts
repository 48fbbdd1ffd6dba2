// Every window, frame and page-host address the two apps can open must end on a real page:
// a page of the package, or (App A) a content page the server answers. An address that
// resolves to neither lands on the server's "not in this package" screen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppDefinition } from '../container/app';
import { goBStep, goStep } from '../package/html/message';
import manifest from '../package/manifest.json';
import { MENU } from '../package/pages/personalcenter/personalcenter';
import { config } from '../package/script/common';
import { DIALOGS, FQTQ_GOODS_MSG } from '../package/script/dialogs';
import { backStep, pageAddress } from '../package/script/trail';
import { CONTENT_PAGES } from '../services/kestrune/content-pages';
import { appA } from './app-a';
import { appShop } from './app-shop';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

const code = sources(join(root, 'package')).map((p) => ({
  file: relative(root, p),
  text: readFileSync(p, 'utf8'),
}));

/** Every match of `re` in the package's own code, with the file it stands in. */
const named = (re: RegExp) =>
  code.flatMap(({ file, text }) => [...text.matchAll(re)].map((m) => ({ file, value: m[1] })));

/** App A: a page module, or a content page the server answers at `/html/<key>.html`. */
function resolvesInA(address: string): boolean {
  if (Object.hasOwn(appA.pages, address)) return true;
  const key = /^html\/([A-Za-z_]{1,40})$/.exec(address)?.[1];
  return !!key && Object.hasOwn(CONTENT_PAGES, key);
}

const resolvesIn = (app: AppDefinition, address: string) =>
  app === appA ? resolvesInA(address) : Object.hasOwn(app.pages, address);

const pageKeys = Object.keys(config.pageconfig.collection);

describe('addresses the apps open', () => {
  it('every page address written in the package is a page of its app', () => {
    const found = named(/['"`]((?:pages\/[a-z_]+\/[a-z_]+)|(?:html\/[A-Za-z_0-9]+))['"`]/g);
    // The search must find the shop's and Kestrune's own addresses, not stand empty.
    expect(found.some((f) => f.value === 'pages/ware/ware')).toBe(true);
    expect(found.some((f) => f.value === 'html/browser')).toBe(true);
    expect(found.length).toBeGreaterThan(10);
    expect(resolvesInA('html/nosuch') || resolvesIn(appShop, 'pages/nosuch/nosuch')).toBe(false);
    for (const { file, value } of found) {
      const app = value.startsWith('pages/') ? appShop : appA;
      expect(resolvesIn(app, value), `${file} opens ${value}`).toBe(true);
    }
  });

  it('the start pages, the tab frames and the personal centre entries exist', () => {
    expect(resolvesInA(manifest.startPage)).toBe(true);
    expect(resolvesInA('home')).toBe(true);
    for (const i of [0, 1, 2]) expect(resolvesInA(`html/frame${i}`)).toBe(true);
    expect(Object.hasOwn(appShop.pages, appShop.startPage)).toBe(true);
    for (const { name } of MENU)
      expect(Object.hasOwn(appShop.pages, `pages/${name}/${name}`), `entry ${name}`).toBe(true);
  });

  it('every key of the page table and every key the code steers the host to has a page', () => {
    const keys = new Set(pageKeys);
    // Keys the host is sent to by name: its right button, the dialogs' steps and back actions.
    for (const re of [
      /openFromRight\('(\w+)'/g,
      /(?:Loading_new_page|Loading_back_page|openFrame_url)\(ctx, '(\w+)'/g,
      /open_back_btn\('(\w+)'/g,
      /is\('(\w+)'\)/g,
      /back === '(\w+)'/g,
    ])
      for (const { file, value } of named(re)) {
        expect(pageKeys, `${file} names ${value}`).toContain(value);
        keys.add(value);
      }
    for (const isVip of ['1', '2', '3', '4', '44', '51', '99']) {
      for (const step of [goStep(isVip), goBStep(isVip)]) if (step) keys.add(step);
    }
    for (const key of keys) expect(resolvesInA(pageAddress(key)), `page key ${key}`).toBe(true);
  });

  it('every step the back actions take shows a page key or a dialog the frame has', () => {
    const dialogs = new Set([...Object.keys(DIALOGS), FQTQ_GOODS_MSG]);
    for (const actor of ['header', 'launcher', 'frame0'] as const)
      for (const current of [...pageKeys, 'goods', 'http'])
        for (const back of ['', 'browser', ...pageKeys])
          for (const msgWin of ['', ...pageKeys.map(pageAddress)]) {
            const trail = ['browser', back, current].filter(Boolean).join('>');
            const { action } = backStep(actor, { open: true, trail, msgWin });
            if (action.do === 'show') expect(resolvesInA(pageAddress(action.key)), trail).toBe(true);
            if (action.do === 'dialog') expect(dialogs, trail).toContain(action.dialog);
          }
  });

  it('every dialog a page opens by name is in the catalogue', () => {
    const dialogs = [...Object.keys(DIALOGS), FQTQ_GOODS_MSG];
    for (const { file, value } of named(/openRetention\(ctx, '(\w+)'/g))
      expect(dialogs, `${file} opens ${value}`).toContain(value);
    const pagesJs = readFileSync(join(root, 'services/content/pages.js'), 'utf8');
    for (const [, name] of pagesJs.matchAll(/'(\w+_msg)'/g)) expect(dialogs, name).toContain(name);
  });
});

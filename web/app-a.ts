// App A ("Kestrune") as the container runs it: its manifest, pages and pictures.
import {
  type AppDefinition,
  assetRegistry,
  type Manifest,
  type PageLoader,
  pageRegistry,
} from '../container/app';
import type { BridgePolicy } from '../container/bridge';
import type { Json, PageModule } from '../container/types';
import manifest from '../package/manifest.json';
import { isDialogName } from '../package/script/dialog-names';
import { KESTRUNE_TITLE } from './identity';

// The screens of a first start come in the app's own file with their pictures, so that
// nothing is fetched between the launcher's start and the login page. Every other page
// loads when it is opened, together with the table of all the pictures the first time.
// Page tests live beside the pages and must stay out of the build.
const startPages = import.meta.glob<PageModule>(['../package/index.ts', '../package/html/login.ts'], {
  eager: true,
  import: 'default',
});
const startPictures = import.meta.glob<string>('../package/image/{logo,ic_login_*}.png', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});
const laterPages = import.meta.glob<{ default: PageModule }>([
  '../package/home.ts',
  '../package/html/*.ts',
  '!../package/html/login.ts',
  '!../package/html/*.test.ts',
]);

const assets = assetRegistry(startPictures);
let allPictures: Promise<void> | undefined;
/** Fills in the picture table; a failed fetch (offline a moment) is tried again next time. */
function loadPictures(): Promise<void> {
  allPictures ??= import('./app-a-pictures').then(
    (m) => {
      Object.assign(assets, assetRegistry(m.pictures));
    },
    (e: unknown) => {
      allPictures = undefined;
      throw e;
    },
  );
  return allPictures;
}

const pages: Record<string, PageLoader> = {};
for (const [path, mod] of Object.entries(startPages)) pages[path] = () => Promise.resolve({ default: mod });
for (const [path, load] of Object.entries(laterPages))
  pages[path] = () => Promise.all([load(), loadPictures()]).then(([m]) => m);

const isRecord = (v: Json) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Content pages steer the page host and answer its right button; they read what they
 * show and write the three keys the host and the dialog frame read from them. The
 * session's login, key and trail stay out of their reach.
 */
const contentBridge: BridgePolicy = {
  send: { browser: ['jump', 'back', 'edit'] },
  listen: ['mybankcard'],
  read: ['user', 'product', 'goods_name', 'goods_pic', 'fqtq_goods', 'go_pay_price', 'go_pay_show'],
  write: {
    fqtq_goods: (v) =>
      Array.isArray(v) && v.length <= 3 && v.every(isRecord) && JSON.stringify(v).length <= 8000,
    go_pay_price: (v) => typeof v === 'string' && /^(\d{1,7}(\.\d{1,2})?)?$/.test(v),
    go_pay_show: (v) => typeof v === 'string' && v.length <= 60,
  },
  closeOwnFrame: true,
  // The dialog frame, with a dialog of the catalogue by name only.
  open: {
    message: {
      frame: {
        url: 'html/message',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bgColor: 'rgba(0,0,0,0.1)',
        animation: 'fade',
        animationMs: 100,
      },
      params: (p) => Object.keys(p).length === 1 && isDialogName(p.msg),
    },
  },
};

export const appA: AppDefinition = {
  id: 'kestrune',
  title: KESTRUNE_TITLE,
  manifest: manifest as Manifest,
  startPage: manifest.startPage,
  rootName: 'root',
  pages: pageRegistry(pages),
  assets,
  webPageBase: '/',
  bridge: contentBridge,
  // The launcher's ready sends the connection test, which the first screen waits for.
  startReadyAtOnce: true,
};

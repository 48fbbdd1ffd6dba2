// App A ("Kestrune") as the container runs it: its manifest, pages and pictures.
import {
  type AppDefinition,
  assetRegistry,
  type Manifest,
  type PageLoader,
  pageRegistry,
} from '../container/app';
import type { PageModule } from '../container/types';
import manifest from '../package/manifest.json';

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

export const appA: AppDefinition = {
  id: 'kestrune',
  title: 'Kestrune',
  manifest: manifest as Manifest,
  startPage: manifest.startPage,
  rootName: 'root',
  pages: pageRegistry(pages),
  assets,
  webPageBase: '/',
  // What content pages may do comes with the bridge, at the first of them.
  bridge: () => import('./app-a-bridge').then((m) => m.contentBridge),
  // The launcher's ready sends the connection test, which the first screen waits for.
  startReadyAtOnce: true,
};

// The shop as the container runs it: its own build, whose first window is the home page
// under the name `root`.
import {
  type AppDefinition,
  assetRegistry,
  type Manifest,
  type PageLoader,
  pageRegistry,
} from '../container/app';
import manifest from '../package/manifest.json';

const pages = import.meta.glob<{ default: import('../container/types').PageModule }>([
  '../package/pages/*/*.tsx',
  '!../package/pages/*/*.test.tsx',
]);
// The home page's own pictures (and the back arrow of the category window it opens) come
// with the start; the table of all the others with the first other page.
const startPictures = import.meta.glob<string>(
  '../package/image/{arrow_down,home_membercenter,default_rect,default_square,add,minus,back}.png',
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
);

const assets = assetRegistry(startPictures);
let allPictures: Promise<void> | undefined;
/** Fills in the picture table; a failed fetch (offline a moment) is tried again next time. */
function loadPictures(): Promise<void> {
  allPictures ??= import('./shop-pictures').then(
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

const START_PAGE = '../package/pages/main/main.tsx';
const loaders: Record<string, PageLoader> = {};
for (const [path, load] of Object.entries(pages))
  loaders[path] = path === START_PAGE ? load : () => Promise.all([load(), loadPictures()]).then(([m]) => m);

export const appShop: AppDefinition = {
  id: 'shop',
  title: '鲜到家',
  manifest: manifest as Manifest,
  startPage: 'pages/main/main',
  rootName: 'root',
  pages: pageRegistry(loaders),
  assets,
  webPageBase: '/shop/',
};

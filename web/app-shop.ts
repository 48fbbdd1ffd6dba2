// The shop as the container runs it: its own build, whose first window is the home page
// under the name `root`.
import { type AppDefinition, assetRegistry, type PageLoader } from '../container/app';
// What the container reads of the package's manifest: its permissions and platform settings
// are the native shell's, and the start carries no bytes of them.
import { name, preferences, startPage, version } from '../package/manifest.json';
// The home page comes in the start's own file: nothing is fetched between the container's
// start and the first list's page.
import mainPage from '../package/pages/main/main';

/** Every page of the shop, `pages/<name>/<name>`; the home page comes with the start. */
export const PAGE_NAMES = [
  'about',
  'account',
  'address',
  'balancehelp',
  'billhistory',
  'cityselector',
  'coupon',
  'customerservice',
  'exchange',
  'login',
  'main',
  'main_frame',
  'message',
  'myorder',
  'myorder_frame',
  'order',
  'personalcenter',
  'recharge',
  'register',
  'setaddress',
  'setting',
  'share_frame',
  'shoppingcart',
  'ware',
] as const;
const START_PAGE = 'pages/main/main';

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
let later: Promise<typeof import('./shop-later')> | undefined;
/** The other pages and the picture table; a failed fetch (offline a moment) is tried again next time. */
function loadLater(): Promise<typeof import('./shop-later')> {
  later ??= import('./shop-later').then(
    (m) => {
      Object.assign(assets, assetRegistry(m.pictures));
      return m;
    },
    (e: unknown) => {
      later = undefined;
      throw e;
    },
  );
  return later;
}

const pages: Record<string, PageLoader> = {};
for (const name of PAGE_NAMES) {
  const page = `pages/${name}/${name}`;
  pages[page] =
    page === START_PAGE
      ? () => Promise.resolve({ default: mainPage })
      : () => loadLater().then((m) => m.pages[`../package/${page}.tsx`]());
}

export const appShop: AppDefinition = {
  id: 'shop',
  title: '生鲜电商',
  manifest: { name, version, startPage, preferences },
  startPage: START_PAGE,
  rootName: 'root',
  pages,
  assets,
  webPageBase: '/shop/',
};

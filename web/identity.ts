// What each app shows of itself outside its own pages: its name, its colours, the words under
// it in a search result, and how it installs. The app definitions take their titles from
// here; the build writes the rest into each app's HTML and installation manifest (the
// pages' start carries only the titles).

/** The package is Kestrune's: its manifest names it so too (the build holds them together). */
export const KESTRUNE_TITLE = 'Kestrune';
export const SHOP_TITLE = '生鲜电商';

export interface Identity {
  /** Prefix of the app's caches; the app definition's storage prefix. */
  id: string;
  name: string;
  shortName: string;
  /** The meta description and the manifest's. */
  description: string;
  /** Where the app is served, its installed scope and start address. */
  scope: string;
  /** The HTML entry, relative to web/. */
  html: string;
  /** The browser's bar and the installed app's title bar: the colour under its status bar. */
  themeColor: string;
  /** The splash screen of the installed app: the first screen's ground. */
  backgroundColor: string;
  /** Icons rendered from art/web/ (`<icon>-192.png`, `<icon>-maskable-512.png`, …). */
  icon: string;
}

export const KESTRUNE: Identity = {
  id: 'kestrune',
  name: KESTRUNE_TITLE,
  shortName: KESTRUNE_TITLE,
  description: 'Kestrune 贷款产品一览：手机号验证码登录，查看各类产品的额度、期限与日利率，在线申请。',
  scope: '/',
  html: 'index.html',
  // The start screen is white, under a dark status bar.
  themeColor: '#ffffff',
  backgroundColor: '#ffffff',
  icon: 'kestrune',
};

export const SHOP: Identity = {
  id: 'shop',
  name: SHOP_TITLE,
  shortName: SHOP_TITLE,
  description: '生鲜电商：按城市选购新鲜水果、蔬菜、肉禽海鲜、乳品与日用百货，购物车随时同步，送货到家。',
  scope: '/shop/',
  html: 'shop/index.html',
  // The navigation bar's magenta, and the home page's light grey.
  themeColor: '#e3007f',
  backgroundColor: '#f5f5f7',
  icon: 'shop',
};

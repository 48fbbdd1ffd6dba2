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

const pages = import.meta.glob(['../package/pages/*/*.tsx', '!../package/pages/*/*.test.tsx']);
// Pictures and the data files of res/ (the region tree, which the address editor also carries built in).
const pictures = import.meta.glob(
  ['../package/image/**/*.{png,jpg,jpeg,svg,gif,webp}', '../package/res/*.json'],
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
);

export const appShop: AppDefinition = {
  id: 'shop',
  title: '鲜到家',
  manifest: manifest as Manifest,
  startPage: 'pages/main/main',
  rootName: 'root',
  pages: pageRegistry(pages as Record<string, PageLoader>),
  assets: assetRegistry(pictures as Record<string, string>),
  webPageBase: '/shop/',
};

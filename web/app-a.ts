// App A ("Kestrune") as the container runs it: its manifest, pages and pictures.
import {
  type AppDefinition,
  assetRegistry,
  type Manifest,
  type PageLoader,
  pageRegistry,
} from '../container/app';
import manifest from '../package/manifest.json';

// Page tests live beside the pages and must stay out of the build.
const pages = import.meta.glob([
  '../package/index.ts',
  '../package/home.ts',
  '../package/html/*.ts',
  '!../package/html/*.test.ts',
]);
const pictures = import.meta.glob('../package/image/**/*.{png,jpg,jpeg,svg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

export const appA: AppDefinition = {
  id: 'kestrune',
  title: 'Kestrune',
  manifest: manifest as Manifest,
  startPage: manifest.startPage,
  rootName: 'root',
  pages: pageRegistry(pages as Record<string, PageLoader>),
  assets: assetRegistry(pictures as Record<string, string>),
  webPageBase: '/',
};

// What the shop's pages after the home page need, loaded with the first of them: their
// modules, and the addresses of every picture and data file of the package (res/ holds the
// region tree, which the address editor also carries built in).
import type { PageModule } from '../container/types';

export const pages = import.meta.glob<{ default: PageModule }>([
  '../package/pages/*/*.tsx',
  '!../package/pages/*/*.test.tsx',
  '!../package/pages/main/main.tsx',
]);

export const pictures = import.meta.glob<string>(
  ['../package/image/**/*.{png,jpg,jpeg,svg,gif,webp}', '../package/res/*.json'],
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
);

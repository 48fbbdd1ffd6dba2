// Small shop apps for component tests: a root page that shows just the component under test.
import type { ComponentType } from 'preact';
import type { AppDefinition } from '../container/app';
import { definePage } from '../container/types';
import { shopPage } from '../package/components/page';
import { appShop } from '../web/app-shop';

const blank = async () => ({ default: definePage(() => {}) });

export function appWith(Root: ComponentType, extra: Record<string, ComponentType> = {}): AppDefinition {
  const pages: AppDefinition['pages'] = {
    'pages/main/main': async () => ({ default: shopPage(Root) }),
    'pages/login/login': blank,
    'pages/shoppingcart/shoppingcart': blank,
  };
  for (const [url, page] of Object.entries(extra)) pages[url] = async () => ({ default: shopPage(page) });
  return { ...appShop, pages };
}

/** The shop's own pages over a home page that does nothing, for pages opened by address. */
export function shopOverBlankHome(): AppDefinition {
  return { ...appShop, pages: { ...appShop.pages, 'pages/main/main': blank } };
}

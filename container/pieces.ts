// Container pieces that only some pages draw (the refresh header, the ticker, the wheel
// picker, cleaning of service markup) load with those pages instead of at start-up: the page module imports
// the piece, the piece provides itself here, and the page context finds it.
import type { sanitizeMarkup } from './components/markup';
import type { openPicker, pickerCss } from './components/picker';
import type { RefreshHeader, refreshHeaderCss } from './components/refresh-header';
import type { startTicker, tickerCss } from './components/ticker';

export interface Pieces {
  markup: { sanitizeMarkup: typeof sanitizeMarkup };
  picker: { openPicker: typeof openPicker; pickerCss: typeof pickerCss };
  refreshHeader: { RefreshHeader: typeof RefreshHeader; refreshHeaderCss: typeof refreshHeaderCss };
  ticker: { startTicker: typeof startTicker; tickerCss: typeof tickerCss };
}

const provided: Partial<Pieces> = {};
const modules: Record<keyof Pieces, string> = {
  markup: 'container/components/markup',
  picker: 'container/components/picker',
  refreshHeader: 'container/components/refresh-header',
  ticker: 'container/components/ticker',
};

export function providePiece<K extends keyof Pieces>(name: K, impl: Pieces[K]): void {
  provided[name] = impl;
}

export function usePiece<K extends keyof Pieces>(name: K): Pieces[K] {
  const p = provided[name];
  if (!p)
    throw new Error(`The container piece "${name}" is not loaded: import ${modules[name]} in the page.`);
  return p;
}

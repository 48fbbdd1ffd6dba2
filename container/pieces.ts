// Container pieces that only some pages draw (the refresh header, the ticker, the wheel
// picker, cleaning of service markup) load with those pages instead of at start-up: the page
// module imports the piece, the piece provides itself here, and the page context finds it.
// What each piece offers is declared here, so that the page context knows none of their code.
import type {
  PickerEvents,
  PickerHandle,
  PickerOptions,
  RefreshHeaderOptions,
  TickerHandle,
  TickerSettings,
} from './types';

export type MarkupProfile = 'service' | 'dialog';

export interface PickerDeps {
  doc: Document;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** Shows the modal; returns a close that takes it away. */
  show(el: HTMLElement, cancel: () => void): () => void;
}

export interface RefreshHeaderDeps {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimer(id: number | undefined): void;
}

/** The pull-to-refresh header of one page. */
export interface RefreshHeaderView {
  /** The page's reload is over: the header goes back up. */
  done(): void;
  destroy(): void;
}

export interface TickerDeps {
  setTimeout(fn: () => void, ms: number): number;
  clearTimer(id: number | undefined): void;
  nextFrame(fn: () => void): void;
}

export interface Pieces {
  markup: { sanitizeMarkup(doc: Document, markup: string, profile?: MarkupProfile): DocumentFragment };
  picker: {
    openPicker(opts: PickerOptions, events: PickerEvents, deps: PickerDeps): PickerHandle;
    pickerCss: string;
  };
  refreshHeader: {
    RefreshHeader: new (
      parent: Node,
      scroller: HTMLElement,
      opts: RefreshHeaderOptions,
      onRefresh: () => void,
      deps: RefreshHeaderDeps,
    ) => RefreshHeaderView;
    refreshHeaderCss: string;
  };
  ticker: {
    startTicker(el: HTMLElement, settings: TickerSettings, deps: TickerDeps): TickerHandle;
    tickerCss: string;
  };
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

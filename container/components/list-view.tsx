// A list view for long lists: a header, cells, a footer, pull-to-refresh and an end-of-list
// event (all from the scroll view under it), with only the cells near the view in the page.
//
// Cells may differ in height; each is measured once when it first shows (again only after
// an update of that cell) and the rest are estimated from the cells measured so far. The
// cells out of view are replaced by two spacers, so the scroll position stays where it is
// when cells are added, updated or reloaded. Without a layout (a page test's DOM emulation)
// every cell is drawn.
//
// The host either calls `load`, `insert` and `update`, or hands the whole list as `items`:
// a longer list with the same start is taken as an insert, anything else as a load.
import { Component, type ComponentChildren, createRef, type VNode } from 'preact';
import type { PageContext } from '../types';
import { addStyleOnce, PageCtx } from './page-context';
import { type PullState, ScrollView } from './scroll-view';

export type { PullState } from './scroll-view';

export const listViewCss = `
.kc-list-spacer{overflow-anchor:none}
.kc-list-cell{display:flow-root}
`;

/** Pixels drawn beyond the view, above and below, so a quick flick shows no gap. */
const OVERSCAN_ABOVE = 240;
const OVERSCAN_BELOW = 480;
const DEFAULT_ESTIMATE = 100;

export interface ListViewProps<T> {
  class?: string;
  /** The whole list, for hosts that keep it in their state. */
  items?: readonly T[];
  /** Draws one cell from its item alone: a cell is drawn again only when its item changes. */
  renderCell: (item: T, index: number) => VNode;
  /** Identity of a cell across loads, so measured heights survive a reload of the same cells. */
  cellKey?: (item: T, index: number) => string | number;
  /** Height assumed for cells not measured yet, until the first one is. */
  estimatedCellHeight?: number;
  header?: ComponentChildren;
  footer?: ComponentChildren;
  refresherEnabled?: boolean;
  refresherTriggered?: boolean;
  onRefresherRefresh?: () => void;
  renderRefresher?: (state: PullState) => ComponentChildren;
  onPullState?: (state: PullState) => void;
  texts?: { pull?: string; release?: string; refreshing?: string };
  /** The end of the list is in view: on a scroll, or when cells arrive and do not fill the view. */
  onReachEnd?: () => void;
  endThreshold?: number;
  enableBackToTop?: boolean;
}

interface Range {
  start: number;
  end: number;
}

export class ListView<T> extends Component<ListViewProps<T>> {
  static override contextType = PageCtx;
  declare context: PageContext | null;

  private cells: T[] = [];
  /** Measured height per cell; 0 until measured. */
  private heights = new Float64Array(64);
  /** Top of each cell in the cell area, and the area's height at `offsets[length]`. */
  private offsets = new Float64Array(65);
  /** Offsets are right below this index. */
  private validTo = 0;
  private measuredSum = 0;
  private measuredCount = 0;
  /** Bumped by a load: every cell is drawn again. Updates bump their own cell. */
  private loadVersion = 0;
  private cellVersions = new Map<number, number>();
  private view = { top: 0, height: 0 };
  private hadLayout = false;
  private drawn: Range = { start: 0, end: 0 };
  private contentChanged = false;
  private syncedItems: readonly T[] | undefined;
  private readonly scroll = createRef<ScrollView>();
  private readonly body = createRef<HTMLDivElement>();
  private readonly window = createRef<CellWindow<T>>();

  get length(): number {
    return this.cells.length;
  }

  /** Replaces every cell. */
  load(items: readonly T[]): void {
    this.replace(items);
    this.changed();
  }

  /** Appends cells at the end. */
  insert(items: readonly T[]): void {
    if (!items.length) return;
    this.append(items);
    this.changed();
  }

  /** Replaces the cell at `index`; it is measured again. */
  update(index: number, item: T): void {
    if (index < 0 || index >= this.cells.length) return;
    this.cells[index] = item;
    this.forget(index);
    this.cellVersions.set(index, (this.cellVersions.get(index) ?? 0) + 1);
    this.validTo = Math.min(this.validTo, index);
    // Only the cells are drawn again: an update is no new content at the end.
    this.window.current?.forceUpdate();
  }

  scrollToTop(smooth = true): void {
    this.scroll.current?.scrollToTop(smooth);
  }

  override componentDidMount(): void {
    if (this.context) addStyleOnce(this.context, listViewCss);
    this.afterDraw();
  }

  private changed(): void {
    this.contentChanged = true;
    this.forceUpdate();
  }

  private replace(items: readonly T[]): void {
    const key = this.props.cellKey;
    const old = this.cells;
    const next = [...items];
    this.ensureCapacity(next.length);
    for (let i = 0; i < next.length; i++) {
      const keep = i < old.length && (!key || key(old[i], i) === key(next[i], i));
      if (!keep) this.forget(i);
    }
    for (let i = next.length; i < old.length; i++) this.forget(i);
    this.cells = next;
    this.loadVersion++;
    this.cellVersions.clear();
    this.validTo = 0;
  }

  private append(items: readonly T[]): void {
    const from = this.cells.length;
    this.ensureCapacity(from + items.length);
    for (let i = from; i < from + items.length; i++) this.heights[i] = 0;
    for (const item of items) this.cells.push(item);
    this.validTo = Math.min(this.validTo, from);
  }

  private forget(i: number): void {
    const h = this.heights[i];
    if (h > 0) {
      this.measuredSum -= h;
      this.measuredCount--;
    }
    this.heights[i] = 0;
  }

  private ensureCapacity(n: number): void {
    if (n <= this.heights.length) return;
    let size = this.heights.length;
    while (size < n) size *= 2;
    const heights = new Float64Array(size);
    heights.set(this.heights);
    this.heights = heights;
    const offsets = new Float64Array(size + 1);
    offsets.set(this.offsets);
    this.offsets = offsets;
  }

  private estimate(): number {
    return this.measuredCount
      ? this.measuredSum / this.measuredCount
      : (this.props.estimatedCellHeight ?? DEFAULT_ESTIMATE);
  }

  private offsetsUpTo(n: number): void {
    if (this.validTo >= n) return;
    const est = this.estimate();
    const { heights, offsets } = this;
    for (let i = this.validTo; i < n; i++) offsets[i + 1] = offsets[i] + (heights[i] || est);
    this.validTo = n;
  }

  /** Height of the whole cell area. */
  totalHeight(): number {
    this.offsetsUpTo(this.cells.length);
    return this.offsets[this.cells.length];
  }

  offsetOf(i: number): number {
    this.offsetsUpTo(i);
    return this.offsets[i];
  }

  /** The cells to draw for the current view. */
  range(): Range {
    const n = this.cells.length;
    if (!this.hadLayout) return { start: 0, end: n };
    if (!this.view.height) return { start: Math.min(this.drawn.start, n), end: Math.min(this.drawn.end, n) };
    this.offsetsUpTo(n);
    const from = this.view.top - OVERSCAN_ABOVE;
    const to = this.view.top + this.view.height + OVERSCAN_BELOW;
    const start = this.firstEndingAfter(from);
    let end = start;
    while (end < n && this.offsets[end] < to) end++;
    return { start, end };
  }

  /** Index of the first cell whose bottom lies below `y`. */
  private firstEndingAfter(y: number): number {
    let lo = 0;
    let hi = this.cells.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1] > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private readView(): void {
    const el = this.scroll.current?.element;
    const body = this.body.current;
    if (!el || !body) return;
    const height = el.clientHeight;
    if (height) this.hadLayout = true;
    this.view = { top: el.scrollTop - body.offsetTop, height };
  }

  private onScroll = (): void => {
    this.readView();
    const r = this.range();
    if (r.start !== this.drawn.start || r.end !== this.drawn.end) this.window.current?.forceUpdate();
  };

  /** Measures the cells drawn for the first time, then draws again while that moved anything. */
  afterDraw(): void {
    const body = this.body.current;
    if (!body) return;
    let measured = false;
    for (const child of body.children) {
      const at = (child as HTMLElement).dataset.i;
      if (at === undefined) continue;
      const i = Number(at);
      if (this.heights[i] > 0) continue;
      const h = (child as HTMLElement).offsetHeight;
      if (h <= 0) continue;
      this.heights[i] = h;
      this.measuredSum += h;
      this.measuredCount++;
      measured = true;
    }
    // New measures change the estimate of every cell not measured yet.
    if (measured) this.validTo = 0;
    this.readView();
    const r = this.range();
    if (measured || r.start !== this.drawn.start || r.end !== this.drawn.end) {
      this.window.current?.forceUpdate();
      return;
    }
    if (this.contentChanged) {
      this.contentChanged = false;
      this.scroll.current?.checkEnd();
    }
  }

  /** Takes a new `items` list: an insert when it only grew, a load otherwise. No render of its own. */
  private syncItems(): void {
    const items = this.props.items;
    if (!items || items === this.syncedItems) return;
    const old = this.cells;
    this.syncedItems = items;
    let grew = old.length > 0 && items.length > old.length;
    for (let i = 0; grew && i < old.length; i++) if (items[i] !== old[i]) grew = false;
    if (grew) this.append(items.slice(old.length));
    else this.replace(items);
    this.contentChanged = true;
  }

  /** The cells drawn and their versions, for the cell window. */
  drawRange(): { range: Range; cells: T[]; versions: (i: number) => string } {
    const range = this.range();
    this.drawn = range;
    return {
      range,
      cells: this.cells,
      versions: (i) => `${this.loadVersion}.${this.cellVersions.get(i) ?? 0}`,
    };
  }

  override render() {
    const p = this.props;
    // Taken here, not in a later update, so the new cells show in this same render.
    this.syncItems();
    return (
      <ScrollView
        ref={this.scroll}
        class={p.class}
        refresherEnabled={p.refresherEnabled}
        refresherTriggered={p.refresherTriggered}
        onRefresherRefresh={p.onRefresherRefresh}
        renderRefresher={p.renderRefresher}
        onPullState={p.onPullState}
        texts={p.texts}
        onScrollToLower={p.onReachEnd}
        lowerThreshold={p.endThreshold}
        enableBackToTop={p.enableBackToTop}
        onScroll={this.onScroll}
      >
        {p.header}
        <CellWindow ref={this.window} list={this} bodyRef={this.body} renderCell={p.renderCell} />
        {p.footer}
      </ScrollView>
    );
  }
}

interface CellWindowProps<T> {
  list: ListView<T>;
  bodyRef: { current: HTMLDivElement | null };
  renderCell: (item: T, index: number) => VNode;
}

/** The drawn cells between their two spacers; drawn again alone when the view scrolls. */
class CellWindow<T> extends Component<CellWindowProps<T>> {
  override componentDidUpdate(): void {
    this.props.list.afterDraw();
  }

  override render() {
    const { list, renderCell } = this.props;
    const { range, cells, versions } = list.drawRange();
    const top = list.offsetOf(range.start);
    const bottom = list.totalHeight() - list.offsetOf(range.end);
    const drawn: VNode[] = [];
    for (let i = range.start; i < range.end; i++) {
      drawn.push(<Cell key={i} index={i} item={cells[i]} version={versions(i)} renderCell={renderCell} />);
    }
    return (
      <div ref={this.props.bodyRef} class="kc-list-body" data-cells={cells.length}>
        <div class="kc-list-spacer" style={{ height: `${top}px` }} />
        {drawn}
        <div class="kc-list-spacer" style={{ height: `${bottom}px` }} />
      </div>
    );
  }
}

interface CellProps<T> {
  index: number;
  item: T;
  version: string;
  renderCell: (item: T, index: number) => VNode;
}

class Cell<T> extends Component<CellProps<T>> {
  override shouldComponentUpdate(next: CellProps<T>): boolean {
    const p = this.props;
    return next.item !== p.item || next.version !== p.version || next.index !== p.index;
  }

  override render() {
    return (
      <div class="kc-list-cell" data-i={this.props.index}>
        {this.props.renderCell(this.props.item, this.props.index)}
      </div>
    );
  }
}

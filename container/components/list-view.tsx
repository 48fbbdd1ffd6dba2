// A list view for long lists: a header, cells, a footer, pull-to-refresh and an end-of-list
// event (all from the scroll view under it), with only the cells near the view in the page.
//
// Cells may differ in height; each is measured once when it first shows (again only after
// an update of that cell) and the rest are estimated from the cells measured so far. A host
// whose cells are all alike (`uniformCells`) has one cell measured for all. Drawn
// cells are placed at their offsets in an area as tall as all cells together, so adding,
// removing or updating one moves no other, and the scroll position stays where it is.
// Sizes come from a resize observer, after the browser's own layout, so scrolling never
// forces a layout of its own. The drawn cells move in steps of a few cells, with more drawn
// ahead of the scroll than behind it, so most frames of a scroll change nothing in the page;
// after a jump the view's cells come first and the rest a few per frame. Cells that the view
// does not show yet (the next step, a page that arrives) are drawn and laid out in a task
// between frames, so that the frames of a scroll mostly only scroll and paint. Without a
// layout (a page test's DOM emulation) every cell is drawn. The drawn cells themselves, with
// their elements kept for reuse, are cell-window.tsx; pulling to refresh is the scroll view's.
//
// The host either calls `load`, `insert` and `update`, or hands the whole list as `items`,
// each new list of which is taken as a load (with `cellKey`, measured heights survive it); a
// host that appends pages to such a list hands them to `insert`, keeping the list it holds.
import { Component, type ComponentChildren, createRef, type VNode } from 'preact';
import type { PageContext } from '../types';
import { type CellRange, type CellSource, CellWindow } from './cell-window';
import { addStyleOnce, PageCtx } from './page-context';
import { type PullState, ScrollView } from './scroll-view';

export type { PullState } from './scroll-view';

// No scroll anchoring: the browser would pin a view at the end to the footer, so every page
// that arrives would scroll it down to ask for the next one. A cell waiting for reuse is only
// invisible (out of reach of taps, focus and screen readers): without a display, taking it
// again would build its whole box tree anew.
export const listViewCss = `.kc-list-view{overflow-anchor:none}
.kc-list-body{position:relative;contain:size layout style}
.kc-list-cell{position:absolute;inset:0 0 auto;display:flow-root;contain:layout style}
.kc-parked{visibility:hidden}
.kc-sized{contain:size layout style}`;

/**
 * The drawn cells move in steps of this many pixels of scrolling, not with every frame: a
 * frame that changes the page costs about as much for one cell as for a few (style, layout,
 * paint and compositing of the list run once either way), so most frames of a quick scroll
 * then change nothing and cost nearly nothing.
 */
const STEP = 720;
/**
 * Pixels drawn beyond the view's step ahead of the scroll and behind it: ahead, more than
 * the three frames' scroll of a quick fling, since the browser scrolls on while a frame is
 * late and the next step is drawn in a task after the frame that reached it.
 */
const AHEAD = 720;
const BEHIND = 120;
/** Cells drawn ahead in one frame after a jump, beyond those the view needs now. */
const AHEAD_PER_FRAME = 3;
/** A step that brings more cells than this is a jump: the view's cells first, the rest after. */
const MAX_STEP_CELLS = 10;
const DEFAULT_ESTIMATE = 100;
/** Scrolling has stopped when no scroll came for this long (checked at most twice as late). */
const REST_MS = 150;

export interface ListViewProps<T> {
  class?: string;
  /** The whole list, for hosts that keep it in their state; a new list is a load. */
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
  /**
   * The end of the list is in view: on a scroll, or when cells arrive and do not fill the view.
   * Told in a task of its own after the frame, so the request a host makes there never
   * lengthens a frame of a scroll.
   */
  onReachEnd?: () => void;
  endThreshold?: number;
  enableBackToTop?: boolean;
  /**
   * Every cell is as tall as any other, whatever it shows: one drawn cell is watched for
   * all of them (a change of its height moves them all), so no cell is measured on its own.
   */
  uniformCells?: boolean;
  /**
   * Cells drawn before the view has its size, when the host knows how many its window shows
   * better than the page's height does (a header and a banner above them, say).
   */
  firstCells?: number;
}

export class ListView<T> extends Component<ListViewProps<T>> implements CellSource<T> {
  static override contextType = PageCtx;
  declare context: PageContext | null;

  private cells: T[] = [];
  /** Measured height per cell; 0 until measured. */
  private heights = new Float32Array(64);
  /** Top of each cell in the cell area, and the area's height at `offsets[length]`. */
  private offsets = new Float32Array(65);
  /** Offsets are right below this index. */
  private validTo = 0;
  /** Height of the first cell measured: the guess for the cells not measured yet. */
  private firstHeight = 0;
  /** Bumped by a load: every cell is drawn again. Updates bump their own cell. */
  private loadVersion = 0;
  private cellVersions = new Map<number, number>();
  private view = { top: 0, height: 0 };
  /** The view's size is the page's until the observer tells the view's own. */
  private viewGuessed = false;
  /** Top of the cell area in the scrolled content (below the header). */
  private bodyTop = 0;
  private hadLayout = false;
  private observer?: ResizeObserver;
  /** With uniform cells: the one cell element watched for the height of all. */
  private uniformEl: HTMLElement | null = null;
  private endTimer: number | undefined;
  private aheadPending = false;
  /** A scroll drew the cells since the last frame callback. */
  private scrolled = false;
  private drawn: CellRange = { start: 0, end: 0 };
  private contentChanged = false;
  /** New cells came: whether the end is in view is still to be seen. */
  private endCheck = false;
  private syncedItems: readonly T[] | undefined;
  private readonly scroll = createRef<ScrollView>();
  private readonly body = createRef<HTMLDivElement>();
  private readonly window = createRef<CellWindow<T>>();

  /** Whether the view has had a layout: without one every cell is drawn. */
  get laidOut(): boolean {
    return this.hadLayout;
  }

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
    if (this.hadLayout && this.context) {
      // With the step ahead, if one is due, in one draw and one layout after this frame.
      this.contentChanged = true;
      this.stepTimer ??= this.context.setTimeout(this.drawStep, 0);
    } else this.changed();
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

  /**
   * Before the list's own elements are in the page (and those of the page around it, which
   * is built in the same pass): the page's height is the most the view can show, and its
   * read lays out only what was there already. The observer tells the true sizes after the
   * first frame's layout, rather than a read at the mount laying the new page out twice.
   */
  override componentWillMount(): void {
    if (typeof ResizeObserver !== 'function') return;
    const height = this.context?.root.clientHeight ?? 0;
    if (height <= 0) return;
    this.view = { top: 0, height };
    this.viewGuessed = true;
    this.hadLayout = true;
  }

  override componentDidMount(): void {
    if (this.context) addStyleOnce(this.context, listViewCss);
    const el = this.scroll.current?.element;
    const body = this.body.current;
    if (el && body) {
      // One read at the start, so a list that mounts with its cells already draws a window.
      if (!this.viewGuessed) {
        this.view.height = el.clientHeight;
        this.bodyTop = body.offsetTop;
        this.hadLayout = this.view.height > 0;
      }
      if (typeof ResizeObserver === 'function') {
        this.observer = new ResizeObserver(this.onResize);
        this.observer.observe(el);
        this.observer.observe(body);
        if (body.previousElementSibling) this.observer.observe(body.previousElementSibling);
      }
    }
    this.afterDraw();
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.context?.clearTimer(this.endTimer);
    this.context?.clearTimer(this.restTimer);
  }

  /**
   * Cells report their size once; the view and the header whenever it changes. True when
   * the element became the one watched for all uniform cells.
   */
  track(el: HTMLElement, i: number): boolean {
    if (this.props.uniformCells) {
      if (!this.uniformEl && this.observer) {
        this.uniformEl = el;
        this.observer.observe(el);
        return true;
      }
      return false;
    }
    if (this.heights[i] > 0) return false;
    if (this.observer) this.observer.observe(el);
    return false;
  }

  /** Whether `el` is the cell watched for the height of all. */
  watches(el: HTMLElement | null): boolean {
    return !!el && el === this.uniformEl;
  }

  /**
   * The height given to uniform cells, once one is measured: a cell of known height whose
   * content changes is laid out on its own, not with the whole page. 0 otherwise.
   */
  uniformHeight(): number {
    return this.props.uniformCells && this.observer ? this.firstHeight : 0;
  }

  /** A cell element leaves the page. */
  untrack(el: HTMLElement): void {
    if (el !== this.uniformEl) return;
    this.observer?.unobserve(el);
    this.uniformEl = null;
  }

  /** The host hears of the end after this frame; one telling at a time. */
  private reachEnd = (): void => {
    const ctx = this.context;
    if (!this.hadLayout || !ctx) {
      this.props.onReachEnd?.();
      return;
    }
    if (this.endTimer !== undefined) return;
    this.endTimer = ctx.setTimeout(() => {
      this.endTimer = undefined;
      this.props.onReachEnd?.();
    }, 0);
  };

  private onResize = (entries: ResizeObserverEntry[]): void => {
    const el = this.scroll.current?.element;
    const guessed = this.viewGuessed;
    let moved = false;
    /** Drawn cells took other places. */
    let placed = false;
    let above = 0;
    // Layout is done here: the end of the list is seen without forcing one.
    if (this.endCheck && entries.some((e) => e.target === this.body.current)) this.checkEnd();
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      const size = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
      if (target === this.body.current) continue;
      if (target === this.uniformEl) {
        // Hidden for reuse it has no height; any other height is every cell's.
        if (size > 0 && Math.abs(size - this.estimate()) >= 0.5) {
          const assumed = this.estimate();
          // The cells above the view grow or shrink alike: keep what the user sees in place.
          this.offsetsUpTo(this.cells.length);
          above += this.firstEndingAfter(this.view.top) * (size - assumed);
          this.firstHeight = size;
          this.validTo = 0;
          moved = true;
          placed = true;
        } else if (size > 0 && !this.firstHeight) {
          // The guess was right: the cells now have a measured height to be given.
          this.firstHeight = size;
          moved = true;
        }
        continue;
      }
      if (target === el) {
        this.view.height = size;
        this.viewGuessed = false;
        if (size > 0) this.hadLayout = true;
        moved = true;
        continue;
      }
      const at = target.dataset.i;
      if (at === undefined) {
        // The header: the cells start below it. Layout is done here, so the read is free.
        if (this.body.current) this.bodyTop = this.body.current.offsetTop;
        moved = true;
        continue;
      }
      this.observer?.unobserve(target);
      const i = Number(at);
      const assumed = this.heights[i] || this.estimate();
      const wasAbove = this.offsetOf(i) + assumed <= this.view.top;
      if (this.measure(i, size)) {
        moved = true;
        placed = true;
        // A cell above the view grew or shrank: keep what the user sees where it is.
        if (wasAbove) above += this.heights[i] - assumed;
      }
    }
    if (!moved) return;
    if (el && above) el.scrollTop += above;
    if (el) this.view.top = el.scrollTop - this.bodyTop;
    // The first sizes after a guessed view, in the first frame: when the cells it shows are
    // drawn already and in their places, the rest wait for the next frame rather than hold
    // up the first paint.
    const ctx = this.context;
    if (guessed && !placed && ctx) {
      this.offsetsUpTo(this.cells.length);
      const need = this.cellsBetween(this.view.top, this.view.top + this.view.height);
      if (this.drawn.start <= need.start && this.drawn.end >= need.end) {
        ctx.nextFrame(() => this.window.current?.forceUpdate());
        return;
      }
    }
    this.window.current?.forceUpdate();
  };

  /** Takes a cell's height; true when the cells below it moved. */
  private measure(i: number, h: number): boolean {
    if (h <= 0 || i >= this.cells.length || this.heights[i] > 0) return false;
    const assumed = this.estimate();
    this.heights[i] = h;
    if (!this.firstHeight) {
      // The first measure is the new guess for every cell not measured.
      this.firstHeight = h;
      this.validTo = 0;
      return true;
    }
    if (Math.abs(h - assumed) < 0.5) {
      // Rounding: keep what the offsets already hold.
      this.heights[i] = assumed;
      return false;
    }
    this.validTo = Math.min(this.validTo, i);
    return true;
  }

  private changed(): void {
    this.contentChanged = true;
    // The header and the footer are the host's: only the cells change here.
    if (this.window.current) this.window.current.forceUpdate();
    else this.forceUpdate();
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
    this.heights[i] = 0;
  }

  private ensureCapacity(n: number): void {
    if (n <= this.heights.length) return;
    let size = this.heights.length;
    while (size < n) size *= 2;
    const heights = new Float32Array(size);
    heights.set(this.heights);
    this.heights = heights;
    const offsets = new Float32Array(size + 1);
    offsets.set(this.offsets);
    this.offsets = offsets;
  }

  private estimate(): number {
    return this.firstHeight || this.props.estimatedCellHeight || DEFAULT_ESTIMATE;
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

  /** The cells from `from` to `to` pixels of the cell area. */
  private cellsBetween(from: number, to: number): CellRange {
    const n = this.cells.length;
    const start = this.firstEndingAfter(from);
    let end = start;
    while (end < n && this.offsets[end] < to) end++;
    return { start, end };
  }

  /**
   * The cells to draw now: all that the view shows, those already drawn that are still near
   * it, and a few more towards the cells wanted ahead. `settled` is false while some wanted
   * cells are still to come.
   */
  range(): CellRange & { settled: boolean } {
    const n = this.cells.length;
    if (!this.hadLayout) return { start: 0, end: n, settled: true };
    if (!this.view.height) {
      return { start: Math.min(this.drawn.start, n), end: Math.min(this.drawn.end, n), settled: true };
    }
    this.offsetsUpTo(n);
    const top = this.view.top;
    const bottom = top + this.view.height;
    const need = this.cellsBetween(top, bottom);
    if (this.viewGuessed) {
      // The observer draws the rest once the view has its size: nothing to draw ahead till then.
      const end = Math.min(need.end, this.props.firstCells ?? n);
      return { start: need.start, end: Math.max(end, need.start), settled: true };
    }
    // The view lies somewhere in its step, which is drawn whole with a margin around it.
    const step = Math.floor(Math.max(0, top) / STEP) * STEP;
    const [above, below] = this.upwards ? [AHEAD, BEHIND] : [BEHIND, AHEAD];
    const want = this.cellsBetween(step - above, step + STEP + this.view.height + below);
    const had = this.drawn;
    if (had.start === want.start && had.end === want.end) return { ...want, settled: true };
    const coming =
      Math.max(0, Math.min(had.start, want.end) - want.start) +
      Math.max(0, want.end - Math.max(had.end, want.start));
    if (had.end > want.start && had.start < want.end && coming <= MAX_STEP_CELLS)
      return { ...want, settled: true };
    let start: number;
    let end: number;
    if (had.end <= want.start || had.start >= want.end) {
      // A jump: only what shows, the rest comes frame by frame.
      start = need.start;
      end = need.end;
    } else {
      start = Math.max(had.start, want.start);
      end = Math.min(had.end, want.end);
    }
    start = Math.min(start, need.start);
    end = Math.max(end, need.end);
    start = Math.max(want.start, start - AHEAD_PER_FRAME);
    end = Math.min(want.end, end + AHEAD_PER_FRAME);
    return { start, end, settled: start === want.start && end === want.end };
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

  /** Reads the view's size and place; forces a layout, so only where no observer tells. */
  private readView(): void {
    const el = this.scroll.current?.element;
    const body = this.body.current;
    if (!el || !body) return;
    const height = el.clientHeight;
    if (height) this.hadLayout = true;
    this.bodyTop = body.offsetTop;
    this.view = { top: el.scrollTop - this.bodyTop, height };
  }

  /** Scrolling has rested this long: the cells go back in reading order. */
  private restTimer: number | undefined;

  /** The last scroll went up: the cells ahead are drawn above. */
  private upwards = false;
  private lastTop = 0;

  /** A scroll came since the rest timer was set. */
  private scrolledSinceTimer = false;

  private rest = (): void => {
    this.restTimer = undefined;
    // One timer for a whole fling, not one set and cleared on each scroll event; it runs on
    // the page's own clock, so it holds in a test's clock too.
    if (this.scrolledSinceTimer && this.context) {
      this.scrolledSinceTimer = false;
      this.restTimer = this.context.setTimeout(this.rest, REST_MS);
      return;
    }
    this.window.current?.sort();
  };

  private onScroll = (el: HTMLElement): void => {
    const top = el.scrollTop;
    if (top !== this.lastTop) this.upwards = top < this.lastTop;
    this.lastTop = top;
    if (this.context) {
      if (this.restTimer === undefined) this.restTimer = this.context.setTimeout(this.rest, REST_MS);
      else this.scrolledSinceTimer = true;
    }
    // Only the scroll offset: sizes come from the observer.
    if (this.observer) this.view.top = top - this.bodyTop;
    else this.readView();
    const r = this.range();
    if (r.start === this.drawn.start && r.end === this.drawn.end) return;
    this.scrolled = true;
    const need = this.cellsBetween(this.view.top, this.view.top + this.view.height);
    if (this.context && this.drawn.start <= need.start && this.drawn.end >= need.end) {
      // What the view shows is drawn: the next step's cells are drawn and laid out in a task
      // after this frame, which then only scrolls.
      this.stepTimer ??= this.context.setTimeout(this.drawStep, 0);
      return;
    }
    this.window.current?.forceUpdate();
  };

  private stepTimer: number | undefined;

  // The page's timer: it goes with the page.
  private drawStep = (): void => {
    this.stepTimer = undefined;
    this.layoutNow = true;
    this.window.current?.forceUpdate();
  };

  /**
   * The cells just drawn are laid out in this task, between frames: the next frame then has
   * only its scroll to paint, and the reads of its scroll find the layout done.
   */
  private layoutNow = false;

  /** After each draw: without an observer, measures the new cells itself; asks about the end. */
  afterDraw(): void {
    const body = this.body.current;
    if (!body) return;
    if (this.layoutNow) {
      this.layoutNow = false;
      void body.offsetTop;
    }
    if (!this.observer) {
      let moved = false;
      for (const child of body.children) {
        const at = (child as HTMLElement).dataset.i;
        if (at !== undefined && this.measure(Number(at), (child as HTMLElement).offsetHeight)) moved = true;
      }
      this.readView();
      const r = this.range();
      if (moved || r.start !== this.drawn.start || r.end !== this.drawn.end) {
        this.window.current?.forceUpdate();
        return;
      }
    }
    if (this.contentChanged) {
      this.contentChanged = false;
      this.scroll.current?.rearm();
      // Once the new cells have their place: when the cell area has its new height, or else
      // (no change of height) after the next frames.
      this.endCheck = true;
      const ctx = this.context;
      if (ctx && this.observer) ctx.nextFrame(() => ctx.nextFrame(() => this.checkEnd()));
      else if (ctx) ctx.nextFrame(() => this.checkEnd());
      else this.checkEnd();
    }
  }

  private checkEnd(): void {
    if (!this.endCheck) return;
    this.endCheck = false;
    this.scroll.current?.checkEnd();
  }

  /** Takes a new `items` list as a load. No render of its own. */
  private syncItems(): void {
    const items = this.props.items;
    if (!items || items === this.syncedItems) return;
    this.syncedItems = items;
    this.contentChanged = true;
    this.replace(items);
  }

  /**
   * The next few cells ahead, in a frame of their own: frame callbacks run right after the
   * frame's scroll events, so after a scroll that drew cells they wait for the next frame.
   */
  private drawAhead = (): void => {
    if (this.scrolled && this.context) {
      this.scrolled = false;
      this.context.nextFrame(this.drawAhead);
      return;
    }
    this.aheadPending = false;
    this.window.current?.forceUpdate();
  };

  /** The cells drawn and their versions, for the cell window. */
  drawRange(): { range: CellRange; cells: T[]; versions: (i: number) => string } {
    const range = this.range();
    this.drawn = range;
    if (!range.settled && !this.aheadPending && this.context) {
      this.aheadPending = true;
      this.context.nextFrame(this.drawAhead);
    }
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
        class={`kc-list-view ${p.class ?? ''}`}
        refresherEnabled={p.refresherEnabled}
        refresherTriggered={p.refresherTriggered}
        onRefresherRefresh={p.onRefresherRefresh}
        renderRefresher={p.renderRefresher}
        onPullState={p.onPullState}
        texts={p.texts}
        onScrollToLower={p.onReachEnd && this.reachEnd}
        lowerThreshold={p.endThreshold}
        enableBackToTop={p.enableBackToTop}
        onScroll={this.onScroll}
      >
        <div class="kc-list-header">{p.header}</div>
        <CellWindow ref={this.window} list={this} bodyRef={this.body} renderCell={p.renderCell} />
        {p.footer}
      </ScrollView>
    );
  }
}

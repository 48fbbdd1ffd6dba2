// The drawn cells of a list view (list-view.tsx): the window of cells near the view, their
// elements kept for reuse, and each cell placed at its offset and watched for its height.
import { Component, createRef, type VNode } from 'preact';

/** Hidden cells kept for reuse. */
const POOL = 4;

export interface CellRange {
  start: number;
  end: number;
}

/** What the cells ask of their list: which to draw, where, and who measures them. */
export interface CellSource<T> {
  /** Whether the view has had a layout: without one every cell is drawn. */
  readonly laidOut: boolean;
  /** The cells drawn and their versions. */
  drawRange(): { range: CellRange; cells: T[]; versions: (i: number) => string };
  /** After each draw of the cells. */
  afterDraw(): void;
  offsetOf(i: number): number;
  /** Height of the whole cell area. */
  totalHeight(): number;
  /** The height given to uniform cells once one is measured; 0 otherwise. */
  uniformHeight(): number;
  /** A cell reports its element once drawn; true when it became the one watched for all. */
  track(el: HTMLElement, i: number): boolean;
  /** Whether `el` is the cell watched for the height of all. */
  watches(el: HTMLElement | null): boolean;
  /** A cell element leaves the page. */
  untrack(el: HTMLElement): void;
}

interface CellWindowProps<T> {
  list: CellSource<T>;
  bodyRef: { current: HTMLDivElement | null };
  renderCell: (item: T, index: number) => VNode;
}

/**
 * The drawn cells, drawn again alone when the view scrolls. A cell that leaves the view
 * keeps its elements, hidden, for one that comes in (it takes over its slot, the key), so
 * scrolling mostly changes texts and pictures in place instead of building and dropping
 * elements. While the view scrolls the elements keep their order in the page (moving them
 * costs more than changing them); once it rests they are put in reading order again, for
 * the focus order and screen readers.
 */
export class CellWindow<T> extends Component<CellWindowProps<T>> {
  /** Slot (key) of each drawn cell by index. */
  private slots = new Map<number, number>();
  /** Hidden slots with what they showed last, the latest last. */
  private parked = new Map<number, Shown<T>>();
  private shown = new Map<number, Shown<T>>();
  /** The slots in the order of their elements in the page. */
  private order: number[] = [];
  private nextSlot = 0;

  override componentDidUpdate(): void {
    this.props.list.afterDraw();
  }

  /** Puts the elements in reading order: drawn cells by index, the hidden ones last. */
  sort(): void {
    const at = (slot: number) => this.shown.get(slot)?.index ?? Number.MAX_SAFE_INTEGER;
    const sorted = [...this.order].sort((a, b) => at(a) - at(b));
    if (sorted.every((slot, k) => slot === this.order[k])) return;
    this.order = sorted;
    this.forceUpdate();
  }

  private assign(range: CellRange, cells: readonly T[], versions: (i: number) => string): void {
    const next = new Map<number, number>();
    for (const [i, slot] of this.slots) {
      if (i >= range.start && i < range.end) next.set(i, slot);
      else {
        const last = this.shown.get(slot);
        if (last) this.parked.set(slot, last);
      }
    }
    for (let i = range.start; i < range.end; i++) {
      if (next.has(i)) continue;
      let slot: number | undefined;
      for (const s of this.parked.keys()) slot = s;
      if (slot === undefined) {
        slot = this.nextSlot++;
        this.order.push(slot);
      } else this.parked.delete(slot);
      next.set(i, slot);
    }
    // A bounded pool, the oldest hidden cells going first; none without a layout, where
    // every cell is drawn anyway.
    const pool = this.props.list.laidOut ? POOL : 0;
    for (const slot of this.parked.keys()) {
      if (this.parked.size <= pool) break;
      this.parked.delete(slot);
    }
    this.slots = next;
    this.shown = new Map();
    for (const [i, slot] of next) this.shown.set(slot, { index: i, item: cells[i], version: versions(i) });
    if (this.order.length !== next.size + this.parked.size)
      this.order = this.order.filter((slot) => this.shown.has(slot) || this.parked.has(slot));
  }

  override render() {
    const { list, renderCell } = this.props;
    const { range, cells, versions } = list.drawRange();
    this.assign(range, cells, versions);
    const drawn: VNode[] = [];
    const height = list.uniformHeight();
    for (const slot of this.order) {
      const shown = this.shown.get(slot);
      const last = shown ?? this.parked.get(slot);
      if (!last) continue;
      drawn.push(
        <Cell
          key={slot}
          list={list}
          index={last.index}
          top={shown ? list.offsetOf(last.index) : 0}
          height={height}
          item={last.item}
          version={last.version}
          renderCell={renderCell}
          parked={!shown}
        />,
      );
    }
    return (
      <div
        ref={this.props.bodyRef}
        class="kc-list-body"
        data-cells={cells.length}
        style={{ height: `${list.totalHeight()}px` }}
      >
        {drawn}
      </div>
    );
  }
}

interface Shown<T> {
  index: number;
  item: T;
  version: string;
}

interface CellProps<T> {
  list: CellSource<T>;
  index: number;
  /** Offset in the cell area. */
  top: number;
  /** Height of every cell, when cells are uniform and one is measured; else 0. */
  height: number;
  item: T;
  version: string;
  renderCell: (item: T, index: number) => VNode;
  /** Hidden, waiting to show another cell. */
  parked?: boolean;
}

class Cell<T> extends Component<CellProps<T>> {
  private readonly el = createRef<HTMLDivElement>();

  /** Drawn with a height of its own: not the cell watched for the height of all. */
  private sized = false;

  override componentDidMount(): void {
    this.track();
  }

  override componentDidUpdate(): void {
    this.track();
  }

  private track(): void {
    const el = this.el.current;
    if (!el || this.props.parked) return;
    // The watched cell keeps its natural height, or no change of it would be seen.
    if (this.props.list.track(el, this.props.index) && this.sized) this.forceUpdate();
  }

  override componentWillUnmount(): void {
    if (this.el.current) this.props.list.untrack(this.el.current);
  }

  override shouldComponentUpdate(next: CellProps<T>): boolean {
    const p = this.props;
    if (next.parked) return !p.parked;
    return (
      !!p.parked ||
      next.item !== p.item ||
      next.version !== p.version ||
      next.index !== p.index ||
      next.top !== p.top ||
      next.height !== p.height
    );
  }

  override render() {
    const p = this.props;
    this.sized = !p.parked && p.height > 0 && !p.list.watches(this.el.current);
    return (
      <div
        ref={this.el}
        class={p.parked ? 'kc-list-cell kc-parked' : this.sized ? 'kc-list-cell kc-sized' : 'kc-list-cell'}
        data-i={p.index}
        // Placed by its top, not a transform: no paint property node per cell to rebuild when
        // cells move.
        style={
          p.parked ? {} : this.sized ? { top: `${p.top}px`, height: `${p.height}px` } : { top: `${p.top}px` }
        }
      >
        {this.props.renderCell(this.props.item, this.props.index)}
      </div>
    );
  }
}

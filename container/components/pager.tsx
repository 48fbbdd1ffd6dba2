// A horizontal pager: one page per child, turned by the host's `index` and reporting the
// page a swipe settles on. Swiping is the browser's own scrolling with snap points (smooth
// on phones, no script on the gesture path); a mouse drags it as a finger would.
import { Component, type ComponentChildren, createRef } from 'preact';
import type { PageContext } from '../types';
import { addStyleOnce, PageCtx } from './page-context';

export const pagerCss = `
.kc-pager{display:flex;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;overscroll-behavior-x:contain;
  scrollbar-width:none;touch-action:pan-x pan-y;-webkit-overflow-scrolling:touch}
.kc-pager::-webkit-scrollbar{display:none}
.kc-pager.kc-dragging{scroll-snap-type:none;cursor:grabbing;user-select:none}
.kc-pager-page{flex:0 0 100%;width:100%;height:100%;scroll-snap-align:start;scroll-snap-stop:always;
  overflow-x:hidden;overflow-y:auto;overscroll-behavior-y:contain}
`;

/** How long the scroll must rest before the page it shows counts as chosen. */
const SETTLE_MS = 120;
/** A mouse drag this far past a page edge turns to the neighbour. */
const DRAG_TURN = 0.18;

export interface PagerProps {
  /** Page on show; changing it turns the pager, animated. */
  index: number;
  /** A swipe came to rest on another page. */
  onChange?: (index: number) => void;
  class?: string;
  children?: ComponentChildren;
}

export class Pager extends Component<PagerProps> {
  static override contextType = PageCtx;
  declare context: PageContext | null;
  private readonly el = createRef<HTMLDivElement>();
  /** The page the pager rests on, as last reported or turned to. */
  private current = 0;
  private settleTimer: number | undefined;
  private drag: { id: number; x: number; left: number } | null = null;

  override componentDidMount(): void {
    if (this.context) addStyleOnce(this.context, pagerCss);
    const el = this.el.current;
    if (!el) return;
    this.current = this.props.index;
    this.turn(this.props.index, false);
    el.addEventListener('scroll', this.onScroll, { passive: true });
    el.addEventListener('scrollend', this.onSettled);
    el.addEventListener('pointerdown', this.onPointerDown);
  }

  override componentDidUpdate(prev: PagerProps): void {
    if (prev.index !== this.props.index && this.props.index !== this.current) {
      this.current = this.props.index;
      this.turn(this.props.index, true);
    }
  }

  override componentWillUnmount(): void {
    this.context?.clearTimer(this.settleTimer);
    const el = this.el.current;
    if (!el) return;
    el.removeEventListener('scroll', this.onScroll);
    el.removeEventListener('scrollend', this.onSettled);
    el.removeEventListener('pointerdown', this.onPointerDown);
    this.endDrag();
  }

  /** Width of one page; the frame's width where nothing is laid out (tests). */
  private pageWidth(): number {
    return this.el.current?.clientWidth || this.context?.frameWidth || 0;
  }

  private pageCount(): number {
    return this.el.current?.children.length ?? 0;
  }

  private turn(index: number, smooth: boolean): void {
    const el = this.el.current;
    if (!el) return;
    const left = index * this.pageWidth();
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    else el.scrollLeft = left;
  }

  private readonly onScroll = () => {
    // Browsers without `scrollend` settle on a pause in the scrolling.
    const ctx = this.context;
    if (!ctx || this.drag) return;
    ctx.clearTimer(this.settleTimer);
    this.settleTimer = ctx.setTimeout(this.onSettled, SETTLE_MS);
  };

  private readonly onSettled = () => {
    this.context?.clearTimer(this.settleTimer);
    this.settleTimer = undefined;
    if (this.drag) return;
    const el = this.el.current;
    const w = this.pageWidth();
    if (!el || !w) return;
    const at = Math.max(0, Math.min(this.pageCount() - 1, Math.round(el.scrollLeft / w)));
    if (at === this.current) return;
    this.current = at;
    this.props.onChange?.(at);
  };

  // A mouse has no scrolling gesture of its own: dragging moves the pages, letting go
  // turns to the nearest page, or to the neighbour after a short flick.
  private readonly onPointerDown = (e: PointerEvent) => {
    const el = this.el.current;
    if (!el || e.pointerType !== 'mouse' || e.button !== 0) return;
    this.drag = { id: e.pointerId, x: e.clientX, left: el.scrollLeft };
    el.ownerDocument.addEventListener('pointermove', this.onPointerMove);
    el.ownerDocument.addEventListener('pointerup', this.onPointerUp);
    el.ownerDocument.addEventListener('pointercancel', this.onPointerUp);
  };

  private readonly onPointerMove = (e: PointerEvent) => {
    const el = this.el.current;
    if (!el || !this.drag || e.pointerId !== this.drag.id) return;
    const dx = e.clientX - this.drag.x;
    if (Math.abs(dx) > 4) el.classList.add('kc-dragging');
    el.scrollLeft = this.drag.left - dx;
  };

  private readonly onPointerUp = (e: PointerEvent) => {
    const el = this.el.current;
    const drag = this.drag;
    if (!el || !drag || e.pointerId !== drag.id) return;
    const w = this.pageWidth();
    const moved = (drag.left - el.scrollLeft) / (w || 1);
    const from = this.current;
    let to = from;
    if (moved <= -DRAG_TURN) to = from + 1;
    else if (moved >= DRAG_TURN) to = from - 1;
    to = Math.max(0, Math.min(this.pageCount() - 1, to));
    this.endDrag();
    if (el.classList.contains('kc-dragging')) {
      // The click that ends a drag is not a tap on the page below the mouse.
      const swallow = (c: Event) => c.stopPropagation();
      el.addEventListener('click', swallow, { capture: true, once: true });
      this.context?.setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
      el.classList.remove('kc-dragging');
    }
    this.turn(to, true);
    this.onScroll();
  };

  private endDrag(): void {
    this.drag = null;
    const doc = this.el.current?.ownerDocument;
    doc?.removeEventListener('pointermove', this.onPointerMove);
    doc?.removeEventListener('pointerup', this.onPointerUp);
    doc?.removeEventListener('pointercancel', this.onPointerUp);
  }

  override render() {
    const pages = Array.isArray(this.props.children) ? this.props.children : [this.props.children];
    return (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard, whose arrow keys turn it.
      <div ref={this.el} class={`kc-pager ${this.props.class ?? ''}`} tabIndex={0}>
        {pages.map((child, i) => (
          // Pages are fixed and never reorder: their place is their key. Pages out of view
          // take no focus, so a tab key does not scroll the pager sideways.
          <div class="kc-pager-page" key={i} inert={i !== this.props.index}>
            {child}
          </div>
        ))}
      </div>
    );
  }
}

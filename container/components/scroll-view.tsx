// A vertical scroll view with pull-to-refresh, an end-of-list event and back-to-top on a
// status-bar tap. The refresh indicator follows the host's `refresherTriggered` flag, so
// the page alone decides when a refresh is over. A page may draw the indicator itself
// (`renderRefresher`) from the pull state the view reports.
//
// Touch pulls use touch events, which keep coming while the browser scrolls (pointer
// events are cancelled as soon as it pans); a mouse pulls with pointer events.
import { Component, type ComponentChildren, createRef } from 'preact';
import type { PageContext } from '../types';
import { addStyleOnce, PageCtx } from './page-context';

export const scrollViewCss = `
.kc-scroll-view{position:relative;overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch;
  overscroll-behavior-y:contain;touch-action:pan-y}
.kc-refresher{display:flex;align-items:flex-end;justify-content:center;overflow:hidden;height:0;
  color:#999;font-size:13px;line-height:1}
.kc-refresher.kc-settle{transition:height .2s ease-out}
.kc-refresher-row{display:flex;align-items:center;gap:8px;height:48px}
.kc-refresher-arrow{display:inline-block;transition:transform .2s;font-size:15px}
.kc-refresher.kc-armed .kc-refresher-arrow{transform:rotate(180deg)}
.kc-refresher-spin{width:16px;height:16px;border-radius:50%;border:2px solid currentColor;border-right-color:transparent;
  animation:kc-refresher-spin .7s linear infinite}
@keyframes kc-refresher-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.kc-refresher-spin{animation-duration:2.1s!important}}
`;

/** Height the indicator keeps while a refresh runs, and the pull that asks for one. */
const REFRESHING_HEIGHT = 48;
const PULL_TO_REFRESH = 56;
const MAX_PULL = 110;

/** The pull as a page sees it: at rest or pulled short, pulled far enough to refresh, refreshing. */
export type PullState = 'normal' | 'dragging' | 'refreshing';

export interface ScrollViewProps {
  class?: string;
  refresherEnabled?: boolean;
  /** True while the host's refresh runs: the indicator stays open. */
  refresherTriggered?: boolean;
  onRefresherRefresh?: () => void;
  /** Reaching the end of the content (within `lowerThreshold` pixels). */
  onScrollToLower?: () => void;
  lowerThreshold?: number;
  /** A status-bar tap scrolls back to the top. */
  enableBackToTop?: boolean;
  texts?: { pull?: string; release?: string; refreshing?: string };
  /** The page's own indicator, drawn in place of the built-in one. */
  renderRefresher?: (state: PullState) => ComponentChildren;
  /** Each change of the pull state by the user; "refreshing" when a far enough pull is let go. */
  onPullState?: (state: PullState) => void;
  /** Every scroll of the view. */
  onScroll?: (el: HTMLElement) => void;
  children?: ComponentChildren;
}

interface State {
  pull: number;
  dragging: boolean;
}

export class ScrollView extends Component<ScrollViewProps, State> {
  static override contextType = PageCtx;
  declare context: PageContext | null;
  override state: State = { pull: 0, dragging: false };
  private readonly el = createRef<HTMLDivElement>();
  private startY: number | null = null;
  private lowerArmed = true;
  private offStatusTap?: () => void;
  private mousePointer: number | null = null;
  private reported: PullState = 'normal';

  override componentDidMount(): void {
    if (this.context) addStyleOnce(this.context, scrollViewCss);
    const el = this.el.current;
    if (!el) return;
    // Not passive: a pull at the top must stop the browser's own over-scroll.
    el.addEventListener('touchstart', this.onTouchStart, { passive: true });
    el.addEventListener('touchmove', this.onTouchMove, { passive: false });
    el.addEventListener('touchend', this.onTouchEnd);
    el.addEventListener('touchcancel', this.onTouchCancel);
    if (this.props.enableBackToTop && this.context)
      this.offStatusTap = this.context.onStatusBarTap(() => this.scrollToTop());
  }

  override componentDidUpdate(): void {
    // New content: reaching its end is a new event.
    this.lowerArmed = true;
    // The host's own refresh is no news to the host: only pulls are reported.
    if (this.props.refresherTriggered) this.reported = 'refreshing';
    else if (!this.state.dragging) this.reported = 'normal';
  }

  override componentWillUnmount(): void {
    const el = this.el.current;
    this.offStatusTap?.();
    if (!el) return;
    el.removeEventListener('touchstart', this.onTouchStart);
    el.removeEventListener('touchmove', this.onTouchMove);
    el.removeEventListener('touchend', this.onTouchEnd);
    el.removeEventListener('touchcancel', this.onTouchCancel);
  }

  /** Smooth for a status-bar tap; at once when the content is replaced. */
  scrollToTop(smooth = true): void {
    const el = this.el.current;
    if (!el) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' });
    else el.scrollTop = 0;
  }

  /** The scrolling element, for components built on this view. */
  get element(): HTMLDivElement | null {
    return this.el.current;
  }

  /** New content below: reaching its end is a new event. */
  rearm(): void {
    this.lowerArmed = true;
  }

  /**
   * Reports the end of the list when it is in view now: content that arrived without
   * filling the view would otherwise never ask for more. Needs a laid out view.
   */
  checkEnd(): void {
    const el = this.el.current;
    if (!el?.clientHeight) return;
    const threshold = this.props.lowerThreshold ?? 50;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - threshold) return;
    this.lowerArmed = false;
    this.props.onScrollToLower?.();
  }

  private report(state: PullState): void {
    if (state === this.reported) return;
    this.reported = state;
    this.props.onPullState?.(state);
  }

  private canPull(): boolean {
    return !!this.props.refresherEnabled && !this.props.refresherTriggered;
  }

  private begin(y: number): void {
    const el = this.el.current;
    this.startY = this.canPull() && el && el.scrollTop <= 0 ? y : null;
  }

  /** Returns whether the move belongs to the pull (and so must not scroll the page). */
  private move(y: number): boolean {
    const el = this.el.current;
    if (this.startY === null || !el) return false;
    const dy = y - this.startY;
    if (dy <= 0 || el.scrollTop > 0) {
      if (this.state.dragging) this.setState({ pull: 0, dragging: false });
      if (el.scrollTop > 0) this.startY = null;
      this.report('normal');
      return false;
    }
    // Damped, so the list follows the finger at half speed.
    const pull = Math.min(MAX_PULL, dy * 0.5);
    this.setState({ pull, dragging: true });
    this.report(pull >= PULL_TO_REFRESH ? 'dragging' : 'normal');
    return true;
  }

  private end(): void {
    const wasPulled = this.state.dragging && this.state.pull >= PULL_TO_REFRESH;
    this.startY = null;
    this.setState({ pull: 0, dragging: false });
    this.report(wasPulled ? 'refreshing' : 'normal');
    if (wasPulled) this.props.onRefresherRefresh?.();
  }

  private onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) this.begin(e.touches[0].clientY);
  };
  private onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    if (this.move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  private onTouchEnd = () => {
    if (this.startY !== null) this.end();
  };
  private onTouchCancel = () => {
    this.startY = null;
    this.setState({ pull: 0, dragging: false });
    this.report('normal');
  };

  private onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    this.begin(e.clientY);
    if (this.startY !== null) this.mousePointer = e.pointerId;
  };
  private onPointerMove = (e: PointerEvent) => {
    if (e.pointerId !== this.mousePointer || !this.move(e.clientY)) return;
    // Held only once the pull has begun: a capture from the press would take the click away
    // from whatever the mouse pressed on.
    const el = e.currentTarget as HTMLElement;
    if (!el.hasPointerCapture?.(e.pointerId)) el.setPointerCapture?.(e.pointerId);
  };
  private onPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== this.mousePointer) return;
    this.mousePointer = null;
    this.end();
  };

  private onScroll = () => {
    const el = this.el.current;
    if (!el) return;
    this.props.onScroll?.(el);
    const threshold = this.props.lowerThreshold ?? 50;
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold;
    if (!atEnd) {
      this.lowerArmed = true;
      return;
    }
    if (this.lowerArmed) {
      this.lowerArmed = false;
      this.props.onScrollToLower?.();
    }
  };

  override render() {
    const { refresherEnabled, refresherTriggered, texts, renderRefresher } = this.props;
    const { pull, dragging } = this.state;
    const height = refresherTriggered ? Math.max(REFRESHING_HEIGHT, pull) : pull;
    const armed = pull >= PULL_TO_REFRESH;
    const cls = ['kc-refresher', dragging ? '' : 'kc-settle', armed ? 'kc-armed' : '']
      .filter(Boolean)
      .join(' ');
    return (
      <div
        ref={this.el}
        class={`kc-scroll-view ${this.props.class ?? ''}`}
        onScroll={this.onScroll}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
      >
        {refresherEnabled && (
          <div class={cls} style={{ height: `${height}px` }} aria-hidden={height === 0}>
            <div class="kc-refresher-row" role="status">
              {renderRefresher ? (
                renderRefresher(refresherTriggered ? 'refreshing' : armed && dragging ? 'dragging' : 'normal')
              ) : refresherTriggered ? (
                <>
                  <span class="kc-refresher-spin" />
                  <span>{texts?.refreshing ?? '正在刷新...'}</span>
                </>
              ) : (
                <>
                  <span class="kc-refresher-arrow">↓</span>
                  <span>{armed ? (texts?.release ?? '释放立即刷新') : (texts?.pull ?? '下拉刷新')}</span>
                </>
              )}
            </div>
          </div>
        )}
        {this.props.children}
      </div>
    );
  }
}

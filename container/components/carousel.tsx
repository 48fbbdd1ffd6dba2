// A picture carousel: pages that follow the finger and wrap round (embla), indicator dots,
// and autoplay on the page's own timers, so it stops with its page and the fake clock of
// the tests drives it. A finger on it holds it still; vertical swipes scroll the page.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { Component, type ComponentChildren, createRef, toChildArray } from 'preact';
import type { PageContext } from '../types';
import { addStyleOnce, PageCtx } from './page-context';

export const carouselCss = `
.kc-carousel{position:relative;overflow:hidden}
.kc-carousel-viewport{height:100%;overflow:hidden;touch-action:pan-y pinch-zoom}
.kc-carousel-track{display:flex;height:100%}
.kc-carousel-slide{flex:0 0 100%;min-width:0;height:100%}
.kc-carousel-dots{position:absolute;left:0;right:0;bottom:10px;display:flex;justify-content:center;gap:6px;
  pointer-events:none}
.kc-carousel-dot{width:6px;height:6px;border-radius:3px;background:var(--kc-dot,rgb(0 0 0 / 18%));
  transition:width .2s,background-color .2s}
.kc-carousel-dot.kc-on{width:14px;background:var(--kc-dot-on,#333)}
`;

const RELEASE = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;

export interface CarouselProps {
  class?: string;
  /** Pixels. */
  height: number;
  /** Milliseconds between pages; 0 stays on the page shown. */
  interval?: number;
  loop?: boolean;
  indicatorColor?: string;
  indicatorActiveColor?: string;
  children?: ComponentChildren;
}

interface State {
  index: number;
}

export class Carousel extends Component<CarouselProps, State> {
  static override contextType = PageCtx;
  declare context: PageContext | null;
  override state: State = { index: 0 };
  private readonly viewport = createRef<HTMLDivElement>();
  private embla?: EmblaCarouselType;
  private timer?: number;
  private held = false;
  private slideCount = 0;
  /** No embla: the track is moved by the index alone. */
  private byIndex = false;
  /** Reduced motion: the pages change only by the user's hand. */
  private still = false;

  override componentDidMount(): void {
    if (this.context) addStyleOnce(this.context, carouselCss);
    const el = this.viewport.current;
    if (!el) return;
    el.addEventListener('pointerdown', this.hold);
    el.addEventListener('touchstart', this.hold, { passive: true });
    const win = el.ownerDocument.defaultView;
    // Without media queries (a DOM emulation) there is no layout to drag either: the pages
    // then change by index alone.
    if (typeof win?.matchMedia === 'function') {
      this.still = win.matchMedia('(prefers-reduced-motion: reduce)').matches;
      const embla = EmblaCarousel(el, { loop: this.props.loop ?? true, align: 'start' });
      this.embla = embla;
      embla.on('select', () => this.shown(embla.selectedScrollSnap()));
    } else this.byIndex = true;
    this.slideCount = this.count();
    this.schedule();
  }

  /** A finger or the mouse on the carousel holds it until it lets go, wherever that is. */
  private readonly hold = (): void => {
    if (this.held) return;
    this.held = true;
    this.stop();
    const doc = this.viewport.current?.ownerDocument;
    if (!doc) return;
    const release = () => {
      for (const t of RELEASE) doc.removeEventListener(t, release, true);
      this.held = false;
      this.schedule();
    };
    for (const t of RELEASE) doc.addEventListener(t, release, true);
    this.release = release;
  };
  private release?: () => void;

  private shown(index: number): void {
    if (index !== this.state.index) this.setState({ index });
    this.schedule();
  }

  override componentDidUpdate(): void {
    const n = this.count();
    if (n === this.slideCount) return;
    this.slideCount = n;
    this.embla?.reInit();
    this.shown(this.embla ? this.embla.selectedScrollSnap() : Math.min(this.state.index, Math.max(0, n - 1)));
  }

  override componentWillUnmount(): void {
    this.stop();
    const el = this.viewport.current;
    el?.removeEventListener('pointerdown', this.hold);
    el?.removeEventListener('touchstart', this.hold);
    const doc = el?.ownerDocument;
    if (doc && this.release) for (const t of RELEASE) doc.removeEventListener(t, this.release, true);
    this.embla?.destroy();
    this.embla = undefined;
  }

  private count(): number {
    return toChildArray(this.props.children).length;
  }

  private stop(): void {
    this.context?.clearTimer(this.timer);
    this.timer = undefined;
  }

  /** One timer at a time: every page change starts the wait for the next one again. */
  private schedule(): void {
    this.stop();
    const { interval = 3000 } = this.props;
    const ctx = this.context;
    if (!ctx || !interval || this.still || this.held || this.slideCount < 2) return;
    this.timer = ctx.setTimeout(() => {
      this.timer = undefined;
      this.next();
    }, interval);
  }

  /** The next page; from the last one back to the first. */
  next(): void {
    const embla = this.embla;
    if (!embla) {
      this.shown((this.state.index + 1) % Math.max(1, this.slideCount));
      return;
    }
    if (embla.canScrollNext()) embla.scrollNext();
    else embla.scrollTo(0);
  }

  override render() {
    const slides = toChildArray(this.props.children);
    const { index } = this.state;
    const style: Record<string, string> = { height: `${this.props.height}px` };
    if (this.props.indicatorColor) style['--kc-dot'] = this.props.indicatorColor;
    if (this.props.indicatorActiveColor) style['--kc-dot-on'] = this.props.indicatorActiveColor;
    return (
      <div class={`kc-carousel ${this.props.class ?? ''}`} style={style}>
        <div class="kc-carousel-viewport" ref={this.viewport}>
          <div
            class="kc-carousel-track"
            // Embla moves the track itself; a style of ours there would undo its transform.
            style={this.byIndex ? { transform: `translateX(${-100 * index}%)` } : undefined}
          >
            {slides.map((slide, i) => (
              <div class="kc-carousel-slide" key={i}>
                {slide}
              </div>
            ))}
          </div>
        </div>
        {slides.length > 1 && (
          <div class="kc-carousel-dots" aria-hidden="true">
            {slides.map((_, i) => (
              <span key={i} class={i === index ? 'kc-carousel-dot kc-on' : 'kc-carousel-dot'} />
            ))}
          </div>
        )}
      </div>
    );
  }
}

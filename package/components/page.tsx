// Shop pages are preact components: this turns one into a page module that renders into
// the page's root and unmounts when the container disposes of the page.
import { Component, type ComponentType, render } from 'preact';
import { addStyleOnce, PageCtx } from '../../container/components/page-context';
import { definePage, type PageContext, type PageModule } from '../../container/types';
import { type Kn, kn } from '../script/kn';
import baseCss from './shop-base.css?inline';

export function shopPage(Root: ComponentType, ...styles: string[]): PageModule {
  return definePage((ctx) => {
    addStyleOnce(ctx, baseCss);
    for (const css of styles) addStyleOnce(ctx, css);
    render(
      <PageCtx.Provider value={ctx}>
        <Root />
      </PageCtx.Provider>,
      ctx.root,
    );
    return () => render(null, ctx.root);
  });
}

/** A shop component: state with start values, and the page's context and service helper at hand. */
export abstract class ShopComponent<P = object, S = object> extends Component<P, S> {
  static override contextType = PageCtx;
  declare context: PageContext;
  /** False once unmounted, so late replies leave no trace. */
  protected mounted = true;

  get ctx(): PageContext {
    return this.context;
  }

  get kn(): Kn {
    return kn(this.context);
  }

  /** Adds the component's style table to the page once. */
  protected useStyle(css: string): void {
    addStyleOnce(this.context, css);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }
}

/** Whether someone is logged in: the stored member record is not empty. */
export function loggedIn(k: Kn): boolean {
  return k.getUserInfo() !== '';
}

export function openLogin(ctx: PageContext): void {
  ctx.openWin({ name: 'login', url: 'pages/login/login' });
}

/**
 * The count a ware cell's minus (-1) or plus (+1) asks for: none below zero, and none while
 * nobody is logged in, which opens the login instead. The tap stays in the control, so it
 * is no visit of the ware.
 */
export function countAfterTap(
  e: Event,
  k: Kn,
  ctx: PageContext,
  count: unknown,
  step: 1 | -1,
): number | undefined {
  e.stopPropagation();
  if (!loggedIn(k)) {
    openLogin(ctx);
    return undefined;
  }
  const next = (Number(count) || 0) + step;
  return next < 0 ? undefined : next;
}

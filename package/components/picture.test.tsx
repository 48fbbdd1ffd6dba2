/*
 * Draws the picture component into one host element with a hand-made page context, and fires the
 * load and error events itself, so the states do not depend on a real download. The first test is
 * one sequence: its later steps rely on the addresses that earlier steps loaded or failed.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { PageCtx } from '../../container/components/page-context';
import type { PageContext } from '../../container/types';
import { hasLoaded } from './loaded-pictures';
import { Picture } from './picture';

const styles: string[] = [];
/**
 * The cast hides that only these two members exist; a component that reads more of the context
 * needs them added here.
 */
const ctx = {
  asset: (p: string) => `/pkg/${p}`,
  addStyle: (css: string) => styles.push(css),
} as unknown as PageContext;
const host = document.createElement('div');
document.body.append(host);
afterEach(() => render(null, host));

/**
 * Drawing again into the same host updates the mounted component instead of making a new one, so
 * its state carries over from one address to the next. `act` flushes the pending updates before
 * the checks.
 */
const draw = (src: string | undefined) =>
  act(() =>
    render(
      <PageCtx.Provider value={ctx}>
        <Picture src={src} placeholder="image/ph.png" class="banner" />
      </PageCtx.Provider>,
      host,
    ),
  );
/**
 * Null stands for an element that is not drawn, so a null placeholder means the picture counts as
 * loaded.
 */
const shown = () => ({
  placeholder: host.querySelector('.picture-ph')?.getAttribute('src') ?? null,
  picture: host.querySelector('.picture-img')?.getAttribute('src') ?? null,
  loading: !!host.querySelector('.picture-loading'),
});
const fire = (type: 'load' | 'error') =>
  act(() => {
    // With no picture drawn the event goes nowhere and no error is raised.
    host.querySelector('.picture-img')?.dispatchEvent(new Event(type));
  });

describe('a picture', () => {
  it('shows its placeholder until it loads, again after a failure and for a new address', async () => {
    await draw('http://img.test/a.png');
    expect(host.querySelector('.picture.banner')).not.toBeNull();
    expect(shown()).toEqual({
      placeholder: '/pkg/image/ph.png',
      picture: 'http://img.test/a.png',
      loading: true,
    });
    await fire('load');
    expect(shown()).toEqual({ placeholder: null, picture: 'http://img.test/a.png', loading: false });
    expect(hasLoaded('http://img.test/a.png')).toBe(true);
    // Another address in the same element: the placeholder until that one is there.
    await draw('http://img.test/b.png');
    expect(shown()).toEqual({
      placeholder: '/pkg/image/ph.png',
      picture: 'http://img.test/b.png',
      loading: true,
    });
    await fire('error');
    expect(shown().placeholder).toBe('/pkg/image/ph.png');
    expect(hasLoaded('http://img.test/b.png')).toBe(false);
    // One that has loaded before shows at once; none at all is the placeholder alone.
    await draw('http://img.test/a.png');
    // The failure of b.png cleared the component's own state, so a.png shows at once only because
    // the module's record of loaded addresses still has it.
    expect(shown()).toEqual({ placeholder: null, picture: 'http://img.test/a.png', loading: false });
    await draw(undefined);
    expect(shown()).toEqual({ placeholder: '/pkg/image/ph.png', picture: null, loading: false });
    // Its style sheet is added to the page once, however often it is drawn.
    expect(styles).toHaveLength(1);
  });

  it('outside a page it says so rather than drawing without one', () => {
    expect(() => render(<Picture src="x" placeholder="image/ph.png" />, host)).toThrow(
      'a page component is rendered outside its page',
    );
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from './app';
import { bootApp, type TestApp } from './harness';
import { definePage, type PageContext } from './types';

let root: PageContext;
const app0 = {
  id: 'b',
  title: 'b',
  manifest: { version: '1', preferences: {} },
  startPage: 's',
  rootName: 'root',
  pages: {
    s: async () => ({
      default: definePage((c) => {
        root = c;
      }),
    }),
  },
  assets: {},
  webPageBase: '/',
} as unknown as AppDefinition;

let app: TestApp;
afterEach(() => app?.destroy());

async function openContent(name: string, url: string) {
  root.openFrame({ name, url });
  await app.settle();
  const iframe = app.frame(name).el.querySelector('iframe')!;
  return iframe;
}

describe('bridge for the app’s own content pages', () => {
  it('answers a registered content frame, with events, session and frames', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('browser_fmr', 'html/vip');
    expect(iframe.getAttribute('src')).toBe('/html/vip.html');
    expect(iframe.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const posted: unknown[] = [];
    const source = {};
    const slot = app.frame('browser_fmr').slot;
    app.shell.bridge.register(source, slot, { post: (m) => posted.push(m) });
    const heard: unknown[] = [];
    root.on('browser', (p) => heard.push(p));
    app.shell.bridge.receive(
      { kc: 'bridge', op: 'send', event: 'browser', payload: { key1: 'back' } },
      source,
    );
    root.session.set('user', { mobile: '1' });
    app.shell.bridge.receive({ kc: 'bridge', id: 7, op: 'sessionGet', key: 'user' }, source);
    app.shell.bridge.receive({ kc: 'bridge', op: 'listen', event: 'mybankcard' }, source);
    root.send('mybankcard', { key1: 'edit' });
    await app.settle();
    expect(heard).toEqual([{ key1: 'back' }]);
    expect(posted).toContainEqual({ kc: 'bridge-reply', id: 7, value: { mobile: '1' } });
    expect(posted).toContainEqual({ kc: 'bridge-event', event: 'mybankcard', payload: { key1: 'edit' } });
  });

  it('ignores unknown senders, malformed messages, script addresses and closed frames', async () => {
    app = await bootApp(app0);
    await openContent('c', 'html/x');
    const source = {};
    const slot = app.frame('c').slot;
    app.shell.bridge.register(source, slot, { post: () => {} });
    const bad = [
      [{ kc: 'bridge', op: 'sessionSet', key: 'uid', value: '1' }, {}],
      [{ kc: 'bridge', op: 'eval', code: '1' }, source],
      [{ kc: 'bridge', op: 'openFrame', frame: { name: 'x', url: 'javascript:alert(1)' } }, source],
      ['{"kc":"bridge"}', source],
    ] as const;
    for (const [msg, from] of bad) expect(app.shell.bridge.receive(msg, from)).toBe(false);
    expect(root.session.get('uid')).toBeUndefined();
    root.closeFrame('c');
    expect(app.shell.bridge.receive({ kc: 'bridge', op: 'sessionSet', key: 'uid', value: '1' }, source)).toBe(
      false,
    );
  });

  it('remote pages run sandboxed in their own origin and get no bridge', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('p', 'https://bank.example/apply');
    expect(iframe.getAttribute('sandbox')).toContain('allow-same-origin');
    const own = await openContent('q', 'http://app.test/products/a.html');
    expect(own.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });
});

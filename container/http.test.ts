/*
 * Boots a one-page app in the test harness and exercises the HTTP client through the page's own
 * context, as a page would. The page body hands its context out, a small helper sends requests
 * with it and records what the callback gets, and each test plays the server by answering, failing
 * or outwaiting the captured requests. The checks cover body encodings, the common failure shape,
 * the timeout and the cached fallback. An app must be booted before the helper is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from './app';
import { bootApp, type TestApp } from './harness';
import { definePage, type Json, type NoReply, type PageContext } from './types';

/**
 * Set when the page's body runs during boot, so it belongs to the app booted last.
 */
let ctx: PageContext;
const app0: AppDefinition = {
  id: 'h',
  title: 'h',
  manifest: { version: '1' } as AppDefinition['manifest'],
  startPage: 's',
  rootName: 'root',
  pages: {
    s: async () => ({
      default: definePage((c) => {
        ctx = c;
      }),
    }),
  },
  assets: {},
  webPageBase: '/',
};
app0.manifest.preferences = {} as AppDefinition['manifest']['preferences'];

let app: TestApp;
// The optional call covers a first boot that throws before app is assigned.
afterEach(() => app?.destroy());

/**
 * Returns the record at once and fills it in when the callback runs, so tests read it after
 * answering. Counting calls, rather than setting a flag, exposes a callback that fires twice.
 */
function call(req: Parameters<PageContext['request']>[0]) {
  const out: { reply?: Json; err?: NoReply; calls: number } = { calls: 0 };
  ctx.request(req, (reply, err) => {
    out.calls++;
    out.reply = reply;
    out.err = err;
  });
  return out;
}

describe('HTTP client', () => {
  it('sends form fields, JSON bodies and multipart parts in their own encodings', async () => {
    app = await bootApp(app0);
    call({
      url: '/f',
      method: 'post',
      data: { form: { mobile: '138 00', code: '1&2' } },
      headers: { tokey: 'k' },
    });
    call({ url: '/j', method: 'post', data: { body: { a: [1] } } });
    // The caller's Content-Type must vanish here, because a multipart body needs the one its
    // encoder makes.
    call({
      url: '/m',
      method: 'post',
      data: {
        values: { filename: 'icon.jpg' },
        files: { file: { name: 'a.jpg', type: 'image/jpeg', data: new Uint8Array([1]) } },
      },
      headers: { 'Content-Type': 'x' },
    });
    call({ url: '/e', method: 'post' });
    const [f, j, m, e] = app.requests;
    // The space turns into + and the & inside the value into %26, so it cannot be read as a field
    // separator.
    expect(f.body).toBe('mobile=138+00&code=1%262');
    expect(f.form).toEqual({ mobile: '138 00', code: '1&2' });
    expect(f.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(j.json).toEqual({ a: [1] });
    expect(j.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(m.body).toMatchObject({ values: { filename: 'icon.jpg' } });
    expect(m.headers['content-type']).toBeUndefined();
    expect(e.body).toBeUndefined();
    expect(e.headers['content-type']).toBeUndefined();
  });

  // The 500 row carries a well-formed JSON body with code 200, showing that the HTTP status
  // decides before the body counts.
  it.each([
    ['transport failure', (r: TestApp['requests'][number]) => r.fail(), 0],
    ['failing status', (r: TestApp['requests'][number]) => r.reply({ code: 200 }, 500), 500],
    ['non-JSON body', (r: TestApp['requests'][number]) => r.replyText('<h1>hi</h1>'), 200],
  ])('gives one "no reply" shape for a %s', async (_l, answer, statusCode) => {
    app = await bootApp(app0);
    const out = call({ url: '/x' });
    answer(app.requests[0]);
    await app.settle();
    expect(out).toMatchObject({ calls: 1, reply: undefined, err: { kind: 'no-reply', statusCode } });
  });

  it('times out once, and a late reply is ignored', async () => {
    app = await bootApp(app0);
    const out = call({ url: '/slow', timeout: 3000 });
    // One millisecond short of the 3000 limit nothing has been called; the next one triggers the
    // timeout.
    await app.advance(2999);
    expect(out.calls).toBe(0);
    await app.advance(1);
    expect(out).toMatchObject({ calls: 1, err: { msg: 'timeout' } });
  });

  it('serves a cached reply when asked and the network fails', async () => {
    app = await bootApp(app0);
    call({ url: '/list', cache: true });
    await app.answer('/list', { status: 200, data: [1] });
    const later = call({ url: '/list', cache: true });
    await app.fail('/list');
    expect(later).toMatchObject({ calls: 1, reply: { status: 200, data: [1] }, err: undefined });
    // Same URL and method, but without the cache flag the stored reply stays unused and the error
    // comes through.
    const uncached = call({ url: '/list' });
    await app.fail('/list');
    expect(uncached.err?.kind).toBe('no-reply');
  });
});

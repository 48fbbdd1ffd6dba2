/*
 * Checks that connectionTest forms the request the launcher itself sends, and that
 * sendConnectionTest hands its reply over once, to the matching request, while it is fresh. The
 * expected request is not written out: App A is booted in the harness and its first recorded
 * request is the reference. The hand-over tests then give `place` the booted app's own storage, so
 * both sides read one session, and settle the network and move the clock by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../container/harness';
import type { Json } from '../container/types';
import { AHEAD_FOR_MS, type AheadPlace, requestKey } from '../container/web/sent-ahead';
import { appA } from './app-a';
import { connectionTest, sendConnectionTest } from './app-a-ahead';

/**
 * Enters the address only when `settings.kestruneBaseUrl` is empty; the booted app must then ask
 * the same origin for the keys to match.
 */
const ORIGIN = 'http://app.test';

interface Fetched {
  url: string;
  init: RequestInit;
  answer(status: number, body: unknown): void;
  fail(): void;
}

/** A place whose network waits to be answered, with a clock the test moves. */
function place(storage: { getItem(key: string): string | null }) {
  const fetched: Fetched[] = [];
  const p: AheadPlace & { origin: string; storage: typeof storage; time: number; fetched: Fetched[] } = {
    origin: ORIGIN,
    storage,
    time: 0,
    fetched,
    fetch: (url, init) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the entry is in `fetched` as soon as fetch returns
        // and needs no await.
        fetched.push({
          url,
          init,
          answer: (status, body) => resolve({ status, text: async () => JSON.stringify(body) }),
          fail: () => reject(new TypeError('network down')),
        });
      }),
    // Read at each call, so setting `late.time` ages a request that was already sent.
    now: () => p.time,
  };
  return p;
}

const signal = () => ({ aborted: false, onabort: null as (() => void) | null });
const tick = () => new Promise((r) => setTimeout(r, 0));

let app: TestApp | undefined;
afterEach(() => {
  app?.destroy();
  app = undefined;
});

describe("Kestrune's connection test sent by the entry", () => {
  it.each<[string, Record<string, Json>]>([
    ['a first start', {}],
    ['a stored session', { uid: '7', token: 'tok' }],
    ['half a session, the uid stored as a number', { uid: 7, token: '' }],
  ])('is the very request the launcher sends at its start: %s', async (_, session) => {
    app = await bootApp(appA, { session });
    const [asked] = app.requests;
    expect(asked.path).toBe('/api');
    const launcher = { url: asked.url, method: asked.method, headers: asked.headers, body: asked.body };
    expect(requestKey(connectionTest({ origin: ORIGIN, storage: app.storage }))).toBe(requestKey(launcher));
  });

  it('is read from a damaged or missing store as a first start', () => {
    // The uid is cut-off JSON, so its parse throws; the token is null, an absent key. Both must
    // end as empty text.
    const damaged = { getItem: (k: string) => (k.endsWith(':uid') ? '{"7' : null) };
    const throwing = {
      getItem: (): string | null => {
        throw new Error('storage blocked');
      },
    };
    for (const storage of [damaged, throwing])
      expect(connectionTest({ origin: ORIGIN, storage }).headers).toMatchObject({ uid: '', token: '' });
  });

  it('its reply routes the start once; a later test, another session or a stale reply asks afresh', async () => {
    app = await bootApp(appA);
    const [asked] = app.requests;
    const req = { url: asked.url, method: asked.method, headers: asked.headers, body: asked.body };
    const p = place(app.storage);
    const early = sendConnectionTest(p);
    expect(p.fetched.map((f) => [f.url, f.init.method, f.init.body])).toEqual([
      [asked.url, 'POST', undefined],
    ]);
    // The booted app has no session, so its uid is empty and '9' makes another request. Refusing
    // it must leave the reply unused: the next call still gets it.
    const other = { ...req, headers: { ...req.headers, uid: '9' } };
    expect(early(other, signal())).toBeUndefined();
    const reply = early(req, signal());
    p.fetched[0].answer(200, { code: 200, data: {} });
    expect(await reply).toEqual({ status: 200, text: '{"code":200,"data":{}}' });
    // A tap on the logo sends the test again: that one goes to the network.
    expect(early(req, signal())).toBeUndefined();

    const late = place(app.storage);
    const stale = sendConnectionTest(late);
    // The request went out at time 0, so this is one millisecond past the limit.
    late.time = AHEAD_FOR_MS + 1;
    expect(stale(req, signal())).toBeUndefined();
  });

  it('a failure is handed on as it came, and a time-out aborts the request', async () => {
    app = await bootApp(appA);
    const [asked] = app.requests;
    const req = { url: asked.url, method: asked.method, headers: asked.headers, body: asked.body };
    const p = place(app.storage);
    const early = sendConnectionTest(p);
    const reply = early(req, signal());
    p.fetched[0].fail();
    await expect(reply).rejects.toThrow('network down');

    const again = place(app.storage);
    const s = signal();
    sendConnectionTest(again)(req, s);
    // Calls the handler that the hand-over put on the signal; had it stayed null, nothing would
    // happen and the next check would fail.
    s.onabort?.();
    expect(again.fetched[0].init.signal?.aborted).toBe(true);
    await tick();
  });
});

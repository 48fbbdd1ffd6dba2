/*
 * Checks the requests sent ahead of the shop's start against a fake network that answers only when
 * a test tells it to. Each test hands a fake place to sendAhead, picks out the recorded fetches,
 * and answers or fails them to see what take, settled and the preloads make of it. The first test
 * boots the real app to get the requests to compare with, and the last puts the container's HTTP
 * client on top. The fetches are told apart by order alone: categories first, ware list second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../container/harness';
import type { Host, WireRequest } from '../../container/host';
import { HttpClient } from '../../container/http';
import type { Json, NoReply } from '../../container/types';
import { appShop } from '../app-shop';
import { AHEAD_FOR_MS, type AheadPlace, SHOP_PREFS, sendAhead } from './ahead';

const ORIGIN = 'http://app.test';
/**
 * The id ends up in the list request as "supportAreaId":3, a text that a later test replaces to
 * make a request for another city.
 */
const CITY = JSON.stringify({ id: 3, name: '杭州' });

interface Fetched {
  url: string;
  init: RequestInit;
  answer(status: number, body: unknown): void;
  fail(): void;
}

/** A place whose network waits to be answered, with a clock the test moves. */
function place(city: string | null = CITY, winHeight = 812) {
  const fetched: Fetched[] = [];
  const preloaded: string[] = [];
  const p: AheadPlace & { time: number; fetched: Fetched[]; preloaded: string[] } = {
    time: 0,
    fetched,
    preloaded,
    origin: ORIGIN,
    storage: { getItem: (k: string) => (k === `${SHOP_PREFS}currentCity` ? city : null) },
    // The promise stays pending until a test calls answer or fail. Aborting the signal does not
    // reject it, so an abort shows only on init.signal.
    fetch: (url: string, init: RequestInit) =>
      new Promise<{ status: number; text(): Promise<string> }>((resolve, reject) => {
        fetched.push({
          url,
          init,
          // Every body is turned into JSON, so even a plain string arrives as valid JSON text.
          answer: (status, body) => resolve({ status, text: async () => JSON.stringify(body) }),
          fail: () => reject(new TypeError('network down')),
        });
      }),
    preload: (url: string) => preloaded.push(url),
    // Reads the time at each call, so a test can age the requests by setting p.time after they
    // were sent.
    now: () => p.time,
    winHeight,
  };
  return p;
}

const signal = () => ({ aborted: false, onabort: null as (() => void) | null });
const wireOf = (f: Fetched): WireRequest => ({
  url: f.url,
  method: String(f.init.method),
  headers: f.init.headers as Record<string, string>,
  body: f.init.body as string | undefined,
});
/**
 * A zero timer runs after the pending promise callbacks, so one tick carries an answer through
 * reading, preloading and settling.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let app: TestApp | undefined;
afterEach(() => {
  app?.destroy();
  app = undefined;
});

describe('start requests sent ahead by the shop entry', () => {
  it('are the very requests the home page makes at its start, each served once', async () => {
    app = await bootApp(appShop, { prefs: { currentCity: CITY } });
    const asked = app.requests.slice(0, 2);
    expect(asked.map((r) => r.path)).toEqual([
      '/shop/api/wareTypes/getWareTypeList',
      '/shop/api/wares/getWareList',
    ]);
    const p = place();
    const ahead = sendAhead(p);
    expect(p.fetched.map((f) => f.url)).toEqual(asked.map((r) => r.url));
    for (const [i, r] of asked.entries()) {
      const req: WireRequest = { url: r.url, method: r.method, headers: r.headers, body: r.body };
      // Taken before the answer comes: the page may get a reply that is still under way.
      const reply = ahead.take(req, signal());
      expect(reply, r.path).toBeDefined();
      p.fetched[i].answer(200, { status: 200, data: [] });
      expect(await reply).toEqual({ status: 200, text: '{"status":200,"data":[]}' });
      // A later identical request (a pull to refresh) goes to the network.
      expect(ahead.take(req, signal())).toBeUndefined();
    }
  });

  it.each([
    ['no city stored', null],
    ['an empty text', ''],
    ['a damaged text', '{"id":'],
    ['a stored null', 'null'],
  ])('sends nothing with %s', (_, city) => {
    const p = place(city);
    sendAhead(p);
    expect(p.fetched).toHaveLength(0);
  });

  it('settles once every reply is read or failed, and at once when nothing was sent', async () => {
    let settled = false;
    const p = place();
    sendAhead(p).settled.then(() => {
      settled = true;
    });
    p.fetched[0].answer(200, { status: 200, data: [] });
    await tick();
    expect(settled).toBe(false);
    // A failed request counts as settled too; otherwise a start that waits for settled would hang
    // on a broken network.
    p.fetched[1].fail();
    await tick();
    expect(settled).toBe(true);
    await expect(sendAhead(place(null)).settled).resolves.toBeUndefined();
  });

  it('serves no other request, and none once the start is long past', async () => {
    const p = place();
    const ahead = sendAhead(p);
    const [types, list] = p.fetched.map(wireOf);
    const otherCity = { ...list, body: String(list.body).replace('"supportAreaId":3', '"supportAreaId":4') };
    const otherKey = { ...types, headers: { ...types.headers, 'x-zavrel-dorv-key': 'another' } };
    const post = { ...types, method: 'POST' };
    // A request that does not match removes nothing, so both sent entries are still there for the
    // checks below.
    for (const req of [otherCity, otherKey, post]) expect(ahead.take(req, signal())).toBeUndefined();
    // Header names in another case are the same header.
    const upper = Object.fromEntries(Object.entries(types.headers).map(([k, v]) => [k.toUpperCase(), v]));
    expect(ahead.take({ ...types, headers: upper }, signal())).toBeDefined();
    // Both were sent at time 0, so their age is now 5001 ms against a limit of 5000; at exactly
    // 5000 they would still be served.
    p.time = AHEAD_FOR_MS + 1;
    // The list was not taken before, so only its age can be the reason for getting nothing.
    expect(ahead.take(list, signal())).toBeUndefined();
  });

  it('preloads the first category’s banner and the pictures of the cells the window shows, only from good replies', async () => {
    // The ware at index 2 has a number for its thumbnail. It still takes up a cell, because the
    // list is cut to the screen before pictures are read: five cells give four pictures, six give
    // five.
    const wares = Array.from({ length: 12 }, (_, i) => ({ id: i, thumbnail: i === 2 ? 7 : `/w/${i}.png` }));
    // 812 pixels show five cells under the header and banner; a taller window one more.
    for (const [height, shown] of [
      [812, ['/w/0.png', '/w/1.png', '/w/3.png', '/w/4.png']],
      [844, ['/w/0.png', '/w/1.png', '/w/3.png', '/w/4.png', '/w/5.png']],
    ] as const) {
      const p = place(CITY, height);
      sendAhead(p);
      const [types, list] = p.fetched;
      types.answer(200, {
        status: 200,
        data: [{ id: 1, name: '全部', banner: '/b/all.png' }, { banner: '/b/2.png' }],
      });
      list.answer(200, { status: 200, data: wares });
      await tick();
      expect(p.preloaded, `${height}`).toEqual(['/b/all.png', ...shown]);
    }

    const failed = place();
    sendAhead(failed);
    // The data is well formed here, so only the status keeps the banner from being preloaded.
    failed.fetched[0].answer(500, { data: [{ banner: '/b/all.png' }] });
    failed.fetched[1].answer(200, 'not a reply');
    await tick();
    expect(failed.preloaded).toEqual([]);
  });

  it('reach the page through the HTTP client: failures as no reply, the kept reply standing in, time-outs abort', async () => {
    const p = place();
    const ahead = sendAhead(p);
    const [types, list] = p.fetched;
    const storage = new Map<string, string>();
    const host = {
      clock: { setTimeout: () => 0, clearTimeout: () => {} },
      storage: {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => storage.set(k, v),
      },
      // A request that differs from the one sent ahead is rejected with its own error instead of
      // passing unnoticed.
      fetch: (req: WireRequest, s: Parameters<Host['fetch']>[1]) =>
        ahead.take(req, s) ?? Promise.reject(new Error('not sent ahead')),
    } as unknown as Host;
    const http = new HttpClient(host, 'c:');
    // The categories' reply was kept at an earlier start.
    const typesWire = wireOf(types);
    // The key must equal the client's own to the letter, the space at the end included, or the
    // kept reply is not found.
    storage.set(`c:GET ${typesWire.url} `, JSON.stringify({ status: 200, data: ['kept'] }));
    // Filled in the order the callbacks run; the categories fail first below, so they come first.
    const got: [Json | undefined, NoReply | undefined][] = [];
    http.request({ url: typesWire.url, headers: typesWire.headers, cache: true }, (r, e) => got.push([r, e]));
    const listWire = wireOf(list);
    const body = JSON.parse(String(listWire.body));
    // The client has to turn this back into the same upper-case method and body text, since take
    // compares both exactly.
    http.request({ url: listWire.url, method: 'post', headers: listWire.headers, data: { body } }, (r, e) =>
      got.push([r, e]),
    );
    types.fail();
    list.answer(502, {});
    await tick();
    expect(got[0]).toEqual([{ status: 200, data: ['kept'] }, undefined]);
    expect(got[1][0]).toBeUndefined();
    expect(got[1][1]).toMatchObject({ kind: 'no-reply', statusCode: 502 });

    const again = place();
    const s = signal();
    sendAhead(again).take(wireOf(again.fetched[0]), s);
    // The handler exists only because take has set it on this signal; it aborts the controller
    // whose signal went to fetch.
    s.onabort?.();
    expect(again.fetched[0].init.signal?.aborted).toBe(true);
  });
});

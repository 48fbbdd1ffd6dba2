// The page's side of the request worker: when no worker can be had, the page keeps sending;
// once one is up, requests and their answers, failures and aborts keep their meaning.
import { describe, expect, it, vi } from 'vitest';
import type { Host, WireRequest } from '../host';
import { fetchWorker, type WorkerPlace } from './worker-fetch';
import type { WorkerAnswer, WorkerAsk } from './worker-messages';

/**
 * Stands in for the browser's Worker and never replies by itself: a test plays the worker's side
 * through answer() or onerror, so it decides when and in which order things happen.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: WorkerAnswer }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  asked: WorkerAsk[] = [];
  terminated = false;
  constructor(readonly url: string) {
    // fetchWorker keeps its worker to itself, so this list is how a test gets hold of it.
    FakeWorker.made.push(this);
  }
  postMessage(ask: WorkerAsk) {
    // Cloned as a real postMessage does: a body that cannot be cloned throws here too, and later
    // changes to the ask do not show.
    this.asked.push(structuredClone(ask));
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: WorkerAnswer) {
    this.onmessage?.({ data });
  }
}

/**
 * The page's address has a path and a query, so resolving shows: 'b' becomes /shop/b and the query
 * goes.
 */
const place = (Worker?: unknown): WorkerPlace =>
  ({ Worker, location: { href: 'http://127.0.0.1:9/shop/?page=x' } }) as WorkerPlace;
const signal = () => ({ aborted: false, onabort: null as (() => void) | null });
const get = (url: string): WireRequest => ({ url, method: 'GET', headers: { token: 't' } });

/**
 * fetchWorker makes the worker and sets its handlers before it returns, so made[0] is there at
 * once. The ready answer must come before the await, which would otherwise never end.
 */
async function upWorker(page: Host['fetch'] = vi.fn()) {
  FakeWorker.made = [];
  const up = fetchWorker(place(FakeWorker), page, '/assets/w.js');
  const worker = FakeWorker.made[0];
  worker.answer({ ready: true });
  return { send: await up, worker, page };
}

describe('the request worker', () => {
  it.each([
    ['no workers in this browser', undefined],
    [
      'a policy forbids it',
      class {
        constructor() {
          throw new DOMException('refused', 'SecurityError');
        }
      },
    ],
  ])('is not used when it cannot be made: %s', async (_, Worker) => {
    await expect(fetchWorker(place(Worker), vi.fn(), '/assets/w.js')).rejects.toThrow();
  });

  it('is not used when its file fails to load, and is let go', async () => {
    FakeWorker.made = [];
    const up = fetchWorker(place(FakeWorker), vi.fn(), '/assets/w.js');
    FakeWorker.made[0].onerror?.();
    await expect(up).rejects.toThrow();
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it('sends the request with an absolute address and hands back status and text, in any order', async () => {
    const { send, worker } = await upWorker();
    const first = send(get('/shop/api/a'), signal());
    const second = send(
      { url: 'b', method: 'POST', headers: {}, body: { values: { k: 'v' }, files: {} } },
      signal(),
    );
    const [a, b] = worker.asked as Extract<WorkerAsk, { id: number }>[];
    expect(a).toMatchObject({ url: 'http://127.0.0.1:9/shop/api/a', method: 'GET', headers: { token: 't' } });
    expect(b).toMatchObject({ url: 'http://127.0.0.1:9/shop/b', body: { values: { k: 'v' } } });
    // Answered in reverse: replies are matched by id, not by order of sending.
    worker.answer({ id: b.id, status: 500, text: 'oops' });
    worker.answer({ id: a.id, status: 200, text: '{"ok":1}' });
    expect(await first).toEqual({ status: 200, text: '{"ok":1}' });
    expect(await second).toEqual({ status: 500, text: 'oops' });
  });

  it('fails a request as a lost connection does, and an aborted one at once', async () => {
    const { send, worker } = await upWorker();
    const lost = send(get('/a'), signal());
    // Ids count up from 1 for each fetchWorker call, so '/a' is 1 and the aborted '/b' below is 2.
    worker.answer({ id: 1, error: 'Failed to fetch' });
    await expect(lost).rejects.toThrow(new TypeError('Failed to fetch'));

    const s = signal();
    const aborted = send(get('/b'), s);
    s.onabort?.();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(worker.asked.at(-1)).toEqual({ abort: 2 });
    // A late answer to it changes nothing.
    worker.answer({ id: 2, status: 200, text: '{}' });
  });

  it('gives the page its requests back when it fails later', async () => {
    const page = vi.fn(async () => ({ status: 200, text: '{"page":1}' }));
    const { send, worker } = await upWorker(page);
    const held = send(get('/a'), signal());
    // The start has already resolved, so this failure can only reject the held request and turn
    // later ones to the page.
    worker.onerror?.();
    await expect(held).rejects.toThrow(TypeError);
    expect(await send(get('/b'), signal())).toEqual({ status: 200, text: '{"page":1}' });
    // One call, for '/b': the held '/a' fails and is not sent again by the page.
    expect(page).toHaveBeenCalledTimes(1);
    expect(worker.asked).toHaveLength(1);
  });
});

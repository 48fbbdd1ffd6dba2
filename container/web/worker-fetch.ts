// The page's side of the request worker, loaded after the start. Until the worker says it is
// up, and for good once it cannot be made or has failed, requests go on the page as before.
import type { Host, WireReply } from '../host';
import defaultUrl from './fetch-worker.ts?worker&url';
import type { WorkerAnswer, WorkerAsk } from './worker-messages';

export { formOf } from './form-body';

type Send = Host['fetch'];

/** What the worker needs of the window: its constructor (absent in some places) and the page's address. */
export interface WorkerPlace {
  Worker?: new (url: string, options?: WorkerOptions) => Worker;
  location: { href: string };
}

/**
 * Resolves with a `fetch` that goes through the worker once it is up; rejects when it cannot
 * be made (no workers, the file does not load, a policy forbids it). Should the worker fail
 * later, the requests it holds fail as a lost connection does and `page` sends the rest.
 */
export function fetchWorker(w: WorkerPlace, page: Send, url: string = defaultUrl): Promise<Send> {
  return new Promise((up, cannot) => {
    const Made = w.Worker;
    if (!Made) return cannot(new Error('no workers here'));
    let worker: Worker;
    try {
      worker = new Made(url, { type: 'module', name: 'requests' });
    } catch (e) {
      return cannot(e);
    }
    const waiting = new Map<number, { done(r: WireReply): void; failed(e: Error): void }>();
    let last = 0;
    let dead = false;
    const fail = () => {
      dead = true;
      worker.terminate();
      cannot(new Error('the request worker did not start'));
      for (const r of waiting.values()) r.failed(new TypeError('Failed to fetch'));
      waiting.clear();
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      if ('ready' in data) return up(send);
      const r = waiting.get(data.id);
      if (!r) return;
      waiting.delete(data.id);
      if ('error' in data) r.failed(new TypeError(data.error));
      else r.done({ status: data.status, text: data.text });
    };
    const send: Send = (req, signal) => {
      if (dead) return page(req, signal);
      const id = ++last;
      return new Promise((done, failed) => {
        waiting.set(id, { done, failed });
        signal.onabort = () => {
          waiting.delete(id);
          worker.postMessage({ abort: id } satisfies WorkerAsk);
          failed(new DOMException('The request was aborted.', 'AbortError'));
        };
        // The worker's own address would be the base of a relative one.
        const ask: WorkerAsk = { ...req, id, url: new URL(req.url, w.location.href).href };
        worker.postMessage(ask);
      });
    };
  });
}

/** Makes the worker in an idle moment and hands its `fetch` to `use` once it is up. */
export function useWorker(
  w: WorkerPlace & Partial<Pick<Window, 'requestIdleCallback'>>,
  page: Send,
  use: (f: Send) => void,
): void {
  const make = () => fetchWorker(w, page).then(use, () => {});
  if (w.requestIdleCallback) w.requestIdleCallback(make);
  else make();
}

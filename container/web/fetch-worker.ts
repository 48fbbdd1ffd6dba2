// Sends the page's requests off its main thread: starting a fetch and reading its reply
// cost a slow phone's page several milliseconds a request, in the middle of its frames.
// It does what the page's own fetch did and nothing more: the request as the page built
// it, the page's cookies, an answer to its own page only (a dedicated worker has no
// other caller).
import { formOf } from './form-body';
import type { WorkerAnswer, WorkerAsk } from './worker-messages';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};
const running = new Map<number, AbortController>();

scope.onmessage = async ({ data: ask }) => {
  if ('abort' in ask) {
    running.get(ask.abort)?.abort();
    return;
  }
  const { id, method, body } = ask;
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const res = await fetch(ask.url, {
      method,
      headers: ask.headers,
      body: method === 'GET' ? undefined : typeof body === 'object' ? formOf(body) : body,
      signal: controller.signal,
      credentials: 'include',
    });
    scope.postMessage({ id, status: res.status, text: await res.text() });
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : 'network' });
  } finally {
    running.delete(id);
  }
};

scope.postMessage({ ready: true });

// Web pages in a frame or window: remote pages, and the app's own content pages, which
// speak to the container through the bridge.
import type { Shell, Slot } from './shell';

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url) || url.startsWith('//');
}

const webPageCss = `
.kc-web{border:0;width:100%;height:100%;display:block;background:#fff}
.kc-load-failed{position:absolute;inset:0;z-index:6;display:flex;flex-direction:column;align-items:center;
  justify-content:center;gap:16px;padding:24px;background:#f6f7f9;color:#555;font-size:15px;text-align:center}
.kc-load-failed button{border:0;border-radius:20px;padding:9px 32px;background:#176df5;color:#fff;font:inherit}
`;

/** A page that shows no sign of loading by then is taken for hung. */
export const LOAD_TIMEOUT_MS = 15_000;

/**
 * A web page in an iframe. Pages of other origins keep their own origin's rights; a page
 * of the app's own origin never gets them, since it could lift its own sandbox.
 */
export function showWebPage(shell: Shell, slot: Slot, done: () => void, watched: boolean): () => void {
  const doc = shell.host.document;
  const clock = shell.host.clock;
  shell.styleOnce(webPageCss);
  const web = isWebAddress(slot.url);
  const src = web ? slot.url : `${shell.app.webPageBase}${slot.url}.html`;
  let sameOrigin = !web;
  if (web) {
    try {
      sameOrigin = new URL(src, shell.host.origin).origin === shell.host.origin;
    } catch {
      sameOrigin = true;
    }
  }
  const frame = doc.createElement('iframe');
  frame.className = 'kc-web';
  frame.setAttribute(
    'sandbox',
    `allow-scripts allow-forms allow-popups allow-modals${sameOrigin ? '' : ' allow-same-origin'}`,
  );
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = slot.name;
  frame.dataset.page = slot.url;

  // A frame that asked for the progress bar also learns when its page hangs or the device
  // is offline: it shows a notice with a retry instead of the browser's error page.
  let timer: number | undefined;
  let notice: HTMLElement | undefined;
  const offline = () => shell.host.online?.() === false;
  const fail = (text: string) => {
    clock.clearTimeout(timer as number);
    if (notice) return;
    notice = doc.createElement('div');
    notice.className = 'kc-load-failed';
    notice.setAttribute('role', 'alert');
    const b = doc.createElement('b');
    b.textContent = text;
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.textContent = '重试';
    retry.addEventListener('click', () => {
      notice?.remove();
      notice = undefined;
      if (shown) load();
      else begin();
    });
    notice.append(b, retry);
    slot.el.append(notice);
  };
  const load = () => {
    if (watched && offline()) {
      fail('网络不可用，请检查网络后重试');
      return;
    }
    if (watched) timer = clock.setTimeout(() => fail('页面加载超时，请检查网络后重试'), LOAD_TIMEOUT_MS);
    // A new address replaces a load still under way: one load at most is ours to wait for.
    loadPending = true;
    frame.src = src;
  };
  // The bridge knows the frame by its window, which stays the same when the page in it goes
  // elsewhere by itself; any page there is sandboxed as ours is, so of the same "null" origin.
  // A load this code did not start is such a page, and it gets no bridge.
  let loadPending = false;
  let unregister: (() => void) | undefined;
  frame.addEventListener('load', () => {
    clock.clearTimeout(timer as number);
    if (loadPending) loadPending = false;
    else if (frame.hasAttribute('src')) {
      unregister?.();
      unregister = undefined;
    }
    done();
  });
  let closed = false;
  let shown = false;
  const show = () => {
    shown = true;
    load();
    slot.el.append(frame);
    // Only the app's own content pages speak to the container.
    const win = frame.contentWindow;
    if (web || !win) return;
    unregister = shell.bridge.register(win, slot, { post: (m) => win.postMessage(m, '*') });
  };
  // A content page starts once the bridge is here, so that none of its messages is lost.
  const begin = () => {
    if (web || shell.bridgeLoaded) show();
    else
      shell.loadBridge().then(
        () => {
          if (!closed) show();
        },
        () => {
          if (!closed) fail('网络不可用，请检查网络后重试');
        },
      );
  };
  begin();
  return () => {
    closed = true;
    clock.clearTimeout(timer as number);
    unregister?.();
  };
}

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
  const makeFrame = () => {
    const f = doc.createElement('iframe');
    f.className = 'kc-web';
    f.setAttribute(
      'sandbox',
      `allow-scripts allow-forms allow-popups allow-modals${sameOrigin ? '' : ' allow-same-origin'}`,
    );
    f.setAttribute('referrerpolicy', 'no-referrer');
    f.title = slot.name;
    f.dataset.page = slot.url;
    f.addEventListener('load', () => {
      clock.clearTimeout(timer as number);
      done();
    });
    return f;
  };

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
      begin();
    });
    notice.append(b, retry);
    slot.el.append(notice);
  };

  // Every load is a frame of its own. The app's own content page gets a one-time token in
  // its address (after "#", so no server sees it), which its bridge shows once to claim the
  // bridge: a page the frame goes to by itself has none, so it gets nothing.
  let frame: HTMLIFrameElement | undefined;
  let bridged: { drop(): void } | undefined;
  const load = () => {
    if (watched && offline()) {
      fail('网络不可用，请检查网络后重试');
      return;
    }
    if (watched) timer = clock.setTimeout(() => fail('页面加载超时，请检查网络后重试'), LOAD_TIMEOUT_MS);
    bridged?.drop();
    bridged = undefined;
    frame?.remove();
    frame = makeFrame();
    const token = web ? '' : shell.host.randomId();
    frame.src = token ? `${src}#kc=${token}` : src;
    slot.el.append(frame);
    const win = frame.contentWindow;
    if (token && win) bridged = shell.bridge.expect(token, win, slot);
  };
  let closed = false;
  // A content page starts once the bridge is here, so that none of its messages is lost.
  const begin = () => {
    if (web || (shell.bridgeLoaded && shell.bridge.ready)) load();
    else
      shell
        .loadBridge()
        .then((bridge) => bridge.whenReady())
        .then(
          () => {
            if (!closed) load();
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
    bridged?.drop();
  };
}

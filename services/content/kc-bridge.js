// Included by the content pages served beside the app: the container's bridge, as
// `window.kc`. Works only in the page the app itself loaded into its frame: the one-time
// token in this page's address claims a private channel to the app, and everything goes
// over that channel. A page reached from here by any other way has no token and no bridge.
(() => {
  const parentWin = window.parent;
  const token = /^#kc=([\w-]{1,80})$/.exec(location.hash)?.[1];
  let port;
  if (parentWin !== window && token) {
    const channel = new MessageChannel();
    port = channel.port1;
    parentWin.postMessage({ kc: 'bridge-hello', token }, '*', [channel.port2]);
    // The token is spent; the address goes back to the page's own.
    try {
      history.replaceState(history.state, '', location.pathname + location.search);
    } catch {}
  }
  let seq = 0;
  const waiting = new Map();
  const listeners = new Map();
  // Without a channel nothing is answered: a call stays unanswered, as the app would leave it.
  const call = (msg) =>
    new Promise((resolve) => {
      if (!port) return;
      const id = ++seq;
      waiting.set(id, resolve);
      port.postMessage({ kc: 'bridge', id, ...msg });
    });
  if (port)
    port.onmessage = (e) => {
      const m = e.data;
      if (!m) return;
      if (m.kc === 'bridge-reply' && waiting.has(m.id)) {
        waiting.get(m.id)(m.value);
        waiting.delete(m.id);
      } else if (m.kc === 'bridge-event') {
        for (const fn of listeners.get(m.event) ?? []) fn(m.payload);
      }
    };
  window.kc = {
    inApp: !!port,
    send: (event, payload) => call({ op: 'send', event, payload }),
    on(event, fn) {
      if (!listeners.has(event)) {
        listeners.set(event, []);
        call({ op: 'listen', event });
      }
      listeners.get(event).push(fn);
    },
    session: {
      get: (key) => call({ op: 'sessionGet', key }),
      set: (key, value) => call({ op: 'sessionSet', key, value }),
    },
    closeFrame: () => call({ op: 'closeFrame' }),
    /** Opens a frame the app lets content pages open, by its name. */
    openFrame: (name, pageParam) => call({ op: 'openFrame', name, pageParam }),
    /** A request of the app's service that the app lets content pages ask for, by its name. */
    request: (name, fields = {}) => call({ op: 'request', name, fields }),
    /** Presses the back key, as the user would. */
    back: () => call({ op: 'back' }),
  };
})();

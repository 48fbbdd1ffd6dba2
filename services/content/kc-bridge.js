// Included by the content pages served beside the app: the container's bridge, as
// `window.kc`. Works only inside a frame that the app itself opened.
(() => {
  const parentWin = window.parent;
  let seq = 0;
  const waiting = new Map();
  const listeners = new Map();
  const call = (msg) =>
    new Promise((resolve) => {
      const id = ++seq;
      waiting.set(id, resolve);
      parentWin.postMessage({ kc: 'bridge', id, ...msg }, '*');
    });
  window.addEventListener('message', (e) => {
    if (e.source !== parentWin || !e.data) return;
    const m = e.data;
    if (m.kc === 'bridge-reply' && waiting.has(m.id)) {
      waiting.get(m.id)(m.value);
      waiting.delete(m.id);
    } else if (m.kc === 'bridge-event') {
      for (const fn of listeners.get(m.event) ?? []) fn(m.payload);
    }
  });
  window.kc = {
    inApp: parentWin !== window,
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
  };
})();

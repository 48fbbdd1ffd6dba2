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

  // The keyboard the app draws on a desktop: it is told which field has the focus here, and
  // its keys come back to type into that field. On a phone nobody listens. It is no part of
  // the bridge: it types only into this frame while it has the focus, as the computer's
  // own keyboard does, so it needs no channel.
  const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number', '']);
  const isField = (el) =>
    !!el &&
    !el.readOnly &&
    !el.disabled &&
    (el.tagName === 'TEXTAREA' ||
      (el.tagName === 'INPUT' && TEXT_TYPES.has((el.getAttribute('type') ?? '').toLowerCase())));
  const attr = (el, name) => (el.getAttribute(name) ?? '').toLowerCase();
  const kindOf = (el) => {
    const mode = attr(el, 'inputmode');
    if (mode === 'decimal') return 'decimal';
    if (mode === 'numeric' || mode === 'tel') return 'digits';
    const type = attr(el, 'type');
    return type === 'number' ? 'decimal' : type === 'tel' ? 'digits' : 'text';
  };
  const focused = () =>
    document.hasFocus() && isField(document.activeElement) ? document.activeElement : null;
  let queued = false;
  let serial = 0;
  let last = null;
  const report = () => {
    if (queued || parentWin === window) return;
    queued = true;
    // Once focus has settled: a move from one field to the next is one report.
    setTimeout(() => {
      queued = false;
      const el = focused();
      if (el && el !== last) serial++;
      last = el;
      const field = el && {
        serial,
        kind: kindOf(el),
        hint: attr(el, 'enterkeyhint').slice(0, 20),
        multiline: el.tagName === 'TEXTAREA',
        bottom: el.getBoundingClientRect().bottom,
      };
      parentWin.postMessage({ kc: 'keyboard', field }, '*');
    }, 0);
  };
  // The Escape key is the device's back key on a desktop; pressed here it reaches the app.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || parentWin === window) return;
    e.preventDefault();
    parentWin.postMessage({ kc: 'key', key: 'Escape' }, '*');
  });
  document.addEventListener('focusin', report);
  document.addEventListener('focusout', report);
  window.addEventListener('focus', report);

  const edit = (el, command, text) => {
    // The browser's own editing keeps the caret, the length limit and the field's events.
    if (document.execCommand(command, false, text)) return;
    el.value = text ? el.value + text : el.value.slice(0, -1);
    const inputType = text ? 'insertText' : 'deleteContentBackward';
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: text || null }));
  };
  function press(m) {
    const el = focused();
    if (!el) return;
    if (m.key === 'type' && typeof m.text === 'string' && m.text.length <= 8) edit(el, 'insertText', m.text);
    else if (m.key === 'erase') edit(el, 'delete');
    else if (m.key === 'dismiss') el.blur();
    else if (m.key === 'reveal' && Number.isFinite(m.room)) {
      // The keyboard covers the frame below \`room\`: the page scrolls its field above it, as a
      // phone's browser does, and the app learns where the field is then.
      const over = el.getBoundingClientRect().bottom - m.room;
      if (over > 0) window.scrollBy(0, over);
      report();
    } else if (m.key === 'enter') {
      const enter = new KeyboardEvent('keydown', {
        key: 'Enter',
        code: 'Enter',
        bubbles: true,
        cancelable: true,
      });
      if (!el.dispatchEvent(enter)) return;
      if (el.tagName === 'TEXTAREA') edit(el, 'insertText', '\n');
      else if (attr(el, 'enterkeyhint') === 'next') {
        const fields = [...document.querySelectorAll('input,textarea')].filter(
          (f) => isField(f) && f.offsetParent,
        );
        (fields[fields.indexOf(el) + 1] ?? el).focus();
        if (document.activeElement === el) el.blur();
      } else el.blur();
    }
  }
  window.addEventListener('message', (e) => {
    if (e.source === parentWin && parentWin !== window && e.data?.kc === 'keyboard') press(e.data);
  });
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

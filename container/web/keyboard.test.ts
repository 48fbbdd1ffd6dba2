// The keyboard module against a fake visual viewport (a phone) and with its drawn keyboard
// (the desktop phone frame). Where the window is pushed needs layout: see the chat end-to-end.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameFieldOf, isTextField, watchKeyboard } from './keyboard';

/**
 * Shared by all tests in order of arrival, so it is emptied in place after each one: `emit` keeps
 * pushing to this same array.
 */
const calls: string[] = [];
let undo: (() => void) | undefined;
// The watch is stopped before its fields are taken away, so that neither its listeners nor its 250
// ms look at the field can report into the next test's `calls`. It runs after a failed test too,
// which is why tests hand their stop function to `undo` instead of calling it at their end.
afterEach(() => {
  undo?.();
  undo = undefined;
  calls.length = 0;
  document.body.replaceChildren();
});
const emit = (shown: boolean, height: number) => calls.push(shown ? `shown ${height}` : 'hidden');
/**
 * Long enough for the zero-delay timer that follows a focusout, yet far below the 250 ms look at
 * the field: a "hidden" seen after it comes from the focus event.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** A screen holding a window with a page whose fields sit in a shadow root, as the shell draws them. */
function screenWithFields() {
  const screen = document.createElement('div');
  const win = document.createElement('div');
  // Without this class the watch ignores the fields: it takes only those inside a `kc-win` element
  // of the screen.
  win.className = 'kc-win';
  const host = document.createElement('div');
  // Must be open: the watch follows the focus through `shadowRoot`, which is null for a closed
  // root.
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.innerHTML =
    '<input id="a" type="text"><textarea id="b" enterkeyhint="send"></textarea>' +
    '<input id="ro" readonly><input id="box" type="checkbox"><input id="tel" type="tel">';
  win.append(host);
  screen.append(win);
  document.body.append(screen);
  const f = (id: string) => shadow.getElementById(id) as HTMLInputElement;
  return { screen, f };
}

/**
 * `set` fires its resize at once, so the watch has already reported when it returns. `offsetTop`
 * fires nothing and has to be changed before the `set` that should make it count.
 */
class FakeViewport extends EventTarget {
  height = 812;
  scale = 1;
  offsetTop = 0;
  set(h: number, scale = 1) {
    this.height = h;
    this.scale = scale;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * Only the two measures of the viewport are replaced; everything else is read with the real window
 * as receiver, since its getters do not work on a proxy.
 */
function phone() {
  const vv = new FakeViewport();
  const w = new Proxy(window, {
    get: (t, k) => (k === 'visualViewport' ? vv : k === 'innerHeight' ? 812 : Reflect.get(t, k, t)),
  }) as Window;
  return { w, vv };
}

describe('keyboard on a phone', () => {
  // Height is 812 less viewport height times scale: 512 gives 300, 532 gives 280. At 760 only 52
  // are lost, under the minimum of 80. The pinch gives 812 - 406 × 2 = 0, which counts as hidden,
  // so the return to 512 reports 300 afresh.
  it('counts what the visual viewport loses while a text field has the focus, and nothing else', async () => {
    const { w, vv } = phone();
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(w, screen, { drawn: false }, emit);
    vv.set(512); // a toolbar or the page zoomed: no field has the focus
    vv.set(812);
    f('a').focus();
    vv.set(760); // the browser's bar comes in: too small for a keyboard
    vv.set(512);
    vv.set(532);
    vv.set(406, 2); // a pinch zoom while typing takes nothing from the layout
    vv.set(512);
    vv.set(812); // keyboard put away, the field keeps the focus
    vv.set(512);
    f('a').blur();
    await settle();
    expect(calls).toEqual(['shown 300', 'shown 280', 'hidden', 'shown 300', 'hidden', 'shown 300', 'hidden']);
  });

  it('follows the browser’s pan to a field while the keyboard is up, never a pan of the zoomed page', async () => {
    const { w, vv } = phone();
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(w, screen, { drawn: false }, emit);
    // Zoomed and with no field in focus, this pan belongs to the user. The later 120 is followed
    // because by then a keyboard of 300 is up at scale 1.
    vv.offsetTop = 150;
    vv.set(406, 2);
    expect(screen.style.transform).toBe('');
    f('a').focus();
    vv.offsetTop = 120;
    vv.set(512);
    expect(screen.style.transform).toBe('translateY(120px)');
    vv.offsetTop = 0;
    vv.set(812);
    expect(screen.style.transform).toBe('');
  });

  it.each([
    ['a text input', 'a', true],
    ['a text area', 'b', true],
    ['a read-only input', 'ro', false],
    ['a tick box', 'box', false],
  ])('%s brings up the keyboard: %s', (_, id, yes) => {
    const { f } = screenWithFields();
    expect(isTextField(f(id))).toBe(yes);
  });
});

describe('keyboard drawn on the desktop phone frame', () => {
  /** Taps the key of that label on the keys shown now; a double tap counts twice. */
  const keysOf = (screen: HTMLElement) => {
    // Looked up on each call, as are the keys: the board exists only once the drawn keyboard has
    // loaded, and a change of shift or layer replaces its buttons.
    const board = () => screen.querySelector('.kc-kb') as HTMLElement;
    const find = (label: string) => {
      const b = [...board().querySelectorAll('button')].find((x) => x.textContent === label);
      if (!b) throw new Error(`no key ${label} among ${board().textContent}`);
      return b;
    };
    // `click()` carries a click count of 0, so two taps of shift made here turn it on and off
    // again and never lock it.
    const tap = (...labels: string[]) => {
      for (const l of labels) find(l).click();
    };
    // The key is found twice because the first click redraws the board. The second click's
    // `detail` of 2, arriving while shift is on for one letter, is what locks it.
    const doubleTap = (label: string) => {
      find(label).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      find(label).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    };
    const labels = () => [...board().querySelectorAll('button')].map((b) => b.textContent);
    return { board, tap, doubleTap, labels };
  };

  it('rises on focus, types, offers the return key to the page first and goes on ⌄', async () => {
    const { screen, f } = screenWithFields();
    // A phone with a home indicator: the keys keep clear of it.
    screen.style.setProperty('--kc-safe-bottom', '34px');
    // The home indicator's room is read once, when the keyboard is built, so the property is set
    // before any focus. It adds a fixed 28 to the 208 of the keys, hence 236 and not 242.
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('ro').focus();
    await settle();
    expect(calls).toEqual([]);

    const typed: string[] = [];
    f('b').addEventListener('input', () => typed.push(f('b').value));
    f('b').focus();
    // The drawn keyboard loads on first use.
    await vi.waitFor(() => expect(calls).toEqual(['shown 236']));
    const { board, tap } = keysOf(screen);
    expect(board().classList.contains('kc-kb-up')).toBe(true);
    tap('h', 'i', '空格', '⌫');
    expect(typed).toEqual(['h', 'hi', 'hi ', 'hi']);
    // "发送" because the field asks for it; a page that takes Enter keeps the line unbroken.
    let enters = 0;
    // Only the first Enter is refused. The second goes through, and the text area then gets its
    // line break.
    f('b').addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && enters++ === 0) e.preventDefault();
    });
    tap('发送');
    expect(f('b').value).toBe('hi');
    tap('发送');
    expect(f('b').value).toBe('hi\n');

    // From one field to the next the keyboard stays; ⌄ puts it away.
    f('a').focus();
    // The focusout timer finds another text field in focus, and showing the keys at an unchanged
    // height emits nothing.
    await settle();
    expect(calls).toEqual(['shown 236']);
    tap('⌄');
    await settle();
    expect(calls).toEqual(['shown 236', 'hidden']);
    expect(board().classList.contains('kc-kb-up')).toBe(false);
  });

  // The keys stay on a layer until a layer key is tapped, hence "ABC" before each return to
  // letters. After one capital the labels are small again: "⇧", "A", then "b". The height is 208 +
  // 8 = 216, there being no home indicator.
  it.each([
    ['the demo password', ['⇧', 'D', 'e', 'm', 'o', '123', '1', '2', '3', '4'], 'Demo1234'],
    ['a price', ['123', '¥', '1', '2', '.', '5', '0'], '¥12.50'],
    ['a phone number', ['123', '#+=', '+', '123', '8', '6', '空格', '1', '3', '8', '-', '0'], '+86 138-0'],
    ['a mail address', ['a', '123', '@', 'ABC', 'b', '123', '.', 'ABC', 'c', 'n'], 'a@b.cn'],
    ['shift for one letter only', ['⇧', 'A', 'b', '⇧', '⇧', 'c'], 'Abc'],
  ])('types %s in a text field', async (_, keys, value) => {
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('a').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 216']));
    keysOf(screen).tap(...keys);
    expect(f('a').value).toBe(value);
  });

  it('keeps capitals on after a double tap of shift, until it is tapped again', async () => {
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('a').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 216']));
    const { tap, doubleTap, labels } = keysOf(screen);
    doubleTap('⇧');
    tap('K', 'C');
    expect(labels()).toContain('⇪');
    tap('⇪', 'x');
    expect(f('a').value).toBe('KCx');
    // Another field starts again on small letters.
    doubleTap('⇧');
    f('b').focus();
    await settle();
    expect(labels()).toContain('q');
  });

  it.each([
    ['a phone field', 'tel', null, false],
    ['a field for digits', 'text', 'numeric', false],
    ['a number field', 'number', null, true],
    ['a field for an amount', 'text', 'decimal', true],
  ])('gives %s a number pad (with a point: %s)', async (_, type, mode, point) => {
    const { screen, f } = screenWithFields();
    // Set before the focus, because the kind of keys is read from the field when the keyboard is
    // shown. `inputmode` goes before `type`, so a text field can ask for the pad.
    f('tel').setAttribute('type', type);
    if (mode) f('tel').setAttribute('inputmode', mode);
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('tel').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 216']));
    const { board, tap, labels } = keysOf(screen);
    expect(board().classList.contains('kc-kb-num')).toBe(true);
    expect(labels().includes('.')).toBe(point);
    expect(labels()).not.toContain('q');
    // A number field has no caret to type at, so there the keys work on the end of its value:
    // "1380" loses its last digit.
    tap('1', '3', '8', '0', '⌫');
    expect(f('tel').value).toBe('138');
    f('a').focus();
    await settle();
    expect(board().classList.contains('kc-kb-num')).toBe(false);
    expect(labels()).toContain('q');
  });

  it('goes down when the focused field is taken out with its page, which sends no focus event', async () => {
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('a').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 216']));
    // Keeps the board and its style and drops only the window, so that the keyboard's own state
    // can still be checked. The periodic look notices the loss within about 250 ms, well inside
    // the wait.
    screen.replaceChildren(...screen.querySelectorAll('.kc-kb, style'));
    await vi.waitFor(() => expect(calls).toEqual(['shown 216', 'hidden']));
    expect(screen.querySelector('.kc-kb-up')).toBeNull();
  });
});

describe('the back key with the drawn keyboard up', () => {
  it('puts the keyboard away first, and is the app’s again once the field has gone with its page', async () => {
    const { screen, f } = screenWithFields();
    const watch = watchKeyboard(window, screen, { drawn: true }, emit);
    undo = watch;
    f('a').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 216']));
    // "hidden" is reported before the call returns. The blur's own focusout timer comes later and
    // finds nothing left to change, so there is no second "hidden".
    expect(watch.takeBackKey()).toBe(true);
    expect(calls).toEqual(['shown 216', 'hidden']);
    expect(watch.takeBackKey()).toBe(false);

    f('a').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 216', 'hidden', 'shown 216']));
    // The page closes (a jump, say) and the back key is pressed before the keyboard has looked.
    screen.replaceChildren(...screen.querySelectorAll('.kc-kb, style'));
    // False leaves the key to the app, but the call still lowers the keyboard itself, without
    // waiting for the periodic look.
    expect(watch.takeBackKey()).toBe(false);
    expect(calls).toEqual(['shown 216', 'hidden', 'shown 216', 'hidden']);
  });
});

describe('what a content page says of its focused field', () => {
  // A valid report, of which most rows below spoil one member. Null and undefined differ: null
  // says that no field has the focus and can lower the keyboard, undefined marks a message to be
  // ignored.
  const field = { serial: 1, kind: 'text', hint: 'next', multiline: false, bottom: 320 };
  it.each([
    ['a field', { kc: 'keyboard', field }, { ...field }],
    ['no field', { kc: 'keyboard', field: null }, null],
    ['a hint in capitals', { kc: 'keyboard', field: { ...field, hint: 'DONE' } }, { ...field, hint: 'done' }],
    ['a bridge call', { kc: 'bridge', op: 'send' }, undefined],
    ['no field member', { kc: 'keyboard' }, undefined],
    ['an unknown kind', { kc: 'keyboard', field: { ...field, kind: 'html' } }, undefined],
    ['a hint that is no text', { kc: 'keyboard', field: { ...field, hint: { toLowerCase: 1 } } }, undefined],
    ['a long hint', { kc: 'keyboard', field: { ...field, hint: 'x'.repeat(5000) } }, undefined],
    ['a bottom that is no number', { kc: 'keyboard', field: { ...field, bottom: Number.NaN } }, undefined],
    ['no serial', { kc: 'keyboard', field: { ...field, serial: '1' } }, undefined],
    ['a text', 'keyboard', undefined],
  ])('%s', (_, data, read) => {
    expect(frameFieldOf(data)).toEqual(read);
  });
});

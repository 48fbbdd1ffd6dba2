// The keyboard module against a fake visual viewport (a phone) and with its drawn keyboard
// (the desktop phone frame). Where the window is pushed needs layout: see the chat end-to-end.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTextField, watchKeyboard } from './keyboard';

const calls: string[] = [];
let undo: (() => void) | undefined;
afterEach(() => {
  undo?.();
  undo = undefined;
  calls.length = 0;
  document.body.replaceChildren();
});
const emit = (shown: boolean, height: number) => calls.push(shown ? `shown ${height}` : 'hidden');
const settle = () => new Promise((r) => setTimeout(r, 20));

/** A screen holding a window with a page whose fields sit in a shadow root, as the shell draws them. */
function screenWithFields() {
  const screen = document.createElement('div');
  const win = document.createElement('div');
  win.className = 'kc-win';
  const host = document.createElement('div');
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

function phone() {
  const vv = new FakeViewport();
  const w = new Proxy(window, {
    get: (t, k) => (k === 'visualViewport' ? vv : k === 'innerHeight' ? 812 : Reflect.get(t, k, t)),
  }) as Window;
  return { w, vv };
}

describe('keyboard on a phone', () => {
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
  it('rises on focus, types, offers the return key to the page first and goes on ⌄', async () => {
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('ro').focus();
    await settle();
    expect(calls).toEqual([]);

    const typed: string[] = [];
    f('b').addEventListener('input', () => typed.push(f('b').value));
    f('b').focus();
    // The drawn keyboard loads on first use.
    await vi.waitFor(() => expect(calls).toEqual(['shown 236']));
    const board = screen.querySelector('.kc-kb') as HTMLElement;
    expect(board.classList.contains('kc-kb-up')).toBe(true);
    const key = (label: string) =>
      ([...board.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement).click();
    key('h');
    key('i');
    key('空格');
    key('⌫');
    expect(typed).toEqual(['h', 'hi', 'hi ', 'hi']);
    // "发送" because the field asks for it; a page that takes Enter keeps the line unbroken.
    let enters = 0;
    f('b').addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && enters++ === 0) e.preventDefault();
    });
    key('发送');
    expect(f('b').value).toBe('hi');
    key('发送');
    expect(f('b').value).toBe('hi\n');

    // From one field to the next the keyboard stays; ⌄ puts it away.
    f('a').focus();
    await settle();
    expect(calls).toEqual(['shown 236']);
    key('⌄');
    await settle();
    expect(calls).toEqual(['shown 236', 'hidden']);
    expect(board.classList.contains('kc-kb-up')).toBe(false);
  });

  it('shows a number pad for a number field and letters again for a text field', async () => {
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('tel').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 236']));
    const board = screen.querySelector('.kc-kb') as HTMLElement;
    expect(board.classList.contains('kc-kb-num')).toBe(true);
    const key = (label: string, row: string) =>
      (
        [...board.querySelectorAll(`.${row} button, .kc-kb-row:last-child button`)].find(
          (b) => b.textContent === label,
        ) as HTMLElement
      ).click();
    for (const d of ['1', '3', '8', '0']) key(d, 'kc-kb-digits');
    key('⌫', 'kc-kb-digits');
    expect(f('tel').value).toBe('138');
    f('a').focus();
    await settle();
    expect(board.classList.contains('kc-kb-num')).toBe(false);
  });

  it('goes down when the focused field is taken out with its page, which sends no focus event', async () => {
    const { screen, f } = screenWithFields();
    undo = watchKeyboard(window, screen, { drawn: true }, emit);
    f('a').focus();
    await vi.waitFor(() => expect(calls).toEqual(['shown 236']));
    screen.replaceChildren(...screen.querySelectorAll('.kc-kb, style'));
    await vi.waitFor(() => expect(calls).toEqual(['shown 236', 'hidden']));
    expect(screen.querySelector('.kc-kb-up')).toBeNull();
  });
});

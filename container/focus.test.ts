// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { holdFocus } from './focus';

/** An app root with a stage of two windows, one holding a page in a shadow root, and a layer. */
function fixture() {
  document.body.innerHTML = `<div id="outside"><button id="backkey">back</button></div>
    <div id="app"><div id="stage"><div id="under" inert></div><div id="win"></div></div><div id="layer"></div></div>`;
  const win = document.getElementById('win')!;
  const host = document.createElement('div');
  win.append(host);
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.innerHTML =
    '<div id="page"><button id="buy">buy</button><div id="sheet"><button id="a">a</button></div></div>';
  return { shadow, app: document.getElementById('app')!, $: (id: string) => document.getElementById(id)! };
}

describe('holding the focus in a modal', () => {
  it('makes everything beside the modal inert up to the boundary, and undoes only that', () => {
    const { $, app } = fixture();
    const box = document.createElement('div');
    box.innerHTML = '<button id="ok">ok</button>';
    $('layer').append(box);
    const release = holdFocus(box, app);
    expect($('stage').hasAttribute('inert')).toBe(true);
    // Outside the boundary the device's own keys stay reachable.
    expect($('outside').hasAttribute('inert')).toBe(false);
    expect(box.getAttribute('aria-modal')).toBe('true');
    release();
    expect($('stage').hasAttribute('inert')).toBe(false);
    // What was inert before (a covered window) stays so.
    expect($('under').hasAttribute('inert')).toBe(true);
  });

  it('steps out of a shadow root and moves the focus in', () => {
    const { shadow, $, app } = fixture();
    const buy = shadow.getElementById('buy') as HTMLButtonElement;
    buy.focus();
    const sheet = shadow.getElementById('sheet') as HTMLElement;
    const release = holdFocus(sheet, app);
    expect(shadow.activeElement?.id).toBe('a');
    expect(buy.hasAttribute('inert')).toBe(true);
    // Across the shadow boundary: the window's other windows are beside its host.
    expect($('layer').hasAttribute('inert')).toBe(true);
    release();
    expect(buy.hasAttribute('inert')).toBe(false);
    expect(shadow.activeElement?.id).toBe('buy');
  });

  it('hands the focus back only to what is still there to use, and not over a focus the page moved', () => {
    const { shadow, $, app } = fixture();
    const buy = shadow.getElementById('buy') as HTMLButtonElement;
    const modal = () => {
      const box = document.createElement('div');
      box.innerHTML = '<button>ok</button>';
      $('layer').append(box);
      return box;
    };
    // Gone with the modal open: nowhere to go back to, and no throw.
    buy.focus();
    let box = modal();
    let release = holdFocus(box, app);
    buy.remove();
    box.remove();
    release();
    expect(shadow.activeElement).toBeNull();

    // The page put the focus elsewhere meanwhile: it stays there.
    shadow.getElementById('page')!.prepend(buy);
    buy.focus();
    box = modal();
    release = holdFocus(box, app);
    (shadow.getElementById('a') as HTMLButtonElement).focus();
    release();
    expect(shadow.activeElement?.id).toBe('a');

    // Two modals: the first one's control gets it back from the second, the page's from the first.
    buy.focus();
    const first = modal();
    const releaseFirst = holdFocus(first, app);
    const ok = first.querySelector('button')!;
    expect(document.activeElement).toBe(ok);
    const second = modal();
    const releaseSecond = holdFocus(second, app);
    second.remove();
    releaseSecond();
    expect(document.activeElement).toBe(ok);
    first.remove();
    releaseFirst();
    expect(shadow.activeElement?.id).toBe('buy');
  });

  it('a modal closed under a newer one does not pull the focus out from under that one', () => {
    const { shadow, $, app } = fixture();
    (shadow.getElementById('buy') as HTMLButtonElement).focus();
    const first = document.createElement('div');
    first.innerHTML = '<button>one</button>';
    $('layer').append(first);
    const releaseFirst = holdFocus(first, app);
    const second = document.createElement('div');
    second.innerHTML = '<button id="two">two</button>';
    $('layer').append(second);
    holdFocus(second, app);
    first.remove();
    releaseFirst();
    expect(document.activeElement?.id).toBe('two');
    expect($('stage').hasAttribute('inert')).toBe(true);
  });

  it('focuses a modal without controls itself', () => {
    const { $, app } = fixture();
    const note = document.createElement('div');
    $('layer').append(note);
    holdFocus(note, app);
    expect(document.activeElement).toBe(note);
    expect(note.tabIndex).toBe(-1);
  });

  it('a modal in a window that another window covers no longer keeps the Tab key', () => {
    const { shadow, $, app } = fixture();
    const sheet = shadow.getElementById('sheet') as HTMLElement;
    holdFocus(sheet, app);
    const tab = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }));
    const held = !tab();
    expect(held).toBe(true);
    // The shell covers the window with another one.
    $('win').setAttribute('inert', '');
    expect(tab()).toBe(true);
  });
});

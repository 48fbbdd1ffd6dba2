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
  });

  it('focuses a modal without controls itself', () => {
    const { $, app } = fixture();
    const note = document.createElement('div');
    $('layer').append(note);
    holdFocus(note, app);
    expect(document.activeElement).toBe(note);
    expect(note.tabIndex).toBe(-1);
  });
});

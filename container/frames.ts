// Frames and frame groups of a window: code of its own, which an app that opens none at its
// start (the shop) loads with the first one, and an app whose start needs them gets at once.
import {
  copyOf,
  type GroupNode,
  type PageInstance,
  place,
  resolveRect,
  type Slot,
  sameParams,
  type WindowTree,
  type WinNode,
} from './tree';
import type { FrameGroupOptions, FrameOptions, Rect } from './types';

/**
 * A name already open in the window as a free frame is reused: its element is moved, shown and
 * raised, and its page loads again only on `reload`, a new url or changed parameters. Otherwise
 * the running page goes on with its state.
 */
function openFrame(shell: WindowTree, opts: FrameOptions, caller: PageInstance): void {
  const win = caller.slot.win;
  const existing = win.frames.get(opts.name);
  const pageParam = copyOf(opts.pageParam ?? {});
  const rect = resolveRect(opts.rect, win.rect.w, win.rect.h);
  if (existing && !existing.group) {
    existing.rect = rect;
    existing.asked = opts.rect;
    place(existing.el, rect);
    existing.el.classList.remove('kc-hidden');
    if (opts.bgColor) existing.el.style.background = opts.bgColor;
    toFront(shell, win, existing.el);
    if (opts.reload || existing.url !== opts.url || !sameParams(existing.pageParam, pageParam)) {
      existing.url = opts.url;
      existing.pageParam = pageParam;
      existing.progress = opts.progress;
      shell.load(existing);
    }
    return;
  }
  if (existing) closeFrameIn(shell, win, opts.name);
  const slot = makeFrame(shell, win, opts, rect);
  // Before the frame covers (and makes inert) what had the focus.
  slot.focusBack = focused(shell.host.document);
  // The rectangle as asked, kept beside the resolved one, so that relayoutFrames can resolve it
  // again when the window's size changes.
  slot.asked = opts.rect;
  if (opts.animation && opts.animation !== 'none') {
    slot.el.classList.add(`kc-${opts.animation}-in`);
    if (opts.animationFrom === 'bottom') slot.el.classList.add('kc-from-bottom');
    if (opts.animationMs) slot.el.style.animationDuration = `${opts.animationMs}ms`;
  }
  win.el.append(slot.el);
  toFront(shell, win, slot.el);
  shell.load(slot);
}

/**
 * Builds the slot and enters it in the window's frames, but neither attaches the element nor loads
 * the page: openFrame and openFrameGroup do that, into the window or into the group's element.
 */
function makeFrame(
  shell: WindowTree,
  win: WinNode,
  opts: Omit<FrameOptions, 'rect'>,
  rect: Slot['rect'],
  group?: GroupNode,
): Slot {
  const el = shell.host.document.createElement('div');
  el.className = 'kc-frame';
  el.dataset.name = opts.name;
  el.style.background = opts.bgColor ?? shell.app.manifest.preferences.frameBackground;
  place(el, rect);
  const slot: Slot = {
    kind: 'frame',
    name: opts.name,
    url: opts.url,
    pageParam: copyOf(opts.pageParam ?? {}),
    el,
    win,
    group,
    rect,
    bgColor: opts.bgColor,
    progress: opts.progress,
    loaded: false,
  };
  win.frames.set(opts.name, slot);
  return slot;
}

/**
 * The window's counter only grows here, and free frames and groups share it, so what was raised
 * last has the highest z-index: at `win.z` 4, the next one raised gets 5.
 */
function toFront(shell: WindowTree, win: WinNode, el: HTMLElement): void {
  win.z += 1;
  el.style.zIndex = String(win.z);
  shell.reach();
}

function closeFrameIn(shell: WindowTree, win: WinNode, name: string): void {
  const slot = win.frames.get(name);
  if (!slot) return;
  if (slot.group) {
    // A frame of a group goes with its group.
    return;
  }
  shell.disposeSlot(slot);
  slot.el.remove();
  win.frames.delete(name);
  shell.reach();
  // The focus goes back to what had it when the frame opened, unless it has moved on since.
  const doc = shell.host.document;
  // Read after the element is gone: a focus inside the frame has fallen back to the body by then,
  // which tells it from one that sits elsewhere.
  const back = slot.focusBack;
  if (back?.isConnected && (!doc.activeElement || doc.activeElement === doc.body))
    back.focus({ preventScroll: true });
}

/** The element that has the focus, inside the pages' shadow roots too. */
function focused(doc: Document): HTMLElement | null {
  // The document names only the shadow host as active, so this goes down root by root to the
  // control itself.
  let a = doc.activeElement as HTMLElement | null;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement as HTMLElement;
  return a;
}

function bringFrameToFront(shell: WindowTree, win: WinNode, name: string): void {
  const slot = win.frames.get(name);
  if (slot && !slot.group) toFront(shell, win, slot.el);
  const group = win.groups.get(name);
  if (group) toFront(shell, win, group.el);
}

function setFrameAttr(
  shell: WindowTree,
  win: WinNode,
  name: string,
  attrs: { hidden?: boolean; rect?: Rect; bgColor?: string },
): void {
  const slot = win.frames.get(name);
  if (!slot) return;
  if (attrs.hidden !== undefined) slot.el.classList.toggle('kc-hidden', attrs.hidden);
  if (attrs.bgColor) slot.el.style.background = attrs.bgColor;
  if (attrs.rect) {
    // A grouped frame is measured against its group, a free one against the window. Only the free
    // one keeps `asked`: placeGroup gives grouped frames the group's full size again, whatever was
    // set here.
    const pr = slot.group ? groupSize(slot.group) : slot.win.rect;
    slot.rect = resolveRect(attrs.rect, pr.w, pr.h);
    if (!slot.group) slot.asked = attrs.rect;
    place(slot.el, slot.rect);
  }
  shell.reach();
}

/** Moves a group and its frames to a new rectangle; nothing is loaded again. */
function placeGroup(shell: WindowTree, g: GroupNode, asked: Rect | undefined): void {
  // The frames sit inside the group's element, so they start at 0, 0: a group at y 100, 375 by
  // 600, gives each frame 0, 0, 375, 600.
  g.asked = asked;
  const rect = resolveRect(asked, g.win.rect.w, g.win.rect.h);
  place(g.el, rect);
  for (const f of g.frames) {
    f.rect = { x: 0, y: 0, w: rect.w, h: rect.h };
    place(f.el, f.rect);
  }
  shell.reach();
}

function groupSize(g: GroupNode) {
  // Read back from the inline style: "375px" gives 375, and an empty value gives NaN, which
  // becomes 0.
  return { w: Number.parseFloat(g.el.style.width) || 0, h: Number.parseFloat(g.el.style.height) || 0 };
}

function openFrameGroup(
  shell: WindowTree,
  opts: FrameGroupOptions,
  caller: PageInstance,
  onIndex?: (i: number, n: string) => void,
): void {
  const win = caller.slot.win;
  const existing = win.groups.get(opts.name);
  // A group already open keeps its frames, rectangle and preload; only the callback and the index
  // are taken from the new options.
  if (existing) {
    toFront(shell, win, existing.el);
    existing.el.classList.remove('kc-hidden');
    if (onIndex) existing.onIndex = onIndex;
    if (opts.index !== undefined) setGroupIndex(shell, existing, opts.index, false);
    return;
  }
  const rect = resolveRect(opts.rect, win.rect.w, win.rect.h);
  const el = shell.host.document.createElement('div');
  el.className = 'kc-group';
  el.dataset.name = opts.name;
  if (opts.background) el.style.background = opts.background;
  place(el, rect);
  // The index starts at -1, so the first setGroupIndex counts as a change even for index 0 and
  // reaches `onIndex`.
  const group: GroupNode = {
    name: opts.name,
    el,
    win,
    frames: [],
    index: -1,
    preload: Math.max(0, opts.preload ?? 1),
    onIndex,
    owner: caller,
    asked: opts.rect,
  };
  for (const f of opts.frames) {
    if (win.frames.has(f.name)) closeFrameIn(shell, win, f.name);
    const slot = makeFrame(shell, win, f, { x: 0, y: 0, w: rect.w, h: rect.h }, group);
    slot.el.classList.add('kc-hidden');
    group.frames.push(slot);
    el.append(slot.el);
  }
  win.groups.set(opts.name, group);
  win.el.append(el);
  toFront(shell, win, el);
  // Comes last because it can call `onIndex`, and by then the group is registered and attached.
  setGroupIndex(shell, group, opts.index ?? 0, false);
}

function setGroupIndex(shell: WindowTree, group: GroupNode, index: number, reload: boolean): void {
  // An index outside the group changes nothing: the frame shown stays and no callback runs.
  const target = group.frames[index];
  if (!target) return;
  const changed = group.index !== index;
  group.index = index;
  group.frames.forEach((f, i) => {
    f.el.classList.toggle('kc-hidden', i !== index);
  });
  if (!target.loaded || reload) shell.load(target);
  // Neighbours load nearest first: at index 2 of 5 with preload 2, the order is 3, 1, 4, 0. Places
  // past either end are undefined and skipped, and `reload` does not touch neighbours.
  for (let d = 1; d <= group.preload; d++) {
    for (const near of [group.frames[index + d], group.frames[index - d]])
      if (near && !near.loaded) shell.load(near);
  }
  // Choosing the index already shown is silent, so a callback that sets the same index again does
  // not loop.
  if (changed) group.onIndex?.(index, target.name);
}

function closeFrameGroup(shell: WindowTree, win: WinNode, name: string): void {
  const g = win.groups.get(name);
  if (g) disposeGroup(shell, g);
}

function disposeGroup(shell: WindowTree, g: GroupNode): void {
  // Disposes the frames itself, since closeFrameIn leaves grouped ones alone; their elements go
  // with the group's.
  for (const f of g.frames) {
    shell.disposeSlot(f);
    g.win.frames.delete(f.name);
  }
  g.el.remove();
  shell.reach();
  g.win.groups.delete(g.name);
}

/** The window took a new size: its frames and groups whose width or height is automatic follow it. */
function relayoutFrames(shell: WindowTree, win: WinNode): void {
  // Only two numbers make a size fixed: 200 by 100 stays as it is, while a missing rectangle,
  // width or height follows the window.
  const follows = (r: Rect | undefined) => typeof r?.w !== 'number' || typeof r?.h !== 'number';
  for (const g of win.groups.values()) if (follows(g.asked)) placeGroup(shell, g, g.asked);
  for (const f of win.frames.values()) {
    if (f.group || !follows(f.asked)) continue;
    f.rect = resolveRect(f.asked, win.rect.w, win.rect.h);
    place(f.el, f.rect);
  }
}

/** What the shell calls. */
export const frames = {
  openFrame,
  closeFrameIn,
  bringFrameToFront,
  setFrameAttr,
  placeGroup,
  openFrameGroup,
  setGroupIndex,
  closeFrameGroup,
  disposeGroup,
  relayoutFrames,
};

// The navigation trail of the page host ('>'-separated, first entry `browser`) and the
// three back actions that walk it: the header's back button, the launcher's back key and
// `frame0`'s back key. Each action is decided by a pure step so that one table can hold
// the differences between them.
import type { PageContext } from '../../container/types';
import { getText, Loading_back_page, Loading_dialog, pageRowOf, setValue } from './common';

/** The text after the last ">"; the whole trail when it has none. */
export function currentEntry(trail: string): string {
  const at = trail.lastIndexOf('>');
  return at < 0 ? trail : trail.slice(at + 1);
}

/** The trail without its last ">" and what follows; empty when it has no ">". */
export function shortenTrail(trail: string): string {
  const at = trail.lastIndexOf('>');
  return at < 0 ? '' : trail.slice(0, at);
}

/** The current entry of the shortened trail; empty when that is empty. */
export function backEntry(trail: string): string {
  const shorter = shortenTrail(trail);
  return shorter === '' ? '' : currentEntry(shorter);
}

/**
 * The product page the host opened with keeps no address in the trail. A `goods` entry is
 * shown as the page key `goods`, the list of products, which is where a product was
 * reached from or the nearest page to it.
 */
const OPENED_PRODUCT = 'http';

/** The content page address of a page key. */
export const pageAddress = (key: string) => `html/${key}`;

export type BackActor = 'header' | 'launcher' | 'frame0';

/** The compensation dialog is built by the dialog frame from this page parameter. */
export const COMPENSATION = 'fqtq_goods_msg';
export type Retention = 'smrz_msg' | 'fqtq_msg' | typeof COMPENSATION;

export type BackAction =
  | { do: 'exit' }
  | { do: 'dialog'; dialog: Retention }
  | { do: 'show'; key: string }
  | { do: 'close'; clearPay: boolean }
  | { do: 'stop' };

export interface BackState {
  /** `open_browser` is set (the header action runs only while the host is open). */
  open: boolean;
  trail: string;
  msgWin: string;
}

export interface BackStep {
  action: BackAction;
  /** The trail to write, when the step shortens it. */
  trail?: string;
  /** The step empties `msg_win`. */
  clearMsgWin?: boolean;
}

const dialog = (d: Retention): BackAction => ({ do: 'dialog', dialog: d });

/** Retention dialogs on the current entry, before anything is shortened. */
function retentionOf(actor: BackActor, current: string): Retention | undefined {
  if (current === 'estimate') return actor === 'header' ? COMPENSATION : 'fqtq_msg';
  if (current === 'bankcard') return 'fqtq_msg';
  if (current === 'identity') return 'smrz_msg';
  if (current === 'information' && actor === 'header') return 'smrz_msg';
  return undefined;
}

/** What a `msg_win` address leads to when the trail is used up. */
function lastPageAction(actor: BackActor, msgWin: string): BackAction {
  const is = (key: string) => msgWin === pageAddress(key);
  if (is('identity')) return dialog('smrz_msg');
  if (actor === 'header') {
    if (is('information')) return dialog('smrz_msg');
    if (is('bankcard')) return dialog('fqtq_msg');
    if (is('estimate')) return dialog(COMPENSATION);
  } else if (is('bankcard') || is('estimate')) return dialog('fqtq_msg');
  return { do: 'close', clearPay: false };
}

/** One back action on the stored state. */
export function backStep(actor: BackActor, state: BackState): BackStep {
  if (actor !== 'header' && !state.open) return { action: { do: 'exit' } };
  const current = currentEntry(state.trail);
  const retention = retentionOf(actor, current);
  if (retention) return { action: dialog(retention) };

  let trail = shortenTrail(state.trail);
  while (currentEntry(trail) === OPENED_PRODUCT && trail.includes('>')) trail = shortenTrail(trail);
  const back = trail === '' ? '' : currentEntry(trail);
  const step = (action: BackAction): BackStep => ({ action, trail });

  if (back === 'freeAssessment') return step({ do: 'close', clearPay: false });
  if (back === 'Refund' && actor !== 'header') return step({ do: 'close', clearPay: false });
  if (back === 'continuePay') return step({ do: 'stop' });
  if (current === 'login' && actor === 'launcher') return step({ do: 'stop' });
  // A back entry outside the page table (a trail stored by hand) counts as used up.
  if (back !== '' && back !== 'browser' && pageRowOf(back)) return step({ do: 'show', key: back });
  if (state.msgWin !== '') return { ...step(lastPageAction(actor, state.msgWin)), clearMsgWin: true };
  return step({ do: 'close', clearPay: true });
}

/**
 * Opens a retention dialog: the dialog frame takes a catalogue name for its text, so the
 * catalogue stays off the launcher's start-up path; the compensation dialog by its parameter.
 */
export function openRetention(ctx: PageContext, which: Retention | 'pfsm_msg'): void {
  Loading_dialog(ctx, which);
}

/** Closes the page host from outside it (the launcher's twin of the host's `cancel_Frame`). */
export function closeHost(ctx: PageContext): void {
  setValue(ctx, 'open_browser', '');
  const style = getText(ctx, 'return_params_style') === 'light' ? 'light' : 'dark';
  ctx.device.setStatusBarStyle(style, 'transparent');
  ctx.closeFrame('browser_fmr');
  ctx.closeFrame('browser');
}

/** The flag of an open host; a flag left with no host on screen does not count. */
const hostOpen = (ctx: PageContext) => {
  const flag = getText(ctx, 'open_browser');
  return flag !== '' && flag !== 'false' && ctx.hasFrame('browser');
};

export function readBackState(ctx: PageContext): BackState {
  return {
    open: hostOpen(ctx),
    trail: getText(ctx, 'Pagerecord_url'),
    msgWin: getText(ctx, 'msg_win'),
  };
}

/** Writes what a step changes in the store, before its action runs. */
export function writeBackStep(ctx: PageContext, step: BackStep): void {
  if (step.trail !== undefined) setValue(ctx, 'Pagerecord_url', step.trail);
}

/** How an actor carries out the steps that differ between them. */
export interface BackActs {
  show(key: string): void;
  close(): void;
  exit?(): void;
}

/** Runs one back action of `actor` on the stored trail. */
export function runBack(ctx: PageContext, actor: BackActor, acts: BackActs): void {
  const step = backStep(actor, readBackState(ctx));
  writeBackStep(ctx, step);
  const a = step.action;
  switch (a.do) {
    case 'exit':
      acts.exit?.();
      break;
    case 'dialog':
      openRetention(ctx, a.dialog);
      break;
    case 'show':
      acts.show(a.key);
      break;
    case 'close':
      if (a.clearPay) {
        setValue(ctx, 'go_pay_price', '');
        setValue(ctx, 'go_pay_show', '');
      }
      acts.close();
      break;
    case 'stop':
      break;
  }
  if (step.clearMsgWin) setValue(ctx, 'msg_win', '');
}

/**
 * The back-key handler of the launcher or `frame0`: the host steps on the stored trail,
 * the exit confirmation when no host is open. A back entry is shown by the host itself.
 */
export function backKeyHandler(
  ctx: PageContext,
  actor: 'launcher' | 'frame0',
  exitConfirmation: () => void,
  cancel_Frame: () => void = () => closeHost(ctx),
): () => void {
  return () => {
    // A host frame whose page never ran (its code did not arrive) holds no trail: the
    // press closes it rather than leave the app under it.
    if (ctx.hasFrame('browser') && !hostOpen(ctx)) {
      cancel_Frame();
      return;
    }
    runBack(ctx, actor, {
      exit: exitConfirmation,
      show: (key) => Loading_back_page(ctx, key),
      close: cancel_Frame,
    });
  };
}

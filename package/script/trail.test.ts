import { describe, expect, it } from 'vitest';
import { type BackAction, type BackActor, backEntry, backStep, currentEntry, shortenTrail } from './trail';

describe('trail terms', () => {
  it.each([
    ['browser>taskList>scoreInfoList', 'scoreInfoList', 'browser>taskList', 'taskList'],
    ['browser>http', 'http', 'browser', 'browser'],
    ['browser', 'browser', '', ''],
    ['', '', '', ''],
  ])('%s: current %s, shortened %s, back %s', (trail, current, shorter, back) => {
    expect(currentEntry(trail)).toBe(current);
    expect(shortenTrail(trail)).toBe(shorter);
    expect(backEntry(trail)).toBe(back);
  });
});

/**
 * `msgWin` stays empty unless a row sets it, because a non-empty one changes the outcome once the
 * trail is down to `browser`.
 */
const open = (trail: string, msgWin = '') => ({ open: true, trail, msgWin });
const smrz: BackAction = { do: 'dialog', dialog: 'smrz_msg' };
const fqtq: BackAction = { do: 'dialog', dialog: 'fqtq_msg' };
const comp: BackAction = { do: 'dialog', dialog: 'fqtq_goods_msg' };
const close: BackAction = { do: 'close', clearPay: false };
/**
 * Expected when the trail is used up and `msg_win` is empty; `runBack` then also empties
 * `go_pay_price` and `go_pay_show`.
 */
const closePay: BackAction = { do: 'close', clearPay: true };
/**
 * Nothing opens or closes, yet the step still carries the shortened trail.
 */
const stop: BackAction = { do: 'stop' };
const show = (key: string): BackAction => ({ do: 'show', key });

// The three back actions side by side: header back button, launcher's key, frame0's key.
// `frame0` closes with the launcher's twin, so its "closing action of its own" is `close`.
// [situation, state, header, launcher, frame0]
const TABLE: [string, ReturnType<typeof open>, BackAction, BackAction, BackAction][] = [
  ['current estimate', open('browser>estimate'), comp, fqtq, fqtq],
  ['current bankcard', open('browser>bankcard'), fqtq, fqtq, fqtq],
  ['current identity', open('browser>identity'), smrz, smrz, smrz],
  ['current information', open('browser>information'), smrz, closePay, closePay],
  ['back freeAssessment', open('browser>freeAssessment>help'), close, close, close],
  ['back Refund', open('browser>Refund>help'), show('Refund'), close, close],
  ['back continuePay', open('browser>continuePay>help'), stop, stop, stop],
  ['current login', open('browser>members>login'), show('members'), stop, show('members')],
  [
    'back another key',
    open('browser>taskList>scoreInfoList'),
    show('taskList'),
    show('taskList'),
    show('taskList'),
  ],
  ['msg_win information', open('browser>members', 'html/information'), smrz, close, close],
  ['msg_win estimate', open('browser>members', 'html/estimate'), comp, fqtq, fqtq],
  ['msg_win identity', open('browser>members', 'html/identity'), smrz, smrz, smrz],
  ['msg_win bankcard', open('browser>members', 'html/bankcard'), fqtq, fqtq, fqtq],
  ['msg_win other page', open('browser>members', 'html/members'), close, close, close],
  ['product page', open('browser>http'), closePay, closePay, closePay],
];

describe('the three back actions', () => {
  // Same order as the last three columns of TABLE, since `expected[i]` pairs them by index.
  const actors: BackActor[] = ['header', 'launcher', 'frame0'];
  it.each(TABLE)('%s', (_situation, state, ...expected) => {
    actors.forEach((actor, i) => {
      const step = backStep(actor, state);
      expect(step.action, actor).toEqual(expected[i]);
      // A retention dialog on the current entry leaves the trail; every other step shortens it.
      if (step.action.do === 'dialog' && state.msgWin === '')
        expect(step.trail, `${actor} keeps the trail`).toBeUndefined();
      else expect(step.trail, `${actor} shortens once`).toBe(shortenTrail(state.trail));
      // `clearMsgWin` is left undefined on other steps, so `!!` turns it into false before the
      // comparison.
      expect(!!step.clearMsgWin, `${actor} msg_win`).toBe(state.msgWin !== '' && step.trail === 'browser');
    });
  });

  it('with the host closed the keys ask to exit and leave the store alone', () => {
    // With an open host this trail would give the `smrz_msg` dialog; the closed check comes first,
    // so no trail is returned.
    for (const actor of ['launcher', 'frame0'] as const)
      expect(backStep(actor, { open: false, trail: 'browser>identity', msgWin: 'html/identity' })).toEqual({
        action: { do: 'exit' },
      });
  });

  it('steps over a product opened with the host, which keeps no address; a goods entry is the product list', () => {
    expect(backStep('launcher', open('browser>identity>goods>taskList'))).toEqual({
      action: show('goods'),
      trail: 'browser>identity>goods',
    });
    expect(backStep('header', open('browser>http>help'))).toEqual({ action: closePay, trail: 'browser' });
  });

  it('a back entry outside the page table counts as the end of the trail', () => {
    // The unknown key stays in the written trail; only the action treats it as the end.
    expect(backStep('frame0', open('browser>nosuchpage>help'))).toEqual({
      action: closePay,
      trail: 'browser>nosuchpage',
    });
  });
});

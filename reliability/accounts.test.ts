// Attacks on the shop's accounts: password guessing from many addresses and all at once,
// look-alike and blank names, sessions without end, loosely typed addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from '../services/shop/devices';
import { MAX_LIVE_SESSIONS } from '../services/shop/sessions';
import { type Harness, type Route, startHarness } from './harness';
import { Tally } from './tally';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const shop = (url: string): Route => ({
  method: 'POST',
  url: `/shop/api/${url}`,
  fields: [],
  service: 'shop',
});
const LOGIN = shop('users/login');
const REGISTER = shop('users/register');
const status = (r: { json: unknown }) => (r.json as { status?: number })?.status;
const cookieOf = (r: { headers: Record<string, unknown> }, name: string) =>
  ([] as string[])
    .concat((r.headers['set-cookie'] as string | string[] | undefined) ?? [])
    .find((c) => c.startsWith(`${name}=`))
    ?.split(';')[0];

/** A login with the reply's headers, to read the cookies it sets. */
async function login(username: string, password: string, ip: string, cookie?: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: LOGIN.url,
    headers: {
      'x-zavrel-dorv-key': (await import('../settings/defaults')).DEV_SHOP_KEY,
      ...(cookie ? { cookie } : {}),
    },
    payload: { username, password },
    remoteAddress: ip,
  });
  return { http: res.statusCode, json: res.json(), headers: res.headers };
}

const finish = (t: Tally, part = '') => {
  t.save(part);
  expect(t.faults).toEqual([]);
};

describe('password guessing', () => {
  it('from 40 addresses for an hour finds no password, and the owner and others still log in', async () => {
    const t = new Tally('password guessing');
    await h.send(REGISTER, { username: 'victim', password: 'sunflower' }, {}, { ip: '10.8.0.1' });
    // The owner logged in on their phone before the attack.
    const phone = cookieOf(await login('victim', 'sunflower', '10.8.0.2'), DEVICE_COOKIE)!;
    await h.send(REGISTER, { username: 'bystander', password: 'bystander1' }, {}, { ip: '10.8.0.3' });
    // The right password is the 281st guess, where the attack of the report found it. A guess
    // that hears 429 is sent again until it is checked.
    const queue = Array.from({ length: 400 }, (_, i) => (i === 280 ? 'sunflower' : `guess-${i}`));
    let sent = 0;
    let checked = 0;
    for (let minute = 0; minute < 60; minute++) {
      // Each minute every address sends a guess, all at once.
      const wave = queue.splice(0, 40);
      const answers = await Promise.all(wave.map((guess, a) => login('victim', guess, `10.9.${a}.1`)));
      const again: string[] = [];
      for (const [i, r] of answers.entries()) {
        t.try();
        sent++;
        if (r.http >= 500) t.bad('crashed', `minute ${minute}: ${r.http}`);
        if (status(r) === 200) t.bad('let in', `minute ${minute}: "${wave[i]}" logged in`);
        if (status(r) === 4005) checked++;
        else again.push(wave[i]);
      }
      queue.unshift(...again);
      if (minute % 10 === 5) {
        // The owner on their phone, and another member, while it goes on.
        t.try();
        if (status(await login('victim', 'sunflower', '10.8.0.2', phone)) !== 200)
          t.bad('shut out', `minute ${minute}: the owner on their own phone`);
        t.try();
        if (status(await login('bystander', 'bystander1', '10.8.0.4')) !== 200)
          t.bad('shut out', `minute ${minute}: another member`);
      }
      h.advance(60_000);
    }
    t.figure(`${checked} guesses checked in an hour from 40 addresses (of ${sent} sent)`);
    if (checked > 20) t.bad('let in', `${checked} guesses checked in an hour`);
    finish(t, 'hour');
  });

  it('sent all at once from one new address are counted before they are checked', async () => {
    const t = new Tally('password guessing');
    await h.send(REGISTER, { username: 'burst-target', password: 'rightpass' }, {}, { ip: '10.8.1.1' });
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        login('burst-target', i === 59 ? 'rightpass' : `wrong-${i}`, '10.10.0.1'),
      ),
    );
    let told = 0;
    for (const r of burst) {
      t.try();
      if (r.http >= 500) t.bad('crashed', `${r.http}`);
      if (status(r) === 200) t.bad('let in', 'the right password got in past the budget');
      if (status(r) === 4005 || status(r) === 200) told++;
    }
    if (told > 10) t.bad('let in', `${told} of 60 guesses sent at once were checked`);
    // Spent: the right password hears what a wrong one hears, from anywhere new.
    for (const [password, ip] of [
      ['rightpass', '10.10.0.1'],
      ['rightpass', '10.10.0.2'],
    ]) {
      t.try();
      if ((await login('burst-target', password, ip)).http !== 429)
        t.bad('let in', `a spent name told the right password from ${ip}`);
    }
    t.figure(`${told} of 60 guesses sent at once were checked`);
    finish(t, 'burst');
  });
});

describe('look-alike and blank names', () => {
  // With the demo member `demo` there.
  const LOOK_ALIKES = [
    'd\u0435mo', // Cyrillic е
    '\u0501emo', // Cyrillic ԁ
    'dem\u03bf', // Greek ο
    'demó',
    ' demo',
    'demo ',
    'DEMO',
    'ｄｅｍｏ',
    'de\u200bmo',
    'dem0',
    '\u202Eomed', // shows as "demo"
  ];
  const REFUSED = [
    'de\u2028mo',
    'de\u2029mo',
    `d${'\u0301'.repeat(60)}emo`,
    ' ',
    '\u2800',
    '\u3000',
    '\u200b',
  ];
  it.each([
    ['look-alikes of a member', LOOK_ALIKES, 'secret1'],
    ['names with separators, stacked marks or nothing to see', REFUSED, 'secret1'],
    ['a password of blanks', ['blank-password-a', 'blank-password-b'], '      '],
  ])('%s are not registered', async (label, names, password) => {
    const t = new Tally('look-alike and blank names');
    let refused = 0;
    for (const [i, username] of names.entries()) {
      t.try();
      const r = await h.send(REGISTER, { username, password }, {}, { ip: `10.11.${label.length}.${i}` });
      if (r.http >= 500) t.bad('crashed', `${JSON.stringify(username)}: ${r.http}`);
      if (status(r) === 200) t.bad('let in', `${JSON.stringify(username)} registered`);
      else refused++;
    }
    t.figure(`${label}: ${refused} of ${names.length} refused`);
    finish(t, label);
  });
});

describe('sessions without end', () => {
  it('a member logging in again and again holds a bounded number of sessions', async () => {
    const t = new Tally('sessions and rows');
    await h.send(REGISTER, { username: 'frequent', password: 'secret1' }, {}, { ip: '10.12.0.1' });
    for (let i = 0; i < 50; i++) {
      t.try();
      const r = await login('frequent', 'secret1', '10.12.0.2');
      if (r.http >= 500) t.bad('crashed', `${r.http}`);
    }
    const rows = h.db
      .prepare(
        'SELECT COUNT(*) FROM s_sessions s JOIN s_members m ON m.id = s.member_id WHERE m.username = ?',
      )
      .pluck()
      .get('frequent') as number;
    if (rows > MAX_LIVE_SESSIONS) t.bad('bad writes', `${rows} session rows after 50 logins`);
    t.figure(`${rows} session rows after 50 logins`);
    finish(t);
  });
});

describe('loosely typed addresses', () => {
  const GOOD = {
    name: '张三',
    mobile: '13800138000',
    region: '北京市朝阳区',
    address: '建国路88号',
    house: 'A座3单元1号',
    isDefault: 0,
    type: 1,
  };
  it.each([
    ['a name of true', { name: true }],
    ['a house of a number', { house: 12 }],
    ['a mobile of a number', { mobile: 13800138000 }],
    ['a mobile of eleven zeros', { mobile: '00000000000' }],
    ['a type of null', { type: null }],
    ['a type of a text', { type: '2' }],
    ['isDefault of true', { isDefault: true }],
  ])('%s is not stored', async (label, change) => {
    const t = new Tally('loosely typed addresses');
    const count = () => h.db.prepare('SELECT COUNT(*) FROM s_addresses').pluck().get();
    const before = count();
    t.try();
    const r = await h.send(shop('addresses/upsertAddress'), { ...GOOD, ...change }, h.renewShopB());
    if (r.http >= 500) t.bad('crashed', `${label}: ${r.http}`);
    if (count() !== before) t.bad('bad writes', `${label} stored: ${r.text.slice(0, 80)}`);
    finish(t, label);
  });
});

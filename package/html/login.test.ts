/*
 * Drives the login page through a booted app whose launcher has been refused, from typing a number
 * to the handover to the tab host. Tests type or tap, answer or fail the pending request, then
 * read toasts, session values and the button label. Time moves through app.advance, so the
 * countdown and the handover delay are checked to the millisecond. The getcode class on the code
 * button links the phone field to the code request, while the session values loginphone and
 * secondsremained carry state over a reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type MemoryStorage, type PageView, type TestApp } from '../../container/harness';
import type { Json } from '../../container/types';
import { DEV_CLIENT_KEY } from '../../settings/defaults';
import { appA } from '../../web/app-a';

let app: TestApp;
afterEach(() => app?.destroy());

const PHONE = '13812345678';
const SEND = '/api/login/send_short_message';
const LOGIN = '/api/login/index';

/** Starts the app without a session, so the launcher routes to the login page. */
async function openLogin(session: Record<string, Json> = {}, storage?: MemoryStorage): Promise<PageView> {
  // Storing the app in the shared variable lets afterEach destroy it. Passing the storage of an
  // earlier app is how a test imitates a reload.
  app = await bootApp(appA, { session, storage });
  await app.answer('/api', { code: 403, msg: '登录已失效' });
  return app.frame('login');
}

const phoneField = (p: PageView) => p.$('input.phone') as HTMLInputElement;
const codeField = (p: PageView) => p.$('input.code') as HTMLInputElement;
const codeButton = (p: PageView) => p.$('.code-btn')!;
/**
 * The page keeps the mark as a class on the code button; a tap without it is ignored silently.
 */
const marked = (p: PageView) => codeButton(p).classList.contains('getcode');
const lastToast = () => app.toasts.at(-1);

describe('login page layout', () => {
  it('shows the rows, pictures, limits and numeric keyboards', async () => {
    const page = await openLogin();
    expect(phoneField(page)).toMatchObject({ placeholder: '请输入手机号', maxLength: 11 });
    expect(codeField(page)).toMatchObject({ placeholder: '请输入验证码', maxLength: 4 });
    // The keyboard is a hint on the field and does not filter input, which is why a number
    // containing a letter is among the cases further down.
    for (const f of [phoneField(page), codeField(page)]) expect(f.getAttribute('inputmode')).toBe('numeric');
    const pictures = page.$$('img').map((i) => i.getAttribute('src'));
    for (const name of [
      'ic_login_bg1',
      'logo',
      'ic_login_phone',
      'ic_login_sms',
      'ic_login_cb_s',
      'ic_login_bg2',
    ])
      expect(pictures.some((src) => src?.includes(`${name}.png`))).toBe(true);
    expect(page.find('我已经阅读同意《用户注册服务协议》')).not.toBeNull();
    // The agreement's name is an element of its own within the sentence found above.
    expect(page.find('《用户注册服务协议》')?.tagName).toBe('EM');
    expect(page.find('获取验证码')).toBe(codeButton(page));
    expect(page.find('登录')?.tagName).toBe('BUTTON');
    expect(page.$('.clear-phone')!.hidden).toBe(true);
    expect(page.$('.clear-code')!.hidden).toBe(true);
    expect(marked(page)).toBe(false);
  });
});

describe('phone field and the mark getcode', () => {
  // All the numbers are 11 characters long, so the pattern decides and not the length: a 1, then a
  // digit that may be 3 or 9 but not 0, 1 or 2, then digits throughout.
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('%s typed: marked %s, and the login checks the same pattern', async (number, valid) => {
    const page = await openLogin();
    await page.type('请输入手机号', number);
    expect(marked(page)).toBe(valid);
    await page.tap(codeButton(page));
    expect(app.pending(SEND)).toHaveLength(valid ? 1 : 0);
    // The code field is empty here, so a matching number gets as far as the code check, while any
    // other stops at the phone check.
    await page.tap('登录');
    expect(lastToast()).toEqual({
      msg: valid ? '请输入验证码！' : '手机号不正确!',
      duration: 2000,
      location: 'bottom',
    });
  });

  // The mark therefore depends on the order of edits: 12012345678 is unmarked after a ten-digit
  // value but stays marked when it directly replaces a matching number. A marked button is no
  // proof that the number now in the field matches.
  it('other lengths remove the mark; 11 non-matching characters leave it as it was', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    expect(marked(page)).toBe(true);
    await page.fill('请输入手机号', '1381234567');
    expect(marked(page)).toBe(false);
    await page.fill('请输入手机号', '12012345678');
    expect(marked(page)).toBe(false);
    await page.fill('请输入手机号', PHONE);
    // fill replaces the value in one step, so no shorter value comes in between to remove the
    // mark.
    await page.fill('请输入手机号', '12012345678');
    expect(marked(page)).toBe(true);
  });

  it('emptying the field in one step hides its clear icon and removes the mark', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    expect(page.$('.clear-phone')!.hidden).toBe(false);
    await page.fill('请输入手机号', '');
    expect(page.$('.clear-phone')!.hidden).toBe(true);
    expect(marked(page)).toBe(false);
  });

  it('the clear icons empty their own field; only the phone one removes the mark', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    await page.type('请输入验证码', '12');
    expect(page.$('.clear-code')!.hidden).toBe(false);
    await page.tap(page.$('.clear-code')!);
    expect(codeField(page).value).toBe('');
    expect(page.$('.clear-code')!.hidden).toBe(true);
    // Clearing the code leaves the phone number alone, so a code can still be requested.
    expect(marked(page)).toBe(true);
    await page.tap(page.$('.clear-phone')!);
    expect(phoneField(page).value).toBe('');
    expect(page.$('.clear-phone')!.hidden).toBe(true);
    expect(marked(page)).toBe(false);
  });

  it('prefills the number of the last code request', async () => {
    // The prefilled number has to set the mark and show the clear icon without any typing.
    const page = await openLogin({ loginphone: PHONE });
    expect(phoneField(page).value).toBe(PHONE);
    expect(marked(page)).toBe(true);
    expect(page.$('.clear-phone')!.hidden).toBe(false);
  });
});

describe('code button', () => {
  it('does nothing without the mark', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', '1381234');
    await page.tap(codeButton(page));
    expect(app.requests.filter((r) => r.path === SEND)).toHaveLength(0);
    // No toast either: the missing mark ends the tap before the number is checked.
    expect(app.toasts).toHaveLength(0);
  });

  it.each([
    ['', '手机号不能为空！'],
    ['12012345678', '手机号不正确!'],
  ])('with the field "%s" toasts "%s" and stays blocked until the page loads again', async (value, msg) => {
    // Seeding loginphone sets the mark at load, so the tap gets past it and reaches the check of
    // the field's value.
    const page = await openLogin({ loginphone: PHONE });
    // The field changes without an input event reaching the page (the mark stays).
    phoneField(page).value = value;
    await page.tap(codeButton(page));
    expect(lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    await page.fill('请输入手机号', PHONE);
    // The number is valid again, yet nothing is sent, because the failed tap before has left the
    // button blocked.
    await page.tap(codeButton(page));
    expect(app.requests.filter((r) => r.path === SEND)).toHaveLength(0);
  });

  it('sends the number and the device id with the client key only, then counts down', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    await page.tap('获取验证码');
    const [req] = app.pending(SEND);
    expect(req.url).toBe(`http://app.test${SEND}`);
    // The whole form is compared, so an additional field would fail the test as well.
    expect(req.form).toEqual({ mobile: PHONE, imei: page.ctx.device.deviceId });
    expect(req.headers.tokey).toBe(DEV_CLIENT_KEY);
    // Neither uid nor token may be sent, since nobody is logged in at this point.
    expect(req.headers.uid).toBeUndefined();
    expect(req.headers.token).toBeUndefined();
    await app.answer(SEND, { code: 200, msg: '验证码已发送' });
    expect(lastToast()).toEqual({ msg: '验证码已发送', duration: 2000, location: 'bottom' });
    expect(app.session.get('loginphone')).toBe(PHONE);

    const labels: string[] = [];
    for (let i = 0; i < 60; i++) {
      labels.push(codeButton(page).textContent!.trim());
      expect(codeButton(page).classList.contains('counting')).toBe(true);
      // The stored count runs one below the label: while 60 is shown, 59 is stored. A reload thus
      // resumes with the next number.
      expect(Number(app.session.get('secondsremained'))).toBe(59 - i);
      await page.tap(codeButton(page)); // blocked: ignored
      await app.advance(1000);
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`));
    // The last pass showed 1 and stored 0; the step after it restores the idle label.
    expect(codeButton(page).textContent!.trim()).toBe('获取验证码');
    expect(codeButton(page).classList.contains('counting')).toBe(false);
    expect(app.requests.filter((r) => r.path === SEND)).toHaveLength(1);
    // The end of the countdown also lifts the block, so this tap sends a second request.
    await page.tap(codeButton(page));
    expect(app.pending(SEND)).toHaveLength(1);
  });

  // A refusal arrives as an envelope with another code and keeps the block. The next test has no
  // envelope at all, and there the button is released.
  it('a refused request shows the service message and stays blocked, without a countdown', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    await page.tap('获取验证码');
    await app.answer(SEND, { code: 429, msg: '发送过于频繁，请60秒后再试' });
    expect(lastToast()).toEqual({ msg: '发送过于频繁，请60秒后再试', duration: 2000, location: 'bottom' });
    expect(codeButton(page).textContent!.trim()).toBe('获取验证码');
    expect(codeButton(page).classList.contains('counting')).toBe(false);
    // The number is remembered after a successful request, so a refused one leaves nothing to
    // prefill.
    expect(app.session.get('loginphone')).toBeUndefined();
    // Waiting shows that no timer lifts the block during these five seconds.
    await app.advance(5000);
    await page.tap(codeButton(page));
    expect(app.requests.filter((r) => r.path === SEND)).toHaveLength(1);
  });

  it('no envelope unblocks the button with "服务器错误!"', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    await page.tap('获取验证码');
    await app.fail(SEND);
    expect(lastToast()).toEqual({ msg: '服务器错误!', duration: 2000, location: 'bottom' });
    await page.tap('获取验证码');
    expect(app.pending(SEND)).toHaveLength(1);
  });

  it('resumes the count left after a reload; time away does not count', async () => {
    let page = await openLogin();
    await page.type('请输入手机号', PHONE);
    await page.tap('获取验证码');
    await app.answer(SEND, { code: 200, msg: 'ok' });
    await app.advance(10_000);
    expect(codeButton(page).textContent!.trim()).toBe('重新发送(50)');
    const storage = app.storage;
    // The storage reference is taken first and outlives the app, so the next one starts from the
    // count and number saved there.
    app.destroy();

    page = await openLogin({}, storage);
    // At 50 on the label the stored count was 49, and the new page starts from that value.
    expect(codeButton(page).textContent!.trim()).toBe('重新发送(49)');
    expect(codeButton(page).classList.contains('counting')).toBe(true);
    expect(phoneField(page).value).toBe(PHONE);
    // Resuming at 49 takes 49 steps of one second to reach the idle label.
    await app.advance(49_000);
    expect(codeButton(page).textContent!.trim()).toBe('获取验证码');
  });

  // Empty, zero and non-numeric values all count as no countdown. The tap then proves that the
  // button is not blocked either, beyond showing the idle label.
  it.each([[''], [0], ['0'], ['soon']])('a stored count of %j leaves the button idle', async (left) => {
    const page = await openLogin({ secondsremained: left, loginphone: PHONE });
    expect(codeButton(page).textContent!.trim()).toBe('获取验证码');
    await page.tap(codeButton(page));
    expect(app.pending(SEND)).toHaveLength(1);
  });
});

describe('login', () => {
  // The rows follow the order of the checks: phone empty, phone pattern, code empty, code length.
  // Those with a four-character code have no matching number, so none submits by itself and the
  // toast comes from the tap.
  it.each([
    ['', '1234', '手机号不能为空！'],
    ['12012345678', '1234', '手机号不正确!'],
    [PHONE, '', '请输入验证码！'],
    [PHONE, '123', '验证码位数错误！'],
  ])('phone "%s", code "%s": "%s" at the bottom, nothing sent', async (phone, code, msg) => {
    const page = await openLogin();
    await page.fill('请输入验证码', code);
    await page.fill('请输入手机号', phone);
    await page.tap('登录');
    expect(lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    expect(app.requests.filter((r) => r.path === LOGIN)).toHaveLength(0);
  });

  it('submits by itself at the fourth code character and closes the keyboard', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    // The field is focused explicitly so that losing the focus on submit can be observed.
    codeField(page).focus();
    await page.type('请输入验证码', '123');
    expect(app.pending(LOGIN)).toHaveLength(0);
    // The page lives in a shadow root, so the focus is read from that root; the document's
    // activeElement would name the host element instead.
    expect((codeField(page).getRootNode() as ShadowRoot).activeElement).toBe(codeField(page));
    // type appends to the value, so this one character completes 1234 and triggers the submit.
    await page.type('请输入验证码', '4');
    const [req] = app.pending(LOGIN);
    expect(req.form).toEqual({ mobile: PHONE, code: '1234' });
    expect(req.headers.tokey).toBe(DEV_CLIENT_KEY);
    expect(req.headers.uid).toBeUndefined();
    expect((codeField(page).getRootNode() as ShadowRoot).activeElement).not.toBe(codeField(page));
    // A tap while the first is under way, and after its success, sends nothing.
    await page.tap('登录');
    expect(app.requests.filter((r) => r.path === LOGIN)).toHaveLength(1);
    await app.answer(LOGIN, { code: 200, data: { uid: '7', token: 'tok', user: {} } });
    await page.tap('登录');
    expect(app.requests.filter((r) => r.path === LOGIN)).toHaveLength(1);
    expect(lastToast()?.msg).toBe('成功登陆');
  });

  it('does not submit by itself while the number does not match', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', '12012345678');
    await page.type('请输入验证码', '1234');
    // Four code characters are not enough on their own; the number has to match the pattern too.
    expect(app.pending(LOGIN)).toHaveLength(0);
  });

  it('stores the session, says "成功登陆" and hands over to the tab host 1000 ms later', async () => {
    const page = await openLogin();
    const user = { mobile: PHONE, version: '1', is_vip: 0, money: '0.00' };
    await page.type('请输入手机号', PHONE);
    await page.type('请输入验证码', '1234');
    await app.answer(LOGIN, { code: 200, msg: '登录成功', data: { uid: '7', token: 'tok', user } });
    expect(app.session.get('uid')).toBe('7');
    expect(app.session.get('token')).toBe('tok');
    expect(app.session.get('user')).toEqual(user);
    // Login empties the stored count, so a later visit to the login page has no countdown to
    // resume.
    expect(app.session.get('secondsremained')).toBe('');
    expect(lastToast()).toEqual({ msg: '成功登陆', duration: 2000, location: 'middle' });
    // One millisecond short of the delay the login page must still be there; the next one closes
    // it and opens the tab host.
    await app.advance(999);
    expect(app.has('login')).toBe(true);
    expect(app.has('home')).toBe(false);
    await app.advance(1);
    expect(app.has('login')).toBe(false);
    expect(app.frame('home').url).toBe('home');
  });

  it('a login during the countdown ends it at its next step', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    await page.tap('获取验证码');
    // The code comes as a string here and has to count as success just like the number 200.
    await app.answer(SEND, { code: '200', msg: '验证码已发送' });
    await app.advance(500);
    await page.type('请输入验证码', '1234');
    await app.answer(LOGIN, { code: 200, data: { uid: '7', token: 'tok', user: {} } });
    // Login has emptied the stored count, but the label changes at the countdown's own step, which
    // is still 500 ms away.
    expect(codeButton(page).textContent!.trim()).toBe('重新发送(60)');
    await app.advance(500);
    expect(codeButton(page).textContent!.trim()).toBe('获取验证码');
    // The last step must not write a number over the emptied value.
    expect(app.session.get('secondsremained')).toBe('');
  });

  it('a refusal shows the service message in the middle; no envelope says "服务器错误!"', async () => {
    const page = await openLogin();
    await page.type('请输入手机号', PHONE);
    await page.type('请输入验证码', '1234');
    await app.answer(LOGIN, { code: 400, msg: '验证码错误' });
    expect(lastToast()).toEqual({ msg: '验证码错误', duration: 2000, location: 'middle' });
    expect(app.session.get('uid')).toBe(''); // as the launcher's refusal left it
    // The fields still hold the number and the code, so this tap sends a second login: a refusal
    // does not block further attempts.
    await page.tap('登录');
    await app.fail(LOGIN);
    expect(lastToast()).toEqual({ msg: '服务器错误!', duration: 2000, location: 'bottom' });
    // Twice the handover delay passes, so a handover scheduled by mistake would show up here.
    await app.advance(2000);
    expect(app.has('home')).toBe(false);
  });
});

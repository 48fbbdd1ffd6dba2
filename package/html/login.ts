// The phone-number login: number, SMS code, login, then the hand-over to the tab host.
// The resend countdown lives in the session store, so a reload resumes it.
import { definePage } from '../../container/types';
import css from '../css/login.css?inline';
import { API, apiPost, codeIs, getText, isSet, setValue } from '../script/common';
import { el } from '../script/dom';
import { isRecord } from '../script/values';

/** 11 digits: "1", then 3 to 9, then any nine. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_LENGTH = 4;
const CODE_LABEL = '获取验证码';

type Field = 'phone' | 'code';

/** The service's message as text; nothing when it sent none. */
const textOf = (msg: unknown) => (msg === undefined || msg === null ? '' : String(msg));

export default definePage((ctx) => {
  ctx.addStyle(css);

  const state = {
    phoneClear: false,
    codeClear: false,
    /** The code button's enabled mark: without it a tap does nothing. */
    getcode: false,
    /** While blocked the code button ignores taps. */
    blocked: false,
    counting: false,
    label: CODE_LABEL,
  };

  const input = (f: Field) => ctx.root.querySelector<HTMLInputElement>(`input.${f}`)!;
  const bottom = (msg: string) => ctx.toast({ msg, duration: 2000, location: 'bottom' });
  const middle = (msg: string) => ctx.toast({ msg, duration: 2000, location: 'middle' });

  function setClear(f: Field, shown: boolean): void {
    if (f === 'phone') state.phoneClear = shown;
    else state.codeClear = shown;
  }

  function onFieldChange(f: Field): void {
    const value = input(f).value;
    if (value === '') {
      setClear(f, false);
      if (f === 'phone') state.getcode = false;
      update();
      return;
    }
    setClear(f, true);
    if (f === 'phone') {
      if (value.length === 11) {
        // Eleven characters that do not match leave the mark as it was.
        if (PHONE_PATTERN.test(value)) state.getcode = true;
      } else state.getcode = false;
      update();
      return;
    }
    update();
    if (value.length === CODE_LENGTH && PHONE_PATTERN.test(input('phone').value)) {
      input('code').blur(); // closes the keyboard
      login();
    }
  }

  function clearField(f: Field): void {
    input(f).value = '';
    setClear(f, false);
    if (f === 'phone') state.getcode = false;
    update();
  }

  /** Checks the phone field and reports what is wrong; true when it is a number. */
  function phoneValid(phone: string): boolean {
    if (phone === '') {
      bottom('手机号不能为空！');
      return false;
    }
    if (!PHONE_PATTERN.test(phone)) {
      bottom('手机号不正确!');
      return false;
    }
    return true;
  }

  function getCode(): void {
    if (!state.getcode || state.blocked) return;
    state.blocked = true;
    update();
    const phone = input('phone').value;
    // On a bad number the button stays blocked until the page is loaded again.
    if (!phoneValid(phone)) return;
    apiPost(ctx, API.sendCode, { fields: { mobile: phone, imei: ctx.device.deviceId } }, (env) => {
      if (!env) {
        state.blocked = false;
        update();
        bottom('服务器错误!');
        return;
      }
      const msg = textOf(env.msg);
      if (msg) bottom(msg);
      if (codeIs(env, '200')) {
        setValue(ctx, 'loginphone', phone);
        setValue(ctx, 'secondsremained', 60);
        countDown();
      }
    });
  }

  /** One step of the resend countdown; each step schedules the next. */
  function countDown(): void {
    const n = Math.floor(Number(getText(ctx, 'secondsremained')));
    if (!(n > 0)) {
      state.blocked = false;
      state.counting = false;
      state.label = CODE_LABEL;
      update();
      return;
    }
    state.blocked = true;
    state.counting = true;
    state.label = `重新发送(${n})`;
    update();
    setValue(ctx, 'secondsremained', n - 1);
    ctx.setTimeout(countDown, 1000);
  }

  /** One login at a time, and none after success: a tap right after the 4th digit sends nothing. */
  let loginState: 'idle' | 'sending' | 'done' = 'idle';

  function login(): void {
    if (loginState !== 'idle') return;
    const phone = input('phone').value;
    const code = input('code').value;
    if (!phoneValid(phone)) return;
    if (code === '') {
      bottom('请输入验证码！');
      return;
    }
    if (code.length !== CODE_LENGTH) {
      bottom('验证码位数错误！');
      return;
    }
    loginState = 'sending';
    apiPost(ctx, API.login, { fields: { mobile: phone, code } }, (env) => {
      loginState = env && codeIs(env, '200') ? 'done' : 'idle';
      if (!env) {
        bottom('服务器错误!');
        return;
      }
      if (!codeIs(env, '200')) {
        const msg = textOf(env.msg);
        if (msg) middle(msg);
        return;
      }
      const data = env.data ?? {};
      setValue(ctx, 'uid', (data.uid ?? '') as string);
      setValue(ctx, 'token', (data.token ?? '') as string);
      setValue(ctx, 'user', isRecord(data.user) ? (data.user as never) : '');
      setValue(ctx, 'secondsremained', '');
      middle('成功登陆');
      ctx.setTimeout(() => ctx.send('index', { key1: 'openTabhome' }), 1000);
    });
  }

  const doc = ctx.root.ownerDocument;
  const picture = (cls: string, name: string, alt = '') =>
    el(doc, 'img', { class: cls, src: ctx.asset(`image/${name}.png`), alt });

  // Keeps the field focused when its clear icon is pressed.
  const keepFocus = (e: Event) => e.preventDefault();

  const clearButton = (f: Field, label: string) =>
    el(
      doc,
      'button',
      {
        class: `clear clear-${f}`,
        type: 'button',
        'aria-label': label,
        hidden: true,
        onmousedown: keepFocus,
        onclick: () => clearField(f),
      },
      // Its picture is asked for once the page is drawn: it shows only once a field has text.
      el(doc, 'img', { alt: '' }),
    );

  const field = (f: Field, maxlength: number, attrs: Record<string, string>) =>
    el(doc, 'input', {
      class: `field ${f}`,
      type: 'text',
      inputmode: 'numeric',
      maxlength: String(maxlength),
      ...attrs,
    });

  const clears = { phone: clearButton('phone', '清除手机号'), code: clearButton('code', '清除验证码') };
  const codeButton = el(doc, 'button', { class: 'code-btn', type: 'button', onclick: () => getCode() });

  ctx.root.append(
    el(
      doc,
      'div',
      { class: 'login' },
      el(
        doc,
        'header',
        { class: 'hero' },
        picture('hero-bg', 'ic_login_bg1'),
        picture('hero-logo', 'logo', 'Kestrune'),
      ),
      el(
        doc,
        'main',
        { class: 'form' },
        el(
          doc,
          'div',
          { class: 'row' },
          picture('row-icon', 'ic_login_phone'),
          field('phone', 11, {
            autocomplete: 'tel-national',
            enterkeyhint: 'next',
            placeholder: '请输入手机号',
            'aria-label': '手机号',
          }),
          clears.phone,
        ),
        el(
          doc,
          'div',
          { class: 'row' },
          picture('row-icon', 'ic_login_sms'),
          field('code', CODE_LENGTH, {
            autocomplete: 'one-time-code',
            enterkeyhint: 'done',
            placeholder: '请输入验证码',
            'aria-label': '验证码',
          }),
          clears.code,
          el(doc, 'span', { class: 'separator', 'aria-hidden': 'true' }),
          codeButton,
        ),
        el(
          doc,
          'p',
          { class: 'agreement' },
          picture('tick', 'ic_login_cb_s'),
          el(doc, 'span', {}, '我已经阅读同意', el(doc, 'em', {}, '《用户注册服务协议》')),
        ),
        el(doc, 'button', { class: 'login-btn', type: 'button', onclick: () => login() }, '登录'),
      ),
      el(doc, 'footer', { class: 'foot' }, picture('foot-bg', 'ic_login_bg2')),
    ),
  );

  /** Shows the state: the clear icons, the code button's mark, block and label. */
  function update(): void {
    clears.phone.hidden = !state.phoneClear;
    clears.code.hidden = !state.codeClear;
    codeButton.classList.toggle('getcode', state.getcode);
    codeButton.classList.toggle('counting', state.counting);
    codeButton.setAttribute('aria-disabled', state.blocked || !state.getcode ? 'true' : 'false');
    if (codeButton.textContent !== state.label) codeButton.textContent = state.label;
  }

  update();

  ctx.ready(() => {
    for (const f of ['phone', 'code'] as const)
      clears[f].querySelector('img')!.setAttribute('src', ctx.asset('image/ic_login_clear.png'));
    const secondsremained = Number(getText(ctx, 'secondsremained'));
    const loginphone = getText(ctx, 'loginphone');
    if (secondsremained > 0) countDown();
    if (isSet(ctx, 'loginphone')) {
      input('phone').value = loginphone;
      state.getcode = true;
      state.phoneClear = true;
      update();
    }
    for (const f of ['phone', 'code'] as const) input(f).addEventListener('input', () => onFieldChange(f));
  });
});

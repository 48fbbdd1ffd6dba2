// Behaviour of the demo content pages: the controls' data attributes, carried out through
// the container's bridge (window.kc). Outside the app the pages show their text only.
(() => {
  const kc = window.kc;
  const inApp = !!kc?.inApp;
  const get = (key) => (inApp ? kc.session.get(key) : Promise.resolve(null));
  const set = (key, value) => (inApp ? kc.session.set(key, value) : Promise.resolve(false));
  const host = (key1, key2) => inApp && kc.send('browser', key2 === undefined ? { key1 } : { key1, key2 });
  const jump = (name) => host('jump', name);
  // A dialog of the app's catalogue, by name, in the app's dialog frame.
  const dialog = (name) => inApp && kc.openFrame('message', { msg: name });

  // Numbers and names are shown masked, by the app's own display helpers.
  const d = window.kcDisplay ?? {};
  const show = {
    mobile: (v) => (d.desensitization ? d.desensitization(String(v ?? '')) : String(v ?? '')),
    money: (v) => {
      const n = Number(v);
      return Number.isFinite(n) ? n.toFixed(2) : '0.00';
    },
    text: (v) => String(v ?? ''),
  };

  const fill = (name, value) => {
    for (const el of document.querySelectorAll(`[data-fill="${name}"]`)) if (value) el.textContent = value;
  };

  document.addEventListener('click', (e) => {
    const offer = e.target.closest('[data-dialog]');
    if (offer) {
      e.preventDefault();
      dialog(offer.dataset.dialog);
      return;
    }
    const el = e.target.closest('[data-jump],[data-back],[data-goods-url]');
    if (!el) return;
    e.preventDefault();
    if (el.dataset.pay) {
      const [price, label] = el.dataset.pay.split('|');
      set('go_pay_price', price);
      set('go_pay_show', label ?? '');
    }
    if (el.dataset.goodsUrl) {
      // The page host loads web addresses only: resolve the product's page against ours.
      const address = new URL(el.dataset.goodsUrl, location.href).href;
      jump(`goods>${el.dataset.goodsName.replaceAll('>', ' ')}>${address}`);
    } else if (el.dataset.back) host('back', el.dataset.back);
    else jump(el.dataset.jump);
  });

  const labelOf = (input) => input.closest('.field')?.querySelector('span')?.textContent ?? '';
  function problem(input) {
    if (input.type === 'checkbox') return '请先阅读并同意协议';
    if (input.validity.valueMissing)
      return `请${input.tagName === 'SELECT' ? '选择' : '填写'}${labelOf(input)}`;
    return `${labelOf(input)}格式不正确`;
  }

  // The card number's check digit (Luhn), as a bank would check it before binding.
  const luhnOk = (digits) => {
    let sum = 0;
    for (let i = 0; i < digits.length; i++) {
      let d = Number(digits[digits.length - 1 - i]);
      if (i % 2) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
      sum += d;
    }
    return sum % 10 === 0;
  };

  for (const form of document.querySelectorAll('form[data-form]')) {
    const notice = form.querySelector('.notice');
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const amount = Number(form.querySelector('[data-amount]')?.value);
      if (form.dataset.kind === 'exchange' && !(amount > 0)) return dialog('usescore_n_msg');
      if (form.dataset.kind === 'withdraw' && amount > 0) {
        const user = await get('user');
        const money = Number(user?.money);
        if (!Number.isFinite(money) || amount > money) return dialog('balance_n_msg');
      }
      const bad = form.querySelector(':invalid');
      notice.classList.toggle('ok', !bad);
      notice.hidden = false;
      if (bad) {
        notice.textContent = problem(bad);
        bad.focus();
        return;
      }
      if (form.dataset.kind === 'exchange') return dialog('usescore_y_msg');
      const card = form.querySelector('[data-luhn]');
      const failed = form.dataset.fail && card && !luhnOk(card.value);
      notice.textContent = failed ? '正在校验…' : '提交成功';
      for (const b of form.querySelectorAll('button')) b.disabled = true;
      setTimeout(() => jump(failed ? form.dataset.fail : form.dataset.form), 500);
    });
  }

  get('user').then((user) => {
    if (!user || typeof user !== 'object') return;
    if (user.mobile) fill('mobile', show.mobile(user.mobile));
    fill('money', show.money(user.money));
  });
  get('go_pay_price').then((price) => price && fill('payPrice', show.text(price)));
  get('go_pay_show').then((label) => label && fill('payShow', show.text(label)));

  const role = document.body.dataset.role;
  if (role === 'compensation') {
    // The compensation dialog offers three of the products the lists showed.
    get('product').then((list) => {
      if (Array.isArray(list) && list.length) set('fqtq_goods', list.slice(0, 3));
    });
  } else if (role === 'bankcards') {
    host('edit');
    kc?.on('mybankcard', (p) => document.body.classList.toggle('editing', p?.key1 === 'edit'));
    document.addEventListener('click', (e) => {
      const remove = e.target.closest('.remove');
      if (remove && document.body.classList.contains('editing')) remove.closest('li').remove();
    });
  }

  // The week's check-ins so far: every day of this week before today.
  const today = (new Date().getDay() + 6) % 7;
  for (const [i, li] of [...document.querySelectorAll('.days li')].entries())
    li.classList.toggle('done', i < today);

  // Check-in: on the week's page the first day, the last day or any other day; elsewhere a day's check-in.
  for (const button of document.querySelectorAll('[data-checkin]')) {
    button.addEventListener('click', () => {
      if (button.disabled) return;
      button.disabled = true;
      const days = document.querySelector('.days');
      if (days) {
        const day = days.querySelector('li:not(.done)');
        const first = !days.querySelector('li.done');
        day?.classList.add('done');
        dialog(first ? 'fclockin_msg' : day && !day.nextElementSibling ? 'mclockin_msg' : 'clockin_msg');
        button.textContent = '今日已签到';
      } else {
        dialog('clockin_msg');
        button.textContent = '已签到';
      }
      const notice = document.querySelector('.notice');
      if (!notice) return;
      notice.hidden = false;
      notice.classList.add('ok');
      notice.textContent = '签到成功，红包已存入余额';
    });
  }
})();

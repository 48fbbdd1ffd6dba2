// Behaviour of the demo content pages: the controls' data attributes, carried out through
// the container's bridge (window.kc). What a user has (points, balance, cards, Alipay, the
// ledgers) is the service's, asked for through the app, so every page shows the same
// figures after a reload. Outside the app the pages show their text only.
(() => {
  const kc = window.kc;
  // The flag kc.inApp is true when the bridge holds a channel. Without one a bridge call never
  // settles, so the helpers below answer with null or false themselves and code awaiting them can
  // go on.
  const inApp = !!kc?.inApp;
  const get = (key) => (inApp ? kc.session.get(key) : Promise.resolve(null));
  const set = (key, value) => (inApp ? kc.session.set(key, value) : Promise.resolve(false));
  const ask = (name, fields) => (inApp ? kc.request(name, fields) : Promise.resolve(null));
  const host = (key1, key2) => inApp && kc.send('browser', key2 === undefined ? { key1 } : { key1, key2 });
  const jump = (name) => host('jump', name);
  // A dialog of the app's catalogue, by name, in the app's dialog frame.
  const dialog = (name) => inApp && kc.openFrame('message', { msg: name });
  // The code is compared as text, so 200 and "200" both pass. The data must be an object as well,
  // because callers read its fields straight away.
  const okReply = (r) => !!r && String(r.code) === '200' && !!r.data && typeof r.data === 'object';

  // Numbers and names are shown masked, by the app's own display helpers.
  const d = window.kcDisplay ?? {};
  const show = {
    masked: (v) => (d.desensitization ? d.desensitization(String(v ?? '')) : String(v ?? '')),
    name: (v) => (d.encryptName ? d.encryptName(String(v ?? '')) : String(v ?? '')),
    // Two decimals: "12.5" gives "12.50", while a missing value or text that is no number gives
    // "0.00".
    money: (v) => {
      const n = Number(v);
      return Number.isFinite(n) ? n.toFixed(2) : '0.00';
    },
    when: (ms) => (d.Format ? d.Format(new Date(ms), 'yyyy-MM-dd hh:mm') : ''),
    text: (v) => String(v ?? ''),
  };

  // A falsy value leaves the page's own text standing. Numbers come in as strings for that reason:
  // "0" is written, a bare 0 would be skipped.
  const fill = (name, value) => {
    for (const el of document.querySelectorAll(`[data-fill="${name}"]`)) if (value) el.textContent = value;
  };
  // Text goes in through textContent, so markup inside a record is shown as characters and not
  // parsed.
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  // ---- what the user has ---------------------------------------------------------

  const lists = {
    ledger(row, money) {
      const li = el('li');
      const what = el('div');
      what.append(el('b', '', row.what), el('small', '', show.when(row.at)));
      const n = Number(row.amount);
      // A negative number brings its own minus, so only gains get a sign: 5 shows as "+5", or
      // "+5.00" in the money ledger, and -3 as "-3". Zero has no sign and the "in" style.
      const sign = n > 0 ? '+' : '';
      li.append(what, el('span', n < 0 ? 'out' : 'in', `${sign}${money ? show.money(n) : n}`));
      return li;
    },
    cards(card) {
      const li = el('li', 'bankcard-item');
      const what = el('div');
      what.append(el('b', '', card.bank), el('small', '', `储蓄卡　尾号 ${card.last4}`));
      const remove = el('button', 'remove', '解除绑定');
      remove.type = 'button';
      remove.dataset.card = String(card.id);
      li.append(what, remove);
      return li;
    },
  };

  // Rebuilds the whole list each time, so repeated calls leave no doubles. The placeholder for an
  // empty list is found only as the element right after the list, with the class "empty".
  function showList(name, rows, make) {
    for (const ul of document.querySelectorAll(`[data-list="${name}"]`)) {
      const records = Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : [];
      ul.replaceChildren(...records.map(make));
      const empty = ul.nextElementSibling?.classList.contains('empty') ? ul.nextElementSibling : null;
      if (empty) empty.hidden = ul.children.length > 0;
    }
  }

  function showCheckedIn(button) {
    button.disabled = true;
    button.textContent = document.querySelector('.days') ? '今日已签到' : '已签到';
  }

  // Draws one account record over the page, after the first load and again after each accepted
  // form, check-in or card removal. A field missing from the record counts as nothing: no points
  // writes "0" and no cards empties the list. So those replies must carry the whole account, not
  // only what changed.
  function showAccount(a) {
    if (!a || typeof a !== 'object') return;
    fill('points', String(a.points ?? 0));
    fill('money', show.money(a.user?.money));
    const card = Array.isArray(a.cards) ? a.cards.find((c) => c && typeof c === 'object') : undefined;
    fill('card', card ? `${show.text(card.bank)} 尾号${show.text(card.last4)}` : '未绑定');
    const alipay = a.alipay && typeof a.alipay === 'object' ? a.alipay : null;
    fill('alipay', alipay ? `${show.masked(alipay.account)}（${show.name(alipay.name)}）` : '未添加');
    // The wrapper fixes the money argument. Handed over bare, ledger would receive the row index
    // from map as its second argument.
    showList('score_log', a.score_log, (r) => lists.ledger(r, false));
    showList('money_log', a.money_log, (r) => lists.ledger(r, true));
    showList('cards', a.cards, lists.cards);
    const done = Array.isArray(a.tasks) ? a.tasks : [];
    for (const row of document.querySelectorAll('[data-task-row]')) {
      if (!done.includes(row.dataset.taskRow)) continue;
      // The button is replaced for good, so a later redraw finds none in the row and passes over
      // it.
      row.querySelector('button')?.replaceWith(el('span', 'tag', '已完成'));
    }
    if (a.checked_in) for (const b of document.querySelectorAll('[data-checkin]')) showCheckedIn(b);
    // With week_done at 3 the items at index 0 to 2 are marked, and the rest lose the mark.
    for (const [i, li] of [...document.querySelectorAll('.days li')].entries())
      li.classList.toggle('done', i < Number(a.week_done ?? 0));
    // This limit is what makes the browser report rangeOverflow, which problem() turns into the
    // message about too few points.
    for (const input of document.querySelectorAll('[data-max="points"]')) input.max = String(a.points ?? 0);
    if (alipay)
      for (const form of document.querySelectorAll('form[data-request="alipay"]')) {
        // Fills only an empty field, so a redraw does not overwrite what the user has typed.
        form.elements.namedItem('account').value ||= show.text(alipay.account);
        form.elements.namedItem('name').value ||= show.text(alipay.name);
      }
  }

  const refresh = () => ask('account').then((r) => okReply(r) && showAccount(r.data));
  // The attribute only has to be there: an empty data-state also asks for the account.
  if (document.body.dataset.state !== undefined) refresh();

  // ---- taps ----------------------------------------------------------------------

  document.addEventListener('click', (e) => {
    // Looked for first, so an element that also has a jump opens its dialog and goes nowhere.
    const offer = e.target.closest('[data-dialog]');
    if (offer) {
      e.preventDefault();
      dialog(offer.dataset.dialog);
      return;
    }
    const a = e.target.closest('[data-jump],[data-back],[data-goods-url]');
    if (!a) return;
    e.preventDefault();
    // A price and its label, as in "30|Gift". Both are posted before the jump, and messages on one
    // port keep their order, so they go out ahead of it without being awaited.
    if (a.dataset.pay) {
      const [price, label] = a.dataset.pay.split('|');
      set('go_pay_price', price);
      set('go_pay_show', label ?? '');
    }
    if (a.dataset.goodsUrl) {
      // The page host loads web addresses only: resolve the product's page against ours.
      const address = new URL(a.dataset.goodsUrl, location.href).href;
      // The character ">" separates the parts, so one inside the product name becomes a space:
      // "A>B" is sent as "goods>A B>" and then the address.
      jump(`goods>${a.dataset.goodsName.replaceAll('>', ' ')}>${address}`);
    } else if (a.dataset.back) host('back', a.dataset.back);
    else jump(a.dataset.jump);
  });

  // ---- forms ---------------------------------------------------------------------

  const labelOf = (input) => input.closest('.field')?.querySelector('span')?.textContent ?? '';
  function problem(input) {
    // Tested first, because a required box left unticked also counts as valueMissing and would get
    // the message for an unfilled field.
    if (input.type === 'checkbox') return '请先阅读并同意协议';
    if (input.validity.valueMissing)
      return `请${input.tagName === 'SELECT' ? '选择' : '填写'}${labelOf(input)}`;
    if (input.validity.rangeOverflow && input.dataset.max === 'points') return '可用积分不足';
    return `${labelOf(input)}格式不正确`;
  }

  // A form with data-form only moves on to the page it names; one with data-request sends its
  // fields to the service. Either needs a .notice element inside, which say and openDialog use
  // without a check.
  for (const form of document.querySelectorAll('form[data-form],form[data-request]')) {
    const notice = form.querySelector('.notice');
    const say = (text, ok) => {
      notice.textContent = text;
      notice.classList.toggle('ok', ok);
      notice.hidden = false;
    };
    const buttons = (on) => {
      for (const b of form.querySelectorAll('button')) b.disabled = !on;
    };
    // A dialog says what is wrong now: the form's own notice of before goes.
    const openDialog = (name) => {
      notice.hidden = true;
      dialog(name);
    };
    /** What a form does once it is done, or on a reply that has a way of its own. */
    const act = (action) => {
      // An action is a word and its argument, such as "jump:home". Whatever follows a second colon
      // is dropped, so an argument can't contain one.
      const [what, arg] = action.split(':');
      if (what === 'jump') setTimeout(() => jump(arg), 300);
      else if (what === 'dialog') openDialog(arg);
      else if (what === 'back') setTimeout(() => kc.back(), 300);
      else if (what === 'say') say(arg, true);
    };
    let busy = false;
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      if (busy) return;
      const amount = Number(form.querySelector('[data-amount]')?.value);
      // Written as "not above zero" so that a missing amount, which gives NaN, is caught along
      // with 0 and an empty field. It runs before the validity check, so these cases get the
      // dialog and not a notice.
      if (form.dataset.kind === 'exchange' && !(amount > 0)) return openDialog('usescore_n_msg');
      // The first invalid control in page order. The browser lets an invalid form get this far
      // only if it has novalidate; otherwise it holds back the submit event.
      const bad = form.querySelector(':invalid');
      if (bad) {
        say(problem(bad), false);
        bad.focus();
        return;
      }
      busy = true;
      buttons(false);
      say('正在提交…', true);
      // Awaited, so the task is settled before the form goes on, but its answer is not looked at:
      // a refused task does not stop the form.
      if (form.dataset.task) await ask('task', { task: form.dataset.task });
      // Returns with busy still set and the buttons off, so nothing can be submitted again in the
      // 300 ms before the jump.
      if (form.dataset.form) {
        say('提交成功', true);
        setTimeout(() => jump(form.dataset.form), 300);
        return;
      }
      const fields = {};
      // Disabled controls and unticked boxes are not in FormData and so are not sent. Of two
      // fields with the same name the last one wins.
      for (const [k, v] of new FormData(form)) fields[k] = String(v).trim();
      const r = await ask(form.dataset.request, fields);
      busy = false;
      buttons(true);
      if (!r) return say('网络不可用，请稍后再试', false);
      const code = String(r.code);
      if (okReply(r)) {
        showAccount(r.data);
        say('提交成功', true);
        return act(form.dataset.done ?? `say:${form.dataset.ok ?? '提交成功'}`);
      }
      // A form can give a code its own outcome: data-on-409="dialog:x" opens that dialog on a 409.
      // Other refusals show the service's message.
      const own = form.getAttribute(`data-on-${code}`);
      if (own) return act(own);
      say(show.text(r.msg) || '提交失败，请稍后再试', false);
    });
  }

  // ---- page roles ----------------------------------------------------------------

  const role = document.body.dataset.role;
  if (role === 'compensation') {
    // The compensation dialog offers three products the user can apply for now.
    ask('offer').then((r) => {
      const goods = okReply(r) ? r.data.goods : undefined;
      // Anything but exactly three products leaves the stored offer as it was.
      if (Array.isArray(goods) && goods.length === 3) set('fqtq_goods', goods);
    });
  } else if (role === 'bankcards') {
    host('edit');
    // Editing follows the app's event: key1 "edit" turns it on, any other value turns it off.
    kc?.on('mybankcard', (p) => document.body.classList.toggle('editing', p?.key1 === 'edit'));
    // Listens on the document because showAccount replaces the rows, and their buttons with them,
    // after each removal.
    document.addEventListener('click', async (e) => {
      const remove = e.target.closest('.remove');
      if (!remove || !document.body.classList.contains('editing')) return;
      remove.disabled = true;
      const r = await ask('unbind_card', { id: remove.dataset.card });
      if (okReply(r)) showAccount(r.data);
      else remove.disabled = false;
    });
  }
  if (document.body.dataset.task) ask('task', { task: document.body.dataset.task });

  // Check-in: one a day, kept by the service, from the task list or the week's page.
  for (const button of document.querySelectorAll('[data-checkin]')) {
    button.addEventListener('click', async () => {
      if (button.disabled) return;
      button.disabled = true;
      const r = await ask('checkin');
      const notice = document.querySelector('.notice');
      // No reply means the outcome is unknown, so the button works again for another try.
      if (!r) {
        button.disabled = false;
        return;
      }
      if (okReply(r)) {
        showAccount(r.data);
        dialog(r.data.dialog);
        showCheckedIn(button);
        if (notice) {
          notice.hidden = false;
          notice.classList.add('ok');
          notice.textContent = `签到成功，${r.data.packet}元红包已存入余额`;
        }
        return;
      }
      // 409 is treated as already checked in: the button stays off and the service's message is
      // shown in the style of a success.
      if (String(r.code) === '409') showCheckedIn(button);
      else button.disabled = false;
      if (notice) {
        notice.hidden = false;
        notice.classList.toggle('ok', String(r.code) === '409');
        notice.textContent = show.text(r.msg);
      }
    });
  }

  get('user').then((user) => {
    if (user && typeof user === 'object' && user.mobile) fill('mobile', show.masked(user.mobile));
  });
  // Reads back what a data-pay tap stored before its jump.
  get('go_pay_price').then((price) => price && fill('payPrice', show.text(price)));
  get('go_pay_show').then((label) => label && fill('payShow', show.text(label)));
})();

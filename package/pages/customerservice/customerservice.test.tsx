/*
 * Drives the customer service chat and the message list in a booted app. Each test opens its page
 * anew, then types, taps, raises the keyboard or moves the clock, and reads the result back from
 * the rendered rows. The scroll tests replace the list's measurements and its `scrollTo`, so they
 * can count the requests to go to the end and decide where the list stands. The clock has to be
 * advanced by hand, as those requests come 30 ms late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../../container/harness';
import { shopOverBlankHome } from '../../components/test-apps';
import { CANNED_CONVERSATION } from './canned';

let app: TestApp;
afterEach(() => app?.destroy());

/**
 * Only the bottom inset varies, because the space under the input bar depends on it.
 */
const open = async (safeBottom = 0) => {
  app = await bootApp(shopOverBlankHome(), {
    openAt: 'pages/customerservice/customerservice',
    viewport: { safeArea: { top: 44, bottom: safeBottom, left: 0, right: 0 } },
  });
  return app.frame('customerservice');
};
/**
 * Reduces each row to its side and text, so order, sender and wording are compared together.
 */
const bubbles = () =>
  app
    .frame('customerservice')
    .$$('.chat-row')
    .map((r) => [
      r.classList.contains('chat-self') ? 'self' : 'user',
      r.querySelector('.chat-bubble')?.textContent,
    ]);

describe('customer service chat', () => {
  it('opens on the nine canned questions and answers, the service on the left with its own avatar', async () => {
    const page = await open();
    expect(page.find('客服')).not.toBeNull();
    const shown = bubbles();
    expect(shown).toHaveLength(18);
    // Each question and answer pair becomes two rows, the question on the member's side: nine
    // pairs give the 18.
    expect(shown).toEqual(
      CANNED_CONVERSATION.flatMap(([q, a]) => [
        ['self', q],
        ['user', a],
      ]),
    );
    const avatars = page.$$('.chat-avatar').map((i) => i.getAttribute('src')?.replace(/^.*image\//, ''));
    expect(avatars.slice(0, 2)).toEqual(['user.png', 'service.png']);
  });

  it('sends what is typed as text, blanks and line breaks kept; an empty input sends nothing', async () => {
    const page = await open();
    await page.tap('发送');
    expect(bubbles()).toHaveLength(18);

    const input = page.$('textarea') as HTMLTextAreaElement;
    // Three blanks are not trimmed away: they count as a message, unlike the empty field above.
    await page.fill(input, '   ');
    await page.tap('发送');
    await page.fill(input, '<img src=x onerror=alert(1)>\n第二行');
    await page.tap('发送');
    expect(bubbles().slice(18)).toEqual([
      ['self', '   '],
      ['self', '<img src=x onerror=alert(1)>\n第二行'],
    ]);
    // No image element inside a bubble shows that the typed markup stayed text.
    expect(page.$$('.chat-bubble img')).toEqual([]);
    expect(input.value).toBe('');
  });

  it('the confirm key sends; Shift+Enter and Enter that ends a composition do not', async () => {
    const page = await open();
    const input = page.$('textarea') as HTMLTextAreaElement;
    // Builds an Enter press that bubbles and can be cancelled; each call adds only the modifier
    // under test.
    const key = (init: KeyboardEventInit) =>
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
      );
    await page.fill(input, '你好');
    key({ shiftKey: true });
    // An input method uses Enter to accept a candidate, so that press must not send a half-written
    // message.
    key({ isComposing: true });
    await app.settle();
    expect(bubbles()).toHaveLength(18);
    key({});
    await app.settle();
    expect(bubbles().at(-1)).toEqual(['self', '你好']);
  });

  it('keeps the keyboard height free under the input bar while the keyboard is up', async () => {
    const page = await open(34);
    const chat = page.$('.chat-page') as HTMLElement;
    const spacer = page.$('.chat-safe') as HTMLElement;
    // The two spaces take turns: keyboard down, the spacer fills the 34 px inset; keyboard up, the
    // padding is the keyboard's height and the spacer drops to 0, so the inset is not added on
    // top.
    expect([chat.style.paddingBottom, spacer.style.height]).toEqual(['0px', '34px']);
    await app.showKeyboard(301);
    expect([chat.style.paddingBottom, spacer.style.height]).toEqual(['301px', '0px']);
    await app.showKeyboard(260);
    expect(chat.style.paddingBottom).toBe('260px');
    await app.hideKeyboard();
    expect([chat.style.paddingBottom, spacer.style.height]).toEqual(['0px', '34px']);
  });

  it('scrolls to the end 30 ms after it opens (at once), after a focus and after a send (animated)', async () => {
    const page = await open();
    const list = page.$('.chat-list') as HTMLElement;
    const ends: string[] = [];
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 5000 });
    // Records target and behavior instead of scrolling, so an entry such as "5000 smooth" tells
    // both where and how.
    list.scrollTo = ((o: ScrollToOptions) => ends.push(`${o.top} ${o.behavior}`)) as typeof list.scrollTo;
    await app.advance(30);
    expect(ends).toEqual(['5000 auto']);
    (page.$('textarea') as HTMLElement).dispatchEvent(new FocusEvent('focus'));
    // One millisecond short of the delay nothing may have been added; the next one completes the
    // 30 ms.
    await app.advance(29);
    expect(ends).toHaveLength(1);
    await app.advance(1);
    await page.fill('textarea', '在吗');
    await page.tap('发送');
    await app.advance(30);
    expect(ends).toEqual(['5000 auto', '5000 smooth', '5000 smooth']);
  });

  it('keeps every message while the window is open; a new opening shows the canned talk only', async () => {
    const page = await open();
    const input = page.$('textarea') as HTMLTextAreaElement;
    // The field is set and the button clicked without settling in between, so each send has to
    // read the field at once and add to the list left by the send before it. A send building on an
    // outdated list would lose messages.
    for (let i = 0; i < 1000; i++) {
      input.value = `m${i}`;
      (page.find('发送') as HTMLElement).click();
    }
    await app.settle();
    const shown = bubbles();
    expect(shown).toHaveLength(18 + 1000);
    expect(shown[18]).toEqual(['self', 'm0']);
    expect(shown.at(-1)).toEqual(['self', 'm999']);
    await app.back();
    // Opened again from the root frame after the back key closed the window; the sent messages
    // must not survive that.
    app.frame('root').ctx.openWin({ name: 'customerservice', url: 'pages/customerservice/customerservice' });
    await app.settle();
    expect(bubbles()).toHaveLength(18);
  });

  it('a keyboard that changes height keeps the end in view, but not while older messages are read', async () => {
    const page = await open();
    const list = page.$('.chat-list') as HTMLElement;
    const ends: number[] = [];
    let clientHeight = 600;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 3000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => clientHeight });
    list.scrollTo = ((o: ScrollToOptions) => {
      ends.push(o.top ?? 0);
      list.scrollTop = Math.max(0, 3000 - clientHeight);
      list.dispatchEvent(new Event('scroll'));
    }) as typeof list.scrollTo;
    await app.advance(30);
    expect(ends).toHaveLength(1);
    // At the end: the rising keyboard shortens the list from below and the end stays in view.
    clientHeight = 300;
    // The list is now 300 high but still at 2400, so its end has moved 300 px out of view until
    // the page scrolls again.
    await app.showKeyboard(300);
    await app.advance(30);
    expect(ends).toHaveLength(2);
    // Scrolled back to read: another height of the keyboard leaves the reading place alone.
    list.scrollTop = 800;
    // Setting the position alone may not reach the page in time; the event tells it that the
    // reader has left the end.
    list.dispatchEvent(new Event('scroll'));
    clientHeight = 260;
    await app.showKeyboard(340);
    await app.advance(30);
    expect(ends).toHaveLength(2);
    expect(list.scrollTop).toBe(800);
    // A tap into the input asks for the end again: a keyboard rising meanwhile keeps it there.
    (page.$('textarea') as HTMLElement).dispatchEvent(new FocusEvent('focus'));
    clientHeight = 240;
    await app.showKeyboard(360);
    await app.advance(30);
    // Two more than before: the focus and the keyboard change each asked for the end, although the
    // list still stood at 800 when the tap came.
    expect(ends).toHaveLength(4);
  });

  it('refuses a paste that would run the message over 1000 characters, and says so', async () => {
    const page = await open();
    const input = page.$('textarea') as HTMLTextAreaElement;
    // Returns whether the page cancelled the paste. A scripted event inserts no text by itself, so
    // the field still holds its two characters for the next call.
    const paste = (text: string) => {
      const clipboardData = new DataTransfer();
      clipboardData.setData('text/plain', text);
      const e = new ClipboardEvent('paste', {
        clipboardData,
        bubbles: true,
        cancelable: true,
        composed: true,
      });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    };
    await page.fill(input, '你好');
    // 2 + 998 is exactly 1000 and passes; 2 + 999 below is one too many.
    expect(paste('x'.repeat(998))).toBe(false);
    expect(app.toasts).toEqual([]);
    expect(paste('x'.repeat(999))).toBe(true);
    await app.settle();
    expect(app.toast()).toBe('内容超过1000字，无法粘贴');
    expect(input.value).toBe('你好');
    // Pasted over a selection, only what stays counts.
    input.setSelectionRange(0, 2);
    // Both characters are selected and would be replaced, so the count is 0 + 1000.
    expect(paste('y'.repeat(1000))).toBe(false);
  });
});

describe('messages', () => {
  it('shows the two notices, newer first, and a tap opens nothing', async () => {
    app = await bootApp(shopOverBlankHome(), { openAt: 'pages/message/message' });
    const page = app.frame('message');
    expect(page.find('消息')).not.toBeNull();
    const blocks = page.$$('.message-block');
    // The times fix the order: the notice of the 26th stands above that of the 25th.
    expect(blocks.map((b) => b.querySelector('time')?.textContent)).toEqual([
      '2020-05-26 11:30:33',
      '2020-05-25 11:30:33',
    ]);
    for (const b of blocks) {
      expect(b.querySelector('.message-type')?.textContent).toBe('优惠提醒');
      expect(b.querySelector('.message-content')?.textContent).toBe(
        '【生鲜电商】尊敬的客户，您领到一张新的优惠卷。快去看看吧~！',
      );
      expect(b.querySelector('img')?.getAttribute('src')).toContain('icon_user_coupon.png');
    }
    await page.tap(blocks[0]);
    expect(app.openNames()).toEqual(['root', 'message']);
  });
});

// The page host in Chromium: from the membership offer into the content pages, a walk
// browser>identity>taskList and back to the tabs, one step per press.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { follow, openDesktop, openPhone, type Phone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

const inFrame = (name: string, sel: string) => `.kc-frame[data-name="${name}"] ${sel}`;

async function logIn(phone: Phone, mobile: string): Promise<void> {
  await phone.page.goto(`${server.baseUrl}/`);
  const field = phone.page.locator(inFrame('login', 'input.phone'));
  await field.waitFor();
  await field.pressSequentially(mobile);
  await phone.page.locator(inFrame('login', '.code-btn.getcode')).click();
  await expect.poll(() => server.sms.last(mobile)).toMatch(/^\d{4}$/);
  await phone.page.locator(inFrame('login', 'input.code')).pressSequentially(server.sms.last(mobile)!);
  await phone.page.locator(inFrame('frame0', '.card')).first().waitFor();
}

const trail = (phone: Phone) =>
  phone.page.evaluate(() => JSON.parse(localStorage.getItem('kestrune:session:Pagerecord_url') ?? 'null'));

describe.each([
  ['phone', openPhone, '13812345601'],
  ['desktop frame', openDesktop, '13812345602'],
])('page host on the %s', (label, open, mobile) => {
  it('walks browser>identity>taskList through the content pages and back to the tabs', async () => {
    const phone = await open();
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    phone.page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|\[container\]/.test(m.text()))
        errors.push(m.text());
    });
    const shot = (name: string) => phone.shot(`pagehost-${label === 'phone' ? 'phone' : 'desktop'}-${name}`);
    try {
      await logIn(phone, mobile);
      const host = phone.page.locator('.kc-frame[data-name="browser"] .kc-page-host');
      const title = host.locator('.title');
      const content = phone.page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe');

      // A product without a page of its own offers the membership; its button opens the host.
      await phone.page.locator(inFrame('frame0', '.card .go')).nth(3).click();
      await phone.page.locator(inFrame('message', '.kthy_go')).click();
      await expect.poll(() => title.textContent()).toBe('实名认证');
      await content.getByText('身份信息').waitFor();
      expect(await trail(phone)).toBe('browser>identity');
      // The number is shown masked by the app's display helpers.
      await content.getByText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`).waitFor();
      await shot('identity');

      // A wrong form says what is wrong in the page.
      await content.getByRole('button', { name: '下一步' }).click();
      await content.getByText('请填写真实姓名').waitFor();

      await follow(content.getByText('做任务领积分'));
      await expect.poll(() => title.textContent()).toBe('任务列表');
      await content.getByText('今日任务').waitFor();
      expect(await trail(phone)).toBe('browser>identity>taskList');
      await shot('tasklist');

      // One press, one step: back on identity, then the retention dialog.
      await phone.page.keyboard.press('Escape');
      await expect.poll(() => title.textContent()).toBe('实名认证');
      await content.getByText('身份信息').waitFor();
      expect(await trail(phone)).toBe('browser>identity');
      await host.locator('.back').click();
      await phone.page.locator(inFrame('message', '.smrz_leave')).waitFor();
      expect(await trail(phone)).toBe('browser>identity');
      await shot('retention');

      // Leaving from the dialog closes the host over the tabs; the next press asks before exiting.
      await phone.page.locator(inFrame('message', '.smrz_leave')).click();
      await expect.poll(() => phone.page.locator('.kc-frame[data-name="browser"]').count()).toBe(0);
      await phone.page.keyboard.press('Escape');
      await expect.poll(() => phone.page.locator('.kc-toast').textContent()).toBe('再按一次回到系统桌面');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('the bridge belongs to the page the host asked for', () => {
  // A content page that goes elsewhere by itself, before it has loaded.
  let own: RunningServer;
  beforeAll(async () => {
    own = await startServer({}, (app) => {
      app.get('/html/protocol_d.html', (_req, reply) => {
        reply.type('text/html').send('<!doctype html><script src="/test/replace.js"></script>');
      });
      app.get('/test/replace.js', (_req, reply) => {
        reply.type('text/javascript').send('location.replace("/html/balance.html")');
      });
    });
  });
  afterAll(async () => {
    await own?.close();
  });

  it('a content page that replaced itself before its load event gets nothing through the bridge', async () => {
    const phone = await openPhone();
    try {
      await phone.page.goto(`${own.baseUrl}/`);
      const field = phone.page.locator(inFrame('login', 'input.phone'));
      await field.pressSequentially('13812345603');
      await phone.page.locator(inFrame('login', '.code-btn.getcode')).click();
      await expect.poll(() => own.sms.last('13812345603')).toMatch(/^\d{4}$/);
      await phone.page
        .locator(inFrame('login', 'input.code'))
        .pressSequentially(own.sms.last('13812345603')!);
      await phone.page.locator(inFrame('frame0', '.card .go')).nth(3).click();
      await phone.page.locator(inFrame('message', '.kthy_go')).click();
      const content = phone.page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe');
      await content.getByText('身份信息').waitFor();
      await follow(content.getByText('《信息授权服务协议》'));
      await content.getByText('提现').first().waitFor();
      const frame = phone.page.frames().find((f) => f.url().endsWith('/html/balance.html'));
      expect(frame, 'the balance page replaced the one asked for').toBeDefined();
      // Neither its own bridge nor a page speaking the protocol by hand is answered: with no
      // channel of its own nothing can ever come back, so the short wait only ends the try.
      const tries = await frame!.evaluate(async () => {
        const kc = (
          window as unknown as { kc: { inApp: boolean; session: { get(k: string): Promise<unknown> } } }
        ).kc;
        const unanswered = <T>(p: Promise<T>) =>
          Promise.race([p, new Promise((r) => setTimeout(() => r('unanswered'), 1500))]);
        const byHand = new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => resolve(e.data);
          window.addEventListener('message', (e) => resolve(e.data));
          parent.postMessage({ kc: 'bridge-hello', token: 'device-1' }, '*', [channel.port2]);
          parent.postMessage({ kc: 'bridge', id: 1, op: 'sessionGet', key: 'user' }, '*');
          channel.port1.postMessage({ kc: 'bridge', id: 2, op: 'sessionGet', key: 'user' });
        });
        return [kc.inApp, await unanswered(kc.session.get('user')), await unanswered(byHand)];
      });
      expect(tries).toEqual([false, 'unanswered', 'unanswered']);
    } finally {
      await phone.close();
    }
  });
});

/*
 * Runs the personal centre inside a booted test app and checks what the member sees, what is sent
 * and what is stored. Each test calls open, which seeds the stored member, opens the page and
 * leaves its refresh request waiting, so the test decides whether and how that is answered. The
 * second group drives the avatar change through the sheet, the permission dialog, the picture and
 * the upload. The app is shared through one variable and destroyed after each test, so the helpers
 * look it up afresh on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, TEST_JPEG, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';
import { MENU } from './personalcenter';

// The entries' own pages are tested beside them; a stand-in keeps these tests to this page.
const blank = async () => ({ default: definePage(() => {}) });
/**
 * Later keys win: a page the shop has itself replaces the blank of the same path, and the blank
 * main page, written last, replaces the shop's.
 */
const appShop: AppDefinition = {
  ...shop,
  pages: {
    ...Object.fromEntries(MENU.map((m) => [`pages/${m.name}/${m.name}`, blank])),
    ...shop.pages,
    'pages/main/main': blank,
  },
};

/**
 * Each figure and the avatar differ from those of the fresh record below, so an expectation can
 * tell which of the two is on screen.
 */
const MEMBER = { id: 8, username: 'demo', avatar: 'http://img.test/old.jpg', points: 120, balance: 35.5 };

let app: TestApp;
// The `?.` covers a boot that failed before app was first set; without it the clean-up would throw
// too and cloud the real error.
afterEach(() => app?.destroy());

const pc = () => app.frame('personalcenter');
const avatar = () => pc().$('.pc-avatar img')?.getAttribute('src');

/**
 * The member goes into the prefs as JSON text before the page opens. opts is spread last, so a
 * prefs entry in it would replace the seeded one whole, not merge with it.
 */
async function open(member: unknown = MEMBER, opts: Parameters<typeof bootApp>[1] = {}) {
  app = await bootApp(appShop, { prefs: { userInfo: JSON.stringify(member) }, ...opts });
  app.frame('root').ctx.openWin({ name: 'personalcenter', url: 'pages/personalcenter/personalcenter' });
  await app.settle();
  return app;
}

describe('personal centre', () => {
  it('shows the stored member at once, then the fresh record, which it stores', async () => {
    await open();
    expect(pc().find('demo')).not.toBeNull();
    expect(pc().find('积分: 120 | 余额: ￥35.5')).not.toBeNull();
    expect(avatar()).toBe('http://img.test/old.jpg');
    const fresh = { id: 8, username: 'demo', avatar: 'http://img.test/new.jpg', points: 300, balance: 1 };
    // The page asks for users/getUserInfo; the shop's prefix is in front by the time the request
    // is seen here.
    const req = await app.answer('/shop/api/users/getUserInfo', { status: 200, data: fresh });
    expect(req.method).toBe('GET');
    expect(pc().find('积分: 300 | 余额: ￥1')).not.toBeNull();
    expect(avatar()).toBe('http://img.test/new.jpg');
    expect(JSON.parse(app.prefs.get('userInfo'))).toEqual(fresh);
  });

  // The three rows meet different tests in figure: undefined, the empty string and a number equal
  // to 0. None has an avatar, so the placeholder is checked along the way.
  it.each([
    ['missing', { id: 8, username: 'x' }],
    ['empty', { id: 8, username: 'x', points: '', balance: '' }],
    ['zero', { id: 8, username: 'x', points: 0, balance: 0 }],
  ])('%s points and balance read 0, and the placeholder shows without an avatar', async (_, member) => {
    await open(member);
    expect(pc().find('积分: 0 | 余额: ￥0')).not.toBeNull();
    expect(avatar()).toContain('default_square');
  });

  // The reply carries no record, so the page's callback returns before it touches state or store;
  // both must still hold MEMBER.
  it('keeps the stored record when the refresh fails or brings no data, and says nothing', async () => {
    await open();
    await app.answer('/shop/api/users/getUserInfo', { status: 500 });
    expect(pc().find('积分: 120 | 余额: ￥35.5')).not.toBeNull();
    expect(JSON.parse(app.prefs.get('userInfo'))).toEqual(MEMBER);
    expect(app.toasts).toEqual([]);
  });

  // MENU itself drives the loop, so a new entry is covered without a change here. The names must
  // match the page paths, since both are built from entry.name.
  it('opens each entry’s window at its page, with the window’s own scrolling off; back returns', async () => {
    await open();
    for (const entry of MENU) {
      await pc().tap(entry.title);
      const win = app.shell.findWin(entry.name);
      expect(win?.url).toBe(`pages/${entry.name}/${entry.name}`);
      expect(win?.scrollEnabled).toBe(false);
      await app.back();
      expect(app.openNames().at(-1)).toBe('personalcenter');
    }
    // Coming back does not load the page again.
    expect(app.requests.filter((r) => r.path.endsWith('getUserInfo'))).toHaveLength(1);
  });
});

describe('avatar change', () => {
  const sheet = async () => pc().tap(pc().$('.pc-avatar')!);

  it('the sheet offers 拍照 and 相册; cancelling asks for no permission', async () => {
    await open();
    await sheet();
    // The dialog's title, buttons and cancel button are read as one run of text with nothing
    // between them.
    expect(app.dialogText()).toBe('选择图片拍照相册取消');
    await app.tapDialog('取消');
    expect(app.permissionQueries).toEqual([]);
    expect(app.pictureAsks).toEqual([]);
  });

  it('with the permission granted: picks, shows at once, uploads as multipart icon.jpg', async () => {
    await open(MEMBER, { granted: { photos: true } });
    await sheet();
    await app.tapDialog('相册');
    expect(app.permissionQueries).toEqual([['photos']]);
    expect(app.pictureAsks[0].opts).toEqual({
      sourceType: 'library',
      encodingType: 'jpg',
      allowEdit: true,
      quality: 100,
      targetWidth: 200,
      targetHeight: 200,
    });
    await app.handPicture();
    // The upload is still unanswered at this point, so the blob address proves that the picture
    // shows before the server has it.
    expect(avatar()).toMatch(/^blob:/);
    const up = app.pending('/shop/api/users/updateAvatar')[0];
    expect(up.method).toBe('POST');
    expect(up.body).toEqual({
      values: { filename: 'icon.jpg' },
      files: { file: { name: 'icon.jpg', type: 'image/jpeg', data: TEST_JPEG } },
    });
    // A multipart header needs the boundary that the browser picks when it sends the form; one set
    // by hand would lack it.
    expect(up.headers['content-type']).toBeUndefined();
    await app.answer('/shop/api/users/updateAvatar', { status: 200, data: { avatar: 'x' } });
    expect(app.toasts).toEqual([]);
  });

  // The album goes by three words: the permission is photos, the picture source is library and the
  // label is 相册. The rows pin that mapping.
  it.each([
    ['拍照', 'camera', '相机'],
    ['相册', 'photos', '相册'],
  ])(
    '%s without the permission: the dialog names %s; 去设置 requests it and goes on when granted',
    async (button, perm, label) => {
      await open();
      await sheet();
      await app.tapDialog(button);
      expect(app.dialogText()).toBe(`提示应用需要您的授权才能访问${label}取消去设置`);
      await app.tapDialog('去设置');
      expect(app.permissionAsks).toEqual([[perm]]);
      expect(app.pictureAsks).toHaveLength(1);
      expect(app.pictureAsks[0].opts.sourceType).toBe(button === '拍照' ? 'camera' : 'library');
    },
  );

  // With permissions false the request itself is refused. The second round stops at the dialog, so
  // the count of requests stays at the one from the first round.
  it('refused twice, or cancelled in the dialog, nothing more happens and the old avatar stays', async () => {
    await open(MEMBER, { permissions: false });
    await sheet();
    await app.tapDialog('拍照');
    await app.tapDialog('去设置');
    expect(app.pictureAsks).toEqual([]);
    expect(app.dialogText()).toBeUndefined();
    await sheet();
    await app.tapDialog('拍照');
    await app.tapDialog('取消');
    expect(app.permissionAsks).toHaveLength(1);
    expect(avatar()).toBe('http://img.test/old.jpg');
  });

  it('backing out of the picture sends nothing; a failed upload keeps the new picture and says so', async () => {
    await open(MEMBER, { granted: { camera: true } });
    await sheet();
    await app.tapDialog('拍照');
    await app.handPicture(null);
    expect(app.pending('/shop/api/users/updateAvatar')).toEqual([]);
    expect(avatar()).toBe('http://img.test/old.jpg');
    await sheet();
    await app.tapDialog('拍照');
    await app.handPicture();
    await app.fail('/shop/api/users/updateAvatar');
    expect(app.toast()).toBe('头像修改失败');
    expect(avatar()).toMatch(/^blob:/);
    // The upload does not write to the store, so the new picture is in the page's state alone and
    // the stored record keeps its old address.
    expect(JSON.parse(app.prefs.get('userInfo')).avatar).toBe('http://img.test/old.jpg');
  });
});

// The home page's answers to taps that no first list needs: the member centre, the category
// window, a ware's window and the back key. They come with the mini
// cart a moment after the first list, or at the first such tap if that is sooner.
import { openLogin } from '../../components/page';
import { openWareWin } from '../../components/ware-links';
import type { WareRecord } from '../../script/kn';
import type { Main } from './main';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The banner's "立即选购": the selected category in a window of its own. */
export function openCategory(page: Main): void {
  const { state } = page;
  const type = state.wareTypeList[state.currentIndex];
  if (!type) return;
  page.ctx.openWin({
    name: 'main_frame',
    url: 'pages/main_frame/main_frame',
    pageParam: { wareType: { id: type.id, banner: { url: state.bannerUrl } } },
    navigationBar: {
      title: String(type.name ?? ''),
      bgColor: '#e3007f',
      color: '#fff',
      leftButtons: [{ iconPath: 'image/back.png' }],
    },
    animation: 'push',
  });
}

export function openWare(page: Main, ware: WareRecord): void {
  openWareWin(page.ctx, ware.id, ware.wareCount ?? 0);
}

export function openMemberCenter(page: Main): void {
  const user = page.kn.getUserInfo();
  if (user && isRecord(user) && user.id !== undefined && user.id !== null && user.id !== '')
    page.ctx.openWin({ name: 'personalcenter', url: 'pages/personalcenter/personalcenter' });
  else openLogin(page.ctx);
}

/** The back key leaves an open city selector first, and then asks before closing the app. */
export function backKey(page: Main): void {
  if (page.state.citySelectorOpened) page.fnToggleCitySelector();
  else confirmExit(page);
}

function confirmExit(page: Main): void {
  page.ctx.confirm({ title: '提示', msg: '是否退出应用', buttons: ['确定', '取消'] }, (index) => {
    if (index === 1) page.ctx.device.closeApp();
  });
}

// Settings: the cache's size and its clearing, the about page, and logging out, which ends
// the login here even when the service cannot be reached.
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import css from './setting.css?inline';

/** Up to 100 KB reads "0M"; above, megabytes to one decimal. */
export function cacheText(bytes: number): string {
  if (!(bytes > 100 * 1024)) return '0M';
  return `${(bytes / (1024 * 1024)).toFixed(1)}M`;
}

interface State {
  cacheSize: string;
}

export const LOGOUT_TIMEOUT_MS = 5000;

export class Setting extends ShopComponent<object, State> {
  override state: State = { cacheSize: '0M' };
  private loggingOut = false;

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnGetCacheSize());
  }

  fnGetCacheSize(): void {
    this.ctx.device.getCacheSize((bytes) => this.setState({ cacheSize: cacheText(bytes) }));
  }

  fnClearCache = (): void => {
    this.ctx.device.clearCache(() => {
      this.setState({ cacheSize: '0M' });
      this.ctx.toast({ msg: '缓存清除完毕' });
    });
  };

  fnOpenAbout = (): void => {
    this.ctx.openWin({ name: 'about', url: 'pages/about/about' });
  };

  fnLogout = (): void => {
    this.ctx.confirm({ title: '提示', msg: '是否退出登录', buttons: ['确定', '取消'] }, (index) => {
      if (index !== 1 || this.loggingOut) return;
      this.loggingOut = true;
      // The outcome changes nothing, so a network that hangs is not waited on for long.
      this.ctx.showProgress({ title: '正在退出', modal: true });
      // The login ends even when the member has left this page while the request was under
      // way; closing down to root also takes this page and its progress indicator away.
      this.kn.ajax(
        { url: 'users/logout', method: 'post', timeout: LOGOUT_TIMEOUT_MS },
        () => this.ctx.hideProgress(),
        () => {
          this.kn.setUserInfo('');
          this.ctx.send('onLogout');
          this.ctx.closeToWin('root');
        },
      );
    });
  };

  override render() {
    const { ctx } = this;
    const arrow = ctx.asset('image/arrow_right.png');
    return (
      <div class="setting">
        <NavigationBar title="设置" />
        <ul class="set-rows">
          <li>
            <button type="button" class="set-row" onClick={this.fnClearCache}>
              <span class="set-title">清除缓存</span>
              <span class="set-desc">{this.state.cacheSize}</span>
              <img class="set-arrow" src={arrow} alt="" />
            </button>
          </li>
          <li>
            <button type="button" class="set-row" onClick={this.fnOpenAbout}>
              <span class="set-title">关于</span>
              <span class="set-desc" />
              <img class="set-arrow" src={arrow} alt="" />
            </button>
          </li>
        </ul>
        <button type="button" class="set-logout" onClick={this.fnLogout}>
          退出登录
        </button>
      </div>
    );
  }
}

export default shopPage(Setting, css);

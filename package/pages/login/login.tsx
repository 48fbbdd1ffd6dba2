// The member login: user name and password as typed, the service's answer told apart by
// its status, and two account-provider icons that only say what they would do.
import { createRef } from 'preact';
import { ScrollView } from '../../../container/components/scroll-view';
import {
  AccountField,
  AccountForm,
  fieldText,
  noAnswer,
  toastMiddle,
  tooMany,
} from '../../components/account';
import css from '../../components/account.css?inline';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { hasData, type MemberRecord, STATUS } from '../../script/kn';

/**
 * Each word does three jobs in render: list key, spoken label and, through fnProviderLogin, the
 * toast text. Two providers with the same word would clash as keys.
 */
const PROVIDERS = [
  { word: 'Apple', icon: 'image/logo_apple.png' },
  { word: '微信', icon: 'image/logo_wx.png' },
];

export class Login extends ShopComponent {
  /**
   * Handed to the username field in render and empty until that input is mounted, hence the
   * optional call when the page focuses it.
   */
  private readonly nameInput = createRef<HTMLInputElement>();

  override componentDidMount(): void {
    // The keyboard opens at once on a phone.
    this.ctx.ready(() => this.nameInput.current?.focus());
  }

  fnOpenRegister = (): void => {
    this.ctx.openWin({ name: 'register', url: 'pages/register/register' });
  };

  /**
   * Runs on the form's submit. The user name is checked first, so with both fields empty only
   * '请输入用户名' shows, and no request goes out until both have text.
   */
  fnLogin = (): void => {
    const { ctx } = this;
    const username = fieldText(this.kn, 'username');
    const password = fieldText(this.kn, 'password');
    const problem = !username ? '请输入用户名' : !password ? '请输入密码' : '';
    if (problem) {
      toastMiddle(ctx, problem);
      return;
    }
    // Two callbacks split the work: the first does what concerns this page (toasts, closing the
    // window), the second what the rest of the app needs (the stored member and the `onLogin`
    // event).
    this.kn.ajax(
      { url: 'users/login', method: 'post', data: { body: { username, password } } },
      (reply, err) => {
        if (hasData<MemberRecord>(reply)) {
          toastMiddle(ctx, '登录成功');
          ctx.closeWin();
          return;
        }
        // Number() lets a status sent as text pass the strict comparisons below. With an error or
        // no reply it stays undefined.
        const status = reply && !err ? Number(reply.status) : undefined;
        // Transport trouble is told apart before the status is looked at; a status matching
        // neither known refusal ends in the general '登录失败'.
        if (noAnswer(reply, err)) toastMiddle(ctx, '网络错误');
        else if (tooMany(err)) toastMiddle(ctx, '尝试次数过多，请稍后再试');
        else if (status === STATUS.noSuchUser) toastMiddle(ctx, '用户名不存在');
        else if (status === STATUS.wrongPassword) toastMiddle(ctx, '密码错误');
        else toastMiddle(ctx, '登录失败');
      },
      // The service has logged the member in even when they left this page meanwhile.
      (reply) => {
        // The same test as in the first callback, so a refused login neither stores a member nor
        // announces one.
        if (!hasData<MemberRecord>(reply)) return;
        // Stored before `onLogin` is sent, so a listener that reads the user info in answer to the
        // event finds the new member.
        this.kn.setUserInfo(reply.data);
        ctx.send('onLogin');
      },
    );
  };

  fnProviderLogin(word: string): void {
    toastMiddle(this.ctx, `${word}登录`);
  }

  /**
   * The ids `username` and `password` are the names fnLogin reads the fields by; change them
   * together.
   */
  override render() {
    const { ctx } = this;
    return (
      <div class="account">
        <NavigationBar title="会员登录" rightButtonText="注册" onRightButton={this.fnOpenRegister} />
        <ScrollView class="account-body">
          <AccountForm onSubmit={this.fnLogin} button="登录">
            <AccountField
              id="username"
              icon="user"
              placeholder="用户名"
              autocomplete="username"
              inputRef={this.nameInput}
            />
            <AccountField
              id="password"
              icon="lock"
              type="password"
              placeholder="密码"
              autocomplete="current-password"
            />
          </AccountForm>
          <section class="third-party">
            <h2 class="third-party-title">第三方登录</h2>
            <div class="third-party-icons">
              {PROVIDERS.map((p) => (
                <button
                  type="button"
                  key={p.word}
                  aria-label={`${p.word}登录`}
                  onClick={() => this.fnProviderLogin(p.word)}
                >
                  <img src={ctx.asset(p.icon)} alt="" />
                </button>
              ))}
            </div>
          </section>
        </ScrollView>
      </div>
    );
  }
}

export default shopPage(Login, css);

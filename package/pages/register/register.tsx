// Member registration. A new member is logged in at once and lands on the page that asked
// for the login: the login window and everything above it close together.
import { createRef } from 'preact';
import { ScrollView } from '../../../container/components/scroll-view';
import type { PageContext } from '../../../container/types';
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

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 12;

/** The first failing check's toast, in the order the screen checks them; '' when all pass. */
export function registrationProblem(username: string, password: string, confirm: string): string {
  if (!username) return '请输入用户名';
  if (!password) return '请输入密码';
  // Characters as the user sees them: a pair of surrogates is one character.
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return '密码格式不正确';
  if (!confirm) return '请输入确认密码';
  if (password !== confirm) return '两次输入密码不一致';
  return '';
}

/** Closes every window above the one directly beneath the bottom-most `login`; none open, nothing closes. */
export function closeDownBelowLogin(ctx: PageContext): void {
  const wins = ctx.windows();
  const at = wins.indexOf('login');
  if (at > 0) ctx.closeToWin(wins[at - 1]);
}

export class Register extends ShopComponent {
  private readonly nameInput = createRef<HTMLInputElement>();

  override componentDidMount(): void {
    this.ctx.ready(() => this.nameInput.current?.focus());
  }

  fnRegister = (): void => {
    const { ctx } = this;
    const username = fieldText(this.kn, 'username');
    const password = fieldText(this.kn, 'password');
    const problem = registrationProblem(username, password, fieldText(this.kn, 'confirm'));
    if (problem) {
      toastMiddle(ctx, problem);
      return;
    }
    this.kn.ajax(
      { url: 'users/register', method: 'post', data: { body: { username, password } } },
      (reply, err) => {
        if (hasData<MemberRecord>(reply)) {
          toastMiddle(ctx, '注册成功');
          closeDownBelowLogin(ctx);
          return;
        }
        if (noAnswer(reply, err)) toastMiddle(ctx, '网络错误');
        else if (tooMany(err)) toastMiddle(ctx, '注册过于频繁，请稍后再试');
        else toastMiddle(ctx, Number(reply?.status) === STATUS.nameTaken ? '用户名已被占用' : '注册失败');
      },
      // The account exists and the member is logged in even when they left this page meanwhile.
      // The pages are told, as after a login: after an expired login they would show the last
      // member's cart figures to this one.
      (reply) => {
        if (!hasData<MemberRecord>(reply)) return;
        this.kn.setUserInfo(reply.data);
        ctx.send('onLogin');
      },
    );
  };

  override render() {
    return (
      <div class="account">
        <NavigationBar title="会员注册" />
        <ScrollView class="account-body">
          <AccountForm onSubmit={this.fnRegister} button="注册">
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
              placeholder="6~12位密码"
              autocomplete="new-password"
            />
            <AccountField
              id="confirm"
              icon="lock"
              type="password"
              placeholder="确认密码"
              autocomplete="new-password"
            />
          </AccountForm>
        </ScrollView>
      </div>
    );
  }
}

export default shopPage(Register, css);

// The member's personal centre: avatar (replaceable with a new photo), name, points and
// balance, and the seven entries of the account side. Loads once, at page ready.
import { ScrollView } from '../../../container/components/scroll-view';
import type { PictureResult } from '../../../container/types';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { hasData, type MemberRecord } from '../../script/kn';
import css from './personalcenter.css?inline';

/**
 * The name serves as window name, list key and both parts of the page path: myorder opens
 * pages/myorder/myorder. Changing it therefore moves the page that the row opens.
 */
interface MenuEntry {
  title: string;
  desc: string;
  name: string;
  icon: string;
}

export const MENU: MenuEntry[] = [
  { title: '我的订单', desc: '查看所有订单详情', name: 'myorder', icon: 'image/personal_myorder.png' },
  { title: '我的账户', desc: '充值有礼', name: 'account', icon: 'image/personal_account.png' },
  { title: '优惠券', desc: '查看优惠券', name: 'coupon', icon: 'image/personal_coupon.png' },
  { title: '收货地址', desc: '管理收货地址', name: 'address', icon: 'image/personal_address.png' },
  { title: '消息', desc: '消息提示', name: 'message', icon: 'image/personal_message.png' },
  { title: '客服', desc: '在线客服', name: 'customerservice', icon: 'image/personal_service.png' },
  { title: '设置', desc: '', name: 'setting', icon: 'image/personal_setting.png' },
];

type Source = 'camera' | 'library';
/**
 * Maps the picture source to the permission it needs and to the word the dialog shows. The two
 * vocabularies differ: library needs photos.
 */
const PERMISSION: Record<Source, { name: string; label: string }> = {
  camera: { name: 'camera', label: '相机' },
  library: { name: 'photos', label: '相册' },
};
/**
 * Handed to requestPermission with the name; each source has its own.
 */
const PERMISSION_CODE = { camera: 2001, library: 2002 } as const;

/** A missing, empty or zero figure reads 0. */
export function figure(v: unknown): string {
  // Number() also catches zero written as text, so '0.00' reads 0. Text that is no number gives
  // NaN, fails the test and is shown as it stands; 35.5 reads '35.5'.
  if (v === undefined || v === null || v === '' || Number(v) === 0) return '0';
  return String(v);
}

/**
 * The avatar is kept apart from the record because a newly picked photo is shown without being
 * part of it. An empty userInfo stands for no member.
 */
interface State {
  avatar: string;
  userInfo: MemberRecord | '';
}

const isRecord = (v: unknown): v is MemberRecord => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Returns '' for anything unusable, so that callers can write `||` and keep the picture already
 * shown.
 */
const avatarOf = (user: unknown) =>
  isRecord(user) && typeof user.avatar === 'string' && user.avatar ? user.avatar : '';

export class PersonalCenter extends ShopComponent<object, State> {
  override state: State = { avatar: '', userInfo: '' };

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  /**
   * The stored record is shown first, so the page has content while the request runs and keeps it
   * if that fails.
   */
  fnReady(): void {
    const stored = this.kn.getUserInfo();
    this.setState({ userInfo: stored, avatar: avatarOf(stored) || this.state.avatar });
    this.fnGetUserInfo();
  }

  fnGetUserInfo(): void {
    this.kn.ajax({ url: 'users/getUserInfo' }, (reply) => {
      // Without a proper record nothing is changed, neither on screen nor in the store, and the
      // member is not told.
      if (!hasData(reply) || !isRecord(reply.data)) return;
      const user = reply.data;
      // The updater form reads the avatar as it is when the reply comes, which may be later than a
      // photo picked meanwhile; a record without a picture leaves that one showing.
      this.setState((s) => ({ userInfo: user, avatar: avatarOf(user) || s.avatar }));
      this.kn.setUserInfo(user);
    });
  }

  fnOpenEntry(entry: MenuEntry): void {
    this.ctx.openWin({
      name: entry.name,
      url: `pages/${entry.name}/${entry.name}`,
      scrollEnabled: false,
      softInputMode: 'pan',
    });
  }

  // ---- avatar --------------------------------------------------------------------------

  fnChangeAvatar = (): void => {
    // The index counts from 1 in the order of the buttons, so reordering them means changing the
    // tests below. Any other index does nothing.
    this.ctx.actionSheet({ title: '选择图片', cancelTitle: '取消', buttons: ['拍照', '相册'] }, (index) => {
      if (index === 1) this.fnCheckPermission('camera');
      else if (index === 2) this.fnCheckPermission('library');
    });
  };

  /**
   * Goes on to the picture at once when the permission is held. Otherwise the dialog explains
   * first, and the system is asked only after the member agrees; a refusal at either point ends it
   * without a message.
   */
  fnCheckPermission(source: Source): void {
    const { name, label } = PERMISSION[source];
    const { device } = this.ctx;
    // Names go in as a list and the answers come back as one, so the single answer is taken from
    // its first place.
    device.hasPermission([name], ([granted]) => {
      if (granted) return this.fnGetPicture(source);
      this.ctx.confirm({ msg: `应用需要您的授权才能访问${label}`, buttons: ['取消', '去设置'] }, (i) => {
        // Counted from 1 as well: 2 is 去设置, and anything else counts as cancelling.
        if (i !== 2) return;
        device.requestPermission([name], PERMISSION_CODE[source], ([ok]) => {
          if (ok) this.fnGetPicture(source);
        });
      });
    });
  }

  fnGetPicture(source: Source): void {
    this.ctx.device.getPicture(
      {
        sourceType: source,
        encodingType: 'jpg',
        allowEdit: true,
        quality: 100,
        targetWidth: 200,
        targetHeight: 200,
      },
      (picture) => {
        // Picking can outlast the page, so mounted is tested along with a picture that was not
        // taken. Past this point the photo is shown first and uploaded second.
        if (!picture || !this.mounted) return;
        this.setState({ avatar: picture.url });
        this.fnUploadAvatar(picture);
      },
    );
  }

  /**
   * The name is written after the spread so that it overrides the file's own and agrees with
   * filename. On failure the new photo stays on screen, with a toast; the old one is not put back.
   */
  fnUploadAvatar(picture: PictureResult): void {
    this.kn.ajax(
      {
        url: 'users/updateAvatar',
        method: 'post',
        data: { values: { filename: 'icon.jpg' }, files: { file: { ...picture.file, name: 'icon.jpg' } } },
      },
      (reply) => {
        if (!hasData(reply)) this.ctx.toast({ msg: '头像修改失败' });
      },
    );
  }

  // ---- view ----------------------------------------------------------------------------

  override render() {
    const { ctx } = this;
    const user = this.state.userInfo;
    const name = isRecord(user) ? String(user.username ?? '') : '';
    return (
      <div class="personalcenter">
        <NavigationBar />
        <ScrollView class="pc-scroll">
          <section class="pc-info">
            <button type="button" class="pc-avatar" aria-label="更换头像" onClick={this.fnChangeAvatar}>
              <img
                src={this.state.avatar || ctx.asset('image/default_square.png')}
                alt=""
                onError={(e) => {
                  // img.src reads back as a full address, so it is compared by its ending. The
                  // test also stops a loop: if the placeholder fails to load too, it is not set
                  // again.
                  const img = e.currentTarget as HTMLImageElement;
                  const fallback = ctx.asset('image/default_square.png');
                  if (!img.src.endsWith(fallback)) img.src = fallback;
                }}
              />
            </button>
            <div class="pc-name">{name}</div>
            <div class="pc-account">
              {`积分: ${figure(isRecord(user) ? user.points : 0)} | 余额: ￥${figure(isRecord(user) ? user.balance : 0)}`}
            </div>
          </section>
          <ul class="pc-menu">
            {MENU.map((entry) => (
              <li key={entry.name}>
                <button type="button" class="pc-row" onClick={() => this.fnOpenEntry(entry)}>
                  <img class="pc-icon" src={ctx.asset(entry.icon)} alt="" />
                  <span class="pc-title">{entry.title}</span>
                  <span class="pc-desc">{entry.desc}</span>
                  <img class="pc-arrow" src={ctx.asset('image/arrow_right.png')} alt="" />
                </button>
              </li>
            ))}
          </ul>
        </ScrollView>
      </div>
    );
  }
}

export default shopPage(PersonalCenter, css);

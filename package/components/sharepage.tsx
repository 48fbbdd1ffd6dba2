// The share sheet: a white panel of two share targets under an empty area. Every tap only
// reports back through `onresult`; nothing is shared and nothing is sent.
import { holdFocus } from '../../container/focus';
import { ShopComponent } from './page';
import css from './sharepage.css?inline';

export interface SharePageProps {
  onresult?: () => void;
}

const TARGETS = [
  { icon: 'image/share_timeline.png', text: '微信朋友圈' },
  { icon: 'image/share_friend.png', text: '微信好友' },
];

export class SharePage extends ShopComponent<SharePageProps> {
  private release?: () => void;
  private offBack?: () => void;

  override componentDidMount(): void {
    this.useStyle(css);
    // A sheet over the page: the page under it is out of reach until it closes.
    if (this.base instanceof HTMLElement) this.release = holdFocus(this.base, this.ctx.root);
    // The back key puts a sheet away before it leaves the page, as the container's sheets do.
    if (this.props.onresult) this.offBack = this.ctx.onBackKey(() => this.fnResult(), 10);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.offBack?.();
    this.release?.();
  }

  fnResult = (): void => {
    this.props.onresult?.();
  };

  override render() {
    return (
      <div class="sharepage" role="dialog" aria-label="分享">
        <button type="button" class="share-empty" aria-label="关闭" onClick={this.fnResult} />
        <div
          class="share-panel"
          style={{ paddingBottom: `${Math.max(0, this.ctx.safeArea?.bottom ?? 0)}px` }}
        >
          {TARGETS.map((t) => (
            <button type="button" key={t.text} class="share-target" onClick={this.fnResult}>
              <img src={this.ctx.asset(t.icon)} alt="" />
              <span>{t.text}</span>
            </button>
          ))}
        </div>
      </div>
    );
  }
}

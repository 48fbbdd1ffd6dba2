// About: the app's picture and the version the container reports (the manifest's).
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import css from './about.css?inline';

export class About extends ShopComponent {
  /**
   * `appVersion` has to come without a leading "v", since the template puts one in front: 1.2.0 is
   * shown as "当前版本：v1.2.0". It is read during render, so the page keeps no copy in state.
   */
  override render() {
    const { ctx } = this;
    return (
      <div class="about">
        <NavigationBar title="关于我们" />
        <div class="about-top">
          <img class="about-logo" src={ctx.asset('image/about.png')} alt="" />
          <div class="about-version">{`当前版本：v${ctx.device.appVersion}`}</div>
        </div>
        <div class="about-footer">生鲜电商 · 新鲜好物，送货到家</div>
      </div>
    );
  }
}

export default shopPage(About, css);

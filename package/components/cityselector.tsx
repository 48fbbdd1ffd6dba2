// Lets the user choose the delivery area. It stores the chosen city before it reports it,
// so whatever its host loads in answer already reads the new city.
import { holdFocus } from '../../container/focus';
import { type CityRecord, hasData } from '../script/kn';
import css from './cityselector.css?inline';
import { ShopComponent } from './page';
import { statusBarHeight } from './status-bar-view';

export interface CitySelectorProps {
  /** The chosen city, or nothing when the user closes the selector. */
  onResult?: (city?: CityRecord) => void;
}

interface State {
  dataList: CityRecord[];
}

export class CitySelector extends ShopComponent<CitySelectorProps, State> {
  override state: State = { dataList: [] };
  private release?: () => void;

  override componentDidMount(): void {
    this.useStyle(css);
    // It covers the whole page: what lies under it is out of reach until it closes. The focus
    // moves in when a control had it (the city chooser); at a first start the first Tab does.
    if (this.base instanceof HTMLElement) {
      const doc = this.base.ownerDocument;
      const held = !!doc.activeElement && doc.activeElement !== doc.body;
      this.release = holdFocus(this.base, this.ctx.root, held);
    }
    this.fnGetCityList();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.release?.();
  }

  fnGetCityList(): void {
    this.kn.ajax({ url: 'supportAreas/getSupportAreaList', cache: true }, (reply) => {
      if (!this.mounted) return;
      if (hasData<unknown>(reply) && Array.isArray(reply.data)) {
        const dataList = (reply.data as unknown[]).filter(
          (c): c is CityRecord =>
            !!c &&
            typeof c === 'object' &&
            typeof (c as CityRecord).name === 'string' &&
            !!(c as CityRecord).name,
        );
        this.setState({ dataList });
      } else {
        this.ctx.toast({ msg: '获取区域列表失败' });
      }
    });
  }

  fnChooseCity(city: CityRecord): void {
    this.kn.setCurrentCityInfo(city);
    this.props.onResult?.(city);
  }

  fnClose = (): void => {
    this.props.onResult?.();
  };

  override render() {
    return (
      <div class="city-selector" role="dialog" aria-label="选择所需服务的地区">
        <div style={{ height: `${statusBarHeight(this.ctx)}px`, flex: 'none' }} />
        <button type="button" class="city-close" aria-label="关闭" onClick={this.fnClose}>
          ×
        </button>
        <h2 class="city-title">选择所需服务的地区</h2>
        <ul class="city-list">
          {this.state.dataList.map((city, i) => (
            <li key={`${String(city.id)}-${i}`}>
              <button type="button" class="city-item" onClick={() => this.fnChooseCity(city)}>
                {String(city.name)}
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  }
}

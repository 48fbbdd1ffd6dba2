// The member's delivery addresses: one cell per address as the service lists them, the
// empty picture without any. "添加" and a tap on a cell open the editor, whose
// `updateAddress` reloads the list.
import { ScrollView } from '../../../container/components/scroll-view';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { hasData, type Id } from '../../script/kn';
import css from './address.css?inline';

export interface AddressRecord {
  id?: Id;
  name: string;
  mobile: string;
  region: string;
  address: string;
  house: string;
  isDefault: number;
  type: number;
  typeDesc?: string;
  [more: string]: unknown;
}

/** The list's labels; type 3 reads "其它" here and "其他" on the editor's chip. */
const TYPE_DESC = ['公司', '住宅', '学校', '其它'];

/** A type outside 0 to 3 has no label: its brackets stay empty. */
export function typeDesc(type: unknown): string {
  return TYPE_DESC[Number(type)] ?? '';
}

interface State {
  hasData: boolean;
  addressList: AddressRecord[];
}

const isRecord = (v: unknown): v is AddressRecord => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export class Address extends ShopComponent<object, State> {
  override state: State = { hasData: false, addressList: [] };
  private run = 0;

  override componentDidMount(): void {
    this.ctx.ready(() => {
      this.ctx.on('updateAddress', () => this.fnGetAddressList());
      this.fnGetAddressList();
    });
  }

  fnGetAddressList(): void {
    const run = ++this.run;
    this.ctx.showProgress({ title: '', text: '' });
    this.kn.ajax({ url: 'addresses/getAddressList' }, (reply) => {
      // A reload started meanwhile has the newer list.
      if (run !== this.run) return;
      const list = hasData(reply) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
      if (list.length) {
        for (const a of list) a.typeDesc = typeDesc(a.type);
        this.setState({ hasData: true, addressList: list });
      } else this.setState({ hasData: false, addressList: [] });
      this.ctx.hideProgress();
    });
  }

  fnOpenEditor(record: AddressRecord | Record<string, never>): void {
    this.ctx.openWin({ name: 'setaddress', url: 'pages/setaddress/setaddress', pageParam: record });
  }

  override render() {
    const { ctx } = this;
    const s = this.state;
    return (
      <div class="address">
        <NavigationBar title="收货地址" rightButtonText="添加" onRightButton={() => this.fnOpenEditor({})} />
        {s.hasData ? (
          <ScrollView class="ad-list">
            {s.addressList.map((a, i) => (
              <button
                type="button"
                key={`${text(a.id)}:${i}`}
                class="ad-cell"
                onClick={() => this.fnOpenEditor(a)}
              >
                <span class="ad-mark">
                  <img src={ctx.asset('image/icon_address.png')} alt="" />
                  {Number(a.isDefault) === 1 && <span class="ad-default">[默认]</span>}
                </span>
                <span class="ad-body">
                  <span class="ad-first">
                    {/* A long name gives way before the number does. */}
                    <span class="ad-name">{`收货人：${text(a.name)}`}</span>
                    <span class="ad-mobile">{`  ${text(a.mobile)}`}</span>
                  </span>
                  <span class="ad-second">
                    <span class="ad-type">{`[${text(a.typeDesc)}]`}</span>
                    {text(a.region) + text(a.address) + text(a.house)}
                  </span>
                </span>
                <img class="ad-arrow" src={ctx.asset('image/item_user_address_right.png')} alt="" />
              </button>
            ))}
          </ScrollView>
        ) : (
          <div class="ad-empty">
            <img src={ctx.asset('image/address_empty.png')} alt="" />
          </div>
        )}
      </div>
    );
  }
}

export default shopPage(Address, css);

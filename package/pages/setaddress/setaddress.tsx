// The address editor: a new address (empty page parameter) or the one handed over, with its
// region picked from the built-in region tree. Saves and deletes tell the list by
// `updateAddress`, then close.
import '../../../container/components/picker';
import type { NoReply, PickerColumn, PickerHandle } from '../../../container/types';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { hasData, type Id, type ShopReply } from '../../script/kn';
import { buildColumns, REGION_TREE, type RegionNode, regionText, type Selection, scrolled } from './region';
import css from './setaddress.css?inline';

/**
 * The position in this array is the value kept in `type`, sent on saving and read back from the
 * page parameter. Reordering the chips or inserting one in the middle would change what already
 * stored numbers mean.
 */
export const TYPE_CHIPS = ['公司', '住宅', '学校', '其他'];

/**
 * Holds what the form cannot keep in its own inputs. `selection` has one index per picker column,
 * and `columns` stays empty until `fnReady` fills it, which keeps the picker from opening too
 * early. `region` is the text shown and sent.
 */
interface State {
  id: Id | '';
  isDefault: 0 | 1;
  region: string;
  type: number;
  selection: Selection;
  columns: RegionNode[][];
}

/**
 * These four live in uncontrolled inputs whose element ids equal the names here. `fnReady` writes
 * them and `value` reads them through those ids, so a renamed id breaks both.
 */
const FIELDS = ['name', 'mobile', 'address', 'house'] as const;
/**
 * The order is that of the form: `fnSave` stops at the first empty entry, so one toast is shown
 * per attempt.
 */
const CHECKS: [field: 'name' | 'mobile' | 'region' | 'address' | 'house', toast: string][] = [
  ['name', '请输入收货人姓名'],
  ['mobile', '请输入收货人电话号码'],
  ['region', '请选择所在区域'],
  ['address', '请输入具体地址'],
  ['house', '请输入门牌楼号'],
];

/**
 * Unlike a truthiness test this accepts 0, so an address whose id is 0 still counts as an existing
 * one.
 */
const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A mainland mobile number, the one form the service stores: 1, a network digit, nine more. */
const MOBILE = /^1[3-9][0-9]{9}$/;

/** The toast of a save the service did not take: what was refused when that is plain. */
function saveFailed(err: NoReply | undefined, mobile: string): string {
  // Both conditions are needed: a 400 for a well-formed number may concern another field, and a
  // failure without that status says nothing about the number. Either case gets the general text.
  return err?.statusCode === 400 && !MOBILE.test(mobile) ? '手机号码格式不正确' : '保存失败';
}

export class SetAddress extends ShopComponent<object, State> {
  override state: State = { id: '', isDefault: 0, region: '', type: 0, selection: [0, 0, 0], columns: [] };
  /**
   * Set while the picker is open and dropped on done or cancel, so that `fnScrollColumn` has no
   * closed picker to update.
   */
  private picker?: PickerHandle;
  /**
   * Shared by save and delete, so that one write at a time is under way. It is no part of the
   * state because nothing drawn depends on it.
   */
  private busy = false;

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  fnReady(): void {
    const p = this.ctx.pageParam ?? {};
    const next: Partial<State> = {};
    // Without an id the state keeps '', which hides the delete button and leaves the id out of the
    // saved body.
    if (nonEmpty(p.id)) next.id = p.id as Id;
    if (Number(p.isDefault)) next.isDefault = 1;
    const type = Number(p.type);
    // Keeps `type` a valid index into the chips: '2' selects the third one, while 7, 1.5 or text
    // that is no number leaves the default 0.
    if (type && Number.isInteger(type) && type >= 0 && type < TYPE_CHIPS.length) next.type = type;
    for (const f of FIELDS) {
      const input = this.kn.byId(f) as HTMLInputElement | null;
      // The value goes straight into the element. `render` passes the inputs no value, so later
      // state changes do not overwrite it or what the member types.
      if (input && nonEmpty(p[f])) input.value = String(p[f]);
    }
    if (nonEmpty(p.region)) next.region = String(p.region);
    // The picker starts at the first entry of each column even for an existing address; the region
    // handed over is only shown as text.
    if (REGION_TREE.length) next.columns = buildColumns([0, 0, 0]);
    this.setState(next as State);
  }

  // ---- region picker -------------------------------------------------------------------

  private pickerColumns(columns: RegionNode[][], sel: Selection): PickerColumn[] {
    return columns.map((col, i) => ({ items: col.map((n) => ({ text: n.name })), selected: sel[i] }));
  }

  fnOpenPicker = (): void => {
    const { columns, selection } = this.state;
    // With no region tree there is nothing to pick, so no picker opens.
    if (!columns.length) return;
    this.picker = this.ctx.picker(
      { columns: this.pickerColumns(columns, selection) },
      {
        change: (column, index) => this.fnScrollColumn(column, index),
        done: (indexes) => this.fnConfirmRegion(indexes),
        // Cancelling leaves the region text alone, but the scrolled selection stays in the state,
        // so the next opening starts there.
        cancel: () => {
          this.picker = undefined;
        },
      },
    );
  };

  fnScrollColumn(column: number, index: number): void {
    const selection = scrolled(this.state.selection, column, index);
    // No new selection means nothing to redraw.
    if (!selection) return;
    const columns = buildColumns(selection);
    this.setState({ selection, columns });
    // Uses the local values, since `setState` may not have updated `this.state` yet.
    this.picker?.setColumns(this.pickerColumns(columns, selection));
  }

  fnConfirmRegion(indexes: number[]): void {
    this.picker = undefined;
    // Takes the picker's own final indexes instead of the state's, with 0 for a missing one, so
    // the text matches what was confirmed.
    const selection: Selection = [indexes[0] ?? 0, indexes[1] ?? 0, indexes[2] ?? 0];
    const columns = buildColumns(selection);
    this.setState({ selection, columns, region: regionText(columns, selection) });
  }

  // ---- save and delete -----------------------------------------------------------------

  private value(field: (typeof FIELDS)[number]): string {
    return (this.kn.byId(field) as HTMLInputElement | null)?.value ?? '';
  }

  fnSave = (): void => {
    const s = this.state;
    const texts = {
      name: this.value('name'),
      mobile: this.value('mobile'),
      region: s.region,
      address: this.value('address'),
      house: this.value('house'),
    };
    // Only emptiness is checked here; the form of the mobile number is left to the service, whose
    // refusal `saveFailed` words.
    for (const [field, toast] of CHECKS) {
      if (!texts[field]) {
        this.ctx.toast({ msg: toast });
        return;
      }
    }
    // Tested after the field checks, so a missing field is still told while a write is under way.
    if (this.busy) return;
    this.busy = true;
    const body: Record<string, unknown> = { ...texts, isDefault: s.isDefault, type: s.type };
    if (nonEmpty(s.id)) body.id = s.id;
    this.kn.ajax(
      { url: 'addresses/upsertAddress', method: 'post', data: { body } },
      (reply, err) => {
        // Released on success and failure alike, so a refused save can be tried again.
        this.busy = false;
        if (hasData(reply)) this.ctx.closeWin();
        else this.ctx.toast({ msg: saveFailed(err, texts.mobile) });
      },
      this.fnTellList,
    );
  };

  fnDelete = (): void => {
    this.ctx.confirm({ title: '提示', msg: '删除收货地址', buttons: ['确定', '取消'] }, (index) => {
      // Button indexes count from 1, so 1 is 确定. `busy` is tested when the dialog is answered, not
      // when it opens.
      if (index !== 1 || this.busy) return;
      this.busy = true;
      const body = { id: this.state.id };
      this.kn.ajax(
        { url: 'addresses/deleteAddress', method: 'post', data: { body } },
        (reply) => {
          this.busy = false;
          if (hasData(reply)) this.ctx.closeWin();
          else this.ctx.toast({ msg: '删除失败' });
        },
        this.fnTellList,
      );
    });
  };

  /**
   * A write that went through reaches the list even when the member left the editor while
   * it was under way; the editor itself closes only while it is still open.
   */
  fnTellList = (reply: ShopReply | undefined): void => {
    if (hasData(reply)) this.ctx.send('updateAddress');
  };

  // ---- view ----------------------------------------------------------------------------

  private field(label: string, id: (typeof FIELDS)[number], placeholder: string, extra: object = {}) {
    // `extra` is spread last, so it can override the attributes set before it.
    return (
      <label class="sa-row">
        <span class="sa-label">{label}</span>
        <input id={id} class="sa-input" placeholder={placeholder} autocomplete="off" {...extra} />
      </label>
    );
  }

  override render() {
    const s = this.state;
    const { ctx } = this;
    const editing = nonEmpty(s.id);
    return (
      <div class="setaddress">
        <NavigationBar
          title="收货地址"
          rightButtonText={editing ? '删除' : ''}
          onRightButton={editing ? this.fnDelete : undefined}
        />
        <div class="sa-form">
          <label class="sa-row sa-default">
            <input
              id="isDefault"
              type="checkbox"
              class="sa-check"
              checked={s.isDefault === 1}
              onChange={(e) => this.setState({ isDefault: e.currentTarget.checked ? 1 : 0 })}
            />
            <img src={ctx.asset(s.isDefault === 1 ? 'image/select_on.png' : 'image/select_off.png')} alt="" />
            <span>设为默认地址</span>
          </label>
          {this.field('收货人：', 'name', '收货人姓名', { maxLength: 20 })}
          {/* Any form is taken as typed, never cut: a number the service refuses is told at saving. */}
          {this.field('手机号码：', 'mobile', '收货人手机号码', { type: 'tel', inputMode: 'tel' })}
          <button type="button" class="sa-row sa-region" onClick={this.fnOpenPicker}>
            <span class="sa-label">所在区域：</span>
            <span class={s.region ? 'sa-region-text' : 'sa-region-text sa-placeholder'}>
              {s.region || '点击选择收货所在的区域'}
            </span>
            <img class="sa-arrow" src={ctx.asset('image/arrow_right.png')} alt="" />
          </button>
          {this.field('具体地址：', 'address', '具体地址', { maxLength: 100 })}
          {this.field('楼号门牌：', 'house', '楼号门牌（例A座3单元1号）', { maxLength: 50 })}
          <div class="sa-row sa-types">
            <span class="sa-label">地址类型：</span>
            <div class="sa-chips">
              {TYPE_CHIPS.map((chip, i) => (
                <button
                  type="button"
                  key={chip}
                  class={i === s.type ? 'sa-chip on' : 'sa-chip'}
                  aria-pressed={i === s.type}
                  onClick={() => this.setState({ type: i })}
                >
                  {chip}
                </button>
              ))}
            </div>
          </div>
        </div>
        <button type="button" class="sa-save" onClick={this.fnSave}>
          保存
        </button>
      </div>
    );
  }
}

export default shopPage(SetAddress, css);

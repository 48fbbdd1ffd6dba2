// One ware of a list, as the home page and the category frame show it: thumbnail, name and
// unit, description, prices and the count control.
import { usePage } from '../../container/components/page-context';
import type { WareRecord } from '../script/kn';
import { Picture } from './picture';
import css from './ware-cell.css?inline';
import { shownText } from './wares';

/** Styles of ware lists (banner, cells, footer), for the pages that show one. */
export const wareListCss = css;

export interface WareCellProps {
  ware: WareRecord;
  onOpen: (ware: WareRecord) => void;
  onMinus: (e: Event, ware: WareRecord) => void;
  onAdd: (e: Event, ware: WareRecord) => void;
}

const text = shownText;

export function WareCell({ ware, onOpen, onMinus, onAdd }: WareCellProps) {
  const ctx = usePage();
  const count = Number(ware.wareCount) || 0;
  return (
    <div class="ware-cell" onClick={() => onOpen(ware)}>
      <Picture class="ware-thumb" src={ware.thumbnail} placeholder="image/default_square.png" alt="" />
      <div class="ware-info">
        <div class="ware-name">
          {`${text(ware.name)} `}
          <span class="ware-unit">{text(ware.unit)}</span>
        </div>
        <div class="ware-desc">{text(ware.description)}</div>
        <div class="ware-bottom">
          <div class="ware-prices">
            <span class="ware-price">￥{text(ware.price)}</span>
            {ware.originPrice !== undefined && ware.originPrice !== null && (
              <span class="ware-origin">￥{text(ware.originPrice)}</span>
            )}
          </div>
          <div class="ware-count">
            {count > 0 && (
              <>
                <button
                  type="button"
                  class="count-btn minus"
                  aria-label="减少"
                  onClick={(e) => onMinus(e, ware)}
                >
                  <img src={ctx.asset('image/minus.png')} alt="" />
                </button>
                <span class="count-num">{count}</span>
              </>
            )}
            <button type="button" class="count-btn add" aria-label="增加" onClick={(e) => onAdd(e, ware)}>
              <img src={ctx.asset('image/add.png')} alt="" />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

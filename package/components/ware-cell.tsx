// One ware of a list, as the home page and the category frame show it: thumbnail, name and
// unit, description, prices and the count control.
//
// A long list swaps wares in and out of a few cells on every frame of a quick scroll, so a
// cell is kept small: a few plain elements in block layout (no grid to solve again), simple
// class rules, and pictures drawn as backgrounds (the thumbnail over its placeholder, the
// icons on their buttons), which ask for no script when they load or fail and never move a
// line.
import { withPage } from '../../container/components/page-context';
import type { WareRecord } from '../script/kn';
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

/** An address as a CSS `url()`, quoted, so no character of it can end the value. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * The thumbnail's layers: the picture over its placeholder, which shows while the picture
 * loads, when it fails, and when the ware has none.
 */
export function thumbLayers(thumbnail: unknown, placeholder: string): string {
  const src = text(thumbnail);
  return src ? `${cssUrl(src)}, ${cssUrl(placeholder)}` : cssUrl(placeholder);
}

// Handed its page rather than asking a hook for it: the home page's start carries no hook code.
export const WareCell = withPage<WareCellProps>(({ ware, onOpen, onMinus, onAdd }, ctx) => {
  const count = Number(ware.wareCount) || 0;
  const hasOrigin = ware.originPrice != null;
  return (
    <div class="ware-cell" onClick={() => onOpen(ware)}>
      <div
        class="ware-thumb"
        style={{ backgroundImage: thumbLayers(ware.thumbnail, ctx.asset('image/default_square.png')) }}
      />
      <div class="ware-name">
        {`${text(ware.name)} `}
        <span class="ware-unit">{text(ware.unit)}</span>
      </div>
      <div class="ware-desc">{text(ware.description)}</div>
      <div class={count > 0 ? 'ware-foot counted' : 'ware-foot'}>
        {/* One text each, so a new ware changes one text node, not two. */}
        <span class="ware-price">{`￥${text(ware.price)}`}</span>
        {hasOrigin && <span class="ware-origin">{`￥${text(ware.originPrice)}`}</span>}
      </div>
      <div class="ware-count">
        {count > 0 && (
          <button
            type="button"
            class="count-btn minus"
            aria-label="减少"
            style={{ backgroundImage: cssUrl(ctx.asset('image/minus.png')) }}
            onClick={(e) => onMinus(e, ware)}
          />
        )}
        {count > 0 && <span class="count-num">{count}</span>}
        <button
          type="button"
          class="count-btn add"
          aria-label="增加"
          style={{ backgroundImage: cssUrl(ctx.asset('image/add.png')) }}
          onClick={(e) => onAdd(e, ware)}
        />
      </div>
    </div>
  );
});

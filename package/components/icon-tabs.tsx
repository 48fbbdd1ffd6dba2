// The tab bar over a pager (balance page, my orders): icon and title per tab; the selected
// tab shows its selected icon, a highlighted title and an underline.
import { addStyleOnce } from '../../container/components/page-context';
import { usePage } from '../../container/components/use-page';
import css from './icon-tabs.css?inline';

export interface IconTab {
  title: string;
  icon: string;
  iconSelected: string;
}

interface IconTabsProps {
  tabs: readonly IconTab[];
  index: number;
  onSelect: (index: number) => void;
}

export function IconTabs({ tabs, index, onSelect }: IconTabsProps) {
  const ctx = usePage();
  addStyleOnce(ctx, css);
  return (
    <div class="icon-tabs" role="tablist">
      {tabs.map((tab, i) => (
        <button
          type="button"
          key={tab.title}
          role="tab"
          aria-selected={i === index}
          class={i === index ? 'icon-tab icon-tab-on' : 'icon-tab'}
          onClick={() => onSelect(i)}
        >
          <img src={ctx.asset(i === index ? tab.iconSelected : tab.icon)} alt="" />
          <span>{tab.title}</span>
        </button>
      ))}
    </div>
  );
}

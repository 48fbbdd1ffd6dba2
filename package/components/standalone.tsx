// A tab content shown as a page of its own: no header, only the status-bar spacer above it.
import type { ComponentType } from 'preact';
import { addStyleOnce } from '../../container/components/page-context';
import { usePage } from '../../container/components/use-page';
import type { PageModule } from '../../container/types';
import { shopPage } from './page';
import { StatusBarView } from './status-bar-view';

const css = `.standalone{position:absolute;inset:0;display:flex;flex-direction:column;overflow:hidden}
.standalone-body{flex:1;min-height:0;overflow-y:auto}`;

export function standalonePage(Content: ComponentType): PageModule {
  function Standalone() {
    addStyleOnce(usePage(), css);
    return (
      <div class="standalone">
        <StatusBarView />
        <div class="standalone-body">
          <Content />
        </div>
      </div>
    );
  }
  return shopPage(Standalone);
}

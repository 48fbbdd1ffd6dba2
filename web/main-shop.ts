// The shop's entry: the home page's first requests leave at once, before the container and
// the pages load and evaluate (they come as the second step, preloaded by the page's HTML).
import { storedItems } from '../container/web/stored';
import { preloadPicture } from '../package/components/loaded-pictures';
import { keepForOffline } from './offline';
import { sendAhead } from './shop/ahead';

const ahead = sendAhead({
  origin: location.origin,
  storage: storedItems,
  fetch: (url, init) => fetch(url, init),
  preload: preloadPicture,
  now: () => performance.now(),
  winHeight: innerHeight,
});

// A start at another page (`?page=`): the page's files and the table it comes with are
// fetched beside the start, not after the container has started and drawn the home page.
const linked = /^pages\/(\w+)\/\1$/.exec(new URLSearchParams(location.search).get('page') ?? '')?.[1];

// The home page is built once its first replies are read (their pictures on their way by then):
// built before them, it would hold their reading up and be drawn a second time with them. A
// slow network waits no longer than this.
const WAIT_FOR_AHEAD_MS = 120;
const due = linked
  ? undefined
  : Promise.race([ahead.settled, new Promise<void>((r) => setTimeout(r, WAIT_FOR_AHEAD_MS))]);
void import('./shop/start').then(async (m) => {
  await due;
  m.start(ahead.take);
});
const table = linked && document.querySelector<HTMLMetaElement>('meta[name="page-files"]')?.content;
if (table) {
  const files = new Map(table.split(';').map((e) => e.split('=') as [string, string]));
  const own = files.get(linked);
  if (own)
    for (const file of `${files.get('')} ${own}`.split(' ')) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = `/assets/${file}.js`;
      document.head.append(link);
    }
}

keepForOffline('/shop/sw.js', '/shop/');

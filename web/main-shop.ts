// The shop's entry: the home page's first requests leave at once, before the container and
// the pages load and evaluate (they come as the second step, preloaded by the page's HTML).
import { preloadPicture } from '../package/components/loaded-pictures';
import { sendAhead } from './shop/ahead';

const ahead = sendAhead({
  origin: location.origin,
  storage: {
    getItem(key) {
      try {
        return localStorage.getItem(key);
      } catch {
        // No storage (a private mode): no city, so nothing is sent ahead.
        return null;
      }
    },
  },
  fetch: (url, init) => fetch(url, init),
  preload: preloadPicture,
  now: () => performance.now(),
});

void import('./shop/start').then((m) => m.start(ahead.take));

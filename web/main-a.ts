// Kestrune's entry: the connection test leaves at once, and its reply is on its way while
// the container and the start screens load and evaluate. They come as the second step,
// preloaded by the page's HTML beside this file.
import { storedItems } from '../container/web/stored';
import { sendConnectionTest } from './app-a-ahead';
import { keepForOffline } from './offline';

const early = sendConnectionTest({
  origin: location.origin,
  storage: storedItems,
  fetch: (url, init) => fetch(url, init),
  now: () => performance.now(),
});

void import('./start-a').then((m) => m.start(early));

keepForOffline('/sw.js', '/');

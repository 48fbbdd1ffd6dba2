// Kestrune's entry: the connection test leaves at once, and its reply is on its way while
// the container and the start screens load and evaluate. They come as the second step,
// preloaded by the page's HTML beside this file.
import { sendConnectionTest } from './app-a-ahead';
import { keepForOffline } from './offline';

const early = sendConnectionTest({
  origin: location.origin,
  storage: {
    getItem(key) {
      try {
        return localStorage.getItem(key);
      } catch {
        // No storage (a private mode): the container keeps the session in memory, empty.
        return null;
      }
    },
  },
  fetch: (url, init) => fetch(url, init),
  now: () => performance.now(),
});

void import('./start-a').then((m) => m.start(early));

keepForOffline('/sw.js', '/');

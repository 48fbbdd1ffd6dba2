// Kestrune's entry. The connection test leaves before the container starts, so that its
// reply is on its way while the container and the launcher set up.
import { boot } from '../container/web/boot';
import { appA } from './app-a';
import { sendConnectionTest } from './app-a-ahead';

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

boot(appA, early);

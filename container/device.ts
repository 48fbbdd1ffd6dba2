// The device's services as pages reach them: its id, the status bar, permissions, pictures,
// the cache's size and clearing, closing and restarting the app.
import type { AppDefinition } from './app';
import type * as cacheCode from './cache';
import { type Host, UNREADABLE_PICTURE } from './host';
import type { HttpClient } from './http';
import type { Part } from './later';
import type { NoticeQueue } from './notice-queue';
import type { Device, StatusBarStyle } from './types';

/** What the device's services use of the shell. */
export interface DeviceNeeds {
  readonly notices: NoticeQueue;
  readonly http: HttpClient;
  closeApp(): void;
  restart(): void;
}

/** `cache`: the cache figures' code, which comes with the first question (the settings page's). */
export function makeDevice(
  host: Host,
  app: AppDefinition,
  needs: DeviceNeeds,
  cache: Part<typeof cacheCode>,
): Device {
  const withCache = (fn: (part: typeof cacheCode) => void) => {
    const now = cache.now;
    if (now) fn(now);
    else cache.load().then(fn, (e: unknown) => console.error('[container] cache:', e));
  };
  // What counts as cache: kept replies and the data folder.
  const cachePrefixes = [`${app.id}:http-cache:`, `${app.id}:files:`];
  const idKey = `${app.id}:device-id`;
  // Made at its first use: a start that sends no code never needs it.
  let deviceId = '';
  const readDeviceId = () => {
    if (deviceId) return deviceId;
    try {
      deviceId = host.storage.getItem(idKey) ?? '';
      if (!deviceId) {
        deviceId = host.randomId();
        host.storage.setItem(idKey, deviceId);
      }
    } catch {
      deviceId ||= host.randomId();
    }
    return deviceId;
  };
  return {
    get deviceId() {
      return readDeviceId();
    },
    systemType: host.systemType,
    userAgent: host.userAgent,
    appVersion: app.manifest.version,
    appOrigin: host.origin,
    get statusBarHeight() {
      return host.viewport().statusBarHeight;
    },
    setStatusBarStyle(style: StatusBarStyle, color = 'transparent') {
      host.statusBar(style, color);
    },
    requestPermission(list, _code, cb) {
      host.requestPermission(list).then((granted) => cb?.(granted));
    },
    hasPermission(list, cb) {
      const ask = host.queryPermission ?? (async (l: string[]) => l.map(() => false));
      ask(list).then(cb, () => cb(list.map(() => false)));
    },
    getPicture: (opts, cb) => {
      const take = host.takePicture ?? (async () => undefined);
      take(opts).then(cb, (err: unknown) => {
        // Said like every other notice, so that it replaces a toast on screen.
        if ((err as Error | undefined)?.name === UNREADABLE_PICTURE)
          needs.notices.toast({ msg: '无法读取这张图片，请换一张', location: 'middle' });
        cb(undefined);
      });
    },
    getCacheSize: (cb) =>
      withCache(({ cacheBytes }) => {
        const bytes = cacheBytes(host.storage, cachePrefixes);
        host.clock.setTimeout(() => cb(bytes), 0);
      }),
    clearCache: (cb) =>
      withCache(({ clearCacheKeys }) => {
        clearCacheKeys(host.storage, cachePrefixes);
        needs.http.forgetCache();
        host.clock.setTimeout(() => cb?.(), 0);
      }),
    closeApp: () => needs.closeApp(),
    restartApp: () => needs.restart(),
  };
}

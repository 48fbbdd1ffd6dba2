// Runtime permissions in a browser. Where the browser has a Permissions API entry for one
// (the camera), its state decides; a permission the browser cannot tell about (the photo
// album, storage) is the container's own remembered answer, given when the page requests it,
// since the browser's file chooser that follows is where the user really agrees.
import type { KeyValueStorage } from '../host';

const BROWSER_NAMES: Record<string, string> = { camera: 'camera', location: 'geolocation' };

type State = 'granted' | 'denied' | 'prompt' | undefined;

export function browserPermissions(w: Window, storage: KeyValueStorage, prefix: string) {
  const key = (name: string) => `${prefix}permission:${name}`;
  const remembered = (name: string) => {
    try {
      return storage.getItem(key(name)) === 'granted';
    } catch {
      return false;
    }
  };
  const browserState = async (name: string): Promise<State> => {
    const query = BROWSER_NAMES[name];
    if (!query || !w.navigator.permissions?.query) return undefined;
    try {
      return (await w.navigator.permissions.query({ name: query as PermissionName })).state;
    } catch {
      // Names this browser does not know fall back to the remembered answer.
      return undefined;
    }
  };

  return {
    async query(list: string[]): Promise<boolean[]> {
      return Promise.all(
        list.map(async (name) => {
          const state = await browserState(name);
          if (state === 'granted') return true;
          if (state === 'denied') return false;
          return remembered(name);
        }),
      );
    },
    async request(list: string[]): Promise<boolean[]> {
      return Promise.all(
        list.map(async (name) => {
          // Blocked in the browser's own settings: only the user can lift that there.
          if ((await browserState(name)) === 'denied') return false;
          try {
            storage.setItem(key(name), 'granted');
          } catch {}
          return true;
        }),
      );
    },
  };
}

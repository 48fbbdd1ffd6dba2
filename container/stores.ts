// The stores on top of the host's key-value storage, each under its own prefix so that
// two apps of one package never see each other's values.
import type { KeyValueStorage } from './host';
import type { DataFiles, GlobalData, Json, Preferences, SessionStore } from './types';

function safeGet(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function safeSet(storage: KeyValueStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // A full or blocked storage loses the write; the page keeps running.
  }
}

function safeRemove(storage: KeyValueStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {}
}

/** Values are kept as JSON so that a record reads back as a record and a number as a number. */
export function sessionStore(storage: KeyValueStorage, prefix: string): SessionStore {
  return {
    get(key) {
      const raw = safeGet(storage, prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as Json;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      safeSet(storage, prefix + key, JSON.stringify(value === undefined ? '' : value));
    },
    remove(key) {
      safeRemove(storage, prefix + key);
    },
  };
}

export function preferences(storage: KeyValueStorage, prefix: string): Preferences {
  return {
    get(key) {
      return safeGet(storage, prefix + key) ?? '';
    },
    set(key, value) {
      safeSet(storage, prefix + key, String(value));
    },
    remove(key) {
      safeRemove(storage, prefix + key);
    },
  };
}

export function dataFiles(storage: KeyValueStorage, prefix: string): DataFiles {
  return {
    readText(name) {
      return safeGet(storage, prefix + name) ?? undefined;
    },
    writeText(name, text) {
      safeSet(storage, prefix + name, text);
    },
    remove(name) {
      safeRemove(storage, prefix + name);
    },
  };
}

export function globalData(): GlobalData & { clear(): void } {
  const values = new Map<string, unknown>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => {
      values.set(key, value);
    },
    clear: () => values.clear(),
  };
}

/** Empty and absent read alike, as the apps' readers expect. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

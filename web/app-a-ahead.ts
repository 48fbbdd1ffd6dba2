// Kestrune's connection test, sent by the entry while the container and the start pages are
// still evaluating. The launcher still sends it at its page ready and routes on its reply:
// the reply to this one stands in for it when the two are the same request (same session,
// same key, same address).
import { toWire } from '../container/http';
import type { EarlyReply } from '../container/web/boot';
import { sendAhead } from '../container/web/sent-ahead';
import { API, apiRequest, type SessionKey, storedText } from '../package/script/common';
import { baseUrlAt, clientKey } from '../package/script/settings';

/** Where the container keeps App A's session store. */
export const SESSION_PREFIX = 'kestrune:session:';

export interface StartPlace {
  origin: string;
  storage: { getItem(key: string): string | null };
}

/** The connection test as the launcher will send it, with the settings it writes at its start. */
export function connectionTest(place: StartPlace) {
  const stored = (key: SessionKey) => {
    try {
      const raw = place.storage.getItem(SESSION_PREFIX + key);
      return storedText(raw === null ? undefined : JSON.parse(raw));
    } catch {
      return '';
    }
  };
  const read = (key: SessionKey) =>
    key === 'url' ? baseUrlAt(place.origin) : key === 'tokey' ? clientKey() : stored(key);
  return toWire(apiRequest(read, API.test, { session: true }));
}

export function sendConnectionTest(place: StartPlace & Parameters<typeof sendAhead>[0]): EarlyReply {
  return sendAhead(place, [connectionTest(place)]);
}

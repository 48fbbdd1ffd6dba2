// Kestrune's connection test, sent by the entry while the container and the start screens
// are still loading and evaluating. The launcher still sends it at its page ready and routes
// on its reply: the reply to this one stands in for it when the two are the same request
// (same session, same key, same address). The entry loads none of the pages' code, so the
// request is formed here as the launcher forms it; a test holds the two together.
import type { EarlyReply } from '../container/web/boot';
import { type AheadPlace, sendAhead } from '../container/web/sent-ahead';
import { kestruneBaseUrl, kestruneClientKey } from '../package/script/build-settings';

/** Where the container keeps App A's session store. */
export const SESSION_PREFIX = 'kestrune:session:';

export interface StartPlace {
  origin: string;
  storage: { getItem(key: string): string | null };
}

/** A stored value as the pages read it as text: absent, damaged and unreadable alike give "". */
function storedText(place: StartPlace, key: string): string {
  try {
    const raw = place.storage.getItem(SESSION_PREFIX + key);
    const v: unknown = raw === null ? undefined : JSON.parse(raw);
    if (v === undefined || v === null) return '';
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return '';
  }
}

/** The connection test as the launcher will send it, with the settings it writes at its start. */
export function connectionTest(place: StartPlace) {
  return {
    url: `${kestruneBaseUrl || place.origin}/api`,
    method: 'POST',
    headers: {
      tokey: kestruneClientKey,
      uid: storedText(place, 'uid'),
      token: storedText(place, 'token'),
    },
    body: undefined,
  };
}

export function sendConnectionTest(place: StartPlace & AheadPlace): EarlyReply {
  return sendAhead(place, [connectionTest(place)]);
}

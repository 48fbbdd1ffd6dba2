// Starts an app in the browser; parts of the container it hands over come with its start
// instead of at their first use.
import type { AppDefinition } from '../app';
import type { Host, WireReply, WireRequest } from '../host';
import type { GivenParts } from '../parts';
import { Shell } from '../shell';
import { browserHost } from './browser-host';
import type { DeskFrame } from './desk-frame';
import { isDesktop } from './phone-frame';

/** A reply the app's entry already has for `req` (sent before the container loaded), or nothing. */
export type EarlyReply = (
  req: WireRequest,
  signal: Parameters<Host['fetch']>[1],
) => Promise<WireReply> | undefined;

export function launch(app: AppDefinition, early?: EarlyReply, parts?: GivenParts): void {
  document.title = app.title;
  // A wide screen draws a phone, whose code a phone never loads.
  if (isDesktop(window))
    import('./desk-frame').then(
      (desk) => start(app, early, parts, desk),
      (e: unknown) => {
        console.error('[container] phone frame:', e);
        start(app, early, parts);
      },
    );
  else start(app, early, parts);
}

function start(app: AppDefinition, early?: EarlyReply, parts?: GivenParts, desk?: DeskFrame): void {
  const host = browserHost(window, document.body, desk);
  if (early) {
    const send = host.fetch;
    host.fetch = (req, signal) => early(req, signal) ?? send(req, signal);
  }
  new Shell(host, app, parts).start();
}

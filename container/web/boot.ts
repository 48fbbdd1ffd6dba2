// Starts an app in the browser.
import type { AppDefinition } from '../app';
import type { Host, WireReply, WireRequest } from '../host';
import { Shell } from '../shell';
import { browserHost } from './browser-host';

/** A reply the app's entry already has for `req` (sent before the container loaded), or nothing. */
export type EarlyReply = (
  req: WireRequest,
  signal: Parameters<Host['fetch']>[1],
) => Promise<WireReply> | undefined;

export function boot(app: AppDefinition, early?: EarlyReply): Shell {
  document.title = app.title;
  const host = browserHost(window, document.body);
  if (early) {
    const send = host.fetch;
    host.fetch = (req, signal) => early(req, signal) ?? send(req, signal);
  }
  const shell = new Shell(host, app);
  shell.start();
  return shell;
}

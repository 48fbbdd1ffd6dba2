// Starts an app in the browser.
import type { AppDefinition } from '../app';
import { Shell } from '../shell';
import { browserHost } from './browser-host';

export function boot(app: AppDefinition): Shell {
  document.title = app.title;
  const shell = new Shell(browserHost(window, document.body), app);
  shell.start();
  return shell;
}

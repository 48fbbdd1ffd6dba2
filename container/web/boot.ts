// Starts an app whose first screens open frames (Kestrune's tab host and dialogs): the
// frames' code comes with its start.
import type { AppDefinition } from '../app';
import { frames } from '../frames';
import { type EarlyReply, launch } from './launch';

export type { EarlyReply };

export function boot(app: AppDefinition, early?: EarlyReply): void {
  launch(app, early, { frames });
}

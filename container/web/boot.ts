// Starts an app whose first screens open frames (Kestrune's tab host and dialogs): the
// frames' code comes with its start.
import type { AppDefinition } from '../app';
import { frames } from '../frames';
import { launch } from './launch';

export function boot(app: AppDefinition): void {
  launch(app, undefined, { frames });
}

// App A's two build settings.
import type { PageContext } from '../../container/types';
import { kestruneBaseUrl, kestruneClientKey } from './build-settings';

/** The service's origin, with no trailing "/"; by default the origin the app came from. */
export function baseUrl(ctx: PageContext): string {
  return kestruneBaseUrl || ctx.device.appOrigin;
}

export function clientKey(): string {
  return kestruneClientKey;
}

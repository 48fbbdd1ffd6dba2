// App A's two build settings.
import type { PageContext } from '../../container/types';
import { settings } from '../../web/settings';

/** The service's origin, with no trailing "/"; by default the origin the app came from. */
export function baseUrl(ctx: PageContext): string {
  return baseUrlAt(ctx.device.appOrigin);
}

/** The base URL of an app served from `origin`. */
export function baseUrlAt(origin: string): string {
  return settings.kestruneBaseUrl || origin;
}

export function clientKey(): string {
  return settings.kestruneClientKey;
}

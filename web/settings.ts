import type { BuildSettings } from '../settings/defaults';

/** The build settings this build was made with. */
export const settings: BuildSettings = __BUILD_SETTINGS__;

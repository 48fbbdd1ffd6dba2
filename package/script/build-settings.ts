// The build settings this build was made with: the build puts them in (`__BUILD_SETTINGS__`,
// from settings/defaults.ts and the environment); the shop's build leaves out Kestrune's.
import type { BuildSettings } from '../../settings/defaults';

export const settings: BuildSettings = __BUILD_SETTINGS__;

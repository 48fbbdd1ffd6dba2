// The build settings this build was made with (settings/defaults.ts and the environment). The
// build puts in each field where it is read (`__BUILD_SETTINGS__.shopAppKey`), so that each
// app's files carry only the settings they read.
import type { DemoAddress } from '../../settings/defaults';

export const kestruneBaseUrl: string = __BUILD_SETTINGS__.kestruneBaseUrl;
export const kestruneClientKey: string = __BUILD_SETTINGS__.kestruneClientKey;
export const shopBaseUrl: string = __BUILD_SETTINGS__.shopBaseUrl;
export const shopAppKey: string = __BUILD_SETTINGS__.shopAppKey;
export const shopDemoAddress: DemoAddress = __BUILD_SETTINGS__.shopDemoAddress;

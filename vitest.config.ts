/*
 * Splits the tests into two projects by folder: page code runs against a simulated DOM that loads
 * no script or style files, services and settings in plain Node. Both extend the root config and
 * so share its build constant.
 */
import { defineConfig } from 'vitest/config';
import { buildSettings } from './settings/defaults.ts';

/**
 * The empty environment yields the default settings, whatever variables the shell has set.
 */
export default defineConfig({
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings({})),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'pages',
          include: ['container/**/*.test.{ts,tsx}', 'package/**/*.test.{ts,tsx}', 'web/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: {
              settings: {
                navigation: { disableChildFrameNavigation: true, disableChildPageNavigation: true },
                disableJavaScriptFileLoading: true,
                disableCSSFileLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
              },
            },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'services',
          include: ['services/**/*.test.ts', 'settings/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});

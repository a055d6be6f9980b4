import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { requireChromium } from './scripts/chromium.ts';
import viteConfig from './vite.config.ts';

/**
 * `extends: true` hands each project the merged root options, the app's `define` and plugins among
 * them. `requireChromium()` is called as this object is built, so even a unit-only run calls it.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts'],
            globalSetup: ['src/test/browserGlobalSetup.ts', 'src/test/nativeBridgeGlobalSetup.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: { executablePath: requireChromium() } }),
              instances: [{ browser: 'chromium' }],
              viewport: { width: 360, height: 740 },
              screenshotFailures: false,
            },
          },
        },
      ],
    },
  }),
);

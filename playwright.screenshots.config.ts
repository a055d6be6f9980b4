import { defineConfig } from '@playwright/test';
import { requireChromium } from './scripts/chromium.ts';

/** `npm run screenshots`: the pictures in docs/screenshots/, taken from the built app. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.shots.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  workers: 1,
  reporter: 'line',
  timeout: 180_000,
  use: { browserName: 'chromium', launchOptions: { executablePath: requireChromium() }, trace: 'off' },
});

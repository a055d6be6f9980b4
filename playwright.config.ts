import { defineConfig } from '@playwright/test';
import { requireChromium } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  // One demo server holds the gateway's state for all suites, so they take turns.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 740 },
    launchOptions: { executablePath: requireChromium() },
    trace: 'off',
  },
});

import { test as base, expect, type Page } from '@playwright/test';
import { DemoControl } from './demoControl.ts';

export const test = base.extend<{ demo: DemoControl; app: Page }>({
  // Playwright reads a fixture's needs from the destructured first argument: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => {
    const demo = new DemoControl();
    await demo.reset();
    await use(demo);
  },
  /** The app opened fresh, as on a phone that never ran it. */
  app: async ({ page, demo }, use) => {
    void demo;
    await page.goto(process.env.E2E_APP_URL!);
    await expect(page.locator('#home_title')).not.toBeEmpty();
    await use(page);
  },
});

export { DemoControl, expect };

/** The app's key-value storage as parsed JSON values. */
export async function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });
}

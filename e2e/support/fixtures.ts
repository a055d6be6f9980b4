import { test as base, expect, type Page } from '@playwright/test';

/** Changes go to the control as JSON: it takes no other kind from outside its own page. */
const CHANGE = { headers: { 'Content-Type': 'application/json' } };

/** The demo server's test control: its request log, faults, state and reset. */
export class DemoControl {
  constructor(readonly url = process.env.E2E_CONTROL_URL!) {}

  async reset(): Promise<void> {
    await fetch(`${this.url}/reset`, { ...CHANGE, method: 'POST' });
  }

  async requests(): Promise<Array<{ method: string; path: string; body: string }>> {
    return (await fetch(`${this.url}/requests`)).json();
  }

  async faults(patch: Record<string, unknown>): Promise<void> {
    const answer = await fetch(`${this.url}/faults`, { ...CHANGE, method: 'POST', body: JSON.stringify(patch) });
    if (!answer.ok) throw new Error(`faults refused: ${await answer.text()}`);
  }

  async state(): Promise<any> {
    return (await fetch(`${this.url}/state`)).json();
  }

  /** All faults off and listening again, the vouchers as they are now. */
  async healthy(): Promise<void> {
    await fetch(`${this.url}/faults`, { ...CHANGE, method: 'DELETE' });
    await fetch(`${this.url}/start`, { ...CHANGE, method: 'POST' });
    await fetch(`${this.url}/requests`, { ...CHANGE, method: 'DELETE' });
  }

  /** The gateway stops at once: connections to it are refused. */
  async stop(): Promise<void> {
    await fetch(`${this.url}/stop`, { ...CHANGE, method: 'POST' });
  }

  async replaceState(state: unknown): Promise<void> {
    const answer = await fetch(`${this.url}/state`, { ...CHANGE, method: 'PUT', body: JSON.stringify(state) });
    if (!answer.ok) throw new Error(`state refused: ${await answer.text()}`);
  }
}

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

export { expect };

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

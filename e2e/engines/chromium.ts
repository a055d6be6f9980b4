import type { Page } from '@playwright/test';
import { pageSource, type EngineDriver, type PageFunction } from './driver.ts';

/**
 * The main path's driver on a Playwright page, so that Chromium (Android's web view) walks the
 * same steps as the other engines, inside the Playwright suite. The page's context must have
 * touch, for the taps to be touches.
 */
export class PlaywrightDriver implements EngineDriver {
  private readonly problems: string[] = [];

  constructor(private readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'assert')
        this.problems.push(`console ${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.problems.push(`page error: ${String(error)}`));
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    return this.page.evaluate<R>(`${pageSource(fn)}(...${JSON.stringify(args)})`);
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  async typeKeys(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  engineProblems(): string[] {
    return this.problems.splice(0);
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

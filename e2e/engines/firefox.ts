import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { pageSource, within, type EngineDriver, type EngineLaunch, type PageFunction } from './driver.ts';

/** Debian's Firefox ESR: FIREFOX_PATH, else `firefox-esr` (or `firefox`) on PATH. */
export function firefoxPath(): string | undefined {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

/** The browsers' profiles: a fresh one per launch, as a phone that never ran the app. */
const profiles = new Set<string>();
process.on('exit', () => profiles.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Firefox over WebDriver BiDi, headless. The page is one from `newPage()`: the first tab of a
 * headless Firefox never gets the focus, and a field without it takes no keys. The colour scheme
 * is the content's own preference, as a phone's dark mode sets it.
 */
export async function launchFirefox(launch: EngineLaunch): Promise<EngineDriver> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error('Firefox was not found: install firefox-esr or set FIREFOX_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'voucher-app-firefox-'));
  profiles.add(profile);
  const browser = await within(
    60_000,
    'starting Firefox',
    puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath,
      userDataDir: profile,
      headless: true,
      extraPrefsFirefox: {
        // 0 dark, 1 light: what the page's prefers-color-scheme reads.
        'layout.css.prefers-color-scheme.content-override': launch.scheme === 'dark' ? 0 : 1,
      },
    }),
  );
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: launch.width, height: launch.height, hasTouch: true });
    return new FirefoxDriver(browser, page, profile);
  } catch (error) {
    await closeBrowser(browser, profile);
    throw error;
  }
}

async function closeBrowser(browser: Browser, profile: string): Promise<void> {
  try {
    await within(15_000, 'closing Firefox', browser.close());
  } catch {
    browser.process()?.kill('SIGKILL');
  }
  rmSync(profile, { recursive: true, force: true });
  profiles.delete(profile);
}

class FirefoxDriver implements EngineDriver {
  private readonly problems: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly profile: string,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'assert')
        this.problems.push(`console ${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.problems.push(`page error: ${String(error)}`));
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load', timeout: 30_000 });
  }

  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    // An expression of the driver's own, which the page's content policy does not govern (the
    // page itself may not evaluate text).
    return (await this.page.evaluate(`${pageSource(fn)}(...${JSON.stringify(args)})`)) as R;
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
    await closeBrowser(this.browser, this.profile);
  }
}

/**
 * Start to interactive: the built app, served as `npm start` serves it, opened again with N vouchers
 * stored, timed from the navigation until the home screen's rows can be tapped (the list drawn,
 * the counts and handlers registered, and the frame that shows them begun).
 */
import type { Browser } from 'playwright';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys.ts';

declare global {
  interface Window {
    benchInteractive?: number;
  }
}

/** Installed before the app's own scripts on every navigation. */
function watchForInteractive(): void {
  const watcher = new MutationObserver(() => {
    // The count bar is filled by the registration, which runs right after every row is drawn
    // and attaches the rows' tap handler in the same task.
    if (!document.querySelector('#count_bar')?.childElementCount) return;
    watcher.disconnect();
    requestAnimationFrame(() => {
      window.benchInteractive = performance.now();
      // Told by a console line, not found by polling: the first evaluation in a new page makes the
      // browser compile the test driver's own script (some 10 ms), right in the start it times.
      console.log('bench: interactive');
    });
  });
  watcher.observe(document, { childList: true, subtree: true });
}

export async function startToInteractive(
  browser: Browser,
  appUrl: string,
  company: Record<string, unknown>,
  list: string,
  count: number,
  runs: number,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript(watchForInteractive);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(appUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => window.benchInteractive !== undefined);
    await page.evaluate(
      ([keys, record, text]) => {
        localStorage.clear();
        localStorage.setItem(keys.counter, '1');
        localStorage.setItem(keys.company, record);
        localStorage.setItem(keys.list, text);
      },
      [{ counter: COUNTER_KEY, company: companyKey(1), list: voucherListKey(1) }, JSON.stringify(company), list] as const,
    );
    const times: number[] = [];
    for (let i = -1; i < runs; i++) {
      // An app start has no page before it to tear down: the page with N rows is left first (a
      // reload would time its teardown too, some 13 ms at 2,000 vouchers).
      await page.goto('about:blank');
      const interactive = page.waitForEvent('console', {
        predicate: (line) => line.text() === 'bench: interactive',
        timeout: 60_000,
      });
      await page.goto(appUrl, { waitUntil: 'commit' });
      await interactive;
      const [took, rows] = await page.evaluate(() => [
        window.benchInteractive!,
        document.querySelectorAll('#voucher_list .voucher-row').length,
      ]);
      if (rows !== count) throw new Error(`start-up drew ${rows} rows of ${count}`);
      if (i >= 0) times.push(took);
    }
    return times;
  } finally {
    await context.close();
  }
}

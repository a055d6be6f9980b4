/**
 * Start to interactive: the built app, served as `npm start` serves it, opened again with N vouchers
 * stored, timed from the navigation until the home screen's rows can be tapped (the first screen
 * of rows drawn, the counts and handlers registered, and the frame that shows them begun), and
 * until every row is drawn. The same for the bare floor page beside it (see barePage).
 */
import type { Browser } from 'playwright';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys.ts';
import { longestTasks, throttleCpu } from './trace.ts';

declare global {
  interface Window {
    benchInteractive?: number;
    benchAllDrawn?: number;
  }
}

/**
 * Installed before the page's own scripts on every navigation. `rows`: how many rows the page
 * draws in all.
 */
function watchForInteractive(rows: number): void {
  let interactive = false;
  const drawn = document.getElementsByClassName('voucher-row');
  const watcher = new MutationObserver(() => {
    // The count bar is filled by the registration, which runs right after the first screen of
    // rows is drawn and attaches the rows' tap handler in the same task.
    if (!interactive && document.querySelector('#count_bar')?.childElementCount) {
      interactive = true;
      requestAnimationFrame(() => {
        window.benchInteractive = performance.now();
        // Told by a console line, not found by polling: the first evaluation in a new page makes the
        // browser compile the test driver's own script (some 10 ms), right in the start it times.
        console.log('bench: interactive');
      });
    }
    if (interactive && drawn.length >= rows) {
      watcher.disconnect();
      requestAnimationFrame(() => {
        window.benchAllDrawn = performance.now();
        console.log('bench: all drawn');
      });
    }
  });
  watcher.observe(document, { childList: true, subtree: true });
}

export interface StartTimes {
  /** From the navigation until the first screen can be tapped, per run. */
  interactive: number[];
  /** From the navigation until every row is drawn, per run. */
  allDrawn: number[];
  /** The longest main-thread task of a start, until every row is drawn, per traced start. */
  longestTasks: number[];
}

/**
 * The start of the page at `url` with the company and list stored, `runs` times after one
 * warm-up, on a processor slowed `cpuRate` times. `rows`: the rows the page draws in all.
 */
export async function startToInteractive(
  browser: Browser,
  url: string,
  company: Record<string, unknown>,
  list: string,
  rows: number,
  runs: number,
  cpuRate = 1,
): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript(watchForInteractive, rows);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url, { waitUntil: 'load' });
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
    if (cpuRate !== 1) await throttleCpu(page, cpuRate);
    const times: StartTimes = { interactive: [], allDrawn: [], longestTasks: [] };
    // An app start has no page before it to tear down: the page with N rows is left first (a
    // reload would time its teardown too, some 13 ms at 2,000 vouchers).
    const leave = () => page.goto('about:blank');
    const open = async () => {
      const drawn = page.waitForEvent('console', { predicate: (line) => line.text() === 'bench: all drawn', timeout: 120_000 });
      await page.goto(url, { waitUntil: 'commit' });
      await drawn;
    };
    for (let i = -1; i < runs; i++) {
      await leave();
      await open();
      const [interactive, allDrawn, drawn] = await page.evaluate(() => [
        window.benchInteractive!,
        window.benchAllDrawn!,
        document.querySelectorAll('.voucher-row').length,
      ]);
      if (drawn !== rows) throw new Error(`the start drew ${drawn} rows of ${rows}`);
      if (i >= 0) {
        times.interactive.push(interactive);
        times.allDrawn.push(allDrawn);
      }
    }
    times.longestTasks = await longestTasks(browser, page, leave, open);
    return times;
  } finally {
    await context.close();
  }
}

/**
 * The floor of a start: a bare page, served and opened as the app is, that reads and parses the
 * same stored list and draws one screen of rows, then fills a count bar as the app does.
 */
export function barePage(listKey: string, screenRows: number): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Bare</title></head>
<body>
<div id="count_bar"></div>
<div id="voucher_list" style="position:absolute;top:101px;left:0;right:0;bottom:0;overflow-y:auto"></div>
<script>
const vouchers = JSON.parse(localStorage.getItem(${JSON.stringify(listKey)}) || '[]');
const list = document.getElementById('voucher_list');
const rows = document.createDocumentFragment();
for (const voucher of vouchers.slice(0, ${screenRows})) {
  const row = document.createElement('div');
  row.className = 'voucher-row';
  row.style.height = '72px';
  for (const field of ['CUSTOMERNAME', 'VOUCHERTYPE', 'STOCKITEM', 'AMOUNT', 'VOUCHERDATE']) {
    const cell = document.createElement('div');
    cell.textContent = String(voucher[field] ?? '');
    row.append(cell);
  }
  rows.append(row);
}
list.append(rows);
const total = document.createElement('span');
total.textContent = 'Total Transactions ' + vouchers.length;
document.getElementById('count_bar').append(total);
</script>
</body>
</html>
`;
}

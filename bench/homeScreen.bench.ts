/**
 * Home screen benchmark: the build of the home screen (list, counts, panel, handlers) in headless
 * Chromium at 360 x 740, with 100, 1,000 and 2,000 generated vouchers stored in localStorage.
 * Prints the median of a few runs in milliseconds. Figures, not pass/fail.
 *
 *   npx tsx bench/homeScreen.bench.ts [runs]
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/chromium.ts';
import type { BenchFigures } from './homeScreenPage.ts';

/**
 * The page measures these counts one after another, smallest first, and prints one row of figures
 * for each.
 */
const COUNTS = [100, 1000, 2000];
/**
 * A missing, non-numeric or zero argument gives 7 runs, and anything below 3 is raised to 3: "2"
 * runs 3 times, "abc" runs 7 times.
 */
const RUNS = Math.max(3, Number(process.argv[2]) || 7);
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Sorts a copy, so the caller's array keeps its run order. An even number of values gives the mean
 * of the middle two: 4, 1, 3, 2 becomes 2.5.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values: number[]) => median(values).toFixed(1).padStart(8);

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address has to be read back from the server
  // once it listens.
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['@capacitor/core'] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the Vite server gave no address');
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(new URL('bench/homeScreen.html', base).href, { waitUntil: 'networkidle' });
    // The page module sets this flag in its last statement, so a true value means that `benchHome`
    // is already defined. Without the wait the first call could come too early.
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });

    const results: BenchFigures[] = [];
    for (const count of COUNTS) {
      // The callback runs inside the page and cannot see this module's variables, so the count and
      // the runs travel as its argument.
      results.push(await page.evaluate(([n, runs]) => window.benchHome(n, runs), [count, RUNS] as const));
    }

    console.log(`Home screen build, headless Chromium ${browser.version()}, 360 x 740, median of ${RUNS} runs (ms)`);
    console.log('vouchers  JSON MB     build  no c-v*  c-v/row*   store 6 reads  naive 6 parses  open one');
    for (const r of results) {
      console.log(
        `${String(r.count).padStart(8)}  ${(r.chars / 1e6).toFixed(2).padStart(7)}  ${ms(r.build)}  ${ms(r.buildAllRowsRendered)}  ${ms(r.buildSkippingPerRow)}  ${ms(r.storeReads).padStart(14)}  ${ms(r.naiveReads).padStart(14)}  ${ms(r.openVoucher)}`,
      );
    }
    console.log('build: render() until every row is in the DOM, plus a layout (list, counts, panel, handlers).');
    console.log('* no c-v: the same build with every row rendered (content-visibility off).');
    console.log('* c-v/row: content-visibility: auto on every row instead of on blocks of 25 rows.');
    console.log('store 6 reads: the list read and the five counts as the build asks for them, from a cold memo.');
    console.log('naive 6 parses: getItem + JSON.parse of the list six times, what the reads would cost unmemoized.');
    console.log('open one: opening a voucher (read, mark read, write the list back), as the detail screen will.');
  } finally {
    await browser.close();
    await server.close();
  }
}

// Setting the exit code instead of exiting at once lets pending output finish, and the process
// still reports the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * Sync benchmark: the download's merge of 2,000 vouchers into a list of 2,000, against one parse
 * and one write of that list, and the app's cost per upload exchange against bare requests,
 * all in headless Chromium against the demo accounting server on 127.0.0.1. Figures, not pass/fail.
 *
 *   npx tsx bench/sync.bench.ts [runs] [vouchers]
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { DEMO_PASSWORD } from '../server/demoData.ts';
import { startDemoServer } from '../server/demoServer.ts';
import { requireChromium } from '../scripts/chromium.ts';
import type { SyncFigures } from './syncPage.ts';

/**
 * A missing, zero or non-numeric argument falls back to 5 before the floor of 3 applies, so 0
 * gives 5 while 1 or 2 gives 3.
 */
const RUNS = Math.max(3, Number(process.argv[2]) || 5);
const VOUCHERS = Number(process.argv[3]) || 2000;
const UPLOADS = 50;
/**
 * Resolved from this module's own location, one level up, so the bench can be started from any
 * working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Sorts a copy, leaving the caller's array in run order, with a numeric comparator because the
 * default sort compares as text and would put 10 before 9. For 4, 1, 3, 2 the middle index is 2
 * and the result (2 + 3) / 2 = 2.5; an empty array gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address has to be read back from `demo.url`.
  const demo = await startDemoServer({ port: 0, vouchers: VOUCHERS, quiet: true });
  // Hot updates are off, and the dependency is pre-bundled up front: Vite finding it during the
  // page load could force a reload in the middle of the bench.
  const vite = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['@capacitor/core'] },
  });
  // Must come before `resolvedUrls` is read below, which is null until the server listens.
  await vite.listen();
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(new URL('bench/sync.html', vite.resolvedUrls!.local[0]).href, { waitUntil: 'networkidle' });
    // An idle network doesn't prove the page's module has run. It sets this flag in its last
    // statement, after the bench functions are on `window`.
    await page.waitForFunction(() => window.syncBenchReady === true, undefined, { timeout: 60_000 });
    const f: SyncFigures = await page.evaluate(
      ([url, password, runs, uploads]) => window.benchSync(url, password, runs, uploads),
      [demo.url, DEMO_PASSWORD, RUNS, UPLOADS] as const,
    );
    const m = (values: number[]) => median(values).toFixed(1);
    console.log(`Sync, headless Chromium ${browser.version()}, demo server on 127.0.0.1, median of ${RUNS} runs`);
    console.log(`  ${f.vouchers} vouchers, stored list ${(f.listChars / 1e6).toFixed(2)} M characters`);
    console.log(`  one parse + one write of the list     ${m(f.parseAndWrite)} ms`);
    console.log(`  merge ${f.vouchers} into an empty list       ${m(f.mergeIntoEmpty)} ms`);
    console.log(
      `  merge ${f.vouchers} into ${f.vouchers}               ${m(f.mergeIntoFull)} ms  (${(median(f.mergeIntoFull) / median(f.parseAndWrite)).toFixed(1)} x parse + write)`,
    );
    console.log(`  whole download ${f.vouchers} into ${f.vouchers}      ${m(f.download)} ms  (probe, request, server, merge)`);
    const perExchangeApp = (f.upload - f.bareExchanges) / (2 * f.uploaded);
    console.log(`  first upload of ${f.uploaded} decisions       ${f.firstUpload.toFixed(1)} ms  (the server applying each)`);
    console.log(
      `  the same upload again                 ${f.upload.toFixed(1)} ms  (${(f.upload / f.uploaded).toFixed(2)} ms per voucher)`,
    );
    console.log(`  same exchanges, bare requests         ${f.bareExchanges.toFixed(1)} ms`);
    console.log(`  app's cost per exchange               ${perExchangeApp.toFixed(2)} ms`);
  } finally {
    // Runs after a failure too, since servers left open would keep the process alive. The browser
    // goes first, while the servers it talks to are still up.
    await browser.close();
    await vite.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the status without cutting the process short, so pending output is still written.
  process.exitCode = 1;
});

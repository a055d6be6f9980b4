/**
 * `npm run bench`: one run that measures every figure with its floor in the same browser and
 * states each against its limit. Writes bench/results.json and bench/chart.svg (neither kept in
 * git) and prints the table.
 *
 *   npm run bench -- [runs]      (default 7 runs per figure; medians)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import { DEMO_PASSWORD } from '../server/demoData.ts';
import { startDemoServer } from '../server/demoServer.ts';
import { requireChromium } from '../scripts/chromium.ts';
import { buildApp } from '../scripts/buildApp.ts';
import { chart, figure, median, table, type Figure } from './results.ts';
import { startToInteractive } from './startup.ts';
import { unlockFigures } from './unlock.ts';
import { benchCompany, listText } from './benchData.ts';
import type { ScreenFigures, StorageFigures } from './homePage.ts';
import type { SyncFigures } from './syncPage.ts';

const RUNS = Math.max(3, Number(process.argv[2]) || 7);
const COUNTS = [100, 1000, 2000];
const UPLOADS = 50;
const LATENCY_MS = 20;
/** More vouchers than any browser's storage takes, to find where it refuses. */
const STORAGE_PROBE = 6000;
const root = fileURLToPath(new URL('..', import.meta.url));
const out = (name: string) => join(root, 'bench', name);

async function openPage(page: Page, url: string, ready: string): Promise<void> {
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForFunction((flag) => (window as unknown as Record<string, unknown>)[flag] === true, ready, { timeout: 60_000 });
}

async function main(): Promise<void> {
  const started = Date.now();
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['@capacitor/core'] },
  });
  await vite.listen();
  const base = vite.resolvedUrls!.local[0];
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  const appDir = mkdtempSync(join(tmpdir(), 'voucher-app-bench-'));
  const servers: Array<{ close(): Promise<void> }> = [];
  try {
    // ---- storage: characters per voucher, and how many fit ----
    const home = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await openPage(home, new URL('bench/home.html', base).href, 'benchReady');
    const storage: StorageFigures = await home.evaluate((upTo) => window.benchStorageFit(upTo), STORAGE_PROBE);
    const largest = storage.fitInStorage;
    const counts = [...COUNTS, largest];
    console.log(
      `storage: ${storage.charsPerVoucher.toFixed(0)} characters per voucher; ${largest} fit before "${storage.refusal}"; ${storage.fitInFloor} in the assumed room of 5,242,880 characters`,
    );

    // ---- screens ----
    const screens = new Map<number, ScreenFigures>();
    for (const n of counts) {
      screens.set(n, await home.evaluate(([count, runs]) => window.benchScreens(count, runs), [n, RUNS] as const));
      console.log(`screens at ${n}: home build ${median(screens.get(n)!.homeBuild).toFixed(1)} ms`);
    }
    await home.close();

    // ---- start to interactive, in the built app ----
    const appServer = await startDemoServer({ port: 0, staticDir: appDir, quiet: true });
    servers.push(appServer);
    await buildApp(appDir, appServer.url);
    const startup = new Map<number, number[]>();
    for (const n of counts) {
      startup.set(n, await startToInteractive(browser, `${appServer.url}/`, benchCompany(appServer.url), listText(n), n, RUNS));
      console.log(`start to interactive at ${n}: ${median(startup.get(n)!).toFixed(1)} ms`);
    }

    // ---- sync: merge and download per N, against the demo server ----
    const syncs = new Map<number, SyncFigures>();
    for (const n of COUNTS) {
      const demo = await startDemoServer({ port: 0, vouchers: n, quiet: true });
      servers.push(demo);
      const page = await browser.newPage();
      await openPage(page, new URL('bench/sync.html', base).href, 'syncBenchReady');
      const fits = n + (n >> 1) <= largest;
      syncs.set(
        n,
        await page.evaluate(([url, password, runs, inStorage]) => window.benchSync(url, password, runs, inStorage), [
          demo.url,
          DEMO_PASSWORD,
          RUNS,
          fits,
        ] as const),
      );
      await page.close();
      console.log(`sync at ${n}: merge ${median(syncs.get(n)!.merge).toFixed(1)} ms`);
    }

    // ---- upload of 50 decisions with added latency per exchange ----
    const demo = await startDemoServer({ port: 0, vouchers: 2 * UPLOADS, quiet: true });
    servers.push(demo);
    const page = await browser.newPage();
    await openPage(page, new URL('bench/sync.html', base).href, 'syncBenchReady');
    const uploads: number[] = [];
    const bare: number[] = [];
    /** The same bare exchanges with the latency: what the server's delays really took. */
    const bareSlow: number[] = [];
    /** What the server's added latency really held the app's exchanges back, per run. */
    const waited: number[] = [];
    let decided = 0;
    for (let i = -1; i < Math.min(RUNS, 5); i++) {
      decided = await page.evaluate(([url, password, count]) => window.benchDecide(url, password, count), [
        demo.url,
        DEMO_PASSWORD,
        UPLOADS,
      ] as const);
      demo.faults.latencyMs = LATENCY_MS;
      const waitedBefore = demo.latencyWaited;
      const took = await page.evaluate(() => window.benchUpload());
      const waitedNow = demo.latencyWaited - waitedBefore;
      const bareSlowTook = await page.evaluate((url) => window.benchBareUpload(url), demo.url);
      demo.faults.latencyMs = 0;
      // The server answers a voucher it has as "already processed": the same work as the app's run.
      const bareTook = await page.evaluate((url) => window.benchBareUpload(url), demo.url);
      if (i >= 0) {
        uploads.push(took);
        bare.push(bareTook);
        bareSlow.push(bareSlowTook);
        waited.push(waitedNow);
      }
    }
    await page.close();

    // ---- the figures ----
    const figures: Figure[] = [];
    const s = (n: number) => screens.get(n)!;
    const floorMs = (values: number[]) => median(values);
    for (const n of counts) {
      const f = s(n).floors;
      const goalHere = n === 2000;
      figures.push(
        // A start reads and parses the list it shows: its home build is the one on a list not read before.
        figure(
          'startToInteractive',
          'start to interactive',
          startup.get(n)!,
          { label: 'home build, list not read before', ms: median(s(n).homeBuildCold) },
          2,
          { n, goal: goalHere },
        ),
        figure(
          'homeBuild',
          'home build',
          s(n).homeBuild,
          { label: 'read+parse + one screen of rows', ms: floorMs(f.readParse) + floorMs(f.oneScreen) },
          2,
          { n, goal: goalHere },
        ),
        figure(
          'homeBuildCold',
          'home build, list not read before',
          s(n).homeBuildCold,
          { label: 'read+parse + one screen of rows', ms: floorMs(f.readParse) + floorMs(f.oneScreen) },
          2,
          { n },
        ),
        figure(
          'homeBuildColdRows',
          'home build, list not read before',
          s(n).homeBuildCold,
          { label: 'N rows, content-visibility: auto', ms: floorMs(f.contentVisibilityRows) },
          1,
          { n },
        ),
        figure(
          'homeBuildRows',
          'home build',
          s(n).homeBuild,
          { label: 'N rows, content-visibility: auto', ms: floorMs(f.contentVisibilityRows) },
          1,
          { n, goal: goalHere },
        ),
        figure(
          'homeReturn',
          'home rebuild on return',
          s(n).homeReturn,
          { label: 'home build', ms: median(s(n).homeBuild) },
          1.25,
          { n },
        ),
      );
      for (const [filter, times] of Object.entries(s(n).filters)) {
        figures.push(
          figure(`filter${filter}`, `filter "${filter}"`, times, { label: 'home build', ms: median(s(n).homeBuild) }, 1.25, {
            n,
          }),
        );
      }
      figures.push(
        figure(
          'openVoucher',
          'open a voucher',
          s(n).openVoucher,
          { label: 'parse + write of the list', ms: floorMs(f.parseWrite) },
          1.2,
          { n, goal: goalHere },
        ),
      );
      const sync = syncs.get(n);
      if (sync) {
        figures.push(
          figure(
            'merge',
            `merge N (half stored) into N${sync.inMemory ? ', in memory*' : ''}`,
            sync.merge,
            { label: 'parse + write of the list', ms: floorMs(sync.parseWrite) },
            1.2,
            { n, goal: goalHere },
          ),
          figure(
            'mergeFirst',
            `merge N (half stored), first of a session${sync.inMemory ? ', in memory*' : ''}`,
            sync.mergeFirst,
            { label: 'parse + write of the list', ms: floorMs(sync.parseWrite) },
            1.5,
            { n },
          ),
          figure(
            'mergeKnown',
            'merge N (all stored) into N',
            sync.mergeKnown,
            { label: 'parse + write of the list', ms: floorMs(sync.parseWriteKnown) },
            1.2,
            { n, goal: goalHere },
          ),
          figure(
            'download',
            'whole download',
            sync.download,
            { label: 'bare exchanges + parse + write', ms: floorMs(sync.bareDownload) + floorMs(sync.parseWrite) },
            1.5,
            { n },
          ),
        );
      }
    }
    figures.push(
      figure(
        'homeGrowth',
        `home build at ${largest} over 1000`,
        s(largest).homeBuild,
        { label: 'home build at 1000', ms: median(s(1000).homeBuild) },
        1.6,
        { n: largest, goal: true },
      ),
      // The goal's floor: the latency as the server waited it (2 x 50 x 20 ms, to the millisecond)
      // plus the bare exchanges without latency. An exchange that waits costs the browser a little
      // more than one answered at once, which that floor leaves out; the same exchanges made with
      // bare XMLHttpRequest at the same latency show how much, as a guard beside it.
      figure(
        'upload',
        `upload of ${decided} decisions, +${LATENCY_MS} ms per exchange`,
        uploads,
        { label: `2 x ${decided} x ${LATENCY_MS} ms as waited + bare exchanges`, ms: median(waited) + median(bare) },
        1.05,
        { goal: true },
      ),
      figure(
        'uploadSameLatency',
        `upload of ${decided} decisions, +${LATENCY_MS} ms per exchange`,
        uploads,
        { label: `the same exchanges bare, +${LATENCY_MS} ms`, ms: median(bareSlow) },
        1.05,
      ),
    );

    const lock = await unlockFigures(browser, base, RUNS);
    figures.push(...lock.figures);

    const order = (f: Figure) => (f.goal ? 0 : 1);
    const shown = [...figures].sort((a, b) => order(a) - order(b));
    const where = `headless Chromium ${browser.version()}, 360 x 740, median of ${RUNS} runs`;
    const notes = [
      `Storage: ${storage.charsPerVoucher.toFixed(0)} characters per stored voucher; Chromium took ${largest} vouchers and refused the next (${storage.refusal.split(':')[0]});`,
      `the 5,242,880 characters that the app assumes until a refusal hold ${storage.fitInFloor}. Merge and download are not run at ${largest}: the merged list (1.5 x N) would not fit.`,
      `* The merge that appends N/2 makes a list of 1.5 x N; where that exceeds the browser's storage it runs, with its floor, on an in-memory storage.`,
      `Upload: the demo server's added latency waited ${median(waited).toFixed(0)} ms per run (stated: ${2 * decided * LATENCY_MS} ms); the bare exchanges took ${median(bare).toFixed(0)} ms without it and ${median(bareSlow).toFixed(0)} ms with it,`,
      `so an exchange that waits costs ${((median(bareSlow) - median(waited) - median(bare)) / (2 * decided)).toFixed(1)} ms more than one answered at once, which the goal's floor leaves out; the same bare exchanges with the latency are the guard.`,
      lock.note,
    ];
    const results = {
      when: new Date().toISOString(),
      where,
      runs: RUNS,
      counts,
      largestN: { n: largest, why: `the storage refused a list of ${largest + 1} (${storage.refusal})` },
      storage,
      figures,
      raw: {
        screens: Object.fromEntries(screens),
        startup: Object.fromEntries(startup),
        syncs: Object.fromEntries(syncs),
        upload: { uploads, bare, bareSlow, waited, statedLatencyMs: 2 * decided * LATENCY_MS },
      },
    };
    mkdirSync(out(''), { recursive: true });
    writeFileSync(out('results.json'), JSON.stringify(results, null, 2) + '\n');
    writeFileSync(out('chart.svg'), chart(shown, `Voucher approvals: ${where}`, notes));
    console.log(`\n${where}\n`);
    console.log(table(shown));
    console.log(`\n${notes.join('\n')}`);
    const missed = figures.filter((f) => f.goal && !f.met);
    console.log(
      `\ngoals met: ${figures.filter((f) => f.goal && f.met).length} of ${figures.filter((f) => f.goal).length}${missed.length ? `; missed: ${missed.map((f) => `${f.label}${f.n ? ` at ${f.n}` : ''}`).join(', ')}` : ''}`,
    );
    console.log(`wrote bench/results.json and bench/chart.svg in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser.close();
    await vite.close();
    for (const server of servers) await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

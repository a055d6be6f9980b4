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
import { chromium, type Browser, type Page } from 'playwright';
import { createServer } from 'vite';
import { DEMO_PASSWORD } from '../server/demoData.ts';
import { startDemoServer } from '../server/demoServer.ts';
import { requireChromium } from '../scripts/chromium.ts';
import { buildApp } from '../scripts/buildApp.ts';
import { voucherListKey } from '../src/model/dbhandler/storageKeys.ts';
import { chart, figure, median, table, type Cpu, type Figure } from './results.ts';
import { barePage, startStepsTable, startsInTurns, type StartTimes } from './startup.ts';
import { longestTasks, throttleCpu, TRACES } from './trace.ts';
import { unlockFigures } from './unlock.ts';
import { benchCompany, listText } from './benchData.ts';
import type { ScreenFigures, StorageFigures } from './homePage.ts';
import type { SyncFigures } from './syncPage.ts';

const RUNS = Math.max(3, Number(process.argv[2]) || 7);
/** Runs per figure on the slowed processor, where each run takes four times as long. */
const PHONE_RUNS = Math.max(3, RUNS - 2);
/** A mid-range phone against this machine, as the mobile setting of page-speed audits emulates it. */
const PHONE_RATE = 4;
/**
 * The count 1000 must stay in this list because the growth figure reads its screens as a floor,
 * and 2000 because the goals per count are set there. The storage's own maximum is added at run
 * time.
 */
const COUNTS = [100, 1000, 2000];
/** The rows of one screen in the floor pages: the list area of a 740 px high screen. */
const SCREEN_ROWS = Math.ceil((740 - 101) / 72);
/**
 * Decisions uploaded per run. The demo server for this part holds twice as many vouchers, 100.
 */
const UPLOADS = 50;
/**
 * Added to each exchange. The notes count two exchanges per decision, so 50 decisions should wait
 * 2 x 50 x 20 = 2000 ms in a run.
 */
const LATENCY_MS = 20;
/** More vouchers than any browser's storage takes, to find where it refuses. */
const STORAGE_PROBE = 6000;
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * An empty name gives the bench folder itself, which is how the folder is created before the files
 * are written.
 */
const out = (name: string) => join(root, 'bench', name);

/** The upload of decisions with added latency, its floors, and how much latency the server waited. */
interface UploadFigures {
  /**
   * Overwritten in each round, so it ends as the count that the last round reported.
   */
  decided: number;
  uploads: number[];
  bare: number[];
  /** The same bare exchanges with the latency: what the server's delays really took. */
  bareSlow: number[];
  /** The same exchanges by bare `fetch` (redirects not followed) with the latency: what the browser's fetch itself costs. */
  bareFetchSlow: number[];
  /** What the server's added latency really held the app's exchanges back, per run. */
  waited: number[];
}

type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

/**
 * Measures the app's upload and three bare versions of it in the same round, so that a drift in
 * machine speed touches all of them. The latency is a setting on the shared `demo` object, so two
 * calls with the same server must not overlap.
 */
async function uploadFigures(browser: Browser, syncUrl: string, demo: DemoServer, cpuRate: number): Promise<UploadFigures> {
  const page = await browser.newPage();
  await openPage(page, syncUrl, 'syncBenchReady');
  // Slows the processor after the page has loaded, so the load itself runs at full speed. Rate 1
  // means no slowing and skips the call.
  if (cpuRate !== 1) await throttleCpu(page, cpuRate);
  const figures: UploadFigures = { decided: 0, uploads: [], bare: [], bareSlow: [], bareFetchSlow: [], waited: [] };
  // Round -1 warms up and its times are dropped. With the default 7 runs the limit is 5, so six
  // rounds run and five are kept; with 3 runs, four run and three are kept.
  for (let i = -1; i < Math.min(RUNS, 5); i++) {
    // Makes the decisions for this round outside the timed upload. It runs before the latency is
    // switched on, so preparing the round is not held back by it.
    figures.decided = await page.evaluate(([url, password, count]) => window.benchDecide(url, password, count), [
      demo.url,
      DEMO_PASSWORD,
      UPLOADS,
    ] as const);
    demo.faults.latencyMs = LATENCY_MS;
    // `latencyWaited` is a running total, so one run's share is the difference around the upload:
    // 5000 before and 7000 after means 2000 ms. It has to be read again before the bare exchanges,
    // which would add their own waiting.
    const waitedBefore = demo.latencyWaited;
    const took = await page.evaluate(() => window.benchUpload());
    const waitedNow = demo.latencyWaited - waitedBefore;
    const bareSlowTook = await page.evaluate((url) => window.benchBareUpload(url), demo.url);
    const bareFetchTook = await page.evaluate((url) => window.benchBareFetchUpload(url), demo.url);
    // Switches the latency off for the last bare run, which gives the floor without waiting, and
    // leaves it off for the next round's decisions.
    demo.faults.latencyMs = 0;
    // The server answers a voucher it has as "already processed": the same work as the app's run.
    const bareTook = await page.evaluate((url) => window.benchBareUpload(url), demo.url);
    if (i >= 0) {
      figures.uploads.push(took);
      figures.bare.push(bareTook);
      figures.bareSlow.push(bareSlowTook);
      figures.bareFetchSlow.push(bareFetchTook);
      figures.waited.push(waitedNow);
    }
  }
  await page.close();
  return figures;
}

/**
 * Opens a page and resolves once its module has set the named flag. The error listener is attached
 * before the navigation, so errors thrown while the page loads are printed too.
 */
async function openPage(page: Page, url: string, ready: string): Promise<void> {
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url, { waitUntil: 'networkidle' });
  // The flag's name is passed as an argument because the callback runs in the page, and the bench
  // pages use different flags. If it is not true within 60 seconds the wait rejects and the run
  // fails.
  await page.waitForFunction((flag) => (window as unknown as Record<string, unknown>)[flag] === true, ready, { timeout: 60_000 });
}

async function main(): Promise<void> {
  const started = Date.now();
  // Serves the bench pages from source. The start figures don't use this server: they load a built
  // app from a demo server further down.
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['@capacitor/core'] },
  });
  await vite.listen();
  const base = vite.resolvedUrls!.local[0];
  // One browser serves all the measurements, so a figure and its floor come from the same browser
  // process.
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  // Holds the built app and the bare page for the start figures. The name is unique to the run and
  // the folder is removed at the end.
  const appDir = mkdtempSync(join(tmpdir(), 'voucher-app-bench-'));
  // Each demo server is added as soon as it has started, so the cleanup can close it even when a
  // later step throws.
  const servers: Array<{ close(): Promise<void> }> = [];
  try {
    // ---- storage: characters per voucher, and how many fit ----
    const home = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await openPage(home, new URL('bench/home.html', base).href, 'benchReady');
    // Has to come first: the number of vouchers that fit becomes the largest count of the screen
    // and start figures. The probe clears the storage when it is done, so nothing of it is left
    // for the screens.
    const storage: StorageFigures = await home.evaluate((upTo) => window.benchStorageFit(upTo), STORAGE_PROBE);
    const largest = storage.fitInStorage;
    // If 2600 vouchers fit, for example, the counts are 100, 1000, 2000 and 2600.
    const counts = [...COUNTS, largest];
    console.log(
      `storage: ${storage.charsPerVoucher.toFixed(0)} characters per voucher; ${largest} fit before "${storage.refusal}"; ${storage.fitInFloor} in the assumed room of 5,242,880 characters`,
    );

    // ---- screens ----
    const screens = new Map<number, ScreenFigures>();
    // The counts run strictly one after another on one page, because each call clears and refills
    // the same localStorage.
    for (const n of counts) {
      screens.set(n, await home.evaluate(([count, runs]) => window.benchScreens(count, runs), [n, RUNS] as const));
      console.log(`screens at ${n}: home build ${median(screens.get(n)!.homeBuild).toFixed(1)} ms`);
    }
    await home.close();

    // ---- the same screens on a processor slowed as a phone's, with the longest tasks at 2,000 ----
    const phoneCounts = [1000, 2000, largest];
    // Keyed by count like `screens`, but without 100. The largest count and 1000 are both needed
    // later for the figures per 1000 rows.
    const phoneScreens = new Map<number, ScreenFigures>();
    const phoneHome = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await openPage(phoneHome, new URL('bench/home.html', base).href, 'benchReady');
    // The slowing stays on this page until it closes, so it also covers the two sets of traces
    // taken after the screens.
    await throttleCpu(phoneHome, PHONE_RATE);
    for (const n of phoneCounts) {
      phoneScreens.set(
        n,
        await phoneHome.evaluate(([count, runs]) => window.benchScreens(count, runs), [n, PHONE_RUNS] as const),
      );
      console.log(`phone-class screens at ${n}: cold home build ${median(phoneScreens.get(n)!.homeBuildCold).toFixed(1)} ms`);
    }
    // Setup and run are handed over as separate callbacks, so that storing 2000 vouchers stays out
    // of the task being measured. The run then builds the home screen from a list the store no
    // longer remembers.
    const coldBuildTasks = await longestTasks(
      browser,
      phoneHome,
      () => phoneHome.evaluate((n) => window.benchColdBuildSetup(n), 2000),
      () => phoneHome.evaluate((n) => window.benchColdBuildRun(n), 2000),
    );
    // The floor for the same 2000 vouchers reads and parses the whole list but draws just one
    // screen: (740 - 101) / 72 is 8.875, so 9 rows.
    const coldFloorTasks = await longestTasks(
      browser,
      phoneHome,
      () => phoneHome.evaluate((n) => window.benchFloorBuildSetup(n), 2000),
      () => phoneHome.evaluate((rows) => window.benchFloorBuildRun(rows), SCREEN_ROWS),
    );
    // The medians serve the printed line, and the floor's median also the figure below. The figure
    // for the build takes the single values and works out its own median.
    const coldBuildTask = median(coldBuildTasks);
    const coldFloorTask = median(coldFloorTasks);
    await phoneHome.close();
    console.log(
      `phone-class longest task of a cold build at 2000: ${coldBuildTask.toFixed(1)} ms (floor ${coldFloorTask.toFixed(1)} ms)`,
    );

    // ---- start to interactive, in the built app ----
    const appServer = await startDemoServer({ port: 0, staticDir: appDir, quiet: true });
    servers.push(appServer);
    // The server has to run before the build, because the app is built with the server's address.
    // Its folder is still empty at that moment and is filled here.
    await buildApp(appDir, appServer.url);
    // Served from the same origin as the app, so both pages see the same localStorage. Key 1
    // matches the ID that `benchCompany` gives its company.
    writeFileSync(join(appDir, 'bare.html'), barePage(voucherListKey(1), SCREEN_ROWS));
    // Measures the app's start and the bare page's start in turns for each count, and returns both
    // as maps by count. A rate of 1 means the machine's own speed.
    const starts = async (cpuRate: number, ns: number[], runs: number) => {
      const app = new Map<number, StartTimes>();
      const bare = new Map<number, StartTimes>();
      for (const n of ns) {
        // `rows` differs between the two pages: the app ends up with all `n` rows, while the bare
        // page has at most one screen. At 100 vouchers that is 100 against 9.
        const pair = await startsInTurns(
          browser,
          {
            app: { url: `${appServer.url}/`, rows: n },
            bare: { url: `${appServer.url}/bare.html`, rows: Math.min(n, SCREEN_ROWS) },
          },
          benchCompany(appServer.url),
          listText(n),
          runs,
          cpuRate,
        );
        app.set(n, pair.app);
        bare.set(n, pair.bare);
        console.log(
          `start to interactive at ${n}${cpuRate === 1 ? '' : `, phone-class`}: ${median(app.get(n)!.interactive).toFixed(1)} ms (bare page ${median(bare.get(n)!.interactive).toFixed(1)} ms)`,
        );
      }
      return { app, bare };
    };
    // Covers all four counts at full speed. The slowed starts that follow leave out 100 and get 4
    // more runs, 11 by default.
    const startup = await starts(1, counts, RUNS);
    // A start is short, and on the slowed processor the one that varies most: it gets more runs.
    const phoneStartup = await starts(PHONE_RATE, phoneCounts, RUNS + 4);

    // ---- sync: merge and download per N, against the demo server ----
    const syncs = new Map<number, SyncFigures>();
    // Each count gets a demo server holding exactly `n` vouchers, and a new page. The largest
    // count is left out, so `syncs` has no entry for it and the figures below must allow for that.
    for (const n of COUNTS) {
      const demo = await startDemoServer({ port: 0, vouchers: n, quiet: true });
      servers.push(demo);
      const page = await browser.newPage();
      await openPage(page, new URL('bench/sync.html', base).href, 'syncBenchReady');
      // The merge appends half as many vouchers again, so 2000 needs room for 2000 + 1000 = 3000.
      // When that is more than the storage took, the page is told so through `inStorage`.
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
      // The page closes before the next count starts, while its demo server stays up until the
      // cleanup.
      await page.close();
      console.log(`sync at ${n}: merge ${median(syncs.get(n)!.merge).toFixed(1)} ms`);
    }

    // ---- the longest task of a merge at 2,000, phone-class, and of its floor ----
    const mergeDemo = await startDemoServer({ port: 0, vouchers: 2000, quiet: true });
    servers.push(mergeDemo);
    const mergePage = await browser.newPage();
    await openPage(mergePage, new URL('bench/sync.html', base).href, 'syncBenchReady');
    // Set once for both traces, so the merge and its floor are measured on an equally slowed
    // processor.
    await throttleCpu(mergePage, PHONE_RATE);
    const mergeTaskRuns: Record<'merge' | 'floor', number[]> = { merge: [], floor: [] };
    // Both go through the same setup against the same server, so the merge and its floor begin
    // from the same stored list. Only the argument to `benchMergeRun` differs.
    for (const which of ['merge', 'floor'] as const) {
      mergeTaskRuns[which] = await longestTasks(
        browser,
        mergePage,
        () =>
          mergePage.evaluate(([url, password]) => window.benchMergeSetup(url, password), [mergeDemo.url, DEMO_PASSWORD] as const),
        () => mergePage.evaluate((w) => window.benchMergeRun(w), which),
      );
    }
    const mergeTasks = { merge: median(mergeTaskRuns.merge), floor: median(mergeTaskRuns.floor) };
    await mergePage.close();
    console.log(
      `phone-class longest task of a merge at 2000: ${mergeTasks.merge.toFixed(1)} ms (floor ${mergeTasks.floor.toFixed(1)} ms)`,
    );

    // ---- upload of 50 decisions with added latency per exchange ----
    const demo = await startDemoServer({ port: 0, vouchers: 2 * UPLOADS, quiet: true });
    // This one server is used by both upload measurements below, the desktop one and then the
    // slowed one.
    servers.push(demo);
    const syncUrl = new URL('bench/sync.html', base).href;
    // Must finish before the slowed measurement starts, since both switch the latency of the same
    // server on and off and read its running total.
    const upload = await uploadFigures(browser, syncUrl, demo, 1);
    const phoneUpload = await uploadFigures(browser, syncUrl, demo, PHONE_RATE);
    // These are the desktop values. The slowed ones stay in `phoneUpload`, so the two sets cannot
    // be mixed up by name.
    const { decided, uploads, bare, bareSlow, waited } = upload;

    // ---- the figures ----
    const figures: Figure[] = [];
    // Safe to use for any number in `counts`; another number would give undefined and fail at the
    // first property read.
    const s = (n: number) => screens.get(n)!;
    const floorMs = (values: number[]) => median(values);
    const desktop = { cpu: 'desktop' as Cpu };
    // Builds the desktop figures count by count. `figure` divides the median of the runs by the
    // floor and compares the ratio with the limit, so a higher limit is a looser demand.
    for (const n of counts) {
      const f = s(n).floors;
      // The goals in this loop apply at 2000 vouchers. At the other counts the same limits act as
      // guards, which the table prints in brackets.
      const goalHere = n === 2000;
      const start = startup.app.get(n)!;
      // The floors build on each other: a start is held to the cold home build, which is held to
      // reading, parsing and one screen of rows. Where a floor has two parts, their medians are
      // added: 8 ms and 4 ms make 12 ms, so a limit of 2 allows 24 ms.
      figures.push(
        // A start reads and parses the list it shows: its home build is the one on a list not read before.
        figure(
          'startToInteractive',
          'start to interactive',
          start.interactive,
          { label: 'home build, list not read before', ms: median(s(n).homeBuildCold) },
          2,
          { ...desktop, n, goal: goalHere },
        ),
        figure(
          'startToInteractiveBare',
          'start to interactive',
          start.interactive,
          { label: 'bare page: read+parse + one screen of rows', ms: median(startup.bare.get(n)!.interactive) },
          1.5,
          { ...desktop, n },
        ),
        figure(
          'homeBuild',
          'home build',
          s(n).homeBuild,
          { label: 'read+parse + one screen of rows', ms: floorMs(f.readParse) + floorMs(f.oneScreen) },
          2,
          { ...desktop, n, goal: goalHere },
        ),
        figure(
          'homeBuildCold',
          'home build, list not read before',
          s(n).homeBuildCold,
          { label: 'read+parse + one screen of rows', ms: floorMs(f.readParse) + floorMs(f.oneScreen) },
          2,
          { ...desktop, n },
        ),
        figure(
          'homeBuildColdRows',
          'home build, list not read before, every row',
          s(n).homeBuildColdAll,
          { label: 'N rows, content-visibility: auto', ms: floorMs(f.contentVisibilityRows) },
          1,
          { ...desktop, n },
        ),
        figure(
          'homeBuildRows',
          'home build, every row',
          s(n).homeBuildAll,
          { label: 'N rows, content-visibility: auto', ms: floorMs(f.contentVisibilityRows) },
          1,
          { ...desktop, n, goal: goalHere },
        ),
        figure(
          'homeReturn',
          'home rebuild on return',
          s(n).homeReturn,
          { label: 'home build', ms: median(s(n).homeBuild) },
          1.25,
          {
            ...desktop,
            n,
          },
        ),
      );
      // Adds one figure for each filter that the page measured, held to the plain home build at
      // the same count. A new filter therefore appears here without a change.
      for (const [filter, times] of Object.entries(s(n).filters)) {
        figures.push(
          figure(`filter${filter}`, `filter "${filter}"`, times, { label: 'home build', ms: median(s(n).homeBuild) }, 1.25, {
            ...desktop,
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
          { ...desktop, n, goal: goalHere },
        ),
      );
      // Undefined at the largest count, where no sync was run, so the sync figures are skipped
      // there.
      const sync = syncs.get(n);
      if (sync) {
        // `merge` and `mergeFirst` share one floor, while `mergeKnown` has its own,
        // `parseWriteKnown`. The download's floor adds the bare exchanges to the parse and write.
        // The star in a label points to the note about the in-memory storage.
        figures.push(
          figure(
            'merge',
            `merge N (half stored) into N${sync.inMemory ? ', in memory*' : ''}`,
            sync.merge,
            { label: 'parse + write of the list', ms: floorMs(sync.parseWrite) },
            1.2,
            { ...desktop, n, goal: goalHere },
          ),
          figure(
            'mergeFirst',
            `merge N (half stored), first of a session${sync.inMemory ? ', in memory*' : ''}`,
            sync.mergeFirst,
            { label: 'parse + write of the list', ms: floorMs(sync.parseWrite) },
            1.5,
            { ...desktop, n },
          ),
          figure(
            'mergeKnown',
            'merge N (all stored) into N',
            sync.mergeKnown,
            { label: 'parse + write of the list', ms: floorMs(sync.parseWriteKnown) },
            1.2,
            { ...desktop, n, goal: goalHere },
          ),
          figure(
            'download',
            'whole download',
            sync.download,
            { label: 'bare exchanges + parse + write', ms: floorMs(sync.bareDownload) + floorMs(sync.parseWrite) },
            1.5,
            { ...desktop, n },
          ),
        );
      }
    }
    // Every row must be connected to the page, so the build grows with N; per row it must not.
    const perThousandRows = (runs: number[], n: number) => runs.map((ms) => (ms / n) * 1000);
    // The growth figure compares whole build times at two counts, not times per row. The two
    // upload figures hold the same runs to two different floors: the first was measured with the
    // latency, the second adds the waited time to exchanges made without it.
    figures.push(
      figure(
        'homeGrowth',
        `home build, every row, at ${largest} over 1000`,
        s(largest).homeBuildAll,
        { label: 'home build, every row, at 1000', ms: median(s(1000).homeBuildAll) },
        1.6,
        { ...desktop, n: largest, goal: true },
      ),
      // The floor that the protocol sets: the exchanges are strictly one after another, so the same
      // exchanges made with bare XMLHttpRequest at the same latency are the limit.
      figure(
        'uploadSameLatency',
        `upload of ${decided} decisions, +${LATENCY_MS} ms per exchange`,
        uploads,
        { label: `the same exchanges bare, +${LATENCY_MS} ms`, ms: median(bareSlow) },
        1.05,
        { ...desktop, goal: true },
      ),
      // The latency as the server waited it (2 x 50 x 20 ms, to the millisecond) plus the bare
      // exchanges without latency: an exchange that waits costs the browser a little more than one
      // answered at once, which this floor leaves out.
      figure(
        'upload',
        `upload of ${decided} decisions, +${LATENCY_MS} ms per exchange`,
        uploads,
        { label: `2 x ${decided} x ${LATENCY_MS} ms as waited + bare exchanges`, ms: median(waited) + median(bare) },
        1.05,
        desktop,
      ),
    );

    // The phone-class figures: every floor measured on the same slowed processor.
    const phone = { cpu: 'phone-class' as Cpu };
    // The slowed counterpart of `s`, valid for the numbers in `phoneCounts`. At 100 it would give
    // undefined.
    const p = (n: number) => phoneScreens.get(n)!;
    // Uses floors from the slowed page, never the desktop ones, because a slowed figure over a
    // full-speed floor would mostly show the slowing.
    for (const n of phoneCounts) {
      const f = p(n).floors;
      const goalHere = n === 2000;
      // Shared by the cold and the warm home build. With 30 ms for read and parse and 10 ms for
      // one screen, the limit of 1.5 allows 60 ms.
      const screenFloor = { label: 'read+parse + one screen of rows', ms: floorMs(f.readParse) + floorMs(f.oneScreen) };
      figures.push(
        figure(
          'phone.startToInteractive',
          'start to interactive',
          phoneStartup.app.get(n)!.interactive,
          { label: 'bare page: read+parse + one screen of rows', ms: median(phoneStartup.bare.get(n)!.interactive) },
          1.5,
          { ...phone, n, goal: goalHere },
        ),
        figure(
          'phone.startAllDrawn',
          'start until every row is drawn',
          phoneStartup.app.get(n)!.allDrawn,
          {
            label: 'N rows, content-visibility: auto + bare page',
            ms: floorMs(f.contentVisibilityRows) + median(phoneStartup.bare.get(n)!.interactive),
          },
          1.5,
          { ...phone, n },
        ),
        figure('phone.homeBuildCold', 'home build, list not read before', p(n).homeBuildCold, screenFloor, 1.5, {
          ...phone,
          n,
          goal: goalHere,
        }),
        figure('phone.homeBuild', 'home build', p(n).homeBuild, screenFloor, 1.5, { ...phone, n }),
        figure(
          'phone.homeBuildColdRows',
          'home build, list not read before, every row',
          p(n).homeBuildColdAll,
          { label: 'N rows, content-visibility: auto + read+parse', ms: floorMs(f.contentVisibilityRows) + floorMs(f.readParse) },
          1.5,
          { ...phone, n },
        ),
        figure(
          'phone.homeReturn',
          'home rebuild on return',
          p(n).homeReturn,
          { label: 'home build', ms: median(p(n).homeBuild) },
          1.25,
          {
            ...phone,
            n,
          },
        ),
        figure(
          'phone.openVoucher',
          'open a voucher',
          p(n).openVoucher,
          { label: 'parse + write of the list', ms: floorMs(f.parseWrite) },
          1.2,
          { ...phone, n, goal: goalHere },
        ),
      );
    }
    // The longest tasks exist just for 2000 vouchers, so that count must stay in `phoneCounts`.
    // The figures per 1000 rows scale each run: 60 ms for 3000 rows is 20 ms, and against 19 ms at
    // 1000 rows the ratio is about 1.05, within the limit of 1.1.
    figures.push(
      figure(
        'phone.longestTaskStart',
        'longest task of a start',
        phoneStartup.app.get(2000)!.longestTasks,
        { label: 'longest task of the bare page', ms: median(phoneStartup.bare.get(2000)!.longestTasks) },
        1.5,
        { ...phone, n: 2000, goal: true },
      ),
      figure(
        'phone.longestTaskColdBuild',
        'longest task of a cold home build',
        coldBuildTasks,
        { label: 'longest task of read+parse + one screen', ms: coldFloorTask },
        1.5,
        { ...phone, n: 2000, goal: true },
      ),
      figure(
        'phone.longestTaskMerge',
        'longest task of a merge (all stored)',
        mergeTaskRuns.merge,
        { label: 'longest task of parse + write', ms: mergeTasks.floor },
        1.5,
        { ...phone, n: 2000, goal: true },
      ),
      figure(
        'phone.homePerRow',
        `home build per 1000 rows, every row, at ${largest}`,
        perThousandRows(p(largest).homeBuildAll, largest),
        { label: 'the same at 1000', ms: median(perThousandRows(p(1000).homeBuildAll, 1000)) },
        1.1,
        { ...phone, n: largest, goal: true },
      ),
      figure(
        'phone.homePerRowCold',
        `home build per 1000 rows, list not read before, at ${largest}`,
        perThousandRows(p(largest).homeBuildColdAll, largest),
        { label: 'the same at 1000', ms: median(perThousandRows(p(1000).homeBuildColdAll, 1000)) },
        1.1,
        { ...phone, n: largest },
      ),
      figure(
        'phone.uploadSameLatency',
        `upload of ${phoneUpload.decided} decisions, +${LATENCY_MS} ms per exchange`,
        phoneUpload.uploads,
        { label: `the same exchanges bare, +${LATENCY_MS} ms`, ms: median(phoneUpload.bareSlow) },
        1.05,
        { ...phone, goal: true },
      ),
      // What the browser's fetch itself costs: the app's exchanges must go by fetch, the one way a
      // browser offers not to follow a redirect, so the same exchanges by bare fetch are its guard.
      figure(
        'phone.uploadBareFetch',
        `upload of ${phoneUpload.decided} decisions against the same exchanges by bare fetch`,
        phoneUpload.uploads,
        { label: `the same exchanges by bare fetch, +${LATENCY_MS} ms`, ms: median(phoneUpload.bareFetchSlow) },
        1.05,
        phone,
      ),
    );

    // Runs last and brings ready-made figures, which join the others before sorting, and a note
    // for the end of the list.
    const lock = await unlockFigures(browser, base, RUNS);
    figures.push(...lock.figures);

    // Gives 0 to slowed goals, 1 to slowed guards, 2 to desktop goals and 3 to desktop guards.
    const order = (f: Figure) => (f.cpu === 'phone-class' ? 0 : 2) + (f.goal ? 0 : 1);
    // Sorts a copy, so `figures` keeps its build order for the JSON file. The sort is stable, so
    // figures of the same group stay in the order they were added.
    const shown = [...figures].sort((a, b) => order(a) - order(b));
    const where = `headless Chromium ${browser.version()}, 360 x 740, median of ${RUNS} runs (desktop) and ${PHONE_RUNS} runs with the processor slowed ${PHONE_RATE} x (phone-class; its start ${RUNS + 4}, in turns with the bare page)`;
    // The chart draws each entry as one line of text, so long sentences are split by hand. The
    // cost of waiting is what remains of the slow bare run, shared among its exchanges: (2300 -
    // 2000 - 200) / 100 gives 1.0 ms for 50 decisions.
    const notes = [
      `Storage: ${storage.charsPerVoucher.toFixed(0)} characters per stored voucher; Chromium took ${largest} vouchers and refused the next (${storage.refusal.split(':')[0]});`,
      `the 5,242,880 characters that the app assumes until a refusal hold ${storage.fitInFloor}. Merge and download are not run at ${largest}: the merged list (1.5 x N) would not fit.`,
      `* The merge that appends N/2 makes a list of 1.5 x N; where that exceeds the browser's storage it runs, with its floor, on an in-memory storage.`,
      `Upload: the demo server's added latency waited ${median(waited).toFixed(0)} ms per run (stated: ${2 * decided * LATENCY_MS} ms); the bare exchanges took ${median(bare).toFixed(0)} ms without it and ${median(bareSlow).toFixed(0)} ms with it,`,
      `so an exchange that waits costs ${((median(bareSlow) - median(waited) - median(bare)) / (2 * decided)).toFixed(1)} ms more than one answered at once, which the goal's floor leaves out; the same bare exchanges with the latency are the guard.`,
      lock.note,
    ];
    const steps = startStepsTable(phoneStartup.app.get(2000)!, phoneStartup.bare.get(2000)!);
    // Keeps the single runs beside the medians, so other statistics can be worked out later
    // without measuring again. The maps are turned into plain objects because `JSON.stringify`
    // would write a Map as an empty object.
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
        startup: { app: Object.fromEntries(startup.app), bare: Object.fromEntries(startup.bare) },
        syncs: Object.fromEntries(syncs),
        upload: { ...upload, statedLatencyMs: 2 * decided * LATENCY_MS },
        'phone-class': {
          cpuThrottlingRate: PHONE_RATE,
          screens: Object.fromEntries(phoneScreens),
          startup: { app: Object.fromEntries(phoneStartup.app), bare: Object.fromEntries(phoneStartup.bare) },
          longestTasks: {
            traces: TRACES,
            coldBuild: coldBuildTasks,
            coldBuildFloor: coldFloorTasks,
            merge: mergeTaskRuns.merge,
            mergeFloor: mergeTaskRuns.floor,
          },
          upload: phoneUpload,
        },
      },
    };
    // With `recursive` set, a folder that already exists is not an error.
    mkdirSync(out(''), { recursive: true });
    writeFileSync(out('results.json'), JSON.stringify(results, null, 2) + '\n');
    // The chart and the table take the sorted copy, so both list the figures in the same order.
    writeFileSync(out('chart.svg'), chart(shown, `Voucher approvals: ${where}`, notes));
    console.log(`\n${where}\n`);
    console.log(table(shown));
    console.log(`\nThe steps of a phone-class start at 2000 (medians, ms from the navigation):\n${steps}`);
    console.log(`\n${notes.join('\n')}`);
    // Lists missed goals only; a guard over its limit shows as NO in the table. A missed goal does
    // not change the exit code, which is set just when the run throws.
    const missed = figures.filter((f) => f.goal && !f.met);
    console.log(
      `\ngoals met: ${figures.filter((f) => f.goal && f.met).length} of ${figures.filter((f) => f.goal).length}${missed.length ? `; missed: ${missed.map((f) => `${f.label}${f.n ? ` at ${f.n}` : ''} (${f.cpu})`).join(', ')}` : ''}`,
    );
    console.log(`wrote bench/results.json and bench/chart.svg in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // Runs after a failure as well. The browser closes before the servers its pages talk to, and
    // the temporary folder goes last because the app server serves its files from there.
    await browser.close();
    await vite.close();
    for (const server of servers) await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

// Reached when a step rejects, after the cleanup for anything inside the `try`. The exit code
// marks the run as failed without cutting off output.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

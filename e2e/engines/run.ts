/**
 * The app's main path in the engines a phone runs it in besides Chromium: WebKit (iOS) and Gecko
 * (Firefox on Android), at a phone's size, in the light and the dark scheme. Started against the
 * built app and the demo server on free ports of 127.0.0.1. Any console error, error in the page or
 * content policy refusal fails the step it happens in.
 *
 *   npm run test:engines              both engines
 *   npm run test:engines -- webkit    one of them
 */
import { rmSync } from 'node:fs';
import { startDemoServer } from '../../server/demoServer.ts';
import { AppHost } from '../support/appHost.ts';
import { DemoControl } from '../support/demoControl.ts';
import { within, type ColorScheme, type EngineDriver, type EngineLaunch } from './driver.ts';
import { launchFirefox } from './firefox.ts';
import { MAIN_PATH, type PathContext } from './mainPath.ts';
import { Screen } from './screen.ts';
import { engineWatch } from './watch.ts';
import { launchWebKit } from './webkit.ts';

const ENGINES: Record<string, (launch: EngineLaunch) => Promise<EngineDriver>> = {
  webkit: launchWebKit,
  firefox: launchFirefox,
};
const SCHEMES: ColorScheme[] = ['light', 'dark'];
const PHONE = { width: 360, height: 740 };
/** A step waits 20 s at most for any one thing; a whole step ends within this. */
const STEP_LIMIT = 90_000;
/** The whole run, both engines: past it everything is stopped and the run fails. */
const RUN_LIMIT = 15 * 60_000;

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

interface Tally {
  passed: number;
  failed: number;
  notRun: number;
  pointers: Set<string>;
}

async function runPath(engine: string, scheme: ColorScheme, host: AppHost, demo: DemoControl, tally: Tally): Promise<void> {
  const label = `${engine} ${scheme}`;
  await demo.reset();
  let driver: EngineDriver;
  try {
    driver = await within(120_000, `starting ${engine}`, ENGINES[engine]({ scheme, ...PHONE }));
  } catch (error) {
    tally.failed++;
    tally.notRun += MAIN_PATH.length;
    console.log(`  ✗ ${label} › the browser did not start\n      ${String(error)}`);
    return;
  }
  const screen = new Screen(driver);
  const context: PathContext = { screen, host, demo, scheme, ...PHONE, state: {} };
  let broken = false;
  try {
    for (const step of MAIN_PATH) {
      if (broken) {
        tally.notRun++;
        continue;
      }
      const started = Date.now();
      try {
        await within(STEP_LIMIT, step.name, step.run(context));
        const problems = await within(30_000, 'reading the page', screen.takeProblems());
        if (problems.length > 0) throw new Error(`the page reported:\n        ${problems.join('\n        ')}`);
        tally.passed++;
        console.log(`  ✓ ${label} › ${step.name} (${seconds(started)})`);
      } catch (error) {
        tally.failed++;
        broken = true;
        console.log(
          `  ✗ ${label} › ${step.name} (${seconds(started)})\n      ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  } finally {
    for (const pointer of screen.pointers) tally.pointers.add(pointer);
    await driver.close();
  }
}

async function main(): Promise<number> {
  const chosen = process.argv.slice(2).filter((arg) => arg !== '--');
  const unknown = chosen.filter((name) => !(name in ENGINES));
  if (unknown.length > 0) {
    console.error(`unknown engine ${unknown.join(', ')}; known: ${Object.keys(ENGINES).join(', ')}`);
    return 2;
  }
  const engines = chosen.length > 0 ? chosen : Object.keys(ENGINES);

  const server = await startDemoServer({ port: 0, controlPort: 0, quiet: true });
  process.env.E2E_SERVER_URL = server.url;
  process.env.E2E_CONTROL_URL = server.controlUrl;
  const demo = new DemoControl(server.controlUrl);
  const host = new AppHost();
  process.on('exit', () => rmSync(host.dir, { recursive: true, force: true }));
  const lines: string[] = [];
  let failures = 0;
  // Up before the build: the demo company is built to point at the host's address.
  await host.start();
  let hostUp = true;
  try {
    await host.build('engines', [engineWatch()]);
    for (const engine of engines) {
      const started = Date.now();
      const tally: Tally = { passed: 0, failed: 0, notRun: 0, pointers: new Set() };
      console.log(`${engine}:`);
      for (const scheme of SCHEMES) {
        // The path ends with the host gone; each run starts with it back on the same address.
        if (!hostUp) await host.start();
        hostUp = true;
        try {
          await runPath(engine, scheme, host, demo, tally);
        } finally {
          await host.stop();
          hostUp = false;
        }
      }
      failures += tally.failed;
      const taps = tally.pointers.size > 0 ? [...tally.pointers].join(', ') : 'none seen';
      lines.push(
        `${engine}: ${tally.passed} passed, ${tally.failed} failed` +
          `${tally.notRun > 0 ? `, ${tally.notRun} not run` : ''} (${seconds(started)}; taps came as ${taps})`,
      );
    }
  } finally {
    await host.dispose();
    await server.close();
  }
  for (const line of lines) console.log(line);
  return failures > 0 ? 1 : 0;
}

const deadline = setTimeout(() => {
  console.error(`engines: stopped after ${RUN_LIMIT / 60_000} min, the run did not end`);
  process.exit(1);
}, RUN_LIMIT);
deadline.unref();
// Stopped from outside: exiting ends the browsers, drivers and displays (see their launchers).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => {
    console.error(`engines: stopped by ${signal}`);
    process.exit(1);
  });

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

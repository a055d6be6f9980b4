/**
 * Start to interactive: the built app, served as `npm start` serves it, opened again with N vouchers
 * stored, timed from the navigation until the home screen's rows can be tapped (the first screen
 * of rows drawn, the counts and handlers registered, and the frame that shows them begun), and
 * until every row is drawn. The same for the bare floor page beside it (see barePage).
 */
import type { Browser, BrowserContext } from 'playwright';
import { companyKey, COUNTER_KEY, voucherListKey } from '../src/model/dbhandler/storageKeys.ts';
import { START_MARK, START_STEPS } from '../src/platform/startSteps.ts';
import { median } from './results.ts';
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
  /** When each step of the start was marked, from the navigation, per run (the app's steps, or the bare page's). */
  steps: Record<string, number[]>;
}

/** One page to start again and again: the app, or the bare floor page. */
export interface StartSubject {
  url: string;
  /** The rows the page draws in all. */
  rows: number;
}

/** A page made ready to be started: its storage filled, its processor slowed. */
interface Starter {
  /** One start, from a blank page until every row is drawn, then left again; what it took. */
  start(): Promise<{ interactive: number; allDrawn: number; marks: ReadonlyArray<readonly [string, number]> }>;
  /** The longest task of each of a few traced starts. */
  longestTasks(): Promise<number[]>;
}

async function starter(
  browser: Browser,
  context: BrowserContext,
  subject: StartSubject,
  company: Record<string, unknown>,
  list: string,
  cpuRate: number,
): Promise<Starter> {
  await context.addInitScript(watchForInteractive, subject.rows);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(subject.url, { waitUntil: 'load' });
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
  // An app start has no page before it to tear down: the page with N rows is left first (a
  // reload would time its teardown too, some 13 ms at 2,000 vouchers).
  const leave = () => page.goto('about:blank');
  const open = async () => {
    const drawn = page.waitForEvent('console', { predicate: (line) => line.text() === 'bench: all drawn', timeout: 120_000 });
    await page.goto(subject.url, { waitUntil: 'commit' });
    await drawn;
  };
  return {
    async start() {
      await leave();
      await open();
      const [interactive, allDrawn, drawn, marks] = await page.evaluate(
        (prefix) =>
          [
            window.benchInteractive!,
            window.benchAllDrawn!,
            document.querySelectorAll('.voucher-row').length,
            performance
              .getEntriesByType('mark')
              .filter((mark) => mark.name.startsWith(prefix))
              .map((mark) => [mark.name.slice(prefix.length), mark.startTime] as const),
          ] as const,
        START_MARK,
      );
      if (drawn !== subject.rows) throw new Error(`the start drew ${drawn} rows of ${subject.rows}`);
      // Left at once, so that the other page's start does not share the machine with this one.
      await leave();
      return { interactive, allDrawn, marks };
    },
    longestTasks: () => longestTasks(browser, page, leave, open),
  };
}

/**
 * The starts of the app and of its floor page, each with the company and list stored, `runs`
 * times after two warm-ups each, on a processor slowed `cpuRate` times. The two start in turns,
 * one run of each after the other: on a shared machine whose speed drifts over seconds, each
 * ratio then compares starts made under the same conditions.
 */
export async function startsInTurns(
  browser: Browser,
  subjects: { app: StartSubject; bare: StartSubject },
  company: Record<string, unknown>,
  list: string,
  runs: number,
  cpuRate = 1,
): Promise<{ app: StartTimes; bare: StartTimes }> {
  const contexts: BrowserContext[] = [];
  try {
    const ready = async (subject: StartSubject) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      contexts.push(context);
      return starter(browser, context, subject, company, list, cpuRate);
    };
    const starters = { app: await ready(subjects.app), bare: await ready(subjects.bare) };
    const times = {
      app: { interactive: [], allDrawn: [], longestTasks: [], steps: {} } as StartTimes,
      bare: { interactive: [], allDrawn: [], longestTasks: [], steps: {} } as StartTimes,
    };
    for (let i = -2; i < runs; i++) {
      for (const which of ['app', 'bare'] as const) {
        const took = await starters[which].start();
        if (i < 0) continue;
        times[which].interactive.push(took.interactive);
        times[which].allDrawn.push(took.allDrawn);
        for (const [step, at] of took.marks) (times[which].steps[step] ??= []).push(at);
      }
    }
    times.app.longestTasks = await starters.app.longestTasks();
    times.bare.longestTasks = await starters.bare.longestTasks();
    return times;
  } finally {
    for (const context of contexts) await context.close();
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
performance.mark('${START_MARK}script');
const vouchers = JSON.parse(localStorage.getItem(${JSON.stringify(listKey)}) || '[]');
performance.mark('${START_MARK}list parsed');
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
performance.mark('${START_MARK}first screen');
</script>
</body>
</html>
`;
}

/**
 * Where a start's time goes: the median time of each step the app marks, from the navigation,
 * with the time since the step before, beside the bare page's steps; then the frame the bench
 * counts as interactive.
 */
export function startStepsTable(app: StartTimes, bare: StartTimes): string {
  const at = (times: StartTimes, step: string) => (times.steps[step] ? median(times.steps[step]) : undefined);
  const ms = (value: number | undefined) => (value === undefined ? '' : value.toFixed(1));
  const rows: string[][] = [];
  let before = 0;
  for (const step of [...START_STEPS, 'interactive']) {
    const appAt = step === 'interactive' ? median(app.interactive) : at(app, step);
    const bareAt = step === 'interactive' ? median(bare.interactive) : at(bare, step);
    rows.push([step, ms(appAt), appAt === undefined ? '' : `+${(appAt - before).toFixed(1)}`, ms(bareAt)]);
    if (appAt !== undefined) before = appAt;
  }
  const head = ['step', 'app ms', 'since the step before', 'bare page ms'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

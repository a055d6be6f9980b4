/**
 * The longest main-thread task while something runs, from a Chromium trace: every task the
 * page's main thread ran, not only those past the 50 ms that long-task reports start at.
 */
import type { Browser, Page } from 'playwright';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** What Chromium calls a task of a thread's loop (the name changed across versions). */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The longest task, in ms, that a page's main thread ran while `during` ran. */
export async function longestTask(browser: Browser, page: Page, during: () => Promise<unknown>): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  try {
    await during();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (TASK_EVENTS.has(e.name) && e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/** How many traces each longest task is the median of: one trace swings by tens of per cent. */
export const TRACES = 3;

/** The longest task of each of `TRACES` runs of `during`, each after its own `before` (not traced). */
export async function longestTasks(
  browser: Browser,
  page: Page,
  before: () => Promise<unknown>,
  during: () => Promise<unknown>,
): Promise<number[]> {
  const tasks: number[] = [];
  for (let i = 0; i < TRACES; i++) {
    await before();
    tasks.push(await longestTask(browser, page, during));
  }
  return tasks;
}

/** Slows the page's processor by `rate` (1: as the machine runs), as a phone-class device runs. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/*
 * Checks the order and cancelling of scheduled parts, once with the browser's own global scheduler
 * and once with it removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserParts } from './drawInParts';

/**
 * Read at load, before a test can replace the global, so the hook can put it back even after a
 * failure.
 */
const withScheduler = (globalThis as { scheduler?: unknown }).scheduler;

afterEach(() => {
  (globalThis as { scheduler?: unknown }).scheduler = withScheduler;
});

describe('parts as the browser runs them', () => {
  it.each([
    ['with the task scheduler', true],
    ['with messages, where there is no task scheduler (WebKit, Firefox)', false],
  ])('%s: run later, each on its own, in order; a cancelled one never runs', async (_name, scheduler) => {
    if (!scheduler) (globalThis as { scheduler?: unknown }).scheduler = undefined;
    const parts = browserParts();
    const ran: string[] = [];
    // The promise's executor runs at once, so this is assigned before any part can call it.
    let last!: () => void;
    const finished = new Promise<void>((resolve) => (last = resolve));
    parts.schedule(() => ran.push('first'));
    const cancel = parts.schedule(() => ran.push('cancelled'));
    parts.schedule(() => {
      ran.push('third');
      last();
    });
    cancel();
    // Pushed after scheduling yet expected first: a part run directly inside schedule() would come
    // before it.
    ran.push('now');
    await finished;
    expect(ran).toEqual(['now', 'first', 'third']);
  });
});

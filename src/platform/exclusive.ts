/**
 * Work that must not overlap with other work of the same name, in this window or another of the
 * app's windows: a Web Lock of that name while it runs. Where the page has no Web Locks (the node
 * tests) there is no other window, and the work of a name queues here.
 */

/** Per name, the end of the last work queued here for it. */
const queues = new Map<string, Promise<unknown>>();

function lockManager(): LockManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.locks;
}

/** How a wait for a name may end early: an abort of `signal` gives it up, and the work is not run. */
export interface Holding {
  signal?: AbortSignal;
}

/** Runs `work` holding the name, waiting while someone else holds it (as long as `options` let it). */
export async function holding<T>(name: string, work: () => Promise<T>): Promise<T>;
export async function holding<T>(name: string, options: Holding, work: () => Promise<T>): Promise<T>;
export async function holding<T>(
  name: string,
  ...args: [work: () => Promise<T>] | [options: Holding, work: () => Promise<T>]
): Promise<T> {
  const [{ signal }, work] = args.length === 1 ? [{}, args[0]] : args;
  const locks = lockManager();
  if (locks) return signal ? locks.request(name, { signal }, work) : locks.request(name, work);
  const before = queues.get(name) ?? Promise.resolve();
  const run = before.then(() => {
    if (signal?.aborted) throw new DOMException('The wait was given up.', 'AbortError');
    return work();
  });
  const end = run.catch(() => undefined);
  queues.set(name, end);
  void end.then(() => {
    if (queues.get(name) === end) queues.delete(name);
  });
  return run;
}

/**
 * Runs `work` holding the name only if nobody holds it now; `{ free: false }` at once, and
 * `work` not run, when someone does.
 */
export async function ifFree<T>(name: string, work: () => Promise<T>): Promise<{ free: true; value: T } | { free: false }> {
  const locks = lockManager();
  if (locks) {
    return locks.request(name, { ifAvailable: true }, async (lock) =>
      lock ? { free: true as const, value: await work() } : { free: false as const },
    );
  }
  if (queues.has(name)) return { free: false };
  return { free: true, value: await holding(name, work) };
}

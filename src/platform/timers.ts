/** One-shot, cancellable timers. Read through `globalThis` at call time so fake clocks apply. */
export interface Timers {
  start(callback: () => void, ms: number): TimerHandle;
  cancel(handle: TimerHandle | undefined): void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export const browserTimers: Timers = {
  start: (callback, ms) => globalThis.setTimeout(callback, ms),
  cancel: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
};

let current: Timers = browserTimers;

export function timers(): Timers {
  return current;
}

export function useTimers(replacement: Timers): void {
  current = replacement;
}

let turns: MessageChannel | undefined;
const waiting: Array<() => void> = [];

/**
 * Resolves in a task of its own, after whatever the page has waiting: answers of the protected
 * storage, the device and the network get their turn. A message, not a timer: a start while the
 * app is in the background must not wait out the throttled timers of a hidden page.
 */
export function nextTurn(): Promise<void> {
  if (!turns) {
    turns = new MessageChannel();
    turns.port1.onmessage = () => waiting.shift()?.();
  }
  const channel = turns;
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

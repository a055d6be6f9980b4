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

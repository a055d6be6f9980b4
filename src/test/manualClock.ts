import type { TimerHandle, Timers } from '../platform/timers';

/** A clock for the app's timers that moves only when told: due callbacks fire, in order, as `advance` passes them. */
export class ManualClock implements Timers {
  private now = 0;
  private next = 0;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  /** @param events where each timer started is noted as "timer <ms>", beside a test's other events */
  constructor(private readonly events?: string[]) {}

  start(callback: () => void, ms: number): TimerHandle {
    this.next += 1;
    this.due.set(this.next, { at: this.now + ms, callback });
    this.events?.push(`timer ${ms}`);
    return this.next as unknown as TimerHandle;
  }

  cancel(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.due.delete(handle as unknown as number);
  }

  /** Whether a timer of this length is waiting. */
  started(ms: number): boolean {
    return [...this.due.values()].some((timer) => timer.at - this.now === ms);
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const [id, timer] = [...this.due].filter(([, t]) => t.at <= until).sort(([, a], [, b]) => a.at - b.at)[0] ?? [];
      if (id === undefined || !timer) break;
      this.due.delete(id);
      this.now = timer.at;
      timer.callback();
    }
    this.now = until;
  }

  /** How many timers are running. */
  get pending(): number {
    return this.due.size;
  }
}

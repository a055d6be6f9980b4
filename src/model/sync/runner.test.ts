/*
 * Checks that a cancel is final for a CancellableRuns: it rejects the pending run, and later runs
 * never reach the wrapped runner. A fake runner with call counters shows what was passed on.
 */
import { describe, expect, it } from 'vitest';
import { CancellableRuns, type Runner } from './runner';

/** A runner whose runs stay pending until cancelled, and which counts what it was asked. */
function pendingRunner() {
  const seen = { runs: 0, cancels: 0 };
  let rejectCurrent: (() => void) | undefined;
  const runner: Runner = {
    init: () => {
      seen.runs += 1;
      // Rejects without a reason, as CancellableRuns does for a run it refuses, so both cases are
      // expected as undefined.
      return new Promise((_, reject) => (rejectCurrent = () => reject()));
    },
    cancel: () => {
      seen.cancels += 1;
      // With no run started yet there is nothing to reject, and the cancel is only counted.
      rejectCurrent?.();
    },
  };
  return { runner, seen };
}

describe("a sync's cancellable runs", () => {
  it('ends the run under way and refuses every later one without sending it', async () => {
    const { runner, seen } = pendingRunner();
    const runs = new CancellableRuns(runner);
    const first = runs.init('POST', 'http://127.0.0.1:1/GetVouchers.aspx', ['a']);
    runs.cancel();
    await expect(first).rejects.toBeUndefined();
    // The upload that a download would start next is never handed to the runner.
    await expect(runs.init('POST', 'http://127.0.0.1:1/PostVoucher.aspx', ['b'])).rejects.toBeUndefined();
    // A repeated cancel returns early, so the runner still counts one.
    runs.cancel();
    expect(seen).toEqual({ runs: 1, cancels: 1 });
    expect(runs.isCancelled).toBe(true);
  });

  it('refuses a run asked for after a cancel that came while no run was under way', async () => {
    const { runner, seen } = pendingRunner();
    const runs = new CancellableRuns(runner);
    runs.cancel();
    await expect(runs.init('POST', 'http://127.0.0.1:1/GetVouchers.aspx', ['a'])).rejects.toBeUndefined();
    expect(seen.runs).toBe(0);
  });
});

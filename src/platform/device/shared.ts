import { timers } from '../timers';
import { BRIDGE_NO_ANSWER, BRIDGE_TIME_LIMIT } from './definitions';

/**
 * What both bridges do alike: give up on a call that does not answer in time, and report ready
 * once the page has loaded. Apart so that the browser's and the phone's bridge share one form.
 */

/**
 * Settles as `work` does, or rejects once `ms` have passed without an answer. The timer comes from
 * the platform's timers, so a test's clock drives it.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number = BRIDGE_TIME_LIMIT): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers().start(() => reject(new Error(BRIDGE_NO_ANSWER)), ms);
    work.then(
      (value) => {
        timers().cancel(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers().cancel(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Calls back once the page has loaded: in a moment of its own when it already has. */
export function whenLoaded(callback: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(callback);
  else addEventListener('load', () => callback(), { once: true });
}

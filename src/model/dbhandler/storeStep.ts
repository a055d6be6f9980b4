import { windows } from '../../platform/windows';
import { isAppKey } from './storageKeys';

/**
 * Every change of the stored records reads them, changes them and writes them back. The app may
 * be open in two windows, so each such change runs as one step across all of them (see
 * `WindowSteps`): no step of another window runs in between, and it starts from the text the
 * last step wrote, wherever that ran. The store's operations stay synchronous; a caller runs
 * them inside `storeStep`, whose Promise settles as the operation's handle did: with its value,
 * or rejected with its failure.
 *
 * A read that needs the latest text (what the upload sends) runs in a step as well.
 */
export function storeStep<T>(work: () => T): Promise<Awaited<T>> {
  return windows().step(work);
}

/**
 * Makes this window one that the others' steps wait for. Called first at start, so that a step
 * another window takes while this one starts already counts it.
 */
export function joinOtherWindows(): void {
  windows();
}

/**
 * Calls `listener` whenever another window of the app changes its records (the vouchers, a
 * company, the counter). The screen on show draws itself again from the store.
 */
export function onStoreChangedElsewhere(listener: () => void): () => void {
  return windows().onChangeElsewhere((key) => {
    if (isAppKey(key)) listener();
  });
}

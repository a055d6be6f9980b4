import { storage } from '../../platform/storage';
import { noteRefusal } from './storageRoom';

/** Why a store operation failed; the models turn these into the user's messages. */
export type StoreFailure =
  'displayNameInUse' | 'storageFull' | 'noProtectedStorage' | 'passwordNotSaved' | 'notFound' | 'noList' | 'stale';

/** Reads a stored JSON value; `undefined` when the key is absent or its text is not JSON. */
export function readJson(key: string): unknown {
  const raw = storage().getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Applies a set of writes (a text, or `null` to delete) as one change: when the storage refuses
 * any of them, the keys already written get their old values back and the call reports false.
 */
export function writeAll(changes: Array<[key: string, value: string | null]>): boolean {
  const store = storage();
  const before = changes.map(([key]) => [key, store.getItem(key)] as const);
  let done = 0;
  try {
    for (const [key, value] of changes) {
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
      done++;
    }
    return true;
  } catch (refused) {
    for (let i = done - 1; i >= 0; i--) {
      const [key, value] = before[i];
      try {
        if (value === null) store.removeItem(key);
        else store.setItem(key, value);
      } catch {
        // Putting back a value the storage held a moment ago only fails if it is broken.
      }
    }
    if (isQuotaRefusal(refused)) noteRefusal(store);
    return false;
  }
}

/** A write refused because the storage is full (Chromium and WebKit name it so; Firefox otherwise). */
function isQuotaRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');
}

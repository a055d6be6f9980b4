import { roomRecord } from '../../platform/roomRecord';
import { storage, type KeyValueStorage } from '../../platform/storage';

/**
 * How full the key-value storage is. Running out of it, not speed, is what stops this app: a
 * full storage refuses the next download's list. Browsers do not tell how much they hold, so the
 * room is learnt from the storage itself: what it held when it last refused a write; until it
 * has refused, the 5,242,880 characters that Chromium, WebKit and Firefox each give. Learning costs
 * nothing on start-up: the size is counted once, at the refusal, and kept for later starts, which
 * read it back once.
 */

/**
 * What a web view's storage holds, in UTF-16 units (characters), keys included: Chromium (Android's
 * web view), WebKit (iOS) and Firefox each refuse a write past 5 × 1024 × 1024 characters.
 */
export const STORAGE_FLOOR = 5 * 1024 * 1024;
/** The share of the room past which the home screen warns. */
export const WARN_SHARE = 0.8;

let heldAtRefusal: number | undefined;

/** Characters stored under every key, keys included (what browsers count against the quota). */
export function usedCharacters(store: KeyValueStorage = storage()): number {
  let used = 0;
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) used += key.length + (store.getItem(key)?.length ?? 0);
  }
  return used;
}

/** Called when the storage refused a write: what it held then is all it holds. */
export function noteRefusal(store: KeyValueStorage = storage()): void {
  heldAtRefusal = usedCharacters(store);
  // Kept for later starts; not kept, it is learnt again at the next refusal.
  roomRecord()
    .write(heldAtRefusal)
    .catch(() => undefined);
}

/** At start: the room an earlier start learnt, unless this one has learnt it already. */
export async function loadKnownRoom(): Promise<void> {
  try {
    const kept = await roomRecord().read();
    heldAtRefusal ??= kept;
  } catch {
    // Nothing kept, or nowhere to keep it: the floor holds until the storage refuses.
  }
}

/** The room the storage is known to have, in characters. */
export function storageRoom(): number {
  return heldAtRefusal ?? STORAGE_FLOOR;
}

/** The share of the room in use, from 0; past `WARN_SHARE` the user is warned. */
export function roomInUse(store: KeyValueStorage = storage()): number {
  return usedCharacters(store) / storageRoom();
}

/** Forgets a refusal (a test that starts a new phone). */
export function forgetRefusal(): void {
  heldAtRefusal = undefined;
}

/**
 * Where the key-value storage's learnt room is kept between starts. Not in the key-value storage
 * itself, which holds only the app's own records; in IndexedDB, which a web view has beside it.
 * A failing or missing IndexedDB only means the room is learnt again at the next refusal.
 */
export interface RoomRecord {
  /** The room kept by an earlier start, in characters; `undefined` when none was kept. */
  read(): Promise<number | undefined>;
  write(characters: number): Promise<void>;
}

const DB_NAME = 'voucher-approvals-storage-room';
const STORE = 'room';
const KEY = 'heldAtRefusal';

const failure = (error: DOMException | null): Error => error ?? new Error('the storage room record failed');

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(failure(opening.error));
    opening.onblocked = () => reject(new Error('the storage room record is blocked'));
  });
}

export function inStore<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        try {
          const tx = db.transaction(STORE, mode);
          const request = action(tx.objectStore(STORE));
          tx.oncomplete = () => {
            db.close();
            resolve(request.result);
          };
          tx.onerror = tx.onabort = () => {
            db.close();
            reject(failure(tx.error));
          };
        } catch (error) {
          db.close();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
  );
}

export const indexedDbRoomRecord: RoomRecord = {
  async read() {
    const value: unknown = await inStore('readonly', (store) => store.get(KEY));
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
  },
  async write(characters) {
    await inStore('readwrite', (store) => store.put(characters, KEY));
  },
};

/**
 * When each company's last good sync ended, by company id (milliseconds since 1970), kept
 * beside the storage's room for later starts. Not in the key-value storage, whose keys and
 * formats are the app's fixed records.
 */
export interface LastSyncRecord {
  read(): Promise<Record<string, number>>;
  /**
   * Changes the kept times as `change` says, read and written in one transaction: two windows
   * of the app that each keep a company's time keep both, where a write of each window's own
   * times would keep only the last one's.
   */
  update(change: (times: Record<string, number>) => Record<string, number>): Promise<void>;
}

const LAST_SYNC_KEY = 'lastSyncs';

/** The kept times as stored; anything that is no time is left out. */
function keptTimes(value: unknown): Record<string, number> {
  const times: Record<string, number> = {};
  if (typeof value !== 'object' || value === null) return times;
  for (const [id, at] of Object.entries(value)) if (typeof at === 'number' && Number.isFinite(at)) times[id] = at;
  return times;
}

export const indexedDbLastSyncRecord: LastSyncRecord = {
  async read() {
    return keptTimes(await inStore('readonly', (store) => store.get(LAST_SYNC_KEY)));
  },
  async update(change) {
    await inStore('readwrite', (store) => {
      const reading = store.get(LAST_SYNC_KEY);
      // Put within the same transaction, so no other window's change comes between.
      reading.onsuccess = () => store.put({ ...change(keptTimes(reading.result)) }, LAST_SYNC_KEY);
      return reading;
    });
  },
};

let currentLastSync: LastSyncRecord | undefined;

export function lastSyncRecord(): LastSyncRecord {
  currentLastSync ??=
    typeof indexedDB === 'object' && indexedDB !== null
      ? indexedDbLastSyncRecord
      : { read: () => Promise.resolve({}), update: () => Promise.resolve() };
  return currentLastSync;
}

export function useLastSyncRecord(replacement: LastSyncRecord): void {
  currentLastSync = replacement;
}

/** Keeps nothing: where the page has no IndexedDB. */
const noRoomRecord: RoomRecord = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(),
};

let current: RoomRecord | undefined;

export function roomRecord(): RoomRecord {
  current ??= typeof indexedDB === 'object' && indexedDB !== null ? indexedDbRoomRecord : noRoomRecord;
  return current;
}

export function useRoomRecord(replacement: RoomRecord): void {
  current = replacement;
}

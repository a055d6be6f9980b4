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

function inStore<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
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

import { storageFailure } from '../indexedDb';
import type { CredentialBackend, KeepingChoice, KeyWrapping, Protection } from './definitions';

/**
 * The passwords in a browser: sealed in IndexedDB with a Web Crypto key, or, on an address
 * without Web Crypto, unsealed there or kept in memory as the user chose. Apart from the phone's
 * back end because it runs on the page's own storage and needs no plugin.
 */

const DB_NAME = 'voucher-approvals-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm';
/** With the app lock on: the passwords' key, wrapped (AES-KW) with the key derived from the PIN or passphrase. */
const WRAPPED_ID = 'aes-gcm-wrapped';
/** With the app lock on: the lock's record (salt, count, check value, wrong entries). */
const LOCK_ID = 'app-lock';
/** Marks, in the key store, that the user has been told passwords are kept unencrypted here. */
const UNENCRYPTED_TOLD = 'unencrypted-told';
/** The user's choice, in the key store, where passwords cannot be encrypted: 'keep' or 'memory'. */
const UNENCRYPTED_CHOICE = 'unencrypted-choice';

/** One read of every entry with its key, and of the browser key. */
interface KeysRead {
  keys: IDBValidKey[];
  entries: unknown[];
  browserKey: unknown;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** An entry written where the page had no Web Crypto (an http address other than this device's own). */
interface UnsealedSecret {
  text: string;
}

const isSealed = (value: unknown): value is SealedSecret =>
  typeof value === 'object' &&
  value !== null &&
  (value as SealedSecret).iv instanceof Uint8Array &&
  (value as SealedSecret).data instanceof ArrayBuffer;

const isUnsealed = (value: unknown): value is UnsealedSecret =>
  typeof value === 'object' && value !== null && typeof (value as UnsealedSecret).text === 'string';

/** Web Crypto exists only in a secure context (https, or http on 127.0.0.1 / localhost). */
const subtleCrypto = (): SubtleCrypto | undefined => globalThis.crypto?.subtle;

function requireSubtle(): SubtleCrypto {
  const subtle = subtleCrypto();
  if (!subtle) throw new Error('Web Crypto is not available here');
  return subtle;
}

/**
 * Browser backend: IndexedDB holds each password sealed with AES-GCM under a key that Web Crypto
 * made non-extractable, so the key itself can never be read out of the browser, only used.
 *
 * A page opened on an insecure address has no Web Crypto. There the user chooses between
 * keeping the passwords in the same database unencrypted (still never in the key-value storage
 * and never logged) and typing them at each start, kept in memory only; until the choice, and
 * by default, nothing is written. An entry sealed earlier cannot be opened there and counts as
 * unreadable; an unencrypted entry read where Web Crypto exists is sealed again.
 */
export class IndexedDbCredentialBackend implements CredentialBackend, KeyWrapping {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  /**
   * The entries read with the keys, each taken by the next read of its key. Loading asks for the
   * keys and then for every entry and the browser key; one transaction brings them all, instead
   * of a wait for each. Any change drops them, so a read never hands out an entry since changed.
   */
  private readAhead = new Map<string, unknown>();
  /** Where passwords cannot be encrypted: whether the user chose to keep them written. */
  private keeps = false;
  /**
   * The keys with their entries and the browser key, read by openEarly for the start's load, so
   * that the load does not wait for a read of its own after the lock's record. Taken by the next
   * keys(); any change drops it, so no read is answered from before a change.
   */
  private keysAhead?: Promise<KeysRead | undefined>;

  get protection(): Protection {
    return subtleCrypto() ? 'encrypted' : 'unencrypted';
  }

  async keys(): Promise<string[]> {
    const ahead = this.keysAhead;
    this.keysAhead = undefined;
    const { keys, entries, browserKey } = (await ahead) ?? (await this.readKeys());
    // Both lists come in key order, so each entry stands beside its key.
    const names = keys.map(String);
    this.readAhead = new Map(names.map((name, index) => [name, entries[index]]));
    // Web Crypto, and its key type with it, exists only in a secure context.
    if (!this.key && typeof CryptoKey !== 'undefined' && browserKey instanceof CryptoKey) this.key = Promise.resolve(browserKey);
    return names;
  }

  async read(id: string): Promise<string | undefined> {
    const ahead = this.readAhead.has(id);
    const aheadValue = this.readAhead.get(id);
    this.readAhead.delete(id);
    const value = ahead ? aheadValue : await this.request<unknown>(SECRET_STORE, 'readonly', (store) => store.get(id));
    if (value === undefined) return undefined;
    const subtle = subtleCrypto();
    if (isUnsealed(value)) {
      // Sealed now that Web Crypto is there; if that fails the entry stays readable as it was.
      if (subtle) await this.write(id, value.text).catch(() => undefined);
      return value.text;
    }
    if (!isSealed(value)) throw new Error('stored entry has an unknown shape');
    if (!subtle) throw new Error('sealed entry cannot be opened without Web Crypto');
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, await this.cryptoKey(subtle), value.data);
    return new TextDecoder().decode(plain);
  }

  async write(id: string, secret: string): Promise<void> {
    this.dropReadAhead();
    const subtle = subtleCrypto();
    if (!subtle && !this.keeps) return; // typed at each start: kept in memory only
    let entry: SealedSecret | UnsealedSecret;
    if (subtle) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(subtle), new TextEncoder().encode(secret));
      entry = { iv, data };
    } else {
      entry = { text: secret };
    }
    await this.request(SECRET_STORE, 'readwrite', (store) => store.put(entry, id));
  }

  async remove(id: string): Promise<void> {
    this.dropReadAhead();
    await this.request(SECRET_STORE, 'readwrite', (store) => store.delete(id));
  }

  async removeAll(): Promise<void> {
    this.dropReadAhead();
    await this.request(SECRET_STORE, 'readwrite', (store) => store.clear());
  }

  /** Opens the database and reads what the start's load will ask for (reads only: nothing is written). */
  openEarly(): void {
    this.open().catch(() => undefined);
    // A read that fails is not kept: the load then reads again, and fails or not on its own.
    this.keysAhead = this.readKeys().catch(() => undefined);
  }

  private readKeys(): Promise<KeysRead> {
    return this.transaction([SECRET_STORE, KEY_STORE], 'readonly', (tx) => {
      const secrets = tx.objectStore(SECRET_STORE);
      const keys = secrets.getAllKeys();
      const entries = secrets.getAll();
      const browserKey = tx.objectStore(KEY_STORE).get(KEY_ID);
      return () => ({ keys: keys.result, entries: entries.result as unknown[], browserKey: browserKey.result as unknown });
    });
  }

  async keepingChoice(): Promise<KeepingChoice> {
    if (this.protection !== 'unencrypted') return ((this.keeps = true), 'keep');
    const [choice, told] = await Promise.all([
      this.request<unknown>(KEY_STORE, 'readonly', (store) => store.get(UNENCRYPTED_CHOICE)),
      this.request<unknown>(KEY_STORE, 'readonly', (store) => store.get(UNENCRYPTED_TOLD)),
    ]);
    // Told once by an earlier version, the user has kept passwords here since: they stay.
    const chosen: KeepingChoice = choice === 'keep' || choice === 'memory' ? choice : told ? 'keep' : 'ask';
    this.keeps = chosen === 'keep';
    return chosen;
  }

  async chooseKeeping(keep: boolean, secrets: ReadonlyMap<string, string>): Promise<void> {
    await this.request(KEY_STORE, 'readwrite', (store) => store.put(keep ? 'keep' : 'memory', UNENCRYPTED_CHOICE));
    // The question said it: no notice of the weaker protection afterwards.
    if (keep) await this.request(KEY_STORE, 'readwrite', (store) => store.put(true, UNENCRYPTED_TOLD));
    this.keeps = keep;
    if (!keep) return this.removeAll();
    for (const [id, secret] of secrets) await this.write(id, secret);
  }

  async firstNoticeOfProtection(): Promise<boolean> {
    if (this.protection !== 'unencrypted') return false;
    const told = await this.request<unknown>(KEY_STORE, 'readonly', (store) => store.get(UNENCRYPTED_TOLD));
    if (told) return false;
    await this.request(KEY_STORE, 'readwrite', (store) => store.put(true, UNENCRYPTED_TOLD));
    return true;
  }

  /**
   * The lock's record. A wrapped key without its record (the record deleted by hand, or lost)
   * is a lock still on whose record is damaged: never "off", which would start the app unlocked.
   */
  async readLock(): Promise<unknown> {
    const { record, wrapped } = await this.transaction(KEY_STORE, 'readonly', (tx) => {
      const keys = tx.objectStore(KEY_STORE);
      const lock = keys.get(LOCK_ID);
      const sealed = keys.getKey(WRAPPED_ID);
      return () => ({ record: lock.result as unknown, wrapped: sealed.result });
    });
    return record === undefined && wrapped !== undefined ? 'record missing' : record;
  }

  async writeLock(record: unknown): Promise<void> {
    await this.request(KEY_STORE, 'readwrite', (store) => store.put(record, LOCK_ID));
  }

  async wrapKey(wrapping: CryptoKey, record: unknown): Promise<void> {
    const subtle = requireSubtle();
    const current = await this.cryptoKey(subtle);
    // Extractable only so that it can be wrapped; what this run keeps is a non-extractable copy.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    const wrapped = await subtle.wrapKey('raw', fresh, wrapping, 'AES-KW');
    const kept = await subtle.unwrapKey('raw', wrapped, wrapping, 'AES-KW', 'AES-GCM', false, ['encrypt', 'decrypt']);
    await this.moveSecrets(current, kept, (keys) => {
      keys.put(wrapped, WRAPPED_ID);
      keys.put(record, LOCK_ID);
      keys.delete(KEY_ID);
    });
    this.key = Promise.resolve(kept);
  }

  async unwrapKey(wrapping: CryptoKey): Promise<void> {
    const subtle = requireSubtle();
    const wrapped = await this.request<unknown>(KEY_STORE, 'readonly', (store) => store.get(WRAPPED_ID));
    if (!(wrapped instanceof ArrayBuffer)) throw new Error('no wrapped key is stored');
    const key = await subtle.unwrapKey('raw', wrapped, wrapping, 'AES-KW', 'AES-GCM', false, ['encrypt', 'decrypt']);
    this.dropReadAhead();
    this.key = Promise.resolve(key);
  }

  async rewrapKey(current: CryptoKey, next: CryptoKey, record: unknown): Promise<void> {
    const subtle = requireSubtle();
    const wrapped = await this.request<unknown>(KEY_STORE, 'readonly', (store) => store.get(WRAPPED_ID));
    if (!(wrapped instanceof ArrayBuffer)) throw new Error('no wrapped key is stored');
    // The raw key lives only between these two calls, inside Web Crypto's own objects.
    const key = await subtle.unwrapKey('raw', wrapped, current, 'AES-KW', 'AES-GCM', true, ['encrypt', 'decrypt']);
    const rewrapped = await subtle.wrapKey('raw', key, next, 'AES-KW');
    await this.transaction(KEY_STORE, 'readwrite', (tx) => {
      tx.objectStore(KEY_STORE).put(rewrapped, WRAPPED_ID);
      tx.objectStore(KEY_STORE).put(record, LOCK_ID);
      return () => undefined;
    });
  }

  async unwrapForGood(current: CryptoKey): Promise<void> {
    const subtle = requireSubtle();
    await this.unwrapKey(current);
    const old = await this.cryptoKey(subtle);
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.moveSecrets(old, fresh, (keys) => {
      keys.put(fresh, KEY_ID);
      keys.delete(WRAPPED_ID);
      keys.delete(LOCK_ID);
    });
    this.key = Promise.resolve(fresh);
  }

  async forgetLock(): Promise<void> {
    this.dropReadAhead();
    await this.transaction([SECRET_STORE, KEY_STORE], 'readwrite', (tx) => {
      tx.objectStore(SECRET_STORE).clear();
      const keys = tx.objectStore(KEY_STORE);
      keys.delete(WRAPPED_ID);
      keys.delete(LOCK_ID);
      keys.delete(KEY_ID);
      return () => undefined;
    });
    this.key = undefined;
  }

  dropKeyInMemory(): void {
    this.key = undefined;
    this.dropReadAhead();
  }

  /**
   * Seals every stored password anew under `to`, and makes `keyChanges` to the key store, in one
   * transaction: it commits whole or not at all, so a failure at any step loses nothing. An
   * entry that `from` cannot open is left as it was (it was unreadable before, too).
   */
  private async moveSecrets(from: CryptoKey, to: CryptoKey, keyChanges: (keys: IDBObjectStore) => void): Promise<void> {
    const subtle = requireSubtle();
    this.dropReadAhead();
    const { ids, entries } = await this.transaction(SECRET_STORE, 'readonly', (tx) => {
      const store = tx.objectStore(SECRET_STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      return () => ({ ids: keys.result, entries: values.result as unknown[] });
    });
    const resealed: Array<[IDBValidKey, SealedSecret]> = [];
    for (const [index, id] of ids.entries()) {
      const entry = entries[index];
      let plain: ArrayBuffer | Uint8Array<ArrayBuffer> | undefined;
      if (isSealed(entry))
        plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, from, entry.data).catch(() => undefined);
      else if (isUnsealed(entry)) plain = new TextEncoder().encode(entry.text);
      if (plain === undefined) continue;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      resealed.push([id, { iv, data: await subtle.encrypt({ name: 'AES-GCM', iv }, to, plain) }]);
    }
    await this.transaction([SECRET_STORE, KEY_STORE], 'readwrite', (tx) => {
      const secrets = tx.objectStore(SECRET_STORE);
      for (const [id, entry] of resealed) secrets.put(entry, id);
      keyChanges(tx.objectStore(KEY_STORE));
      return () => undefined;
    });
  }

  /** A change is under way: nothing read before it answers a later read. */
  private dropReadAhead(): void {
    this.readAhead.clear();
    this.keysAhead = undefined;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(DB_NAME, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEY_STORE);
        opening.result.createObjectStore(SECRET_STORE);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Another page that upgrades or deletes the database is not kept waiting by this one.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      opening.onerror = () => reject(storageFailure(opening.error));
    });
    // A failed opening is tried again at the next use instead of failing for ever.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private cryptoKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    this.key ??= (async () => {
      const { stored, wrapped } = await this.transaction(KEY_STORE, 'readonly', (tx) => {
        const keys = tx.objectStore(KEY_STORE);
        const plain = keys.get(KEY_ID);
        const sealed = keys.get(WRAPPED_ID);
        return () => ({ stored: plain.result as CryptoKey | undefined, wrapped: sealed.result as unknown });
      });
      if (stored) return stored;
      // Locked and not yet opened: a fresh key here would seal new passwords where the lock's
      // key cannot reach them, and leave the wrapped ones behind.
      if (wrapped !== undefined) throw new Error('the passwords are locked');
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.request(KEY_STORE, 'readwrite', (store) => store.put(made, KEY_ID));
      return made;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private request<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return this.transaction(storeName, mode, (tx) => {
      const req = action(tx.objectStore(storeName));
      return () => req.result as T;
    });
  }

  /**
   * Runs `action`'s requests in one transaction and settles once the transaction has: with what
   * the function that `action` hands back reads off its requests, or with the storage's failure.
   */
  private async transaction<T>(
    storeNames: string | string[],
    mode: IDBTransactionMode,
    action: (tx: IDBTransaction) => () => T,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction | undefined;
      try {
        tx = db.transaction(storeNames, mode);
        const result = action(tx);
        const done = tx;
        done.oncomplete = () => resolve(result());
        done.onerror = () => reject(storageFailure(done.error));
        done.onabort = () => reject(storageFailure(done.error));
      } catch (error) {
        // A request that could not even be made (a value the database cannot store) undoes the
        // ones made before it: the transaction is all or nothing.
        try {
          tx?.abort();
        } catch {
          // already finished
        }
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

import { storageFailure } from '../indexedDb';
import type { CredentialBackend, KeepingChoice, Protection } from './definitions';

/**
 * The passwords in a browser: sealed in IndexedDB with a Web Crypto key, or, on an address
 * without Web Crypto, unsealed there or kept in memory as the user chose. Apart from the phone's
 * back end because it runs on the page's own storage and needs no plugin.
 */

const DB_NAME = 'voucher-approvals-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm';
/** Marks, in the key store, that the user has been told passwords are kept unencrypted here. */
const UNENCRYPTED_TOLD = 'unencrypted-told';
/** The user's choice, in the key store, where passwords cannot be encrypted: 'keep' or 'memory'. */
const UNENCRYPTED_CHOICE = 'unencrypted-choice';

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
export class IndexedDbCredentialBackend implements CredentialBackend {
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

  get protection(): Protection {
    return subtleCrypto() ? 'encrypted' : 'unencrypted';
  }

  async keys(): Promise<string[]> {
    const { keys, entries, browserKey } = await this.transaction([SECRET_STORE, KEY_STORE], 'readonly', (tx) => {
      const secrets = tx.objectStore(SECRET_STORE);
      const keys = secrets.getAllKeys();
      const entries = secrets.getAll();
      const browserKey = tx.objectStore(KEY_STORE).get(KEY_ID);
      return () => ({ keys: keys.result, entries: entries.result as unknown[], browserKey: browserKey.result as unknown });
    });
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
    this.readAhead.clear();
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
    this.readAhead.clear();
    await this.request(SECRET_STORE, 'readwrite', (store) => store.delete(id));
  }

  async removeAll(): Promise<void> {
    this.readAhead.clear();
    await this.request(SECRET_STORE, 'readwrite', (store) => store.clear());
  }

  openEarly(): void {
    this.open().catch(() => undefined);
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
      const stored = await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (store) => store.get(KEY_ID));
      if (stored) return stored;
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
      try {
        const tx = db.transaction(storeNames, mode);
        const result = action(tx);
        tx.oncomplete = () => resolve(result());
        tx.onerror = () => reject(storageFailure(tx.error));
        tx.onabort = () => reject(storageFailure(tx.error));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

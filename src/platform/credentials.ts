import { Capacitor } from '@capacitor/core';
import { timers } from './timers';
import { storageFailure } from './indexedDb';

/**
 * Protected storage for the companies' passwords.
 *
 * The store is synchronous, the protected backends are not: so the passwords are loaded into
 * memory once, before the home screen is built, and every change is written through to the
 * backend in order. Loading goes entry by entry, so one entry that cannot be read costs only its
 * own password. A backend that cannot be opened at all (or does not answer in time) leaves the
 * store unavailable: saving a password then fails rather than falling back to the clear.
 *
 * Nothing waits on the backend without a time limit: a keystore or a database that stops
 * answering costs one failed save, told to the user, never a screen that waits for ever.
 */

/** How long loading, or one write or removal, may take before it counts as failed. */
export const CREDENTIAL_TIME_LIMIT_MS = 10_000;

/** A backend operation that has not answered within the time limit. */
export class CredentialTimeout extends Error {
  constructor() {
    super('protected storage did not answer in time');
  }
}

/** How the passwords are kept: the device's keystore, sealed with a browser key, or unsealed. */
export type Protection = 'device' | 'encrypted' | 'unencrypted';

export interface CredentialBackend {
  readonly protection: Protection;
  /** The keys of every stored entry, readable or not. */
  keys(): Promise<string[]>;
  /** One entry's password; undefined when it has gone; rejects when it cannot be read. */
  read(key: string): Promise<string | undefined>;
  write(key: string, secret: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry of the app's, including those that cannot be read. */
  removeAll(): Promise<void>;
  /** True the first time it is asked on this storage: the user is told of weaker protection once. */
  firstNoticeOfProtection?(): Promise<boolean>;
  /**
   * Where passwords cannot be encrypted: 'ask' until the user has chosen, then 'keep' (on this
   * phone, unencrypted) or 'memory' (typed at each start, never written). Absent: always kept.
   */
  keepingChoice?(): Promise<KeepingChoice>;
  /** Records the user's choice; keeping writes the passwords in memory now, the other drops any written. */
  chooseKeeping?(keep: boolean, secrets: ReadonlyMap<string, string>): Promise<void>;
  /** Starts opening the storage ahead of its first use, where opening takes time of its own. */
  openEarly?(): void;
}

export type KeepingChoice = 'ask' | 'keep' | 'memory';

export interface LoadOutcome {
  /** loaded: the store is available (some entries may be unreadable); failed / timedOut: it is not. */
  state: 'loaded' | 'failed' | 'timedOut';
  /** Keys of entries that are stored but could not be read. */
  unreadable: string[];
  protection: Protection;
  /** The protection is weaker than the platform's usual one and the user has not been told yet. */
  tellProtection: boolean;
  /** Where passwords cannot be encrypted, what the user chose (or 'ask'); 'keep' elsewhere. */
  keeping: KeepingChoice;
}

export class CredentialStore {
  private secrets = new Map<string, string>();
  private unreadable: string[] = [];
  private keeping: KeepingChoice = 'keep';
  private loaded = false;
  private pending: Promise<void> = Promise.resolve();

  /** Told of a write or removal that failed after the caller went on without waiting. */
  onFailure: (error: unknown, action: 'write' | 'remove') => void = () => {};

  constructor(
    private readonly backend: CredentialBackend,
    private readonly timeLimitMs = CREDENTIAL_TIME_LIMIT_MS,
  ) {}

  get available(): boolean {
    return this.loaded;
  }

  /**
   * Starts opening the backend while the page has other things to do; loading then finds it
   * open. Reads and changes nothing; an opening that fails is tried again by the load.
   */
  openEarly(): void {
    this.backend.openEarly?.();
  }

  get protection(): Protection {
    return this.backend.protection;
  }

  /**
   * Loads every stored password that can be read. A backend that has not answered within the
   * time limit leaves the store unavailable for this run; its late answer is not taken,
   * because the app has already started without it.
   */
  async load(timeLimitMs = this.timeLimitMs): Promise<LoadOutcome> {
    this.secrets = new Map();
    this.unreadable = [];
    this.loaded = false;
    const outcome = await withTimeLimit(this.readAll(), timeLimitMs);
    if (outcome === 'timedOut' || outcome === 'failed')
      return { state: outcome, unreadable: [], protection: this.protection, tellProtection: false, keeping: 'keep' };
    this.secrets = outcome.secrets;
    this.unreadable = [...outcome.unreadable];
    this.loaded = true;
    this.keeping = outcome.keeping;
    return {
      state: 'loaded',
      unreadable: outcome.unreadable,
      protection: this.protection,
      tellProtection: outcome.tellProtection,
      keeping: outcome.keeping,
    };
  }

  /** Whether the passwords outlive this run (not when they are kept in memory only). */
  get persistent(): boolean {
    return this.loaded && this.keeping === 'keep';
  }

  /**
   * The user's choice where passwords cannot be encrypted: keep them on this phone (the ones in
   * memory are written now) or type them at each start (none is written, any written is dropped).
   */
  chooseKeeping(keep: boolean): Promise<void> {
    if (!this.loaded || !this.backend.chooseKeeping) return Promise.resolve();
    this.keeping = keep ? 'keep' : 'memory';
    const secrets = new Map(this.secrets);
    return this.enqueue(() => this.backend.chooseKeeping!(keep, secrets));
  }

  get(key: string): string | undefined {
    return this.secrets.get(key);
  }

  /** The keys of every stored password, readable at load or not. */
  keys(): string[] {
    return [...this.secrets.keys(), ...this.unreadable];
  }

  /**
   * Keeps a password: in memory at once, so the synchronous store reads it back in the same
   * turn; the returned promise settles when the protected write has completed. A refused write
   * puts the previous value back in memory, so memory never claims what the storage lacks.
   */
  set(key: string, secret: string): Promise<void> {
    if (!this.loaded) return Promise.reject(new Error('protected storage not available'));
    const previous = this.secrets.get(key);
    this.secrets.set(key, secret);
    return this.enqueue(() => this.backend.write(key, secret)).catch((error: unknown) => {
      if (this.secrets.get(key) === secret) {
        if (previous === undefined) this.secrets.delete(key);
        else this.secrets.set(key, previous);
      }
      throw error;
    });
  }

  /** Forgets a password, in the backend too: also an entry that could not be read at load. */
  remove(key: string): Promise<void> {
    this.secrets.delete(key);
    this.unreadable = this.unreadable.filter((other) => other !== key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Forgets every password, in the backend too, readable or not. */
  removeAll(): Promise<void> {
    this.secrets.clear();
    this.unreadable = [];
    return this.enqueue(() => this.backend.removeAll());
  }

  /** Settles when every write handed to the backend so far has finished. */
  flushed(): Promise<void> {
    return this.pending;
  }

  /**
   * Runs the operation after those before it, so the backend sees changes in the order made.
   * The caller is answered within the time limit, counted from its call: past it the caller is
   * told of a failure. The queue itself still waits for the late operation, so a later change
   * can never be overtaken by an earlier one that lands late.
   */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const done = this.pending.then(operation);
    this.pending = done.catch(() => undefined);
    const answer = done.then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    return withTimeLimit(answer, this.timeLimitMs).then((result) => {
      if (result === 'timedOut') throw new CredentialTimeout();
      if (!result.ok) throw result.error;
    });
  }

  private async readAll(): Promise<
    'failed' | { secrets: Map<string, string>; unreadable: string[]; tellProtection: boolean; keeping: KeepingChoice }
  > {
    let keys: string[];
    try {
      keys = await this.backend.keys();
    } catch {
      return 'failed';
    }
    const secrets = new Map<string, string>();
    const unreadable: string[] = [];
    // Every entry is read and opened at once, each on its own: the waits overlap, and one entry
    // that cannot be read still costs only its own password. Taken in the order of the keys.
    const entries = await Promise.all(
      keys.map((key) =>
        this.backend.read(key).then(
          (secret) => ({ key, secret, readable: true }),
          () => ({ key, secret: undefined, readable: false }),
        ),
      ),
    );
    for (const { key, secret, readable } of entries) {
      if (!readable) unreadable.push(key);
      else if (secret !== undefined) secrets.set(key, secret);
    }
    const keeping = (await this.backend.keepingChoice?.().catch(() => 'ask' as const)) ?? 'keep';
    // The choice itself tells the user; the one-time notice is for a backend without it.
    const tellProtection = keeping === 'keep' && ((await this.backend.firstNoticeOfProtection?.().catch(() => false)) ?? false);
    return { secrets, unreadable, tellProtection, keeping };
  }
}

/** `work` must not reject. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T | 'timedOut'> {
  return new Promise((resolve) => {
    const timer = timers().start(() => resolve('timedOut'), ms);
    void work.then((value) => {
      timers().cancel(timer);
      resolve(value);
    });
  });
}

/** For tests and for a platform without protected storage in a test run. */
export class MemoryCredentialBackend implements CredentialBackend {
  readonly secrets = new Map<string, string>();
  /** Keys whose entry cannot be read, as a damaged entry. */
  readonly unreadable = new Set<string>();
  protection: Protection = 'device';
  failLoad = false;
  failWrites = false;
  failRemovals = false;
  /** When set, the backend answers nothing (loading, writes, removals) until it is resolved. */
  hold?: Promise<void>;
  /** Whether the user has been told, on this storage, that its protection is weaker. */
  protectionTold = false;

  async keys(): Promise<string[]> {
    if (this.hold) await this.hold;
    if (this.failLoad) throw new Error('protected storage unavailable');
    return [...new Set([...this.secrets.keys(), ...this.unreadable])];
  }

  read(key: string): Promise<string | undefined> {
    if (this.unreadable.has(key)) return Promise.reject(new Error('entry cannot be read'));
    return Promise.resolve(this.secrets.get(key));
  }

  async write(key: string, secret: string): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failWrites) throw new Error('protected storage refused the write');
    this.unreadable.delete(key);
    this.secrets.set(key, secret);
  }

  async remove(key: string): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failRemovals) throw new Error('protected storage refused the removal');
    this.unreadable.delete(key);
    this.secrets.delete(key);
  }

  async removeAll(): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failRemovals) throw new Error('protected storage refused the removal');
    this.unreadable.clear();
    this.secrets.clear();
  }

  firstNoticeOfProtection(): Promise<boolean> {
    if (this.protection !== 'unencrypted' || this.protectionTold) return Promise.resolve(false);
    this.protectionTold = true;
    return Promise.resolve(true);
  }
}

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
    const db = await this.open();
    const { keys, entries, browserKey } = await new Promise<{
      keys: IDBValidKey[];
      entries: unknown[];
      browserKey: unknown;
    }>((resolve, reject) => {
      try {
        const tx = db.transaction([SECRET_STORE, KEY_STORE], 'readonly');
        const secrets = tx.objectStore(SECRET_STORE);
        const keys = secrets.getAllKeys();
        const entries = secrets.getAll();
        const browserKey = tx.objectStore(KEY_STORE).get(KEY_ID);
        tx.oncomplete = () => resolve({ keys: keys.result, entries: entries.result, browserKey: browserKey.result });
        tx.onerror = () => reject(storageFailure(tx.error));
        tx.onabort = () => reject(storageFailure(tx.error));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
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

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      try {
        const tx = db.transaction(storeName, mode);
        const req = action(tx.objectStore(storeName));
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject(storageFailure(tx.error));
        tx.onabort = () => reject(storageFailure(tx.error));
      } catch (error) {
        reject(error);
      }
    });
  }
}

const NATIVE_PREFIX = 'password_';

/** Device backend: the Keychain on iOS, the Keystore on Android. Loaded only on a device. */
export class NativeCredentialBackend implements CredentialBackend {
  readonly protection: Protection = 'device';

  /**
   * The plugin's module, never the plugin itself: a Capacitor plugin object answers every
   * property, `then` included, so a promise resolved with it would try to call it as a thenable.
   */
  private plugin?: Promise<typeof import('@aparajita/capacitor-secure-storage')>;

  /** Imported once, also when several entries are read at once. */
  private module() {
    if (!this.plugin) {
      this.plugin = import('@aparajita/capacitor-secure-storage');
      this.plugin.catch(() => (this.plugin = undefined));
    }
    return this.plugin;
  }

  async keys(): Promise<string[]> {
    const { SecureStorage } = await this.module();
    return (await SecureStorage.keys())
      .filter((key) => key.startsWith(NATIVE_PREFIX))
      .map((key) => key.slice(NATIVE_PREFIX.length));
  }

  async read(key: string): Promise<string | undefined> {
    const { SecureStorage } = await this.module();
    const value = await SecureStorage.getItem(NATIVE_PREFIX + key);
    return value ?? undefined;
  }

  async write(key: string, secret: string): Promise<void> {
    const { SecureStorage, KeychainAccess } = await this.module();
    // On iOS: readable only while the phone is unlocked, and never moved to another phone (the
    // default access lets an encrypted backup carry it to a new device). Android has no such choice.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    await SecureStorage.setItem(NATIVE_PREFIX + key, secret);
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await this.module();
    await SecureStorage.removeItem(NATIVE_PREFIX + key);
  }

  async removeAll(): Promise<void> {
    const { SecureStorage } = await this.module();
    for (const key of await SecureStorage.keys()) {
      if (key.startsWith(NATIVE_PREFIX)) await SecureStorage.removeItem(key);
    }
  }
}

let current: CredentialStore | undefined;

/** The app's credential store; on first use it picks the backend of the platform it runs on. */
export function credentials(): CredentialStore {
  current ??= new CredentialStore(
    Capacitor.isNativePlatform() ? new NativeCredentialBackend() : new IndexedDbCredentialBackend(),
  );
  return current;
}

export function useCredentials(replacement: CredentialStore): void {
  current = replacement;
}

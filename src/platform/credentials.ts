import { Capacitor } from '@capacitor/core';

/**
 * Protected storage for the companies' passwords.
 *
 * The store is synchronous, the protected backends are not: so the passwords are loaded into
 * memory once, before the home screen is built, and every change is written through to the
 * backend in order. A backend that cannot be loaded leaves the store unavailable: saving a
 * password then fails rather than falling back to the clear, and a failed write-through is
 * reported through `onFailure`.
 */
export interface CredentialBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, secret: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CredentialStore {
  private secrets = new Map<string, string>();
  private loaded = false;
  private pending: Promise<void> = Promise.resolve();

  /** Told of a write that the protected backend refused after the caller went on. */
  onFailure: (error: unknown) => void = () => {};

  constructor(private readonly backend: CredentialBackend) {}

  get available(): boolean {
    return this.loaded;
  }

  /** Loads every stored password. Resolves with false when the protected backend failed. */
  async load(): Promise<boolean> {
    try {
      this.secrets = await this.backend.loadAll();
      this.loaded = true;
    } catch {
      this.secrets = new Map();
      this.loaded = false;
    }
    return this.loaded;
  }

  get(key: string): string | undefined {
    return this.secrets.get(key);
  }

  /** Keeps a password; false when the protected storage is not available, and nothing is kept. */
  set(key: string, secret: string): boolean {
    if (!this.loaded) return false;
    this.secrets.set(key, secret);
    this.enqueue(() => this.backend.write(key, secret));
    return true;
  }

  remove(key: string): void {
    if (!this.secrets.delete(key) || !this.loaded) return;
    this.enqueue(() => this.backend.remove(key));
  }

  removeAll(): void {
    for (const key of [...this.secrets.keys()]) this.remove(key);
  }

  /** Settles when every write handed to the backend so far has finished. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => this.onFailure(error));
  }
}

/** For tests and for a platform without protected storage in a test run. */
export class MemoryCredentialBackend implements CredentialBackend {
  readonly secrets = new Map<string, string>();
  failLoad = false;
  failWrites = false;

  async loadAll(): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error('protected storage unavailable');
    return new Map(this.secrets);
  }

  async write(key: string, secret: string): Promise<void> {
    if (this.failWrites) throw new Error('protected storage refused the write');
    this.secrets.set(key, secret);
  }

  async remove(key: string): Promise<void> {
    this.secrets.delete(key);
  }
}

const DB_NAME = 'voucher-approvals-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Browser backend: IndexedDB holds each password sealed with AES-GCM under a key that Web Crypto
 * made non-extractable, so the key itself can never be read out of the browser, only used.
 */
export class IndexedDbCredentialBackend implements CredentialBackend {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  async loadAll(): Promise<Map<string, string>> {
    const key = await this.cryptoKey();
    const db = await this.open();
    const entries = await new Promise<Array<[string, SealedSecret]>>((resolve, reject) => {
      const result: Array<[string, SealedSecret]> = [];
      const cursor = db.transaction(SECRET_STORE).objectStore(SECRET_STORE).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve(result);
        result.push([String(c.key), c.value as SealedSecret]);
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    const secrets = new Map<string, string>();
    for (const [id, sealed] of entries) {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      secrets.set(id, new TextDecoder().decode(plain));
    }
    return secrets;
  }

  async write(id: string, secret: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
    await this.request(SECRET_STORE, 'readwrite', (store) => store.put({ iv, data } satisfies SealedSecret, id));
  }

  async remove(id: string): Promise<void> {
    await this.request(SECRET_STORE, 'readwrite', (store) => store.delete(id));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(DB_NAME, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEY_STORE);
        opening.result.createObjectStore(SECRET_STORE);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (store) => store.get(KEY_ID));
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.request(KEY_STORE, 'readwrite', (store) => store.put(made, KEY_ID));
      return made;
    })();
    return this.key;
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = action(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

const NATIVE_PREFIX = 'password_';

/** Device backend: the Keychain on iOS, the Keystore on Android. Loaded only on a device. */
export class NativeCredentialBackend implements CredentialBackend {
  /**
   * The plugin's module, never the plugin itself: Capacitor's plugin objects answer every
   * property, `then` included, so a promise resolved with one would take it for a promise.
   */
  private plugin() {
    return import('@aparajita/capacitor-secure-storage');
  }

  async loadAll(): Promise<Map<string, string>> {
    const secure = (await this.plugin()).SecureStorage;
    const secrets = new Map<string, string>();
    for (const key of await secure.keys()) {
      if (!key.startsWith(NATIVE_PREFIX)) continue;
      const value = await secure.getItem(key);
      if (value !== null) secrets.set(key.slice(NATIVE_PREFIX.length), value);
    }
    return secrets;
  }

  async write(key: string, secret: string): Promise<void> {
    await (await this.plugin()).SecureStorage.setItem(NATIVE_PREFIX + key, secret);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).SecureStorage.removeItem(NATIVE_PREFIX + key);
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

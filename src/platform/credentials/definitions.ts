/**
 * What the credential store asks of a back end that keeps the companies' passwords, and what it
 * tells the app once loaded. Apart from the back ends so that each of them, the store and the
 * tests' fakes share one contract without depending on one another.
 */

/** How the passwords are kept: the device's keystore, sealed with a browser key, or unsealed. */
export type Protection = 'device' | 'encrypted' | 'unencrypted';

export type KeepingChoice = 'ask' | 'keep' | 'memory';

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

/**
 * A back end whose passwords' key can be wrapped with a key the app lock derives from the user's
 * PIN or passphrase (the browser's): while wrapped, the stored key alone opens nothing. The
 * lock's record is kept with it, so a change to the key and the record is one write. Every
 * change moves the passwords in one transaction: a failure at any step leaves them as they were.
 */
export interface KeyWrapping {
  /** The lock's stored record, or undefined when the lock is off. */
  readLock(): Promise<unknown>;
  writeLock(record: unknown): Promise<void>;
  /** Seals every password anew under a fresh key, stored only wrapped with `wrapping`. */
  wrapKey(wrapping: CryptoKey, record: unknown): Promise<void>;
  /** Unwraps the passwords' key for this run; rejects when `wrapping` is not the one it was wrapped with. */
  unwrapKey(wrapping: CryptoKey): Promise<void>;
  /** The same key, wrapped with `next` instead of `current`, and the new record, in one write. */
  rewrapKey(current: CryptoKey, next: CryptoKey, record: unknown): Promise<void>;
  /** Seals every password anew under a fresh key stored unwrapped, as without the lock; the record goes. */
  unwrapForGood(current: CryptoKey): Promise<void>;
  /** Drops the lock's record, the wrapped key and every password. */
  forgetLock(): Promise<void>;
  /** Another window moved the passwords to another key: the one in memory is read again at its next use. */
  dropKeyInMemory(): void;
}

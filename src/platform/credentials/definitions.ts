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

import type { CredentialStore } from '../credentials';
import { asLockRecord, type LockBackend, type LockRecord } from './definitions';

/**
 * The lock in a browser. The record lies in the passwords' own database, beside the passwords'
 * key, which the lock keeps only wrapped with the key derived from the PIN or passphrase: the
 * database alone, read by a script or out of the browser's files, opens no password. A browser
 * has no fingerprint or face the page could tie to this: the PIN or passphrase only.
 */
export class WebLockBackend implements LockBackend {
  constructor(private readonly vault: () => CredentialStore) {}

  private wrapping() {
    const wrapping = this.vault().wrapping;
    if (!wrapping) throw new Error('the passwords here cannot be locked');
    return wrapping;
  }

  async read(): Promise<LockRecord | undefined> {
    const wrapping = this.vault().wrapping;
    if (!wrapping) return undefined;
    const stored = await wrapping.readLock();
    return stored === undefined ? undefined : asLockRecord(stored);
  }

  writeCount(record: LockRecord): Promise<void> {
    return this.wrapping().writeLock(record);
  }

  turnOn(record: LockRecord, derived: CryptoKey): Promise<void> {
    const wrapping = this.wrapping();
    return this.vault().whileQuiet(() => wrapping.wrapKey(derived, record));
  }

  open(_record: LockRecord, derived: CryptoKey): Promise<void> {
    return this.wrapping().unwrapKey(derived);
  }

  change(current: CryptoKey, next: LockRecord, derived: CryptoKey): Promise<void> {
    const wrapping = this.wrapping();
    return this.vault().whileQuiet(() => wrapping.rewrapKey(current, derived, next));
  }

  turnOff(current: CryptoKey): Promise<void> {
    const wrapping = this.wrapping();
    return this.vault().whileQuiet(() => wrapping.unwrapForGood(current));
  }

  forget(): Promise<void> {
    return this.wrapping().forgetLock();
  }

  changedElsewhere(): void {
    this.vault().wrapping?.dropKeyInMemory();
  }

  biometryAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  biometricCheck(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

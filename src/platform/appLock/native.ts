import { asLockRecord, type LockBackend, type LockRecord } from './definitions';

/**
 * The lock on a phone. The passwords stay in the Keychain or Keystore as always; the lock gates
 * the app, and its record lies in the same secure storage, out of the web view's files. The
 * fingerprint or face goes through the biometric plugin, loaded only here, on a device.
 */

const RECORD_KEY = 'app_lock';

/* The plugins' modules are handed on, never the plugin objects (which answer `then` too). */
const secureModule = () => import('@aparajita/capacitor-secure-storage');
const biometricModule = () => import('@aparajita/capacitor-biometric-auth');

export class NativeLockBackend implements LockBackend {
  async read(): Promise<LockRecord | undefined> {
    const { SecureStorage } = await secureModule();
    const stored = await SecureStorage.getItem(RECORD_KEY);
    return stored === null ? undefined : asLockRecord(JSON.parse(stored));
  }

  writeCount(record: LockRecord): Promise<void> {
    return this.write(record);
  }

  turnOn(record: LockRecord): Promise<void> {
    return this.write(record);
  }

  open(): Promise<void> {
    return Promise.resolve(); // the passwords are in the Keychain or Keystore, not wrapped
  }

  change(_current: CryptoKey, next: LockRecord): Promise<void> {
    return this.write(next);
  }

  async turnOff(): Promise<void> {
    const { SecureStorage } = await secureModule();
    await SecureStorage.removeItem(RECORD_KEY);
  }

  forget(): Promise<void> {
    return this.turnOff();
  }

  changedElsewhere(): void {
    // The passwords stay in the Keychain or Keystore under no key of the lock's.
  }

  async biometryAvailable(): Promise<boolean> {
    try {
      const { BiometricAuth } = await biometricModule();
      return (await BiometricAuth.checkBiometry()).isAvailable;
    } catch {
      return false;
    }
  }

  async biometricCheck(reason: string): Promise<boolean> {
    try {
      const { BiometricAuth } = await biometricModule();
      // The phone's own passcode is not taken instead: it would be a way past the app's PIN.
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: 'Use PIN or passphrase',
        allowDeviceCredential: false,
        androidTitle: 'Unlock Voucher Approvals',
      });
      return true;
    } catch {
      return false;
    }
  }

  private async write(record: LockRecord): Promise<void> {
    const { SecureStorage, KeychainAccess } = await secureModule();
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    await SecureStorage.setItem(RECORD_KEY, JSON.stringify(record));
  }
}

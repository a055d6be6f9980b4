import type { CredentialBackend, Protection } from './definitions';

/**
 * The passwords on a phone, in its secure storage. Apart from the browser's back end because its
 * plugin must never be loaded in a browser: the plugin's own web fallback would keep the
 * passwords in the key-value storage, unencrypted. The plugin is imported at its first use only,
 * and only this back end, picked on a device, uses it.
 */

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

/*
 * Runs the device back end beneath a real CredentialStore, with the secure storage plugin replaced
 * by a mock over a map. The tests plant entries in that map directly and read it to see what
 * reached the storage. A second store over a new back end acts as an app restart, since only the
 * map carries over. Map and failing reads are shared by the tests, so both are emptied after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The device's Keychain / Keystore as the plugin offers it, kept in a map here. Like a real
// Capacitor plugin object it answers every property, `then` included, with a method that the
// native side does not implement.
const keychain = vi.hoisted(() => ({ entries: new Map<string, string>(), failingReads: new Set<string>() }));
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const methods: Record<string, unknown> = {
    keys: async () => [...keychain.entries.keys()],
    getItem: async (key: string) => {
      if (keychain.failingReads.has(key)) throw new Error('Keystore entry cannot be decrypted');
      return keychain.entries.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void keychain.entries.set(key, value),
    removeItem: async (key: string) => void keychain.entries.delete(key),
    // A setting of the plugin's own page side, for the writes after it.
    setDefaultKeychainAccess: async () => undefined,
  };
  const SecureStorage = new Proxy(methods, {
    // A promise resolved with this object would find a function under `then`, call it and reject
    // with the error below. A back end that passed on the plugin instead of its module would
    // therefore fail here.
    get: (target, name) =>
      target[String(name)] ??
      (() => {
        throw new Error(`"SecureStorage.${String(name)}()" is not implemented on android`);
      }),
  });
  return { SecureStorage, KeychainAccess: { whenUnlockedThisDeviceOnly: 1 } };
});

import { NativeCredentialBackend } from './native';
import { CredentialStore } from './store';

afterEach(() => {
  keychain.entries.clear();
  keychain.failingReads.clear();
});

describe('passwords on a device', () => {
  it('live in the secure storage under their own prefix; other entries there are left alone', async () => {
    keychain.entries.set('someone-else', 'theirs');
    const store = new CredentialStore(new NativeCredentialBackend());
    expect((await store.load()).state).toBe('loaded');
    await store.set('3', 'pw<3>');
    // Sorted because a map lists its keys in the order they were added, which would put
    // 'someone-else' first.
    expect([...keychain.entries.keys()].sort()).toEqual(['password_3', 'someone-else']);

    const restarted = new CredentialStore(new NativeCredentialBackend());
    await restarted.load();
    expect(restarted.get('3') === 'pw<3>', 'the password did not come back').toBe(true);
    expect(restarted.get('someone-else')).toBeUndefined();
    await restarted.removeAll();
    expect([...keychain.entries.keys()]).toEqual(['someone-else']);
  });

  it('an entry the plugin cannot read costs only its own password, and can be written again', async () => {
    keychain.entries.set('password_1', 'one');
    keychain.entries.set('password_2', 'broken');
    keychain.entries.set('password_3', 'three');
    // The key is still listed, only its getItem throws, so the store reports '2', without the
    // prefix, and loads the entries on either side of it.
    keychain.failingReads.add('password_2');
    const store = new CredentialStore(new NativeCredentialBackend());
    const outcome = await store.load();
    expect(outcome).toMatchObject({ state: 'loaded', unreadable: ['2'] });
    expect([store.get('1') === 'one', store.get('2') === undefined, store.get('3') === 'three']).toEqual([true, true, true]);
    keychain.failingReads.clear();
    await store.set('2', 'entered again');
    expect(keychain.entries.get('password_2') === 'entered again', 'the re-entered password is stored').toBe(true);
  });
});

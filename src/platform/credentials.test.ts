import { describe, expect, it, vi } from 'vitest';

// The device's Keychain / Keystore as the plugin offers it, kept in a map here.
const keychain = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...keychain.keys()],
    getItem: async (key: string) => keychain.get(key) ?? null,
    setItem: async (key: string, value: string) => void keychain.set(key, value),
    removeItem: async (key: string) => void keychain.delete(key),
  },
}));

import { CredentialStore, MemoryCredentialBackend, NativeCredentialBackend } from './credentials';

describe('passwords on a device', () => {
  it('live in the secure storage under their own prefix; other entries there are left alone', async () => {
    keychain.set('someone-else', 'theirs');
    const store = new CredentialStore(new NativeCredentialBackend());
    await store.load();
    store.set('3', 'pw<3>');
    await store.flushed();
    expect([...keychain.keys()].sort()).toEqual(['password_3', 'someone-else']);

    const restarted = new CredentialStore(new NativeCredentialBackend());
    await restarted.load();
    expect(restarted.get('3') === 'pw<3>', 'the password did not come back').toBe(true);
    expect(restarted.get('someone-else')).toBeUndefined();
    restarted.removeAll();
    await restarted.flushed();
    expect([...keychain.keys()]).toEqual(['someone-else']);
  });
});

describe('the credential store', () => {
  it('keeps writes in order and reports one that the protected storage refuses', async () => {
    const backend = new MemoryCredentialBackend();
    const store = new CredentialStore(backend);
    await store.load();
    const failures: unknown[] = [];
    store.onFailure = (error) => void failures.push(error);
    store.set('1', 'a');
    store.remove('1');
    store.set('1', 'b');
    await store.flushed();
    expect(backend.secrets.get('1')).toBe('b');
    backend.failWrites = true;
    store.set('2', 'c');
    await store.flushed();
    expect(failures).toHaveLength(1);
  });

  it('refuses to keep a password when the protected storage could not be loaded', async () => {
    const backend = new MemoryCredentialBackend();
    backend.failLoad = true;
    const store = new CredentialStore(backend);
    expect(await store.load()).toBe(false);
    expect(store.set('1', 'a')).toBe(false);
    expect(store.get('1')).toBeUndefined();
  });
});

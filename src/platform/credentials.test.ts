/*
 * Tests the credential store at two levels: over the native backend with the secure storage plugin
 * replaced by a map, and over the in-memory backend, whose switches make it refuse, fail or hang.
 * The store answers reads from memory at once while its writes travel to the backend, so the tests
 * compare both sides before and after a write settles. The time limit tests use fake timers and a
 * promise that holds the backend until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The device's Keychain / Keystore as the plugin offers it, kept in a map here. Like a real
// Capacitor plugin object it answers every property, `then` included, with a method that the
// native side does not implement.
const keychain = vi.hoisted(() => ({ entries: new Map<string, string>(), failingReads: new Set<string>() }));
// Vitest moves this call above the imports, so the factory can use the keychain object only
// because vi.hoisted creates it just as early.
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const methods: Record<string, unknown> = {
    keys: async () => [...keychain.entries.keys()],
    getItem: async (key: string) => {
      // Only reading the value fails; keys() still lists the entry, so a load comes across it.
      if (keychain.failingReads.has(key)) throw new Error('Keystore entry cannot be decrypted');
      return keychain.entries.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void keychain.entries.set(key, value),
    removeItem: async (key: string) => void keychain.entries.delete(key),
    // A setting of the plugin's own page side, for the writes after it.
    setDefaultKeychainAccess: async () => undefined,
  };
  const SecureStorage = new Proxy(methods, {
    // Awaiting the plugin object itself, or returning it from an async function, would call this
    // made-up `then` and reject. Code under test must therefore pass the module around instead.
    get: (target, name) =>
      target[String(name)] ??
      (() => {
        throw new Error(`"SecureStorage.${String(name)}()" is not implemented on android`);
      }),
  });
  return { SecureStorage, KeychainAccess: { whenUnlockedThisDeviceOnly: 1 } };
});

import { CredentialStore, CredentialTimeout, MemoryCredentialBackend, NativeCredentialBackend } from './credentials';

// The map is shared by the whole module, so entries left behind would show up in the next test's
// load.
afterEach(() => {
  keychain.entries.clear();
  keychain.failingReads.clear();
  vi.useRealTimers();
});

describe('passwords on a device', () => {
  it('live in the secure storage under their own prefix; other entries there are left alone', async () => {
    keychain.entries.set('someone-else', 'theirs');
    const store = new CredentialStore(new NativeCredentialBackend());
    expect((await store.load()).state).toBe('loaded');
    await store.set('3', 'pw<3>');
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
    keychain.failingReads.add('password_2');
    const store = new CredentialStore(new NativeCredentialBackend());
    const outcome = await store.load();
    // The entry is reported by its id without the prefix, password_2 as '2', and the load as a
    // whole still counts as loaded.
    expect(outcome).toMatchObject({ state: 'loaded', unreadable: ['2'] });
    // Compared as booleans, so a failing test does not print the passwords.
    expect([store.get('1') === 'one', store.get('2') === undefined, store.get('3') === 'three']).toEqual([true, true, true]);
    keychain.failingReads.clear();
    await store.set('2', 'entered again');
    expect(keychain.entries.get('password_2') === 'entered again', 'the re-entered password is stored').toBe(true);
  });
});

describe('the credential store', () => {
  it('keeps writes in order; a write settles only once the backend has it', async () => {
    const backend = new MemoryCredentialBackend();
    const store = new CredentialStore(backend);
    await store.load();
    // Three changes are made without waiting. Memory shows 'b' at once while the backend still has
    // nothing; if the removal landed last, the entry would be missing at the end.
    void store.set('1', 'a');
    void store.remove('1');
    const last = store.set('1', 'b');
    expect(store.get('1')).toBe('b');
    expect(backend.secrets.has('1')).toBe(false);
    await last;
    expect(backend.secrets.get('1')).toBe('b');
  });

  it('a refused write rejects and puts the previous password back in memory', async () => {
    const backend = new MemoryCredentialBackend();
    const store = new CredentialStore(backend);
    await store.load();
    await store.set('1', 'old');
    backend.failWrites = true;
    const writing = store.set('1', 'new');
    expect(store.get('1')).toBe('new');
    // Memory runs ahead of the backend, so a refusal has to undo it: id 1 goes from 'new' back to
    // 'old', and id 2, which had no password before, back to undefined.
    await expect(writing).rejects.toThrow('refused');
    expect(store.get('1')).toBe('old');
    await expect(store.set('2', 'first')).rejects.toThrow('refused');
    expect(store.get('2')).toBeUndefined();
  });

  it('removing clears entries that could not be read at load, one by one and all at once', async () => {
    const backend = new MemoryCredentialBackend();
    backend.secrets.set('1', 'one');
    // Unreadable ids hold no value in the backend but are still listed by keys(), which is how the
    // test sees that removing them reached the backend.
    backend.unreadable.add('2');
    backend.unreadable.add('3');
    const store = new CredentialStore(backend);
    expect((await store.load()).unreadable).toEqual(['2', '3']);
    await store.remove('2');
    expect(await backend.keys()).toEqual(['1', '3']);
    await store.removeAll();
    expect(await backend.keys()).toEqual([]);
  });

  it('refuses to keep a password when the protected storage could not be opened', async () => {
    const backend = new MemoryCredentialBackend();
    backend.failLoad = true;
    const store = new CredentialStore(backend);
    expect((await store.load()).state).toBe('failed');
    expect(store.available).toBe(false);
    await expect(store.set('1', 'a')).rejects.toThrow();
    // The refused password must not linger in memory either, or it would seem saved until the next
    // start.
    expect(store.get('1')).toBeUndefined();
    expect(backend.secrets.size).toBe(0);
  });

  it('a protected storage that does not answer in time leaves it unavailable; its late answer is not taken', async () => {
    vi.useFakeTimers();
    const backend = new MemoryCredentialBackend();
    backend.secrets.set('1', 'one');
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before it is used; calling it lets the held
    // backend go on.
    backend.hold = new Promise((resolve) => (answer = resolve));
    const store = new CredentialStore(backend);
    const loading = store.load(10_000);
    // The limit is 10,000 ms: after 9,999 the load must still be pending, and one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void loading.then(() => (settled = true));
    // Gives the callback above its turn, so a load that had already settled would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await loading).state).toBe('timedOut');
    // The backend now delivers password 1 after the limit, and the store must stay unavailable and
    // empty all the same.
    answer();
    await vi.runAllTimersAsync();
    expect(store.available).toBe(false);
    expect(store.get('1')).toBeUndefined();
  });

  it.each([
    ['a write', (store: CredentialStore) => store.set('1', 'new')],
    ['a removal', (store: CredentialStore) => store.remove('1')],
    ['removing all', (store: CredentialStore) => store.removeAll()],
  ])(
    '%s that the backend does not answer fails at the time limit; a later change still lands after it',
    async (_case, change) => {
      vi.useFakeTimers();
      const backend = new MemoryCredentialBackend();
      backend.secrets.set('1', 'old');
      const store = new CredentialStore(backend, 1_000);
      await store.load();
      let answer!: () => void;
      // Held only after the load, so that it is the change that hangs and not the load.
      backend.hold = new Promise((resolve) => (answer = resolve));
      let outcome: unknown = 'waiting';
      // Both outcomes are caught here, so the rejection is already handled when it comes while the
      // timers advance.
      change(store).then(
        () => (outcome = 'done'),
        (error: unknown) => (outcome = error),
      );
      await vi.advanceTimersByTimeAsync(999);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(CredentialTimeout);
      // Queued while the timed-out change is still held in the backend. Once released, that one
      // may still take effect, but it has to do so first: if it landed last, 'latest' would be
      // overwritten or removed.
      const later = store.set('1', 'latest');
      answer();
      await later;
      expect(backend.secrets.get('1') === 'latest', 'the late change overtook the later one').toBe(true);
    },
  );
});

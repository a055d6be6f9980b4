/*
 * Drives the store over the in-memory back end, whose switches make it refuse, fail or hold back
 * answers. The tests compare what the store says at once from memory with what the back end holds
 * once the queue has run. Where time limits matter the clock is faked, so a limit is reached by
 * advancing it rather than by waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialBackend } from './memory';
import { CredentialStore, CredentialTimeout } from './store';

afterEach(() => vi.useRealTimers());

describe('the credential store', () => {
  it('keeps writes in order; a write settles only once the backend has it', async () => {
    const backend = new MemoryCredentialBackend();
    const store = new CredentialStore(backend);
    await store.load();
    void store.set('1', 'a');
    void store.remove('1');
    const last = store.set('1', 'b');
    expect(store.get('1')).toBe('b');
    // Memory already says 'b', but queued operations start in promise callbacks, so within this
    // same turn none of the three changes has reached the back end.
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
    await expect(writing).rejects.toThrow('refused');
    expect(store.get('1')).toBe('old');
    // With no previous password to put back, the failed write has to take the key out of memory
    // again.
    await expect(store.set('2', 'first')).rejects.toThrow('refused');
    expect(store.get('2')).toBeUndefined();
  });

  it('removing clears entries that could not be read at load, one by one and all at once', async () => {
    const backend = new MemoryCredentialBackend();
    backend.secrets.set('1', 'one');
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
    // The store rejects before it touches memory or the queue, which is why both checks below find
    // nothing.
    await expect(store.set('1', 'a')).rejects.toThrow();
    expect(store.get('1')).toBeUndefined();
    expect(backend.secrets.size).toBe(0);
  });

  it('a protected storage that does not answer in time leaves it unavailable; its late answer is not taken', async () => {
    vi.useFakeTimers();
    const backend = new MemoryCredentialBackend();
    backend.secrets.set('1', 'one');
    let answer!: () => void;
    backend.hold = new Promise((resolve) => (answer = resolve));
    const store = new CredentialStore(backend);
    const loading = store.load(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void loading.then(() => (settled = true));
    // Gives the callback above a turn to run; without it `settled` would be false even if the load
    // had already been answered.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await loading).state).toBe('timedOut');
    // Lets the held keys() go on, so the entries are read after all, but the load was settled as
    // 'timedOut' and nothing copies them into the store.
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
      // Set only after the load, which would otherwise be held back as well.
      backend.hold = new Promise((resolve) => (answer = resolve));
      let outcome: unknown = 'waiting';
      change(store).then(
        () => (outcome = 'done'),
        (error: unknown) => (outcome = error),
      );
      await vi.advanceTimersByTimeAsync(999);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(CredentialTimeout);
      // Queued behind the operation that timed out, which is still waiting in the back end. Its
      // own limit of 1,000 ms cannot run out, because the faked clock is not advanced again.
      const later = store.set('1', 'latest');
      answer();
      await later;
      expect(backend.secrets.get('1') === 'latest', 'the late change overtook the later one').toBe(true);
    },
  );
});

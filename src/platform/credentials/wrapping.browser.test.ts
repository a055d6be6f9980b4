import { beforeEach, describe, expect, it } from 'vitest';
import { storageFailure } from '../indexedDb';
import { AppLock, WebLockBackend } from '../appLock';
import { deriveKeys } from '../appLock/shared';
import { CredentialStore } from './store';
import { IndexedDbCredentialBackend } from './web';

/*
 * The passwords' key under the app lock, in Chromium's own IndexedDB and Web Crypto: wrapped with
 * the key derived from the PIN, so that the database alone (as a script on the page reads it)
 * opens no password; moved in one transaction, so that a failure midway loses nothing.
 */

const DB = 'voucher-approvals-credentials';
const ROUNDS = 1000;
const salt = new Uint8Array(16).fill(7);
const wrappingOf = async (pin: string) => (await deriveKeys(pin, salt, ROUNDS)).wrapping;

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageFailure(request.error));
  });
}

async function readStore(name: string): Promise<Map<string, unknown>> {
  const db = await idb(indexedDB.open(DB));
  const store = db.transaction(name).objectStore(name);
  const [keys, values] = await Promise.all([idb(store.getAllKeys()), idb(store.getAll())]);
  db.close();
  return new Map(keys.map((key, i) => [key as string, values[i]]));
}

/** A new run of the app: a fresh back end, nothing in memory. */
function restart() {
  const backend = new IndexedDbCredentialBackend();
  return { backend, store: new CredentialStore(backend) };
}

/** The passwords a run reads, by key, with those it could not read. */
async function passwords(store: CredentialStore) {
  const outcome = await store.load();
  return { read: Object.fromEntries(store.keys().map((key) => [key, store.get(key)])), unreadable: outcome.unreadable };
}

const record = {
  version: 1,
  kind: 'pin',
  salt: 'AAAA',
  iterations: ROUNDS,
  check: 'AAAA',
  biometric: false,
  failures: 0,
  waitUntil: 0,
};

beforeEach(async () => {
  await idb(indexedDB.deleteDatabase(DB));
});

describe('the passwords under the app lock', () => {
  it('are kept under a wrapped key: no key a script could use lies in the database, the PIN opens them', async () => {
    const first = restart();
    await first.store.load();
    await first.store.set('1', 'first secret');
    await first.store.set('2', 'second secret');
    await first.store.whileQuiet(async () => first.backend.wrapKey(await wrappingOf('123456'), record));
    // This run goes on with the passwords: a write after the move is sealed under the new key.
    await first.store.set('3', 'third secret');

    const keys = await readStore('keys');
    expect([...keys.keys()].sort()).toEqual(['aes-gcm-wrapped', 'app-lock']);
    expect([...keys.values()].some((value) => value instanceof CryptoKey)).toBe(false);
    expect(keys.get('app-lock')).toEqual(record);

    // A restart before the PIN: nothing opens, and no fresh key is made behind the lock's back.
    const locked = restart();
    expect(await passwords(locked.store)).toEqual({
      read: { '1': undefined, '2': undefined, '3': undefined },
      unreadable: ['1', '2', '3'],
    });
    await expect(locked.backend.write('4', 'sneaked in')).rejects.toThrow('locked');
    expect([...(await readStore('keys')).keys()].sort()).toEqual(['aes-gcm-wrapped', 'app-lock']);

    // A wrong PIN's key does not unwrap it; the right one does.
    const opened = restart();
    await expect(opened.backend.unwrapKey(await wrappingOf('654321'))).rejects.toThrow();
    await opened.backend.unwrapKey(await wrappingOf('123456'));
    expect(await passwords(opened.store)).toEqual({
      read: { '1': 'first secret', '2': 'second secret', '3': 'third secret' },
      unreadable: [],
    });
  });

  it('lose nothing when the move fails midway: the old key and every password stay as they were', async () => {
    const first = restart();
    await first.store.load();
    await first.store.set('1', 'kept secret');
    const before = await readStore('secrets');
    // A record the database cannot store makes the one transaction fail at its last step.
    const unstorable = { ...record, broken: () => undefined };
    await expect(first.backend.wrapKey(await wrappingOf('123456'), unstorable)).rejects.toThrow();

    expect([...(await readStore('keys')).keys()]).toEqual(['aes-gcm']);
    expect(await readStore('secrets')).toEqual(before);
    expect(await passwords(restart().store)).toEqual({ read: { '1': 'kept secret' }, unreadable: [] });
    // And the run that tried still writes and reads with its old key.
    await first.store.set('2', 'after the failure');
    expect(await passwords(restart().store)).toEqual({ read: { '1': 'kept secret', '2': 'after the failure' }, unreadable: [] });
  });

  it('change to a new PIN, after which only the new one opens them; off, they stand under a key of their own again', async () => {
    const first = restart();
    await first.store.load();
    await first.store.set('1', 'the secret');
    await first.backend.wrapKey(await wrappingOf('111111'), record);
    await first.backend.rewrapKey(await wrappingOf('111111'), await wrappingOf('222222'), { ...record, kind: 'passphrase' });
    expect((await readStore('keys')).get('app-lock')).toMatchObject({ kind: 'passphrase' });

    const changed = restart();
    await expect(changed.backend.unwrapKey(await wrappingOf('111111'))).rejects.toThrow();
    await changed.backend.unwrapForGood(await wrappingOf('222222'));
    const keys = await readStore('keys');
    expect([...keys.keys()]).toEqual(['aes-gcm']);
    expect((keys.get('aes-gcm') as CryptoKey).extractable).toBe(false);
    expect(await passwords(restart().store)).toEqual({ read: { '1': 'the secret' }, unreadable: [] });
  });

  it('through the lock itself: on, a restart, a right PIN, and "Forgot?" leaving nothing behind', async () => {
    const first = restart();
    await first.store.load();
    await first.store.set('1', 'the secret');
    const lock = new AppLock(new WebLockBackend(() => first.store), Date.now, ROUNDS);
    expect(await lock.status()).toEqual({ on: false });
    await lock.turnOn('pin', '314159', false);

    const later = restart();
    const lockLater = new AppLock(new WebLockBackend(() => later.store), Date.now, ROUNDS);
    expect(await lockLater.status()).toMatchObject({ on: true, kind: 'pin' });
    expect(await lockLater.unlock('271828')).toMatchObject({ result: 'wrong', failures: 1 });
    expect(await lockLater.unlock('314159')).toEqual({ result: 'unlocked' });
    expect(await passwords(later.store)).toEqual({ read: { '1': 'the secret' }, unreadable: [] });

    // The record deleted by hand, the wrapped key left: still locked, never started as if off.
    const db = await idb(indexedDB.open(DB));
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').delete('app-lock');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    expect(await new AppLock(new WebLockBackend(() => restart().store), Date.now, ROUNDS).status()).toEqual({ on: 'unknown' });

    await lockLater.forget();
    expect((await readStore('keys')).size).toBe(0);
    expect((await readStore('secrets')).size).toBe(0);
    expect(await restart().store.load()).toMatchObject({ state: 'loaded', unreadable: [] });
  });
});

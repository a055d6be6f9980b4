/*
 * Runs the IndexedDB back end beneath the real store, in a browser and against a real database.
 * The tests look at results from two sides: through the store, and by reading or planting raw
 * entries in the database. A restart is a new store over a new back end on the same database, and
 * an insecure address is imitated by hiding members of `crypto`. Every test starts with the
 * database deleted, and `crypto` is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageFailure } from '../indexedDb';
import { CredentialStore } from './store';
import { IndexedDbCredentialBackend } from './web';

/**
 * Has to be the name the back end itself opens: the raw reads, the planted entries and the
 * deletion before each test all go by it.
 */
const DB = 'voucher-approvals-credentials';

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageFailure(request.error));
  });
}

/** What IndexedDB holds, read straight from the database. */
async function readStore(name: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  // Opened without a version, so the database is taken as it stands. Were it absent, this would
  // create an empty one and the transaction below would throw; a test therefore calls restarted()
  // before it reads or plants entries.
  const db = await idb(indexedDB.open(DB));
  const store = db.transaction(name).objectStore(name);
  // Both requests are made in one transaction before anything is awaited, so they see the same
  // state. Each answers in key order, which lets the keys and values be paired by index.
  const [keys, values] = await Promise.all([idb(store.getAllKeys()), idb(store.getAll())]);
  db.close();
  return keys.map((key, i) => ({ key, value: values[i] }));
}

/** Puts a raw entry into the secrets, as a damaged or foreign one would sit there. */
async function putRaw(key: string, value: unknown, name = 'secrets'): Promise<void> {
  const db = await idb(indexedDB.open(DB));
  const tx = db.transaction(name, 'readwrite');
  tx.objectStore(name).put(value, key);
  // Waits for the whole transaction and not just the put, so the entry is committed before a
  // restart looks for it.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

async function restarted(): Promise<{ store: CredentialStore; outcome: Awaited<ReturnType<CredentialStore['load']>> }> {
  const store = new CredentialStore(new IndexedDbCredentialBackend());
  return { store, outcome: await store.load() };
}

/** The page as on an http address other than this device's own: no Web Crypto, no randomUUID. */
function insecureAddress(): void {
  // Configurable, because the delete after each test would otherwise throw and leave the member
  // hidden for the tests that follow.
  Object.defineProperty(crypto, 'subtle', { value: undefined, configurable: true });
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
}

beforeEach(async () => {
  // A deletion completes only when no connection to the database is open, so the helpers above
  // close theirs.
  await idb(indexedDB.deleteDatabase(DB));
});

afterEach(() => {
  // The members were shadowed on the object; the real ones are on its prototype.
  delete (crypto as { subtle?: unknown }).subtle;
  delete (crypto as { randomUUID?: unknown }).randomUUID;
});

describe('passwords in the browser', () => {
  it('are kept sealed in IndexedDB under a key that cannot be exported, and read back after a restart', async () => {
    const { store, outcome } = await restarted();
    expect(outcome).toMatchObject({ state: 'loaded', protection: 'encrypted', tellProtection: false });
    await store.set('7', 'pä<ss>wörd');
    void store.set('8', 'other');
    // Waiting for the removal is enough: the store's queue runs the unawaited write of '8' before
    // it.
    await store.remove('8');

    const [key] = await readStore('keys');
    const cryptoKey = key.value as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
    const sealed = await readStore('secrets');
    expect(sealed.map((s) => s.key)).toEqual(['7']);
    const bytes = new Uint8Array((sealed[0].value as { data: ArrayBuffer }).data);
    // The piece searched for is plain ASCII from the middle of the password, so it would show up
    // if the text were stored as UTF-8. Bytes that are not valid text are replaced by the decoder
    // and do not make it throw.
    expect(new TextDecoder().decode(bytes).includes('ss>w'), 'the password is stored readable').toBe(false);
    expect(localStorage.length).toBe(0);

    const again = await restarted();
    expect(again.store.get('7') === 'pä<ss>wörd', 'the password did not come back').toBe(true);
    expect(again.store.get('8')).toBeUndefined();
  });

  it('a vault with bad entries loads the good ones; a bad one can be entered again and removed', async () => {
    const { store } = await restarted();
    await store.set('1', 'one');
    await store.set('2', 'two');
    await store.set('5', 'five');
    const [two] = (await readStore('secrets')).filter((s) => s.key === '2');
    const sealed = two.value as { iv: Uint8Array; data: ArrayBuffer };
    const tampered = new Uint8Array(sealed.data.slice(0));
    // Flips all eight bits of the first byte, so it is sure to differ: 0x0f would become 0xf0. The
    // change is made on a copy, and the iv stays as it was.
    tampered[0] ^= 0xff;
    await putRaw('2', { iv: sealed.iv, data: tampered.buffer }); // bad ciphertext
    await putRaw('3', 'not an entry'); // wrong shape
    // Has the property names of a sealed entry but not their types, so looking for the names alone
    // would not catch it.
    await putRaw('4', { iv: 'x', data: 1 }); // wrong shape

    const { store: after, outcome } = await restarted();
    expect(outcome).toMatchObject({ state: 'loaded', unreadable: ['2', '3', '4'] });
    expect(after.available).toBe(true);
    expect([after.get('1') === 'one', after.get('5') === 'five', after.get('2') === undefined]).toEqual([true, true, true]);
    await after.set('2', 'two again');
    await after.remove('3');
    expect((await restarted()).store.get('2') === 'two again', 'the re-entered password did not come back').toBe(true);
    // Also has to clear '4', which was unreadable at load and has been neither entered again nor
    // removed on its own.
    await after.removeAll();
    expect(await readStore('secrets')).toEqual([]);
  });

  it('on an insecure address writes nothing until the user chooses; kept, they come back unencrypted; typed at each start, none is written', async () => {
    insecureAddress();
    const { store, outcome } = await restarted();
    // The notice flag is false although nothing is encrypted: the store asks for the one-time
    // notice only when keeping is 'keep', and here the choice itself will tell the user.
    expect(outcome).toMatchObject({ state: 'loaded', protection: 'unencrypted', keeping: 'ask', tellProtection: false });
    await store.set('1', 'plain<pw>');
    expect(store.get('1') === 'plain<pw>', 'the password is not in memory').toBe(true);
    expect(await readStore('secrets')).toEqual([]);
    expect(store.persistent).toBe(false);

    // Not chosen yet: asked again, and the password typed before is gone.
    const unchosen = await restarted();
    expect(unchosen.outcome.keeping).toBe('ask');
    expect(unchosen.store.get('1')).toBeUndefined();

    // Kept on this phone: what is in memory is written, and comes back after a restart.
    await unchosen.store.set('1', 'plain<pw>');
    // Hands the back end a copy of the passwords in memory, which is how '1', set before the
    // choice, gets into the database.
    await unchosen.store.chooseKeeping(true);
    expect(localStorage.length).toBe(0);
    expect((await readStore('secrets')).map((s) => s.key)).toEqual(['1']);
    const kept = await restarted();
    expect(kept.outcome).toMatchObject({ state: 'loaded', unreadable: [], keeping: 'keep', tellProtection: false });
    expect(kept.store.get('1') === 'plain<pw>', 'the password did not come back').toBe(true);

    // Typed at each start: what was written is dropped, and nothing more is written.
    await kept.store.chooseKeeping(false);
    await kept.store.set('2', 'typed-two');
    expect(await readStore('secrets')).toEqual([]);
    const typed = await restarted();
    // The choice itself outlasts the restart, while neither password does: '1' was dropped from
    // the database and '2' never got there.
    expect(typed.outcome.keeping).toBe('memory');
    expect([typed.store.get('1'), typed.store.get('2')]).toEqual([undefined, undefined]);
  });

  it('on an insecure address where an earlier version kept passwords after its notice, they stay kept', async () => {
    insecureAddress();
    await restarted(); // the database as the app makes it
    await putRaw('1', { text: 'from-before' });
    // With this marker in place the load reports 'keep' where the test before, without it, got
    // 'ask'.
    await putRaw('unencrypted-told', true, 'keys');
    const { store, outcome } = await restarted();
    expect(outcome).toMatchObject({ keeping: 'keep', tellProtection: false });
    expect(store.get('1') === 'from-before', 'the kept password was lost').toBe(true);
  });

  it('an entry sealed on a secure address costs only its own password on an insecure one; back on a secure one all are sealed', async () => {
    const { store } = await restarted();
    await store.set('1', 'sealed-one');
    insecureAddress();
    const insecure = await restarted();
    expect(insecure.outcome).toMatchObject({ state: 'loaded', unreadable: ['1'] });
    // Must leave the sealed '1' alone even though it cannot be read here and is not among the
    // passwords handed over; the secure restart below still finds it.
    await insecure.store.chooseKeeping(true);
    await insecure.store.set('2', 'plain-two');

    // Brings the real Web Crypto back in the middle of the test. The same delete after the test
    // then finds nothing to remove, which is no error.
    delete (crypto as { subtle?: unknown }).subtle;
    const secure = await restarted();
    expect(secure.outcome.unreadable).toEqual([]);
    expect([secure.store.get('1') === 'sealed-one', secure.store.get('2') === 'plain-two']).toEqual([true, true]);
    const two = (await readStore('secrets')).find((s) => s.key === '2')!.value;
    // Nothing was written since the secure restart, so it was loading that replaced the unsealed
    // entry.
    expect(two).not.toHaveProperty('text');
  });
});

describe('the read ahead of a start', () => {
  /** What a load gives: its outcome and the passwords it has in memory. */
  async function loadOf(early: boolean) {
    const backend = new IndexedDbCredentialBackend();
    const store = new CredentialStore(backend);
    if (early) store.openEarly();
    const outcome = await store.load();
    // Lists unreadable keys too, with undefined as their password, so two loads are compared on
    // what they could not read as well.
    return { outcome, secrets: store.keys().map((key) => [key, store.get(key)]) };
  }

  /** Good, damaged and unsealed entries, as a vault may hold them after years of use. */
  async function storedVault(): Promise<void> {
    await idb(indexedDB.deleteDatabase(DB));
    const { store } = await restarted();
    await store.set('1', 'one');
    await store.set('2', 'two');
    await putRaw('3', 'not an entry');
    await putRaw('4', { text: 'unsealed-four' });
  }

  it('gives the load exactly what a load that reads for itself gives', async () => {
    await storedVault();
    const plain = await loadOf(false);
    // Built anew because a load on a secure address seals unsealed entries such as '4'; the second
    // load would otherwise start from a different vault.
    await storedVault();
    const early = await loadOf(true);
    expect(early.outcome).toMatchObject({ state: 'loaded', unreadable: ['3'] });
    // Three readable passwords, '1', '2' and '4', plus the unreadable '3', which keys() puts last.
    expect(early.secrets.length).toBe(4);
    expect(early.outcome).toEqual(plain.outcome);
    expect(early.secrets).toEqual(plain.secrets);
  });

  it.each<[string, (backend: IndexedDbCredentialBackend) => Promise<void>, Array<[string, string | undefined]>]>([
    [
      'a password written',
      (backend) => backend.write('9', 'nine'),
      [
        ['1', 'one'],
        ['2', 'two'],
        ['9', 'nine'],
      ],
    ],
    ['a password removed', (backend) => backend.remove('1'), [['2', 'two']]],
    ['every password removed', (backend) => backend.removeAll(), []],
  ])('is not taken after %s since it was read: the load reads again', async (_name, change, expected) => {
    const { store: first } = await restarted();
    await first.set('1', 'one');
    await first.set('2', 'two');
    const backend = new IndexedDbCredentialBackend();
    const store = new CredentialStore(backend);
    store.openEarly();
    // Made on the back end directly, since the store refuses to set a password before it has
    // loaded. Nothing waits for the early opening, so the change may begin while that is still
    // under way.
    await change(backend);
    const outcome = await store.load();
    expect(outcome.state).toBe('loaded');
    const loaded = store.keys().map((key) => [key, store.get(key)]);
    // Comparing the JSON checks the order as well as the pairs: after '9' is written the load has
    // to give '1', '2', '9'.
    expect(JSON.stringify(loaded) === JSON.stringify(expected), 'the load missed a change made after the read ahead').toBe(true);
  });
});

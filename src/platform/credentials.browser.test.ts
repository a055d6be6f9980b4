/*
 * Checks against the browser's real IndexedDB and Web Crypto that passwords are stored sealed and
 * survive a restart. The store writes through its backend, while a separate reader opens the same
 * database directly to see what really lies there.
 */
import { describe, expect, it } from 'vitest';
import { CredentialStore, IndexedDbCredentialBackend } from './credentials';

/** What IndexedDB holds, read straight from the database. */
function readStore(name: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('voucher-approvals-credentials');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const all: Array<{ key: IDBValidKey; value: unknown }> = [];
      const cursor = opening.result.transaction(name).objectStore(name).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          // Closed before resolving, since an open connection could hold up a later upgrade or
          // deletion of the database.
          opening.result.close();
          return resolve(all);
        }
        all.push({ key: c.key, value: c.value });
        // Fires onsuccess again with the next entry, until the cursor is null.
        c.continue();
      };
    };
  });
}

describe('passwords in the browser', () => {
  it('are kept sealed in IndexedDB under a key that cannot be exported, and read back after a restart', async () => {
    const store = new CredentialStore(new IndexedDbCredentialBackend());
    expect(await store.load()).toBe(true);
    expect(store.set('7', 'pä<ss>wörd')).toBe(true);
    store.set('8', 'other');
    store.remove('8');
    await store.flushed();

    const [key] = await readStore('keys');
    const cryptoKey = key.value as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
    const sealed = await readStore('secrets');
    expect(sealed.map((s) => s.key)).toEqual(['7']);
    const bytes = new Uint8Array((sealed[0].value as { data: ArrayBuffer }).data);
    // The piece searched for is plain ASCII, so decoding cannot alter it as it might the umlauts
    // around it.
    expect(new TextDecoder().decode(bytes).includes('ss>w'), 'the password is stored readable').toBe(false);
    expect(localStorage.length).toBe(0);

    // A new store with a new backend has nothing in memory, so the password can only come from the
    // database.
    const restarted = new CredentialStore(new IndexedDbCredentialBackend());
    await restarted.load();
    expect(restarted.get('7') === 'pä<ss>wörd', 'the password did not come back').toBe(true);
    expect(restarted.get('8')).toBeUndefined();
  });
});

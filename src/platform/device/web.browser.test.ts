import { afterEach, describe, expect, it } from 'vitest';
import { storageFailure } from '../indexedDb';
import { device } from '.';

/* The browser's stand-in for the device, on an http address other than this device's own. */

const ID_DB = 'voucher-approvals-device';

afterEach(() => {
  // The members were shadowed on the object; the real ones are on its prototype.
  delete (crypto as { subtle?: unknown }).subtle;
  delete (crypto as { randomUUID?: unknown }).randomUUID;
});

describe('the browser device id', () => {
  it('is made without crypto.randomUUID, in the UUID v4 form, and kept across restarts', async () => {
    // No id kept from an earlier file of this browser: this one must be made here.
    await new Promise((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase(ID_DB);
      deleting.onsuccess = resolve;
      deleting.onerror = () => reject(storageFailure(deleting.error));
    });
    // No Web Crypto and no randomUUID, as on such an address.
    Object.defineProperty(crypto, 'subtle', { value: undefined, configurable: true });
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    const first = await device().identity();
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const stored = await new Promise<unknown>((resolve) => {
      const opening = indexedDB.open(ID_DB);
      opening.onsuccess = () => {
        const read = opening.result.transaction('device').objectStore('device').get('id');
        read.onsuccess = () => {
          opening.result.close();
          resolve(read.result);
        };
      };
    });
    expect(stored).toBe(first.id);
  });
});

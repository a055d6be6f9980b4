/**
 * What the app keeps at rest beyond its key-value storage, shared by the end-to-end suites of
 * every engine. The page functions here run inside the app's page.
 */

/**
 * Everything in the page's IndexedDB databases, each value as text: binary data (sealed
 * passwords, their nonces) as the bytes read as Latin-1, so that a password kept in the clear
 * would show in it whether it was written as UTF-8 or as UTF-16; other values as JSON. Also how
 * many binary values there are, and whether every stored key is one that cannot be read out.
 */
export const indexedDbContents = async () => {
  const texts: string[] = [];
  let binaries = 0;
  let keysExtractable = false;
  const asText = (value: unknown): string => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      binaries++;
      const bytes =
        value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return String.fromCharCode(...bytes);
    }
    if (value instanceof CryptoKey) {
      keysExtractable ||= value.extractable;
      return `[key ${value.algorithm.name}]`;
    }
    if (value && typeof value === 'object')
      return Object.entries(value)
        .map(([k, v]) => `${k}:${asText(v)}`)
        .join('|');
    return JSON.stringify(value) ?? '';
  };
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error(`${name} would not open: ${String(opening.error)}`));
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const all = db.transaction(storeName).objectStore(storeName).getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(new Error(`${storeName} could not be read: ${String(all.error)}`));
      });
      texts.push(...values.map(asText));
    }
    db.close();
  }
  return { text: texts.join('\n'), binaries, keysExtractable };
};

/** A secret's forms at rest: as typed, as UTF-8 bytes read as Latin-1, as UTF-16 code units. */
export function formsOf(secret: string): string[] {
  const utf8 = String.fromCharCode(...new TextEncoder().encode(secret));
  const utf16 = Array.from(secret, (c) => `${c}\u0000`).join('');
  return [secret, utf8, utf16];
}

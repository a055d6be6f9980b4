import { CredentialStore, MemoryCredentialBackend, useCredentials } from '../platform/credentials';
import { MemoryStorage, useStorage } from '../platform/storage';
import { resetGlobalState } from '../controller/GlobalVar';

/**
 * A fresh phone for a test: empty key-value storage, protected storage in memory (loaded) and
 * the global state as at start. Hands back the pieces so a case can fill them or make them fail.
 */
export async function freshPhone(options: { quota?: number } = {}) {
  const storage = new MemoryStorage(options.quota);
  useStorage(storage);
  const backend = new MemoryCredentialBackend();
  const credentials = new CredentialStore(backend);
  await credentials.load();
  useCredentials(credentials);
  resetGlobalState();
  return { storage, backend, credentials };
}

/** The storage's contents as a plain object, parsed where the value is JSON. */
export function dump(storage: MemoryStorage): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    const raw = storage.getItem(key)!;
    try {
      out[key] = JSON.parse(raw);
    } catch {
      out[key] = raw;
    }
  }
  return out;
}

import type { CredentialBackend, Protection } from './definitions';

/**
 * A back end that keeps the passwords in a map, with switches that make it refuse, fail or hold
 * back its answers. For tests and for a platform without protected storage in a test run; apart
 * from the real back ends so that no app code carries it.
 */
export class MemoryCredentialBackend implements CredentialBackend {
  readonly secrets = new Map<string, string>();
  /** Keys whose entry cannot be read, as a damaged entry. */
  readonly unreadable = new Set<string>();
  protection: Protection = 'device';
  failLoad = false;
  failWrites = false;
  failRemovals = false;
  /** When set, the backend answers nothing (loading, writes, removals) until it is resolved. */
  hold?: Promise<void>;
  /** Whether the user has been told, on this storage, that its protection is weaker. */
  protectionTold = false;

  async keys(): Promise<string[]> {
    if (this.hold) await this.hold;
    if (this.failLoad) throw new Error('protected storage unavailable');
    return [...new Set([...this.secrets.keys(), ...this.unreadable])];
  }

  read(key: string): Promise<string | undefined> {
    if (this.unreadable.has(key)) return Promise.reject(new Error('entry cannot be read'));
    return Promise.resolve(this.secrets.get(key));
  }

  async write(key: string, secret: string): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failWrites) throw new Error('protected storage refused the write');
    this.unreadable.delete(key);
    this.secrets.set(key, secret);
  }

  async remove(key: string): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failRemovals) throw new Error('protected storage refused the removal');
    this.unreadable.delete(key);
    this.secrets.delete(key);
  }

  async removeAll(): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failRemovals) throw new Error('protected storage refused the removal');
    this.unreadable.clear();
    this.secrets.clear();
  }

  firstNoticeOfProtection(): Promise<boolean> {
    if (this.protection !== 'unencrypted' || this.protectionTold) return Promise.resolve(false);
    this.protectionTold = true;
    return Promise.resolve(true);
  }
}

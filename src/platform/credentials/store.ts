import { timers } from '../timers';
import type { CredentialBackend, KeepingChoice, KeyWrapping, LoadOutcome, Protection } from './definitions';

/**
 * The credential store: the synchronous facade, over an in-memory map, that the company registry
 * reads the passwords through. Apart from the back ends, which it drives through one contract
 * whatever the platform keeps the passwords in.
 *
 * The store is synchronous, the protected backends are not: so the passwords are loaded into
 * memory once, before the home screen is built, and every change is written through to the
 * backend in order. Loading goes entry by entry, so one entry that cannot be read costs only its
 * own password. A backend that cannot be opened at all (or does not answer in time) leaves the
 * store unavailable: saving a password then fails rather than falling back to the clear.
 *
 * Nothing waits on the backend without a time limit: a keystore or a database that stops
 * answering costs one failed save, told to the user, never a screen that waits for ever.
 */

/** How long loading, or one write or removal, may take before it counts as failed. */
export const CREDENTIAL_TIME_LIMIT_MS = 10_000;

/** A backend operation that has not answered within the time limit. */
export class CredentialTimeout extends Error {
  constructor() {
    super('protected storage did not answer in time');
  }
}

export class CredentialStore {
  private secrets = new Map<string, string>();
  private unreadable: string[] = [];
  private keeping: KeepingChoice = 'keep';
  private loaded = false;
  private pending: Promise<void> = Promise.resolve();

  /** Told of a write or removal that failed after the caller went on without waiting. */
  onFailure: (error: unknown, action: 'write' | 'remove') => void = () => {};

  constructor(
    private readonly backend: CredentialBackend,
    private readonly timeLimitMs = CREDENTIAL_TIME_LIMIT_MS,
  ) {}

  get available(): boolean {
    return this.loaded;
  }

  /**
   * Starts opening the backend while the page has other things to do; loading then finds it
   * open. Reads and changes nothing; an opening that fails is tried again by the load.
   */
  openEarly(): void {
    this.backend.openEarly?.();
  }

  get protection(): Protection {
    return this.backend.protection;
  }

  /**
   * Loads every stored password that can be read. A backend that has not answered within the
   * time limit leaves the store unavailable for this run; its late answer is not taken,
   * because the app has already started without it.
   */
  async load(timeLimitMs = this.timeLimitMs): Promise<LoadOutcome> {
    this.secrets = new Map();
    this.unreadable = [];
    this.loaded = false;
    const outcome = await withTimeLimit(this.readAll(), timeLimitMs);
    if (outcome === 'timedOut' || outcome === 'failed')
      return { state: outcome, unreadable: [], protection: this.protection, tellProtection: false, keeping: 'keep' };
    this.secrets = outcome.secrets;
    this.unreadable = [...outcome.unreadable];
    this.loaded = true;
    this.keeping = outcome.keeping;
    return {
      state: 'loaded',
      unreadable: outcome.unreadable,
      protection: this.protection,
      tellProtection: outcome.tellProtection,
      keeping: outcome.keeping,
    };
  }

  /** Whether the passwords outlive this run (not when they are kept in memory only). */
  get persistent(): boolean {
    return this.loaded && this.keeping === 'keep';
  }

  /**
   * The user's choice where passwords cannot be encrypted: keep them on this phone (the ones in
   * memory are written now) or type them at each start (none is written, any written is dropped).
   */
  chooseKeeping(keep: boolean): Promise<void> {
    if (!this.loaded || !this.backend.chooseKeeping) return Promise.resolve();
    this.keeping = keep ? 'keep' : 'memory';
    const secrets = new Map(this.secrets);
    return this.enqueue(() => this.backend.chooseKeeping!(keep, secrets));
  }

  get(key: string): string | undefined {
    return this.secrets.get(key);
  }

  /** The keys of every stored password, readable at load or not. */
  keys(): string[] {
    return [...this.secrets.keys(), ...this.unreadable];
  }

  /**
   * Keeps a password: in memory at once, so the synchronous store reads it back in the same
   * turn; the returned promise settles when the protected write has completed. A refused write
   * puts the previous value back in memory, so memory never claims what the storage lacks.
   */
  set(key: string, secret: string): Promise<void> {
    if (!this.loaded) return Promise.reject(new Error('protected storage not available'));
    const previous = this.secrets.get(key);
    this.secrets.set(key, secret);
    return this.enqueue(() => this.backend.write(key, secret)).catch((error: unknown) => {
      if (this.secrets.get(key) === secret) {
        if (previous === undefined) this.secrets.delete(key);
        else this.secrets.set(key, previous);
      }
      throw error;
    });
  }

  /** Forgets a password, in the backend too: also an entry that could not be read at load. */
  remove(key: string): Promise<void> {
    this.secrets.delete(key);
    this.unreadable = this.unreadable.filter((other) => other !== key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Forgets every password, in the backend too, readable or not. */
  removeAll(): Promise<void> {
    this.secrets.clear();
    this.unreadable = [];
    return this.enqueue(() => this.backend.removeAll());
  }

  /** The backend's key wrapping, where its passwords' key can be wrapped by the app lock. */
  get wrapping(): KeyWrapping | undefined {
    const backend = this.backend as Partial<KeyWrapping>;
    return typeof backend.wrapKey === 'function' && this.protection === 'encrypted' ? (backend as KeyWrapping) : undefined;
  }

  /**
   * Runs a change of the passwords' key after every write handed in before it, and before any
   * handed in after: no password is written under a key that is being replaced. Not limited in
   * time like a write: resealing every password may take a while on a slow phone.
   */
  whileQuiet<T>(change: () => Promise<T>): Promise<T> {
    const done = this.pending.then(change);
    this.pending = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /** Settles when every write handed to the backend so far has finished. */
  flushed(): Promise<void> {
    return this.pending;
  }

  /**
   * Runs the operation after those before it, so the backend sees changes in the order made.
   * The caller is answered within the time limit, counted from its call: past it the caller is
   * told of a failure. The queue itself still waits for the late operation, so a later change
   * can never be overtaken by an earlier one that lands late.
   */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const done = this.pending.then(operation);
    this.pending = done.catch(() => undefined);
    const answer = done.then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    return withTimeLimit(answer, this.timeLimitMs).then((result) => {
      if (result === 'timedOut') throw new CredentialTimeout();
      if (!result.ok) throw result.error;
    });
  }

  private async readAll(): Promise<
    'failed' | { secrets: Map<string, string>; unreadable: string[]; tellProtection: boolean; keeping: KeepingChoice }
  > {
    let keys: string[];
    try {
      keys = await this.backend.keys();
    } catch {
      return 'failed';
    }
    const secrets = new Map<string, string>();
    const unreadable: string[] = [];
    // Every entry is read and opened at once, each on its own: the waits overlap, and one entry
    // that cannot be read still costs only its own password. Taken in the order of the keys.
    const entries = await Promise.all(
      keys.map((key) =>
        this.backend.read(key).then(
          (secret) => ({ key, secret, readable: true }),
          () => ({ key, secret: undefined, readable: false }),
        ),
      ),
    );
    for (const { key, secret, readable } of entries) {
      if (!readable) unreadable.push(key);
      else if (secret !== undefined) secrets.set(key, secret);
    }
    const keeping = (await this.backend.keepingChoice?.().catch(() => 'ask' as const)) ?? 'keep';
    // The choice itself tells the user; the one-time notice is for a backend without it.
    const tellProtection = keeping === 'keep' && ((await this.backend.firstNoticeOfProtection?.().catch(() => false)) ?? false);
    return { secrets, unreadable, tellProtection, keeping };
  }
}

/** `work` must not reject. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T | 'timedOut'> {
  return new Promise((resolve) => {
    const timer = timers().start(() => resolve('timedOut'), ms);
    void work.then((value) => {
      timers().cancel(timer);
      resolve(value);
    });
  });
}

/**
 * The device's key-value storage. In a web view this is `localStorage`; tests hand in a
 * `MemoryStorage`, which can also be given a quota to stand for a full phone.
 */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  /** Throws (as `localStorage` does with `QuotaExceededError`) when the storage refuses the write. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** An in-memory storage with `localStorage`'s semantics and an optional quota in UTF-16 units. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  constructor(public quota = Infinity) {}

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const used = this.used() - (this.items.has(key) ? key.length + this.items.get(key)!.length : 0);
    if (used + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  private used(): number {
    let total = 0;
    for (const [k, v] of this.items) total += k.length + v.length;
    return total;
  }
}

/** The keys written since `noteWrites` began, while a step across windows runs. */
let written: Set<string> | undefined;

/**
 * `localStorage` as the app uses it, telling which keys a step across windows wrote: the other
 * windows are asked to confirm that they see those keys' new values before the step ends.
 */
class NotedStorage implements KeyValueStorage {
  constructor(private readonly inner: KeyValueStorage) {}

  get length(): number {
    return this.inner.length;
  }

  key(index: number): string | null {
    return this.inner.key(index);
  }

  getItem(key: string): string | null {
    return this.inner.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.inner.setItem(key, value);
    written?.add(key);
  }

  removeItem(key: string): void {
    this.inner.removeItem(key);
    written?.add(key);
  }

  clear(): void {
    if (written) for (let i = 0; i < this.inner.length; i++) written.add(this.inner.key(i)!);
    this.inner.clear();
  }
}

/**
 * Runs `work`, adding to `keys` each key of the storage it writes, also when it throws (only the
 * keys of `localStorage`: a storage a test hands in is seen by no other window).
 */
export function noteWrites<T>(keys: Set<string>, work: () => T): T {
  const outer = written;
  written = keys;
  try {
    return work();
  } finally {
    written = outer;
    if (outer) for (const key of keys) outer.add(key);
  }
}

/** A storage whose writes a step across windows notes, as `localStorage`'s are (see `noteWrites`). */
export function notedStorage(inner: KeyValueStorage): KeyValueStorage {
  return new NotedStorage(inner);
}

let current: KeyValueStorage | undefined;

/** The storage in use: `localStorage` unless a test or the start-up has chosen another. */
export function storage(): KeyValueStorage {
  current ??= new NotedStorage(globalThis.localStorage);
  return current;
}

export function useStorage(replacement: KeyValueStorage): void {
  current = replacement;
}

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

let current: KeyValueStorage | undefined;

/** The storage in use: `localStorage` unless a test or the start-up has chosen another. */
export function storage(): KeyValueStorage {
  current ??= globalThis.localStorage;
  return current;
}

export function useStorage(replacement: KeyValueStorage): void {
  current = replacement;
}

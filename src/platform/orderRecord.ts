import { inStore } from './roomRecord';

/**
 * Where each company's chosen order of the home list is kept between starts: in IndexedDB beside
 * the storage's room record (the key-value storage holds only the app's own records, in their
 * fixed formats), one entry per company id. The value is kept as given; its reader checks it.
 */
export interface OrderRecord {
  /** The value kept for the company; `undefined` when none is. Rejects when IndexedDB fails. */
  read(companyId: number): Promise<unknown>;
  write(companyId: number, order: string): Promise<void>;
}

const keyOf = (companyId: number): string => `order:${companyId}`;

export const indexedDbOrderRecord: OrderRecord = {
  read(companyId) {
    return inStore('readonly', (store) => store.get(keyOf(companyId)));
  },
  async write(companyId, order) {
    await inStore('readwrite', (store) => store.put(order, keyOf(companyId)));
  },
};

/** Keeps nothing: where the page has no IndexedDB, every start shows the default order. */
const unavailable: OrderRecord = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(),
};

/** Keeps the orders in memory, as a phone's IndexedDB would: for tests. */
export function memoryOrderRecord(): OrderRecord & { kept: Map<number, unknown> } {
  const kept = new Map<number, unknown>();
  return {
    kept,
    read: (companyId) => Promise.resolve(kept.get(companyId)),
    write: (companyId, order) => Promise.resolve(void kept.set(companyId, order)),
  };
}

let current: OrderRecord | undefined;

export function orderRecord(): OrderRecord {
  current ??= typeof indexedDB === 'object' && indexedDB !== null ? indexedDbOrderRecord : unavailable;
  return current;
}

export function useOrderRecord(replacement: OrderRecord | undefined): void {
  current = replacement;
}

import { inStore } from './roomRecord';

/**
 * Where a voucher's records from before a decision are kept until the decision is uploaded or
 * taken back: in IndexedDB beside the storage's room record (the key-value storage holds only the
 * app's own records, in their fixed formats), one entry per company id and voucher id.
 */
export interface DecisionBeforeRecord {
  /** The entry kept for the voucher; `undefined` when none is. Rejects when IndexedDB fails. */
  read(companyId: number, voucherId: string): Promise<KeptTexts | undefined>;
  write(companyId: number, voucherId: string, kept: KeptTexts): Promise<void>;
  remove(companyId: number, voucherId: string): Promise<void>;
  /** The entries kept for each voucher, read in one transaction. Rejects when IndexedDB fails. */
  readMany(companyId: number, voucherIds: readonly string[]): Promise<Map<string, KeptTexts | undefined>>;
  /**
   * Writes each voucher's entry, or removes it where none is given, in one transaction: all of
   * them or, when IndexedDB fails, none (it rejects then).
   */
  keepMany(companyId: number, entries: ReadonlyMap<string, KeptTexts | undefined>): Promise<void>;
}

export interface KeptTexts {
  readonly before: readonly string[];
  readonly decided: readonly string[];
}

const PREFIX = 'decisionBefore:';
const keyOf = (companyId: number, voucherId: string): string => `${PREFIX}${companyId}:${voucherId}`;

const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every((t) => typeof t === 'string');

function keptTexts(value: unknown): KeptTexts | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { before, decided } = value as Record<string, unknown>;
  return texts(before) && texts(decided) ? { before, decided } : undefined;
}

export const indexedDbDecisionBefore: DecisionBeforeRecord = {
  async read(companyId, voucherId) {
    return keptTexts(await inStore('readonly', (store) => store.get(keyOf(companyId, voucherId))));
  },
  async write(companyId, voucherId, kept) {
    const value = { before: [...kept.before], decided: [...kept.decided] };
    await inStore('readwrite', (store) => store.put(value, keyOf(companyId, voucherId)));
  },
  async remove(companyId, voucherId) {
    await inStore('readwrite', (store) => store.delete(keyOf(companyId, voucherId)));
  },
  async readMany(companyId, voucherIds) {
    const requests: [string, IDBRequest][] = [];
    await inStore('readonly', (store) => {
      for (const id of voucherIds) requests.push([id, store.get(keyOf(companyId, id))]);
      return requests[requests.length - 1]?.[1] ?? store.count();
    });
    return new Map(requests.map(([id, request]) => [id, keptTexts(request.result)]));
  },
  async keepMany(companyId, entries) {
    await inStore('readwrite', (store) => {
      let last: IDBRequest = store.count();
      for (const [id, kept] of entries)
        last = kept
          ? store.put({ before: [...kept.before], decided: [...kept.decided] }, keyOf(companyId, id))
          : store.delete(keyOf(companyId, id));
      return last;
    });
  },
};

/** Keeps nothing: where the page has no IndexedDB, every decision is one that cannot be taken back. */
const unavailable: DecisionBeforeRecord = {
  read: () => Promise.reject(new Error('no IndexedDB')),
  write: () => Promise.reject(new Error('no IndexedDB')),
  remove: () => Promise.resolve(),
  readMany: () => Promise.reject(new Error('no IndexedDB')),
  keepMany: () => Promise.reject(new Error('no IndexedDB')),
};

let current: DecisionBeforeRecord | undefined;

export function decisionBeforeRecord(): DecisionBeforeRecord {
  current ??= typeof indexedDB === 'object' && indexedDB !== null ? indexedDbDecisionBefore : unavailable;
  return current;
}

export function useDecisionBeforeRecord(replacement: DecisionBeforeRecord | undefined): void {
  current = replacement;
}

/** A record in memory (tests), which refuses every write while `refusing` is set. */
export function memoryDecisionBefore(): DecisionBeforeRecord & { refusing: boolean; entries: Map<string, KeptTexts> } {
  const entries = new Map<string, KeptTexts>();
  return {
    refusing: false,
    entries,
    read(companyId, voucherId) {
      return this.refusing ? Promise.reject(new Error('refused')) : Promise.resolve(entries.get(keyOf(companyId, voucherId)));
    },
    write(companyId, voucherId, kept) {
      if (this.refusing) return Promise.reject(new Error('refused'));
      entries.set(keyOf(companyId, voucherId), { before: [...kept.before], decided: [...kept.decided] });
      return Promise.resolve();
    },
    remove(companyId, voucherId) {
      entries.delete(keyOf(companyId, voucherId));
      return Promise.resolve();
    },
    readMany(companyId, voucherIds) {
      if (this.refusing) return Promise.reject(new Error('refused'));
      return Promise.resolve(new Map(voucherIds.map((id) => [id, entries.get(keyOf(companyId, id))])));
    },
    keepMany(companyId, kept) {
      if (this.refusing) return Promise.reject(new Error('refused'));
      for (const [id, texts] of kept)
        if (texts) entries.set(keyOf(companyId, id), { before: [...texts.before], decided: [...texts.decided] });
        else entries.delete(keyOf(companyId, id));
      return Promise.resolve();
    },
  };
}

/**
 * Drops every kept entry, of every company, where the page has IndexedDB: when everything on
 * the phone is removed (the app lock forgotten), no voucher's text may stay behind here.
 */
export async function dropAllDecisionBefore(): Promise<void> {
  if (typeof indexedDB !== 'object' || indexedDB === null) return;
  await inStore('readwrite', (store) => store.delete(IDBKeyRange.bound(PREFIX, `${PREFIX}\uffff`)));
}

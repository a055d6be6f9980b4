import { readVoucherDate } from '../../platform/dates';
import { storage } from '../../platform/storage';
import { Settled } from '../utility/Settled';
import { isObject, writeAll, type StoreFailure } from './storageAccess';
import { voucherListKey } from './storageKeys';
import { voucherIdOf, type StoredVoucher } from './VoucherRecord';

/**
 * A company's voucher list: the JSON text of a list of voucher records under
 * `voucherListKey(companyId)`. Every operation reads the list from the storage and, when it
 * changes something, writes the whole list back as one write; a refused write fails the operation
 * and leaves the stored text as it was. No operation changes the stored order.
 *
 * A stored value that is not a JSON list is nobody's list: reads give no vouchers, counts are 0,
 * and no operation writes over it (the changing ones fail). Elements of a list that are not
 * objects are no vouchers: they are not handed out or counted, but stay where they are in the
 * stored list.
 */

export interface VoucherCounts {
  /** Every voucher. */
  readonly total: number;
  /** `UNREADSTATUS` "0". */
  readonly unread: number;
  /** `PENDINGSTATUS` "0". */
  readonly pending: number;
  /** `APPROVEDSTATUS` "1": decided on the phone, not yet uploaded (the "Updated" count). */
  readonly approved: number;
  /** `UPLOADSTATUS` "1". */
  readonly uploaded: number;
}

export const NO_COUNTS: VoucherCounts = Object.freeze({ total: 0, unread: 0, pending: 0, approved: 0, uploaded: 0 });

/**
 * What the store knows of the last list text it read or wrote. The home screen asks for the list
 * and five counts per build; with 2,000 vouchers the text is some 4 MB, and parsing it for each
 * count would cost more than the rest of the build. Keyed by the exact stored text, the memo can
 * never be stale: comparing two texts is a memory compare, far cheaper than a parse. It holds
 * only numbers and the text itself, so nothing a caller changes can reach it.
 */
interface Memo {
  text: string;
  counts: VoucherCounts;
  /** Where each element's JSON lies in `text`, known when this store wrote the text itself. */
  layout?: Layout;
}

/**
 * The text as this store wrote it: "[", the elements' JSON joined by ",", "]", which is exactly
 * JSON.stringify of the list. A change to a few elements then rewrites only their JSON and splices
 * it into the text, instead of parsing and writing out the whole list: the same text comes out.
 */
interface Layout {
  key: string;
  /** Offset in the text of each element's JSON, and one past the last element's end. */
  starts: number[];
  /** Each element's voucher id as text; `undefined` for an element that is no voucher record. */
  ids: Array<string | undefined>;
}

let memo: Memo | undefined;

function readText(companyId: number | string): string | null {
  return storage().getItem(voucherListKey(companyId));
}

/** The stored list's elements, or `undefined` when the key is absent or holds no JSON list. */
function parseList(text: string | null): unknown[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const vouchersIn = (elements: readonly unknown[]): StoredVoucher[] => elements.filter(isObject);

function countsOf(vouchers: readonly StoredVoucher[]): VoucherCounts {
  let unread = 0;
  let pending = 0;
  let approved = 0;
  let uploaded = 0;
  // Status values are texts and are compared exactly.
  for (const v of vouchers) {
    if (v.UNREADSTATUS === '0') unread++;
    if (v.PENDINGSTATUS === '0') pending++;
    if (v.APPROVEDSTATUS === '1') approved++;
    if (v.UPLOADSTATUS === '1') uploaded++;
  }
  return Object.freeze({ total: vouchers.length, unread, pending, approved, uploaded });
}

/** Reads the list for a change: its elements and vouchers, or the failure "noList". */
function readForChange(companyId: number | string): { elements: unknown[]; vouchers: StoredVoucher[] } | undefined {
  const elements = parseList(readText(companyId));
  return elements && { elements, vouchers: vouchersIn(elements) };
}

/** Writes the whole list as one write; false (and nothing changed) when the storage refuses. */
function writeList(companyId: number | string, elements: readonly unknown[]): boolean {
  const key = voucherListKey(companyId);
  const parts = elements.map(elementJson);
  const text = `[${parts.join(',')}]`;
  if (!writeAll([[key, text]])) return false;
  const starts: number[] = [];
  let at = 1;
  for (const part of parts) {
    starts.push(at);
    at += part.length + 1;
  }
  starts.push(at);
  const ids = elements.map((element) => (isObject(element) ? voucherIdOf(element as StoredVoucher) : undefined));
  memo = { text, counts: countsOf(vouchersIn(elements)), layout: { key, starts, ids } };
  return true;
}

/** An element's JSON as JSON.stringify writes it inside a list (nothing becomes null). */
const elementJson = (element: unknown): string => JSON.stringify(element) ?? 'null';

/** The layout of the stored text when this store wrote it and nothing has changed it since. */
function layoutOf(companyId: number | string, text: string | null): Layout | undefined {
  const layout = memo?.layout;
  return text !== null && layout?.key === voucherListKey(companyId) && memo!.text === text ? layout : undefined;
}

/**
 * Changes the records with the id through `change` by rewriting only their JSON in the stored
 * text; the text that comes out is the one a parse of the whole list, the same change and a
 * write of the whole list would give. `undefined` when the text's layout is unknown; otherwise
 * the changed records (none when no record has the id, and then nothing is written) or false
 * when the storage refused the write.
 */
function changeInPlace(
  text: string,
  layout: Layout,
  voucherId: string,
  change: (record: StoredVoucher) => void,
): StoredVoucher[] | false {
  const id = String(voucherId);
  const changed: StoredVoucher[] = [];
  const pieces: string[] = [];
  let from = 0;
  let counts = memo!.counts;
  const lengths: Array<[index: number, delta: number]> = [];
  layout.ids.forEach((elementId, index) => {
    if (elementId !== id) return;
    const start = layout.starts[index];
    const end = layout.starts[index + 1] - 1;
    const record = JSON.parse(text.slice(start, end)) as StoredVoucher;
    const before = countsOf([record]);
    change(record);
    const json = elementJson(record);
    pieces.push(text.slice(from, start), json);
    from = end;
    lengths.push([index, json.length - (end - start)]);
    counts = adjustCounts(counts, before, record);
    changed.push(record);
  });
  if (changed.length === 0) return changed;
  pieces.push(text.slice(from));
  const next = pieces.join('');
  if (!writeAll([[layout.key, next]])) return false;
  const starts = layout.starts.slice();
  let shift = 0;
  let li = 0;
  for (let i = 0; i < starts.length; i++) {
    starts[i] += shift;
    if (li < lengths.length && lengths[li][0] === i) shift += lengths[li++][1];
  }
  memo = { text: next, counts, layout: { key: layout.key, starts, ids: layout.ids } };
  return changed;
}

/** The counts after one record changed from `before` to `after`. */
function adjustCounts(counts: VoucherCounts, was: VoucherCounts, after: StoredVoucher): VoucherCounts {
  const is = countsOf([after]);
  return Object.freeze({
    total: counts.total,
    unread: counts.unread - was.unread + is.unread,
    pending: counts.pending - was.pending + is.pending,
    approved: counts.approved - was.approved + is.approved,
    uploaded: counts.uploaded - was.uploaded + is.uploaded,
  });
}

const matches = (voucherId: string) => (record: StoredVoucher) => voucherIdOf(record) === String(voucherId);

/**
 * The company's vouchers in stored order, freshly parsed (the caller owns them), or `undefined`
 * when the company has no list or its stored value is no JSON list.
 */
export function readVoucherList(companyId: number | string): StoredVoucher[] | undefined {
  const text = readText(companyId);
  const elements = parseList(text);
  if (text !== null) {
    const vouchers = elements ? vouchersIn(elements) : [];
    // Counted before the vouchers are handed out, so a caller's change cannot reach the counts.
    // A text this store wrote keeps its known layout.
    if (memo?.text !== text) memo = { text, counts: countsOf(vouchers) };
    return elements && vouchers;
  }
  return undefined;
}

/**
 * Every element of the company's stored list, vouchers or not, in stored order (freshly parsed),
 * or `undefined` when the company has no list or its stored value is no JSON list. The sync
 * rewrites the list from these, so an element it cannot use is written back as it was.
 */
export function readVoucherElements(companyId: number | string): unknown[] | undefined {
  return readForChange(companyId)?.elements;
}

/**
 * Stores the company's whole list (the download's merge and the upload's marks write this way).
 * False, and the stored list as it was, when the storage refuses the write.
 */
export function writeVoucherList(companyId: number | string, elements: readonly unknown[]): boolean {
  return writeList(companyId, elements);
}

/** The five counts of the company's list; all 0 without a list. */
export function countVouchers(companyId: number | string): VoucherCounts {
  const text = readText(companyId);
  if (text === null) return NO_COUNTS;
  if (memo?.text !== text) readVoucherList(companyId);
  return memo!.counts;
}

/**
 * A copy of the vouchers, newest `VOUCHERDATE` first. Equal dates keep their order; a date that
 * cannot be read sorts after every dated voucher, those among themselves in their order.
 */
export function newestFirst(vouchers: readonly StoredVoucher[]): StoredVoucher[] {
  const keyed = vouchers.map((voucher, index) => ({ voucher, index, time: readVoucherDate(voucher.VOUCHERDATE) }));
  keyed.sort((a, b) => {
    if (a.time !== undefined && b.time !== undefined) return b.time - a.time || a.index - b.index;
    if (a.time === undefined && b.time === undefined) return a.index - b.index;
    return a.time === undefined ? 1 : -1;
  });
  return keyed.map((entry) => entry.voucher);
}

/**
 * Opening a voucher: marks every record with the id read, writes the list back (also when it was
 * read already) and completes with the first such record. Fails with "noList" or "notFound"
 * (nothing written), or "storageFull" (the stored list as it was).
 */
export function openVoucher(companyId: number | string, voucherId: string): Settled<StoredVoucher> {
  const text = readText(companyId);
  const layout = layoutOf(companyId, text);
  if (layout) {
    // The text is one this store wrote: only the opened records' JSON is rewritten.
    const changed = changeInPlace(text!, layout, voucherId, markRead);
    if (changed === false) return Settled.reject('storageFull' satisfies StoreFailure);
    if (changed.length === 0) return Settled.reject('notFound' satisfies StoreFailure);
    return Settled.resolve(changed[0]);
  }
  const elements = parseList(text);
  if (!elements) return Settled.reject('noList' satisfies StoreFailure);
  const found = vouchersIn(elements).filter(matches(voucherId));
  if (found.length === 0) return Settled.reject('notFound' satisfies StoreFailure);
  for (const record of found) markRead(record);
  if (!writeList(companyId, elements)) return Settled.reject('storageFull' satisfies StoreFailure);
  return Settled.resolve(found[0]);
}

const markRead = (record: StoredVoucher): void => {
  record.UNREADSTATUS = '1';
};

/**
 * Storing a decision on every record with the id: decided ("1", "NONPENDING", "1"), the remark,
 * and the next user and action in `MOBILEACTIONS`. `UNREADSTATUS`, `UPLOADSTATUS` and
 * `SYNCSTATUS` stay. Completes with the whole list in stored order, also when no record has the
 * id (the list is then written back unchanged). Fails with "noList" or "storageFull".
 */
export function storeDecision(
  companyId: number | string,
  voucherId: string,
  action: string,
  user: string,
  remark: string,
): Settled<StoredVoucher[]> {
  const list = readForChange(companyId);
  if (!list) return Settled.reject('noList' satisfies StoreFailure);
  for (const record of list.vouchers.filter(matches(voucherId))) {
    record.PENDINGSTATUS = '1';
    record.STATUS = 'NONPENDING';
    record.APPROVEDSTATUS = '1';
    record.USERREMARK = remark;
    // The upload reads the decision from MOBILEACTIONS; a record that lacks it gets one.
    const actions = isObject(record.MOBILEACTIONS) ? record.MOBILEACTIONS : (record.MOBILEACTIONS = {});
    actions.MOBILESENTTO = user;
    actions.MOBILESELACTION = action;
  }
  if (!writeList(companyId, list.elements)) return Settled.reject('storageFull' satisfies StoreFailure);
  return Settled.resolve(list.vouchers);
}

/**
 * Clearing: every record whose `STATUS` is "APPROVED" (uploaded) goes; the rest stay in their
 * order and are handed out. Fails with "noList" or "storageFull".
 */
export function clearUploaded(companyId: number | string): Settled<StoredVoucher[]> {
  const list = readForChange(companyId);
  if (!list) return Settled.reject('noList' satisfies StoreFailure);
  const remaining = list.elements.filter((element) => !(isObject(element) && element.STATUS === 'APPROVED'));
  if (!writeList(companyId, remaining)) return Settled.reject('storageFull' satisfies StoreFailure);
  return Settled.resolve(vouchersIn(remaining));
}

/** Forgets the memo (tests that measure the cold path). */
export function forgetVoucherMemo(): void {
  memo = undefined;
}

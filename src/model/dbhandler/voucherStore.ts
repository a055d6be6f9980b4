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
 * The counts of the last list text read or written. The home screen asks for the list and five
 * counts per build; with 2,000 vouchers the text is some 3.7 MB, and parsing it for each count
 * would cost more than the rest of the build. Keyed by the exact stored text, the memo can never
 * be stale: comparing two texts is a memory compare, far cheaper than a parse. It holds only
 * numbers, so nothing a caller changes can reach it.
 */
let memo: { text: string; counts: VoucherCounts } | undefined;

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
  const text = JSON.stringify(elements);
  if (!writeAll([[voucherListKey(companyId), text]])) return false;
  memo = { text, counts: countsOf(vouchersIn(elements)) };
  return true;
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
    memo = { text, counts: countsOf(vouchers) };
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
  const list = readForChange(companyId);
  if (!list) return Settled.reject('noList' satisfies StoreFailure);
  const found = list.vouchers.filter(matches(voucherId));
  if (found.length === 0) return Settled.reject('notFound' satisfies StoreFailure);
  for (const record of found) record.UNREADSTATUS = '1';
  if (!writeList(companyId, list.elements)) return Settled.reject('storageFull' satisfies StoreFailure);
  return Settled.resolve(found[0]);
}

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

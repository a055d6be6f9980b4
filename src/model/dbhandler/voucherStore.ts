import { readVoucherDate } from '../../platform/dates';
import { storage } from '../../platform/storage';
import { Settled } from '../utility/Settled';
import { isObject, writeAll, type StoreFailure } from './storageAccess';
import { voucherListKey } from './storageKeys';
import { UPLOAD_REFUSED, voucherIdOf, type ShownVoucher, type StoredVoucher } from './VoucherRecord';
import { parseVoucherJson, voucherJson } from './voucherJson';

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
 * never be stale: comparing two texts is a memory compare, far cheaper than a parse.
 *
 * Besides numbers and the text it may hold the text's elements as parsed for showing. Those are
 * shared with every screen that shows them (see `vouchersToShow`) and never changed by anyone:
 * a change is a new text, and with it new elements.
 */
interface Memo {
  text: string;
  counts: VoucherCounts;
  /** Where each element's JSON lies in `text`, known when this store wrote the text itself. */
  layout?: Layout;
  /** The text's elements, parsed for showing; shared, read-only. */
  shown?: readonly unknown[];
  /** Its vouchers newest first, once asked for. */
  newest?: readonly ShownVoucher[];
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
  /** Each element's status marks (`markOf`), from which the counts follow. */
  marks: number[];
}

const VOUCHER = 1;
const UNREAD = 2;
const PENDING = 4;
const APPROVED = 8;
const UPLOADED = 16;

/** What the counts need of one element: whether it is a voucher and which statuses it has. */
function markOf(element: unknown): number {
  if (!isObject(element)) return 0;
  // Status values are texts and are compared exactly.
  return (
    VOUCHER |
    (element.UNREADSTATUS === '0' ? UNREAD : 0) |
    (element.PENDINGSTATUS === '0' ? PENDING : 0) |
    (element.APPROVEDSTATUS === '1' ? APPROVED : 0) |
    (element.UPLOADSTATUS === '1' ? UPLOADED : 0)
  );
}

function countsOfMarks(marks: readonly number[]): VoucherCounts {
  let total = 0;
  let unread = 0;
  let pending = 0;
  let approved = 0;
  let uploaded = 0;
  for (const mark of marks) {
    if (mark & VOUCHER) total++;
    if (mark & UNREAD) unread++;
    if (mark & PENDING) pending++;
    if (mark & APPROVED) approved++;
    if (mark & UPLOADED) uploaded++;
  }
  return Object.freeze({ total, unread, pending, approved, uploaded });
}

let memo: Memo | undefined;

/**
 * Whether the memo is the one of this stored text. A text read from the storage is a string of
 * its own, equal to the one the store wrote but not the same: comparing them goes through all
 * 4 MB. Once found equal the memo keeps the one read, which the storage hands out again until
 * the next write, so the five counts of a build compare in no time.
 */
function memoOf(text: string | null): boolean {
  if (memo === undefined || text === null || memo.text !== text) return false;
  memo.text = text;
  return true;
}

function readText(companyId: number | string): string | null {
  return storage().getItem(voucherListKey(companyId));
}

/** The company's stored list as text, exactly as a read now would find it; null without one. */
export function storedListText(companyId: number | string): string | null {
  return readText(companyId);
}

/** The stored list's elements, or `undefined` when the key is absent or holds no JSON list. */
function parseList(text: string | null): unknown[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = parseVoucherJson(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const vouchersIn = (elements: readonly unknown[]): StoredVoucher[] => elements.filter(isObject);

/** Reads the list for a change: its text, elements and vouchers, or the failure "noList". */
function readForChange(companyId: number | string): { text: string; elements: unknown[]; vouchers: StoredVoucher[] } | undefined {
  const text = readText(companyId);
  const elements = parseList(text);
  return elements && { text: text!, elements, vouchers: vouchersIn(elements) };
}

/** Writes the whole list as one write; false (and nothing changed) when the storage refuses. */
function writeList(companyId: number | string, elements: readonly unknown[]): boolean {
  const ids = elements.map((element) => (isObject(element) ? voucherIdOf(element) : undefined));
  return writeParts(voucherListKey(companyId), elements.map(elementJson), ids, elements.map(markOf));
}

/**
 * Writes the whole list after a change to the `changed` records among its elements, as parsed
 * from `before`. The vouchers shown of `before` stay shown for the text written; only the changed
 * ones are parsed again, from what was written. False (nothing changed) when the storage refuses.
 */
function writeChanged(
  companyId: number | string,
  before: string,
  elements: readonly unknown[],
  changed: readonly StoredVoucher[],
): boolean {
  const wasShown = memoOf(before) ? memo!.shown : undefined;
  if (!writeList(companyId, elements)) return false;
  if (wasShown?.length === elements.length) {
    const shown = wasShown.slice();
    const isChanged = new Set<unknown>(changed);
    elements.forEach((element, index) => {
      if (isChanged.has(element)) shown[index] = shownElement(parseVoucherJson(elementJson(element)));
    });
    memo!.shown = shown;
  }
  return true;
}

/**
 * An element's JSON as JSON.stringify writes it inside a list (nothing becomes null), its id
 * written as the server sent it.
 */
const elementJson = (element: unknown): string => voucherJson(element) ?? 'null';

/**
 * Writes the list from its elements' JSON, which is exactly JSON.stringify of the list, and
 * remembers where each element lies; false (nothing changed) when the storage refuses.
 */
function writeParts(
  key: string,
  parts: readonly string[],
  ids: Array<string | undefined>,
  marks: number[],
  shown?: readonly unknown[],
): boolean {
  const text = `[${parts.join(',')}]`;
  if (!writeAll([[key, text]])) return false;
  const starts: number[] = [];
  let at = 1;
  for (const part of parts) {
    starts.push(at);
    at += part.length + 1;
  }
  starts.push(at);
  memo = { text, counts: countsOfMarks(marks), layout: { key, starts, ids, marks }, shown };
  return true;
}

/** The layout of the stored text when this store wrote it and nothing has changed it since. */
function layoutOf(companyId: number | string, text: string | null): Layout | undefined {
  const layout = memo?.layout;
  return layout?.key === voucherListKey(companyId) && memoOf(text) ? layout : undefined;
}

/** Each element's JSON, cut out of the text without parsing it. */
function partsOf(text: string, layout: Layout): string[] {
  const parts: string[] = [];
  for (let i = 0; i + 1 < layout.starts.length; i++) parts.push(text.slice(layout.starts[i], layout.starts[i + 1] - 1));
  return parts;
}

/**
 * Changes the records with the id through `change`, parsing and writing out only their JSON;
 * the text that comes out is the one a parse of the whole list, the same change and a write of
 * the whole list would give. The changed records (none when no record has the id, and then
 * nothing is written), or false when the storage refused the write.
 */
function changeInPlace(
  text: string,
  layout: Layout,
  voucherId: string,
  change: (record: StoredVoucher) => void,
): StoredVoucher[] | false {
  const id = String(voucherId);
  const changed: StoredVoucher[] = [];
  let parts: string[] | undefined;
  const marks = layout.marks.slice();
  // The elements shown so far stay as they are: the changed ones are parsed once more for showing,
  // apart from the records handed to the caller.
  const wasShown = memoOf(text) ? memo!.shown : undefined;
  let shown: unknown[] | undefined;
  layout.ids.forEach((elementId, index) => {
    if (elementId !== id) return;
    parts ??= partsOf(text, layout);
    const record = parseVoucherJson(parts[index]) as StoredVoucher;
    change(record);
    parts[index] = elementJson(record);
    marks[index] = markOf(record);
    changed.push(record);
    if (wasShown) {
      shown ??= wasShown.slice();
      shown[index] = shownElement(parseVoucherJson(parts[index]));
    }
  });
  if (!parts) return changed;
  return writeParts(layout.key, parts, layout.ids, marks, shown) ? changed : false;
}

/**
 * Joins received vouchers into the stored list as the download's merge does: each replaces, in
 * its place, the first stored element with its id, or is appended, and those appended take part
 * too. Done on the elements' JSON when the stored text is one this store wrote, so the stored
 * vouchers are neither parsed nor written out again; the text is the one the merge of the parsed
 * list would write. `undefined` when the text's layout is unknown (the caller merges the parsed
 * list), else whether the storage took the write.
 */
export function joinIntoStoredText(
  companyId: number | string,
  fresh: readonly Record<string, unknown>[],
  idOf: (voucher: Record<string, unknown>) => string,
): boolean | undefined {
  const text = readText(companyId);
  const layout = layoutOf(companyId, text);
  if (!layout) return undefined;
  const parts = partsOf(text!, layout);
  const ids = layout.ids.slice();
  const marks = layout.marks.slice();
  const place = new Map<string, number>();
  ids.forEach((id, index) => {
    if (id !== undefined && !place.has(id)) place.set(id, index);
  });
  for (const voucher of fresh) {
    const id = idOf(voucher);
    let at = place.get(id);
    if (at === undefined) {
      at = parts.length;
      place.set(id, at);
    }
    parts[at] = elementJson(voucher);
    ids[at] = voucherIdOf(voucher);
    marks[at] = markOf(voucher);
  }
  return writeParts(layout.key, parts, ids, marks);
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
    if (!memoOf(text)) memo = { text, counts: countsOfMarks(vouchers.map(markOf)) };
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
  if (!memoOf(text)) readVoucherList(companyId);
  return memo!.counts;
}

/**
 * The company's vouchers newest first, for showing: the very objects every reader of the same
 * stored text gets, so a reader changes none of them (under test they are frozen to make sure).
 * `undefined` when the company has no list or its stored value is no JSON list.
 *
 * Coming back to the home screen after opening a voucher, or choosing "Total", finds the text the
 * store wrote or read last: its vouchers are not parsed again, which is most of a home build.
 */
export function vouchersToShow(companyId: number | string): readonly ShownVoucher[] | undefined {
  const text = readText(companyId);
  if (text === null) return undefined;
  let known = memoOf(text) ? memo! : undefined;
  if (!known?.shown) {
    const elements = parseList(text);
    if (!elements) {
      memo = { text, counts: NO_COUNTS };
      return undefined;
    }
    const shown = elements.map(shownElement);
    known = memo = { text, counts: known?.counts ?? countsOfMarks(shown.map(markOf)), layout: known?.layout, shown };
  }
  known.newest ??= shownElement(newestFirst(vouchersIn(known.shown!))) as ShownVoucher[];
  return known.newest;
}

/** An element as it is shared for showing; under test frozen through and through, so a change fails. */
function shownElement(element: unknown): unknown {
  if (import.meta.env.MODE === 'test') deepFreeze(element);
  return element;
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
}

/**
 * The times of the voucher dates read so far. A list of thousands of vouchers spans a few hundred
 * dates, and every home build reads the list newest first, so a date's text is read as a date once,
 * not once per voucher and build.
 */
const dateTimes = new Map<string, number | undefined>();
const DATE_MEMO_LIMIT = 10_000;

function dateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return readVoucherDate(text);
  if (dateTimes.has(text)) return dateTimes.get(text);
  if (dateTimes.size >= DATE_MEMO_LIMIT) dateTimes.clear();
  const time = readVoucherDate(text);
  dateTimes.set(text, time);
  return time;
}

/**
 * A copy of the vouchers, newest `VOUCHERDATE` first. Equal dates keep their order; a date that
 * cannot be read sorts after every dated voucher, those among themselves in their order.
 */
export function newestFirst(vouchers: readonly StoredVoucher[]): StoredVoucher[] {
  const keyed = vouchers.map((voucher, index) => ({ voucher, index, time: dateTime(voucher.VOUCHERDATE) }));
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
  if (!writeChanged(companyId, text!, elements, found)) return Settled.reject('storageFull' satisfies StoreFailure);
  return Settled.resolve(found[0]);
}

/**
 * The first record with the id, read without changing anything (to show a voucher that the
 * storage would not let opening mark read); `undefined` without a list or such a record.
 */
export function findVoucher(companyId: number | string, voucherId: string): StoredVoucher | undefined {
  const elements = parseList(readText(companyId));
  return elements && vouchersIn(elements).find(matches(voucherId));
}

const markRead = (record: StoredVoucher): void => {
  record.UNREADSTATUS = '1';
};

/**
 * Storing a decision on every record with the id: decided ("1", "NONPENDING", "1"), the remark,
 * and the next user and action in `MOBILEACTIONS`. `UNREADSTATUS`, `UPLOADSTATUS` and
 * `SYNCSTATUS` stay. Completes with the whole list in stored order. Fails with "noList", with
 * "notFound" when no record has the id (a decision kept nowhere must not look saved; nothing is
 * written), or "storageFull".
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
  const decided = list.vouchers.filter(matches(voucherId));
  if (decided.length === 0) return Settled.reject('notFound' satisfies StoreFailure);
  for (const record of decided) {
    record.PENDINGSTATUS = '1';
    record.STATUS = 'NONPENDING';
    record.APPROVEDSTATUS = '1';
    record.USERREMARK = remark;
    // A refusal was about the decision this one replaces.
    delete record[UPLOAD_REFUSED];
    // The upload reads the decision from MOBILEACTIONS; a record that lacks it gets one.
    const actions = isObject(record.MOBILEACTIONS) ? record.MOBILEACTIONS : (record.MOBILEACTIONS = {});
    actions.MOBILESENTTO = user;
    actions.MOBILESELACTION = action;
  }
  if (!writeChanged(companyId, list.text, list.elements, decided)) return Settled.reject('storageFull' satisfies StoreFailure);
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

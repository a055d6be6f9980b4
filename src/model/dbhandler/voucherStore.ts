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
 * and no operation of the screens writes over it (the changing ones fail); the download's merge
 * puts its list in its place. Elements of a list that are not objects are no vouchers: they are
 * not handed out or counted, but stay where they are in the stored list.
 *
 * What stays true here (a change to this file keeps every line of it):
 * - The store knows one text: the last list text it read or wrote (`known`). All it knows of it
 *   is made from that text alone, when it is read or written, and found again only by comparing
 *   the stored text with it exactly; so it is never stale, whichever company stored the text.
 * - A known element is never changed, by the store or anyone else: the home screen shows them as
 *   they are (under test they are frozen, so a change fails). A change copies the records it
 *   changes into a new list.
 * - Every write of a list goes through `writeList`: one write of exactly `JSON.stringify` of the
 *   list (ids as the server sent them), under the key of the company asked for, never a key
 *   remembered. The store knows the new text only once the storage took it: a refused write
 *   changes neither the stored text nor what the store knows.
 * - What a caller is handed is its own (parsed afresh), except `vouchersToShow`'s shared vouchers.
 * - Every operation gives the same text, outcome, counts and shown vouchers whether or not the
 *   store knew the text before; each is a step in the tests that compare the two
 *   (`voucherStore.fastPath.test.ts`, `mergeFastPath.test.ts`).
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
 * What the store knows of one list text. The home screen asks for the list and five counts per
 * build; with 2,000 vouchers the text is some 4 MB, and parsing it for each would cost more than
 * the rest of the build. Comparing two texts is a memory compare, far cheaper than a parse.
 */
interface Known {
  /**
   * The text. When an equal text is read (the storage hands out a string of its own after a
   * write, and then that one until the next), the one read takes its place: the next compare
   * then finds the very same string at once instead of going through all 4 MB.
   */
  text: string;
  /** Its elements, parsed once and shared; `undefined` when the text is no JSON list. */
  readonly elements: readonly unknown[] | undefined;
  /** The elements that are vouchers (objects), in stored order. */
  readonly vouchers: readonly StoredVoucher[];
  readonly counts: VoucherCounts;
  /** Where each element's JSON starts in `text`, and one past the last: known when the store wrote it. */
  readonly starts: readonly number[] | undefined;
  /** Its vouchers newest first, sorted when first shown. */
  newest?: readonly ShownVoucher[];
}

let known: Known | undefined;

function readText(companyId: number | string): string | null {
  return storage().getItem(voucherListKey(companyId));
}

/** The company's stored list as text, exactly as a read now would find it; null without one. */
export function storedListText(companyId: number | string): string | null {
  return readText(companyId);
}

/**
 * Whether a build on the company's list has nothing to parse: the store has the stored list parsed
 * as it stands, or there is none.
 */
export function nothingToParse(companyId: number | string): boolean {
  const text = readText(companyId);
  if (text === null) return true;
  if (known === undefined || text !== known.text) return false;
  known.text = text; // the very string read, so the build's own read finds it at once
  return true;
}

/** What the store knows of the company's stored list, parsed if it is another text; none without a list. */
function knownList(companyId: number | string): Known | undefined {
  const text = readText(companyId);
  if (text === null) return undefined;
  if (known?.text === text) known.text = text;
  else known = remember(text, parseList(text), undefined);
  return known;
}

function remember(text: string, elements: readonly unknown[] | undefined, starts: readonly number[] | undefined): Known {
  // The vouchers and their counts in one pass: a cold home build waits for them.
  const vouchers: StoredVoucher[] = [];
  let unread = 0;
  let pending = 0;
  let approved = 0;
  let uploaded = 0;
  for (const element of elements ?? []) {
    if (!isObject(element)) continue;
    vouchers.push(element);
    // Status values are texts and are compared exactly.
    if (element.UNREADSTATUS === '0') unread++;
    if (element.PENDINGSTATUS === '0') pending++;
    if (element.APPROVEDSTATUS === '1') approved++;
    if (element.UPLOADSTATUS === '1') uploaded++;
  }
  const counts = Object.freeze({ total: vouchers.length, unread, pending, approved, uploaded });
  return { text, elements: elements && shared(elements), vouchers, counts, starts };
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

/** A record as its own copy for a caller, as a read of the stored text would give it. */
const ownCopy = (record: StoredVoucher): StoredVoucher => parseVoucherJson(elementJson(record)) as StoredVoucher;

/** The vouchers of a text just written, parsed afresh for the caller. */
const ownVouchers = (text: string): StoredVoucher[] => vouchersIn(parseList(text) ?? []);

/**
 * An element's JSON as JSON.stringify writes it inside a list (nothing becomes null), its id
 * written as the server sent it.
 */
const elementJson = (element: unknown): string => voucherJson(element) ?? 'null';

/**
 * Writes the company's whole list as one write and knows it from then on; the text written, or
 * `undefined` (the stored text and what the store knows as they were) when the storage refuses.
 * The text is exactly JSON.stringify of the list. What the store knows is what a read of that
 * text gives: the store's own elements (`owned`: shared ones and its copies, or vouchers as the
 * server's answer was parsed) are that already; a caller's are parsed again from the text (a
 * number given as an id is then the exact id a read makes of it).
 */
function writeList(companyId: number | string, elements: readonly unknown[], owned: boolean): string | undefined {
  const parts = elements.map(jsonKnownIn(known));
  const text = `[${parts.join(',')}]`;
  if (!writeAll([[voucherListKey(companyId), text]])) return undefined;
  const starts = [1];
  for (const part of parts) starts.push(starts[starts.length - 1] + part.length + 1);
  known = remember(text, owned ? elements.slice() : parseList(text), starts);
  return text;
}

/**
 * How `writeList` writes an element: an element of the known list, when the store wrote that text,
 * keeps the JSON it has there, cut out of the text; any other is written out. A download's merge
 * keeps most of the stored vouchers, and so writes out only the received ones (at 2,000 vouchers
 * that keeps the merge near one parse and one write of the list). The text is the same either
 * way: the JSON there is what JSON.stringify made of that very element, which nobody changes.
 */
function jsonKnownIn(before: Known | undefined): (element: unknown) => string {
  const { text, elements, starts } = before ?? {};
  if (text === undefined || elements === undefined || starts === undefined) return elementJson;
  const places = new Map<unknown, number>();
  elements.forEach((element, index) => {
    if (typeof element === 'object' && element !== null) places.set(element, index);
  });
  return (element) => {
    const at = places.get(element);
    return at === undefined ? elementJson(element) : text.slice(starts[at], starts[at + 1] - 1);
  };
}

/**
 * The company's vouchers in stored order, freshly parsed (the caller owns them), or `undefined`
 * when the company has no list or its stored value is no JSON list.
 */
export function readVoucherList(companyId: number | string): StoredVoucher[] | undefined {
  const elements = parseList(readText(companyId));
  return elements && vouchersIn(elements);
}

/**
 * Every element of the company's stored list, vouchers or not, in stored order (freshly parsed),
 * or `undefined` when the company has no list or its stored value is no JSON list. The sync
 * rewrites the list from these, so an element it cannot use is written back as it was.
 */
export function readVoucherElements(companyId: number | string): unknown[] | undefined {
  return parseList(readText(companyId));
}

/**
 * Stores the company's whole list (the download and the upload's marks write this way); the
 * caller keeps its elements. False, and the stored list as it was, when the storage refuses.
 */
export function writeVoucherList(companyId: number | string, elements: readonly unknown[]): boolean {
  return writeList(companyId, elements, false) !== undefined;
}

/**
 * The download's merge: stores the list that `merge` makes of the company's stored elements (of
 * none without a list, or when its value is no JSON list, which the new list then replaces).
 * `merge` is handed the store's own elements and changes none of them; it keeps them as they are
 * (they are not written out again) and adds vouchers as parsed from the server's answer, which
 * the store then keeps as its own: nobody changes them afterwards (under test they are frozen, so
 * a change fails). False, and the stored list as it was, when the storage refuses.
 */
export function mergeIntoVoucherList(
  companyId: number | string,
  merge: (stored: readonly unknown[]) => readonly unknown[],
): boolean {
  return writeList(companyId, merge(knownList(companyId)?.elements ?? []), true) !== undefined;
}

/** The five counts of the company's list; all 0 without a list. */
export function countVouchers(companyId: number | string): VoucherCounts {
  return knownList(companyId)?.counts ?? NO_COUNTS;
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
  const list = knownList(companyId);
  if (list?.elements === undefined) return undefined;
  list.newest ??= shared(newestFirst(list.vouchers)) as readonly ShownVoucher[];
  return list.newest;
}

/** Elements as the store shares them; under test frozen through and through, so a change fails. */
function shared<T>(elements: readonly T[]): readonly T[] {
  if (import.meta.env.MODE === 'test') deepFreeze(elements);
  return elements;
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
}

/**
 * The times of the voucher dates read so far that are not in the form the server writes. A list of
 * thousands of vouchers spans a few hundred dates, and every home build reads the list newest
 * first, so such a date's text is read as a date once, not once per voucher and build.
 */
const dateTimes = new Map<string, number | undefined>();
const DATE_MEMO_LIMIT = 10_000;

/** The months by their three letters' character codes, as the server writes them ("Jan" to "Dec"). */
const monthCode = (a: number, b: number, c: number): number => (a << 16) | (b << 8) | c;
const MONTH_CODES = new Map<number, number>(
  ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((name, month) => [
    monthCode(name.charCodeAt(0), name.charCodeAt(1), name.charCodeAt(2)),
    month,
  ]),
);

/** The number that the characters of `text` from `from` to before `to` write; -1 when one is no digit. */
function digitsOf(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return -1;
    value = value * 10 + (code - 0x30);
  }
  return value;
}

/**
 * A voucher date's time, as `readVoucherDate` reads it. The form the server writes ("1-Apr-2015",
 * "21-Nov-2015") is read from its characters as it stands, which a cold home build does for every
 * voucher; any other text (blanks around it, a month in other letters, no date at all) is read by
 * `readVoucherDate`, once per text.
 */
export function voucherDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return readVoucherDate(text);
  const dash = text.length - 9; // after one or two digits of the day: "Mon-yyyy" follows
  if (dash === 1 || dash === 2) {
    const day = digitsOf(text, 0, dash);
    const year = digitsOf(text, dash + 5, dash + 9);
    const month = MONTH_CODES.get(monthCode(text.charCodeAt(dash + 1), text.charCodeAt(dash + 2), text.charCodeAt(dash + 3)));
    if (day >= 0 && year >= 0 && month !== undefined && text.charCodeAt(dash) === 0x2d && text.charCodeAt(dash + 4) === 0x2d)
      return day >= 1 && day <= 31 ? dayTime(year, month, day) : undefined;
  }
  if (dateTimes.has(text)) return dateTimes.get(text);
  if (dateTimes.size >= DATE_MEMO_LIMIT) dateTimes.clear();
  const time = readVoucherDate(text);
  dateTimes.set(text, time);
  return time;
}

/** The days met so far, by year, month and day: the same few hundred days come again and again. */
const dayTimes = new Map<number, number>();

function dayTime(year: number, month: number, day: number): number {
  const key = (year * 12 + month) * 32 + day;
  let time = dayTimes.get(key);
  if (time === undefined) {
    if (dayTimes.size >= DATE_MEMO_LIMIT) dayTimes.clear();
    dayTimes.set(key, (time = Date.UTC(year, month, day)));
  }
  return time;
}

/**
 * A copy of the vouchers, newest `VOUCHERDATE` first. Equal dates keep their order; a date that
 * cannot be read sorts after every dated voucher, those among themselves in their order.
 *
 * The vouchers are put in groups by their date, in stored order, and the groups are sorted (a
 * few hundred days, not thousands of vouchers): no two vouchers are compared.
 */
export function newestFirst(vouchers: readonly StoredVoucher[]): StoredVoucher[] {
  const byTime = new Map<number, StoredVoucher[]>();
  const undated: StoredVoucher[] = [];
  for (const voucher of vouchers) {
    const time = voucherDateTime(voucher.VOUCHERDATE);
    if (time === undefined) {
      undated.push(voucher);
      continue;
    }
    const group = byTime.get(time);
    if (group) group.push(voucher);
    else byTime.set(time, [voucher]);
  }
  const sorted: StoredVoucher[] = [];
  for (const time of [...byTime.keys()].sort((a, b) => b - a)) for (const voucher of byTime.get(time)!) sorted.push(voucher);
  for (const voucher of undated) sorted.push(voucher);
  return sorted;
}

/**
 * Writes the list with every record with the id replaced by `change`'s copy of it, in its place.
 * Fails with "noList" or "notFound" (nothing written), or "storageFull" (the stored list as it
 * was); else completes with the text written and the copies, the first one first.
 */
function changeRecords(
  companyId: number | string,
  voucherId: string,
  change: (record: StoredVoucher) => StoredVoucher,
): Settled<{ text: string; changed: StoredVoucher[] }> {
  const elements = knownList(companyId)?.elements;
  if (elements === undefined) return Settled.reject('noList' satisfies StoreFailure);
  const id = String(voucherId);
  const changed: StoredVoucher[] = [];
  const list = elements.map((element) => {
    if (!isObject(element) || voucherIdOf(element) !== id) return element;
    const copy = change(element);
    changed.push(copy);
    return copy;
  });
  if (changed.length === 0) return Settled.reject('notFound' satisfies StoreFailure);
  const text = writeList(companyId, list, true);
  return text === undefined ? Settled.reject('storageFull' satisfies StoreFailure) : Settled.resolve({ text, changed });
}

/**
 * Opening a voucher: marks every record with the id read, writes the list back (also when it was
 * read already) and completes with the first such record. Fails with "noList" or "notFound"
 * (nothing written), or "storageFull" (the stored list as it was).
 */
export function openVoucher(companyId: number | string, voucherId: string): Settled<StoredVoucher> {
  return changeRecords(companyId, voucherId, (record) => ({ ...record, UNREADSTATUS: '1' })).then(({ changed }) =>
    ownCopy(changed[0]),
  );
}

/**
 * The first record with the id, read without changing anything (to show a voucher that the
 * storage would not let opening mark read); `undefined` without a list or such a record.
 */
export function findVoucher(companyId: number | string, voucherId: string): StoredVoucher | undefined {
  const id = String(voucherId);
  const found = vouchersIn(knownList(companyId)?.elements ?? []).find((record) => voucherIdOf(record) === id);
  return found && ownCopy(found);
}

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
  return changeRecords(companyId, voucherId, (record) => decidedCopy(record, { action, user, remark })).then(({ text }) =>
    ownVouchers(text),
  );
}

/** One voucher's decision as the store keeps it: the action, the next user and the remark. */
export interface VoucherDecision {
  readonly voucherId: string;
  readonly action: string;
  readonly user: string;
  readonly remark: string;
}

/** A decided copy of the record: exactly what storing the decision on it alone makes. */
function decidedCopy(
  record: StoredVoucher,
  { action, user, remark }: Pick<VoucherDecision, 'action' | 'user' | 'remark'>,
): StoredVoucher {
  const decided: StoredVoucher = {
    ...record,
    PENDINGSTATUS: '1',
    STATUS: 'NONPENDING',
    APPROVEDSTATUS: '1',
    USERREMARK: remark,
  };
  // A refusal was about the decision this one replaces.
  delete decided[UPLOAD_REFUSED];
  // The upload reads the decision from MOBILEACTIONS; a record that lacks it gets one.
  const actions = isObject(record.MOBILEACTIONS) ? record.MOBILEACTIONS : {};
  decided.MOBILEACTIONS = { ...actions, MOBILESENTTO: user, MOBILESELACTION: action };
  return decided;
}

/**
 * Storing many decisions at once, in one write of the list: every record of each decision's id
 * gets exactly what `storeDecision` of that decision alone would give it. All or nothing: it
 * fails with "noList", with "notFound" when a decision's voucher is not in the list (nothing is
 * written), or "storageFull" (the stored list as it was). Completes with the whole list in stored
 * order.
 */
export function storeDecisions(companyId: number | string, decisions: readonly VoucherDecision[]): Settled<StoredVoucher[]> {
  const elements = knownList(companyId)?.elements;
  if (elements === undefined) return Settled.reject('noList' satisfies StoreFailure);
  const byId = new Map(decisions.map((decision) => [String(decision.voucherId), decision]));
  const found = new Set<string>();
  const list = elements.map((element) => {
    const id = isObject(element) ? voucherIdOf(element) : undefined;
    const decision = id === undefined ? undefined : byId.get(id);
    if (!decision || id === undefined) return element;
    found.add(id);
    return decidedCopy(element as StoredVoucher, decision);
  });
  if (byId.size === 0 || found.size !== byId.size) return Settled.reject('notFound' satisfies StoreFailure);
  const text = writeList(companyId, list, true);
  return text === undefined ? Settled.reject('storageFull' satisfies StoreFailure) : Settled.resolve(ownVouchers(text));
}

/**
 * What a voucher's records were before the decision they now carry, kept outside the list (the
 * list's format is fixed): `before` the JSON of each record with the id before the first
 * decision, `decided` its JSON right after the last one, both in stored order.
 */
export interface KeptBefore {
  readonly before: readonly string[];
  readonly decided: readonly string[];
}

/** The JSON of every record with the id, in stored order, as the list holds it; none without a list. */
export function voucherTexts(companyId: number | string, voucherId: string): string[] {
  return recordsWithId(companyId, voucherId).map(elementJson);
}

function recordsWithId(companyId: number | string, voucherId: string): StoredVoucher[] {
  const id = String(voucherId);
  return vouchersIn(knownList(companyId)?.elements ?? []).filter((record) => voucherIdOf(record) === id);
}

/**
 * Whether the records still carry the decision `kept` was kept for: each is as it was written
 * then, or has only the server's refusal of that very decision added (a refused decision never
 * reached the server, so it can still be taken back).
 */
function carryKeptDecision(records: readonly StoredVoucher[], kept: KeptBefore): boolean {
  if (records.length === 0 || records.length !== kept.decided.length || kept.before.length !== records.length) return false;
  return records.every((record, index) => {
    if (elementJson(record) === kept.decided[index]) return true;
    if (!(UPLOAD_REFUSED in record)) return false;
    const withoutRefusal: StoredVoucher = { ...record };
    delete withoutRefusal[UPLOAD_REFUSED];
    return elementJson(withoutRefusal) === kept.decided[index];
  });
}

/**
 * The before-state a decision about to be stored on the voucher's records (as `voucherRecords`
 * read them before it) is to keep: that of an earlier decision still carried (taking back means
 * undecided again, not the decision before), else the records as they are when none of them is
 * decided yet. `undefined` when no before-state can be
 * known (a voucher decided while none could be kept): that decision cannot be taken back.
 */
export function beforeOfDecisionOn(
  records: readonly StoredVoucher[],
  kept: KeptBefore | undefined,
): readonly string[] | undefined {
  if (records.length === 0) return undefined;
  if (kept && carryKeptDecision(records, kept)) return kept.before;
  return records.some((record) => record.APPROVEDSTATUS === '1') ? undefined : records.map(elementJson);
}

/**
 * The records of each id, in stored order, as the caller's own copies; an id without records
 * has none. One pass over the list, however many ids.
 */
export function voucherRecordsOf(companyId: number | string, voucherIds: readonly string[]): Map<string, StoredVoucher[]> {
  return recordsByIds(companyId, voucherIds, ownCopy);
}

/** The JSON of the records of each id, in stored order, as the list holds them. */
export function voucherTextsOf(companyId: number | string, voucherIds: readonly string[]): Map<string, string[]> {
  return recordsByIds(companyId, voucherIds, elementJson);
}

function recordsByIds<T>(
  companyId: number | string,
  voucherIds: readonly string[],
  take: (record: StoredVoucher) => T,
): Map<string, T[]> {
  const found = new Map<string, T[]>(voucherIds.map((id) => [String(id), []]));
  for (const record of vouchersIn(knownList(companyId)?.elements ?? [])) {
    const id = voucherIdOf(record);
    if (id !== undefined) found.get(id)?.push(take(record));
  }
  return found;
}

/** The records with the id, in stored order, as the caller's own copies. */
export function voucherRecords(companyId: number | string, voucherId: string): StoredVoucher[] {
  return recordsWithId(companyId, voucherId).map(ownCopy);
}

/**
 * Taking a decision back: every record with the id gets its text from before the decision
 * again, in its place, in one write. Only while the records still carry the decision `kept` was
 * kept for; else it fails with "stale" and writes nothing (an uploaded, downloaded anew or
 * otherwise changed voucher is never set back). Fails with "noList", "notFound" or
 * "storageFull" (the stored list as it was); completes with the whole list in stored order.
 */
export function withdrawDecision(companyId: number | string, voucherId: string, kept: KeptBefore): Settled<StoredVoucher[]> {
  if (knownList(companyId)?.elements === undefined) return Settled.reject('noList' satisfies StoreFailure);
  const records = recordsWithId(companyId, voucherId);
  if (records.length === 0) return Settled.reject('notFound' satisfies StoreFailure);
  if (!carryKeptDecision(records, kept)) return Settled.reject('stale' satisfies StoreFailure);
  let next = 0;
  const restore = (): StoredVoucher => parseVoucherJson(kept.before[next++]) as StoredVoucher;
  return changeRecords(companyId, voucherId, restore).then(({ text }) => ownVouchers(text));
}

/**
 * Clearing: every record whose `STATUS` is "APPROVED" (uploaded) goes; the rest stay in their
 * order and are handed out. Fails with "noList" or "storageFull".
 */
export function clearUploaded(companyId: number | string): Settled<StoredVoucher[]> {
  const elements = knownList(companyId)?.elements;
  if (elements === undefined) return Settled.reject('noList' satisfies StoreFailure);
  const remaining = elements.filter((element) => !(isObject(element) && element.STATUS === 'APPROVED'));
  const text = writeList(companyId, remaining, true);
  return text === undefined ? Settled.reject('storageFull' satisfies StoreFailure) : Settled.resolve(ownVouchers(text));
}

/** Forgets the list the store knows (tests that measure the cold path, or compare with it). */
export function forgetVoucherMemo(): void {
  known = undefined;
}

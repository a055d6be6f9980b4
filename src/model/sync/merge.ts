/**
 * The pure steps of a sync: what a received voucher looks like when stored, how an answer's
 * vouchers join the stored list, and what an acknowledged upload marks.
 */

import { isObject } from '../dbhandler/storageAccess';
import { RECEIVED_STATUS, UPLOAD_REFUSED } from '../dbhandler/VoucherRecord';
import { idText } from '../dbhandler/voucherJson';

export type Voucher = Record<string, unknown>;

/**
 * The server's fields first, in its order, then the seven status fields. A fresh copy has had
 * no upload from this phone, so no refusal either.
 */
export function asReceived(voucher: Voucher): Voucher {
  const copy: Voucher = { ...voucher };
  for (const field of Object.keys(RECEIVED_STATUS)) delete copy[field];
  delete copy[UPLOAD_REFUSED];
  return Object.assign(copy, RECEIVED_STATUS);
}

/** A voucher's identity: its id as the text the server sent (digits of a number included). */
export const voucherId = (voucher: Voucher): string => idText(voucher.VOUCHERID) ?? '';

/**
 * The id of a stored list element, or `undefined` for one that is no voucher record (a text, a
 * number, a record without an id): such an element is never matched, only kept where it is.
 */
function storedId(element: unknown): string | undefined {
  return isObject(element) ? idText(element.VOUCHERID) : undefined;
}

/**
 * What an answer's `VOUCHER` holds, as a list: a list as it is, a lone record as a list of one.
 * Entries that are no voucher records (texts, numbers, records without a usable VOUCHERID) are
 * left out: the screens could not open or decide them.
 */
export function receivedVouchers(value: unknown): Voucher[] {
  const list = Array.isArray(value) ? value : isObject(value) ? [value] : [];
  return list.filter((entry): entry is Voucher => isObject(entry) && (idText(entry.VOUCHERID) ?? '') !== '');
}

/**
 * Whether a value holds lists or records more than `limit` levels deep. The recursion goes no
 * deeper than `limit`, so a value of any depth is measured without exhausting the stack; texts
 * and numbers are not looked into. Run on every received voucher, so it allocates nothing.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  return typeof value === 'object' && value !== null && holdsDeeper(value, limit - 1);
}

function holdsDeeper(holder: object, room: number): boolean {
  if (Array.isArray(holder)) {
    for (const inner of holder as unknown[]) {
      if (typeof inner === 'object' && inner !== null && (room === 0 || holdsDeeper(inner, room - 1))) return true;
    }
    return false;
  }
  for (const key in holder) {
    const inner = (holder as Record<string, unknown>)[key];
    if (typeof inner === 'object' && inner !== null && (room === 0 || holdsDeeper(inner, room - 1))) return true;
  }
  return false;
}

/**
 * Joins received vouchers into a stored list: a voucher already stored (the first with its id,
 * from the start) is replaced whole in its place; a new one is appended. Vouchers appended from
 * the same answer take part, so an id twice in one answer ends once, with its last content, at
 * its first place. Stored elements that are no voucher records stay as they are, in their
 * places. One pass with an index by id, not a search per voucher.
 */
export function mergeInto(stored: readonly unknown[], received: Voucher[]): unknown[] {
  const merged = stored.slice();
  const place = new Map<string, number>();
  merged.forEach((element, index) => {
    const id = storedId(element);
    if (id !== undefined && !place.has(id)) place.set(id, index);
  });
  for (const voucher of received) {
    const fresh = asReceived(voucher);
    const id = voucherId(fresh);
    const at = place.get(id);
    if (at === undefined) {
      place.set(id, merged.length);
      merged.push(fresh);
    } else {
      merged[at] = fresh;
    }
  }
  return merged;
}

/** The server's word on one uploaded voucher. */
export interface UploadAnswer {
  status: string;
  tallyStatus: string;
  voucherId: string;
  /** What the server said when it gave no RESPONSE (its ERRORMSG text); "" otherwise. */
  message?: string;
}

export const TAKEN = ['POSTED', 'PROCESSCED IN TALLY'];

/** An upload the server did not take: the voucher's id and the server's words about it. */
export interface RefusedUpload {
  voucherId: string;
  words: string;
}

/** What applying the upload's answers did. */
export interface UploadMarks {
  list: unknown[];
  /** Whether every answer was a taking one that was applied. */
  allTaken: boolean;
  /** How many vouchers were marked uploaded. */
  marked: number;
  /** The vouchers sent whose upload the server did not take, in the order sent. */
  refused: RefusedUpload[];
}

/** The decision a voucher carries, as the upload sends it: a text that compares whole. */
function decisionOf(voucher: Voucher): string {
  const actions = isObject(voucher.MOBILEACTIONS) ? voucher.MOBILEACTIONS : {};
  return JSON.stringify([voucher.APPROVEDSTATUS, voucher.USERREMARK, actions.MOBILESENTTO, actions.MOBILESELACTION]);
}

/** The server's words for an answer that did not take the voucher it was sent for. */
function refusalWords(answer: UploadAnswer | undefined, sentId: string): string {
  if (!answer) return 'No answer from the server';
  if (TAKEN.includes(answer.status)) return `${answer.status} for voucher ${answer.voucherId}, not ${sentId}`;
  return answer.status || answer.message || 'An answer the phone could not read';
}

/**
 * Marks the vouchers that the answers say the server has taken. The user may decide a voucher
 * again while its upload is on the way; the server's word is then about the decision sent, not
 * the new one. So a voucher is marked only while its record still carries the decision that
 * was `sent` (and is still decided); otherwise it stays decided and goes at the next sync, and
 * that answer counts as not applied. Elements that are no voucher records stay as they are.
 *
 * The answers come in the order of the requests, one per voucher `sent`. A voucher sent that no
 * taking answer names (refused, or an answer about another id) stays decided, is reported in
 * `refused` with the server's words, and carries those words in `UPLOAD_REFUSED` while it still
 * holds the decision sent; a voucher marked uploaded loses them.
 */
export function markUploaded(list: readonly unknown[], answers: UploadAnswer[], sent: Voucher[]): UploadMarks {
  const sentDecision = new Map<string, string>();
  for (const voucher of sent) {
    const id = storedId(voucher);
    if (id !== undefined && !sentDecision.has(id)) sentDecision.set(id, decisionOf(voucher));
  }
  const taken = new Map<string, string>();
  let allTaken = true;
  for (const answer of answers) {
    if (TAKEN.includes(answer.status)) taken.set(answer.voucherId, answer.tallyStatus);
    else allTaken = false;
  }
  const refusedWords = new Map<string, string>();
  const refused: RefusedUpload[] = [];
  sent.forEach((voucher, index) => {
    const id = storedId(voucher) ?? '';
    if (taken.has(id) || refusedWords.has(id)) return;
    const words = refusalWords(answers[index], id);
    refusedWords.set(id, words);
    refused.push({ voucherId: id, words });
    allTaken = false;
  });
  let marked = 0;
  const changed = list.map((voucher) => {
    const id = storedId(voucher);
    if (id === undefined || !isObject(voucher) || voucher.APPROVEDSTATUS !== '1') return voucher;
    if (sentDecision.get(id) !== decisionOf(voucher)) {
      // Decided again (or never sent in this run): the answer is not about this decision.
      if (sentDecision.has(id) && taken.has(id)) allTaken = false;
      return voucher;
    }
    const words = refusedWords.get(id);
    if (words !== undefined) return { ...voucher, [UPLOAD_REFUSED]: words };
    if (!taken.has(id)) return voucher;
    marked++;
    const actions = isObject(voucher.MOBILEACTIONS) ? voucher.MOBILEACTIONS : {};
    const uploaded: Voucher = {
      ...voucher,
      STATUS: 'APPROVED',
      SYNCSTATUS: 'synced',
      APPROVEDSTATUS: '0',
      UPLOADSTATUS: '1',
      MOBILEACTIONS: { ...actions, CURRENTSTATUS: taken.get(id) },
    };
    delete uploaded[UPLOAD_REFUSED];
    return uploaded;
  });
  return { list: changed, allTaken, marked, refused };
}

/**
 * The greatest alteration id the phone knows, for the next download's starting point: the
 * record's own value unless a voucher's whole-number alter id exceeds it. Compared as whole
 * numbers exactly: the server's counters may pass 2^53, where two ids one apart would be one
 * double, and a download started from a rounded-down id would fetch again what the phone has.
 */
export function greatestAlterId(lastId: string | number, vouchers: Voucher[]): string | number {
  let best = wholeNumber(lastId) ?? 0n;
  let result = lastId;
  for (const voucher of vouchers) {
    const alter = wholeNumber(voucher.VOUCHERALTERID);
    if (alter !== undefined && alter > best) {
      best = alter;
      result = voucher.VOUCHERALTERID as string | number;
    }
  }
  return result;
}

/** A whole number written in digits (or a number that is one), exactly; otherwise none. */
function wholeNumber(value: unknown): bigint | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? BigInt(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^\d+$/.test(text) ? BigInt(text) : undefined;
}

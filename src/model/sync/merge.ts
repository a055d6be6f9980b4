/**
 * The pure steps of a sync: what a received voucher looks like when stored, how an answer's
 * vouchers join the stored list, and what an acknowledged upload marks.
 */

import { isObject } from '../dbhandler/storageAccess';
import { RECEIVED_STATUS } from '../dbhandler/VoucherRecord';

export type Voucher = Record<string, unknown>;

/** The server's fields first, in its order, then the seven status fields. */
export function asReceived(voucher: Voucher): Voucher {
  const copy: Voucher = { ...voucher };
  for (const field of Object.keys(RECEIVED_STATUS)) delete copy[field];
  return Object.assign(copy, RECEIVED_STATUS);
}

/** A voucher's identity: its id as the text the server sent. */
export const voucherId = (voucher: Voucher): string => String(voucher.VOUCHERID);

/**
 * The id of a stored list element, or `undefined` for one that is no voucher record (a text, a
 * number, a record without an id): such an element is never matched, only kept where it is.
 */
function storedId(element: unknown): string | undefined {
  if (!isObject(element)) return undefined;
  const id = element.VOUCHERID;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * What an answer's `VOUCHER` holds, as a list: a list as it is, a lone record as a list of one.
 * Entries that are no voucher records (texts, numbers, records without a usable VOUCHERID) are
 * left out: the screens could not open or decide them.
 */
export function receivedVouchers(value: unknown): Voucher[] {
  const list = Array.isArray(value) ? value : isObject(value) ? [value] : [];
  return list.filter(
    (entry): entry is Voucher =>
      isObject(entry) && ((typeof entry.VOUCHERID === 'string' && entry.VOUCHERID !== '') || typeof entry.VOUCHERID === 'number'),
  );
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
}

export const TAKEN = ['POSTED', 'PROCESSCED IN TALLY'];

/** The decision a voucher carries, as the upload sends it: a text that compares whole. */
function decisionOf(voucher: Voucher): string {
  const actions = isObject(voucher.MOBILEACTIONS) ? voucher.MOBILEACTIONS : {};
  return JSON.stringify([voucher.APPROVEDSTATUS, voucher.USERREMARK, actions.MOBILESENTTO, actions.MOBILESELACTION]);
}

/**
 * Marks the vouchers that the answers say the server has taken. The user may decide a voucher
 * again while its upload is on the way; the server's word is then about the decision sent, not
 * the new one. So a voucher is marked only while its record still carries the decision that
 * was `sent` (and is still decided); otherwise it stays decided and goes at the next sync, and
 * that answer counts as not applied. Elements that are no voucher records stay as they are.
 * Returns the changed list and whether every answer was a taking one that was applied.
 */
export function markUploaded(
  list: readonly unknown[],
  answers: UploadAnswer[],
  sent: Voucher[],
): { list: unknown[]; allTaken: boolean } {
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
  const marked = list.map((voucher) => {
    const id = storedId(voucher);
    if (id === undefined || !taken.has(id) || !isObject(voucher) || voucher.APPROVEDSTATUS !== '1') return voucher;
    if (sentDecision.get(id) !== decisionOf(voucher)) {
      // Decided again (or never sent in this run): the answer is not about this decision.
      if (sentDecision.has(id)) allTaken = false;
      return voucher;
    }
    const actions = isObject(voucher.MOBILEACTIONS) ? voucher.MOBILEACTIONS : {};
    return {
      ...voucher,
      STATUS: 'APPROVED',
      SYNCSTATUS: 'synced',
      APPROVEDSTATUS: '0',
      UPLOADSTATUS: '1',
      MOBILEACTIONS: { ...actions, CURRENTSTATUS: taken.get(id) },
    };
  });
  return { list: marked, allTaken };
}

/**
 * The greatest alteration id the phone knows, for the next download's starting point: the
 * record's own value unless a voucher's whole-number alter id exceeds it (compared as numbers).
 */
export function greatestAlterId(lastId: string | number, vouchers: Voucher[]): string | number {
  const asNumber = (value: unknown): number | undefined => {
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    return /^\d+$/.test(text) ? Number(text) : undefined;
  };
  let best = asNumber(lastId) ?? 0;
  let result = lastId;
  for (const voucher of vouchers) {
    const alter = asNumber(voucher.VOUCHERALTERID);
    if (alter !== undefined && alter > best) {
      best = alter;
      result = voucher.VOUCHERALTERID as string | number;
    }
  }
  return result;
}

import type { StoredVoucher } from './dbhandler/VoucherRecord';
import { readVoucherDate } from '../platform/dates';

/**
 * The order of the home list, as the Display panel offers it. The store hands the vouchers out
 * newest first; every other order is made from that list, so vouchers that tie keep newest first.
 */
export type HomeOrder = 'newest' | 'oldest' | 'amount' | 'customer';

/** The orders in the panel's order, each with the words the panel shows. */
export const ORDERS: ReadonlyArray<{ order: HomeOrder; label: string }> = [
  { order: 'newest', label: 'Newest first' },
  { order: 'oldest', label: 'Oldest first' },
  { order: 'amount', label: 'Largest amount first' },
  { order: 'customer', label: 'Customer A–Z' },
];

export const DEFAULT_ORDER: HomeOrder = 'newest';

export function isOrder(value: unknown): value is HomeOrder {
  return typeof value === 'string' && ORDERS.some((entry) => entry.order === value);
}

/**
 * An amount as the accounting server writes it, as a number of rupees: digits with grouping
 * commas ("1,25,000.00", or grouped in threes), an optional leading sign, and an optional "Dr" or
 * "Cr" after it (a debit is negative). `undefined` for any other text: such an amount is not
 * guessed at.
 */
export function readAmount(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined;
  if (typeof text !== 'string') return undefined;
  const match = AMOUNT.exec(text.trim());
  if (!match) return undefined;
  const [, sign, digits, side] = match;
  if (sign && side) return undefined; // "-1.00 Dr": which one is meant cannot be told
  const value = Number(digits.replaceAll(',', ''));
  if (!Number.isFinite(value)) return undefined;
  const negative = sign === '-' || side?.toLowerCase() === 'dr';
  return negative && value !== 0 ? -value : value;
}

/** Sign, digits with commas only between digits, at most one decimal point, then Dr/Cr. */
const AMOUNT = /^([+-])?\s*(\d{1,3}(?:,\d{2,3})*(?:\.\d+)?|\d+(?:\.\d+)?|\.\d+)\s*(?:(Dr|Cr)\.?)?$/i;

let collator: Intl.Collator | undefined;

/** Customer names as a person reads them: case and accents aside, "Shop 2" before "Shop 10". */
function names(): Intl.Collator {
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return collator;
}

interface Keyed<K> {
  voucher: StoredVoucher;
  index: number;
  key: K | undefined;
}

/**
 * Sorts by a key, what has none last; ties, and the vouchers without a key among themselves,
 * keep the order they came in (newest first).
 */
function byKey<K>(
  vouchers: readonly StoredVoucher[],
  keyOf: (voucher: StoredVoucher) => K | undefined,
  compare: (a: K, b: K) => number,
): StoredVoucher[] {
  const keyed: Keyed<K>[] = vouchers.map((voucher, index) => ({ voucher, index, key: keyOf(voucher) }));
  keyed.sort((a, b) => {
    if (a.key === undefined || b.key === undefined) {
      if (a.key === b.key) return a.index - b.index;
      return a.key === undefined ? 1 : -1;
    }
    return compare(a.key, b.key) || a.index - b.index;
  });
  return keyed.map((entry) => entry.voucher);
}

const customerName = (voucher: StoredVoucher): string | undefined => {
  const name = voucher.CUSTOMERNAME;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
};

function sortedBy(vouchers: readonly StoredVoucher[], order: Exclude<HomeOrder, 'newest'>): StoredVoucher[] {
  switch (order) {
    case 'oldest':
      return byKey(
        vouchers,
        (v) => readVoucherDate(v.VOUCHERDATE),
        (a, b) => a - b,
      );
    case 'amount':
      // The largest sum at stake first, debit or credit alike.
      return byKey(
        vouchers,
        (v) => readAmount(v.AMOUNT),
        (a, b) => Math.abs(b) - Math.abs(a),
      );
    case 'customer':
      return byKey(vouchers, customerName, (a, b) => names().compare(a, b));
  }
}

/** Each list's orders made so far: an unchanged list (the store hands out the same one) is not sorted again. */
const made = new WeakMap<readonly StoredVoucher[], Map<HomeOrder, readonly StoredVoucher[]>>();

/**
 * The vouchers, handed out newest first, in the order chosen. Newest first is the list itself;
 * the others are sorted copies, kept for as long as the same list is handed in.
 */
export function inOrder<V extends StoredVoucher>(vouchers: readonly V[], order: HomeOrder): readonly V[] {
  if (order === 'newest') return vouchers;
  let orders = made.get(vouchers);
  if (!orders) made.set(vouchers, (orders = new Map<HomeOrder, readonly StoredVoucher[]>()));
  let sorted = orders.get(order);
  if (!sorted) orders.set(order, (sorted = Object.freeze(sortedBy(vouchers, order))));
  return sorted as readonly V[];
}

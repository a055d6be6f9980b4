/**
 * The gateway in "real shapes" mode: answers shaped as accounting gateways in the field shape
 * them, where their JSON is made from XML by a generic converter and their web server knows
 * nothing of browsers.
 */

import type { VoucherRecord } from '../voucherGenerator.ts';

/**
 * Such gateways number vouchers as the accounting product's own 64-bit keys do: every third
 * voucher's id goes out past 2^53, as the product's key of that voucher, which no double holds
 * exactly. The phone sends it back digit for digit; `voucherIdFromPhone` finds the voucher.
 * The keys are odd, and every double this large is even: an id that went through a double
 * names no voucher.
 */
export const LARGE_ID_BASE = 18446744073709551617n; // 2^64 + 1
const hasLargeId = (id: string): boolean => /^\d{1,15}$/.test(id) && Number(id) % 3 === 0;
export const realShapeId = (id: string): string => (hasLargeId(id) ? String(LARGE_ID_BASE + 2n * BigInt(id)) : id);

/** The gateway's own id of a voucher the phone names by the id it was sent, large or not. */
export function voucherIdFromPhone(id: string): string {
  if (!/^\d{20,}$/.test(id)) return id;
  const offset = BigInt(id) - LARGE_ID_BASE;
  const inner = String(offset / 2n);
  return offset >= 0n && offset % 2n === 0n && hasLargeId(inner) ? inner : id;
}

/** A number to be written as these digits exactly (JSON.stringify would go through a double). */
const EXACT = '\u0000exact-number:';
const EXACT_IN_JSON = /"\\u0000exact-number:(\d+)"/g;

/** What a converter from XML makes of a voucher: ids that look like numbers become numbers. */
export function realShapeVoucher(voucher: VoucherRecord): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...voucher };
  for (const field of ['VOUCHERID', 'VOUCHERNUMBER', 'VOUCHERALTERID'] as const) {
    const text = voucher[field];
    if (/^\d{1,15}$/.test(text)) copy[field] = Number(text);
  }
  if (hasLargeId(voucher.VOUCHERID)) copy.VOUCHERID = EXACT + realShapeId(voucher.VOUCHERID);
  return copy;
}

/**
 * The voucher list as such a converter writes it: one element is a lone record, not a list of
 * one, and no element at all leaves `VOUCHERLIST` an empty text. Large ids are numbers with
 * every digit.
 */
export function realShapeList(vouchers: VoucherRecord[]): string {
  const shaped = vouchers.map(realShapeVoucher);
  if (shaped.length === 0) return JSON.stringify({ VOUCHERLIST: '' });
  return JSON.stringify({ VOUCHERLIST: { VOUCHER: shaped.length === 1 ? shaped[0] : shaped } }).replace(EXACT_IN_JSON, '$1');
}

/** Such gateways declare JSON as whatever their page framework says; here HTML, or plain text for an empty list. */
export const realShapeJsonType = (vouchers: readonly unknown[]): string =>
  vouchers.length > 0 ? 'text/html; charset=utf-8' : 'text/plain';

/** A byte order mark before, and line ends and blanks around, every answer. */
export const realShapeBody = (body: string): string => `\uFEFF\r\n  ${body}\r\n\r\n`;

/** A LASTVCHID such a gateway takes: a whole number in decimal, blanks around it allowed. */
export const validLastVoucherId = (text: string | undefined): boolean => /^\s*\d+\s*$/.test(text ?? '');

export const INVALID_LASTVCHID = 'Invalid LASTVCHID : a whole number is required';

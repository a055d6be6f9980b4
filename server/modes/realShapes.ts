/**
 * The gateway in "real shapes" mode: answers shaped as accounting gateways in the field shape
 * them, where their JSON is made from XML by a generic converter and their web server knows
 * nothing of browsers.
 */

import type { VoucherRecord } from '../voucherGenerator.ts';

/** What a converter from XML makes of a voucher: ids that look like numbers become numbers. */
export function realShapeVoucher(voucher: VoucherRecord): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...voucher };
  for (const field of ['VOUCHERID', 'VOUCHERNUMBER', 'VOUCHERALTERID'] as const) {
    const text = voucher[field];
    if (/^\d{1,15}$/.test(text)) copy[field] = Number(text);
  }
  return copy;
}

/**
 * The voucher list as such a converter writes it: one element is a lone record, not a list of
 * one, and no element at all leaves `VOUCHERLIST` an empty text.
 */
export function realShapeList(vouchers: VoucherRecord[]): string {
  const shaped = vouchers.map(realShapeVoucher);
  if (shaped.length === 0) return JSON.stringify({ VOUCHERLIST: '' });
  return JSON.stringify({ VOUCHERLIST: { VOUCHER: shaped.length === 1 ? shaped[0] : shaped } });
}

/** Such gateways declare JSON as whatever their page framework says; here HTML, or plain text for an empty list. */
export const realShapeJsonType = (vouchers: readonly unknown[]): string =>
  vouchers.length > 0 ? 'text/html; charset=utf-8' : 'text/plain';

/** A byte order mark before, and line ends and blanks around, every answer. */
export const realShapeBody = (body: string): string => `\uFEFF\r\n  ${body}\r\n\r\n`;

/** A LASTVCHID such a gateway takes: a whole number in decimal, blanks around it allowed. */
export const validLastVoucherId = (text: string | undefined): boolean => /^\s*\d+\s*$/.test(text ?? '');

export const INVALID_LASTVCHID = 'Invalid LASTVCHID : a whole number is required';

import { fieldText } from '../model/dbhandler/VoucherRecord';

/**
 * The texts that the detail screen forms from a voucher's values rather than showing them as
 * stored. Values that are absent or of another type count as the empty text.
 */

/**
 * A ledger entry's amount as the Ledgers tab shows it. The server writes debits with a leading
 * minus; an approver reads "Dr"/"Cr" instead. A debit is shown as its plain value with two
 * decimals ("-1,25,000.00" → "125000.00 Dr"); anything else, a text that is no number included,
 * keeps its form and takes " Cr". No amount at all shows "-".
 */
export function ledgerAmountText(amount: unknown): string {
  const text = fieldText(amount);
  if (text === '') return '-';
  const value = Number(text.replace(/,/g, ''));
  return value < 0 ? `${Math.abs(value).toFixed(2)} Dr` : `${text} Cr`;
}

/** The marker that the accounting server puts in the trail remark of a decision made on a phone. */
const PHONE_MARKER = '*Mobile';

/**
 * A trail line's remark as the TRAIL tab shows it: a remark given on a phone carries the
 * marker, which is dropped, and its "Remarks" label then reads "Mobile Remark" (first
 * occurrence of each). Other remarks are shown as they are.
 */
export function trailRemarkText(remark: unknown): string {
  const text = fieldText(remark);
  if (!text.includes(PHONE_MARKER)) return text;
  return text.replace(PHONE_MARKER, '').replace('Remarks', 'Mobile Remark');
}

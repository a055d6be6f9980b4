import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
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

/** How a stored action reads to the user who chose it. */
export const CHOICE_SHOWN: Readonly<Record<string, string>> = { Authorization: 'Authorize', Revise: 'Revise', Reject: 'Reject' };

// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/**
 * A value on one line of the shared text: a line break (or any other control character) in a
 * server's value would otherwise start a line of its own, and could pass for another label's.
 */
function oneLine(value: unknown): string {
  return fieldText(value).replace(LINE_BREAKING, ' ').trim();
}

/** The voucher's name as the home list gives it: its type, then its number in brackets. */
function voucherName(voucher: StoredVoucher): string {
  const type = oneLine(voucher.VOUCHERTYPE) || oneLine(voucher.BASEVOUCHERTYPE);
  const number = oneLine(voucher.VOUCHERNUMBER);
  if (type && number) return `${type} (${number})`;
  return type || number;
}

/**
 * The decision this phone holds for the voucher, as lines: its choice in the dialog's words (and
 * whether it has gone to the server yet), the user it goes to where there is one, the remark.
 * None for a voucher not decided here.
 */
function decisionLines(voucher: StoredVoucher): Array<[string, string]> {
  const decided = voucher.APPROVEDSTATUS === '1' || voucher.UPLOADSTATUS === '1';
  const actions: unknown = voucher.MOBILEACTIONS;
  if (!decided || typeof actions !== 'object' || actions === null || Array.isArray(actions)) return [];
  const fields = actions as Record<string, unknown>;
  const action = fieldText(fields.MOBILESELACTION);
  const choice = CHOICE_SHOWN[action];
  if (choice === undefined) return [];
  const sentTo = oneLine(fields.MOBILESENTTO);
  // "NA" goes with a rejection, "0" with a last approval: no one to name.
  const user = sentTo === 'NA' || sentTo === '0' || action === 'Reject' ? '' : sentTo;
  return [
    ['Decision', `${choice} (${voucher.UPLOADSTATUS === '1' ? 'uploaded' : 'not yet uploaded'})`],
    ['Next user', user],
    ['Remark', oneLine(voucher.USERREMARK)],
  ];
}

/**
 * The short plain text that the detail screen shares for a voucher: one labelled line each for
 * the customer, the voucher, its date, amount and narration, and the phone's decision if it
 * holds one; lines without a value are left out. Nothing in it is markup.
 */
export function voucherShareText(voucher: StoredVoucher): { title: string; text: string } {
  const name = voucherName(voucher);
  const lines: Array<[string, string]> = [
    ['Customer', oneLine(voucher.CUSTOMERNAME)],
    ['Voucher', name],
    ['Date', oneLine(voucher.VOUCHERDATE)],
    ['Amount', oneLine(voucher.AMOUNT)],
    ['Narration', oneLine(voucher.NARRATION)],
    ...decisionLines(voucher),
  ];
  return {
    title: name ? `Voucher ${name}` : 'Voucher',
    text: lines
      .filter(([, value]) => value !== '')
      .map(([label, value]) => `${label}: ${value}`)
      .join('\n'),
  };
}

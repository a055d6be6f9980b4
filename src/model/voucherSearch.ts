import { fieldText, type StoredVoucher } from './dbhandler/VoucherRecord';

/**
 * The home screen's search: which vouchers a typed text finds. It looks at the customer, the
 * voucher number, the voucher type and the amount, ignoring case and extra blanks; an amount is
 * found with or without its group separators ("125000" finds "1,25,000.00").
 */

const folded = (text: string): string => text.toLowerCase().replace(/\s+/g, ' ').trim();

/** The texts of a voucher that a search looks in, in one folded line. */
function searchedText(voucher: StoredVoucher): string {
  const amount = fieldText(voucher.AMOUNT);
  return folded(
    [voucher.CUSTOMERNAME, voucher.VOUCHERNUMBER, voucher.VOUCHERTYPE, amount, amount.replace(/,/g, '')]
      .map(fieldText)
      .join('\n'),
  );
}

/** A test for the typed text; every voucher passes an empty or blank one. */
export function voucherMatcher(typed: string): (voucher: StoredVoucher) => boolean {
  const wanted = folded(typed);
  if (wanted === '') return () => true;
  return (voucher) => searchedText(voucher).includes(wanted);
}

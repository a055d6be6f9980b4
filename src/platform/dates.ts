const MONTHS: Record<string, number> = {
  Jan: 0,
  Feb: 1,
  Mar: 2,
  Apr: 3,
  May: 4,
  Jun: 5,
  Jul: 6,
  Aug: 7,
  Sep: 8,
  Oct: 9,
  Nov: 10,
  Dec: 11,
};

const VOUCHER_DATE = /^(\d{1,2})-([A-Z][a-z]{2})-(\d{4})$/;

/**
 * Reads a voucher date as the accounting server writes it ("1-Apr-2015") and gives its time value
 * in milliseconds (UTC midnight), or `undefined` for a text that is no such date.
 */
export function readVoucherDate(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = VOUCHER_DATE.exec(text.trim());
  if (!match) return undefined;
  const month = MONTHS[match[2]];
  const day = Number(match[1]);
  if (month === undefined || day < 1 || day > 31) return undefined;
  return Date.UTC(Number(match[3]), month, day);
}

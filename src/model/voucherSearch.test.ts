/*
 * Runs the real matcher over one sample voucher with a table of typed texts, hits and misses, then
 * over a record whose fields are absent or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { StoredVoucher } from './dbhandler/VoucherRecord';
import { voucherMatcher } from './voucherSearch';

const voucher: StoredVoucher = {
  CUSTOMERNAME: 'Shree  Ganesh Traders',
  VOUCHERNUMBER: 'INV/0042',
  VOUCHERTYPE: 'Sales',
  AMOUNT: '1,25,000.00',
  STOCKITEM: 'Copper wire',
  VOUCHERDATE: '3-Apr-2015',
};

describe('the voucher search', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['ganesh', true],
    ['shree ganesh', true], // a run of blanks in the name counts as one
    ['  SALES ', true],
    ['inv/0042', true],
    ['1,25,000', true],
    ['125000', true],
    ['copper', false], // the stock item is not searched
    ['apr', false], // nor the date
    ['traders ltd', false],
  ])('%j finds the voucher: %s', (typed, found) => {
    expect(voucherMatcher(typed)(voucher)).toBe(found);
  });

  it('takes a record with missing or odd fields without failing', () => {
    // VOUCHERTYPE is absent and AMOUNT null; the number 17 must still be found as text, while the
    // object in CUSTOMERNAME must not match by its key.
    const odd = { CUSTOMERNAME: { nested: 1 }, VOUCHERNUMBER: 17, AMOUNT: null } as unknown as StoredVoucher;
    expect(voucherMatcher('17')(odd)).toBe(true);
    expect(voucherMatcher('nested')(odd)).toBe(false);
  });
});

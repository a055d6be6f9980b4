import { describe, expect, it } from 'vitest';
import type { StoredVoucher } from './dbhandler/VoucherRecord';
import { inOrder, isOrder, readAmount, type HomeOrder } from './homeOrder';

describe('reading an amount', () => {
  it.each<[unknown, number | undefined]>([
    ['1,25,000.00', 125000],
    ['12,50,000.00', 1250000],
    ['15,129.00', 15129],
    ['1.00', 1],
    ['-1,25,000.00', -125000],
    ['+3,000.50', 3000.5],
    ['1,234,567.89', 1234567.89], // grouped in threes
    ['  7,500.00 ', 7500],
    ['7,500.00 Dr', -7500],
    ['7,500.00 Cr', 7500],
    ['7,500.00Dr.', -7500],
    ['0.00', 0],
    ['2500', 2500],
    [250, 250], // a converter that made a number of it
    // Not amounts: put last, never guessed at.
    ['', undefined],
    ['NA', undefined],
    ['1,,000.00', undefined],
    ['1,2', undefined],
    [',100.00', undefined],
    ['1.000.00', undefined],
    ['--5.00', undefined],
    ['-7,500.00 Dr', undefined],
    ['₹ 100.00', undefined],
    ['1e5', undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
    [null, undefined],
    [{ AMOUNT: '1.00' }, undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });
});

const v = (id: string, fields: Partial<Record<'VOUCHERDATE' | 'AMOUNT' | 'CUSTOMERNAME', unknown>>): StoredVoucher => ({
  VOUCHERID: id,
  ...fields,
});

/** A list as the store hands it out: newest first, ties in the store's order. */
const newestFirst: readonly StoredVoucher[] = [
  v('a', { VOUCHERDATE: '20-May-2015', AMOUNT: '1,000.00', CUSTOMERNAME: 'shop 10' }),
  v('b', { VOUCHERDATE: '20-May-2015', AMOUNT: '12,50,000.00', CUSTOMERNAME: 'Émile Traders' }),
  v('c', { VOUCHERDATE: '1-Apr-2015', AMOUNT: '-12,50,000.00', CUSTOMERNAME: 'Shop 2' }),
  v('d', { VOUCHERDATE: '1-Apr-2015', AMOUNT: 'n/a', CUSTOMERNAME: 'emile traders' }),
  v('e', { VOUCHERDATE: '4-May-2011', AMOUNT: '1,000.00', CUSTOMERNAME: '' }),
  v('f', { VOUCHERDATE: 'someday', AMOUNT: '99.00', CUSTOMERNAME: 'Anand' }),
  v('g', { VOUCHERDATE: '4-May-2011', AMOUNT: undefined, CUSTOMERNAME: 42 }),
  v('h', { VOUCHERDATE: undefined, AMOUNT: '1,00,00,000.00', CUSTOMERNAME: 'zeta' }),
];

describe('the orders of the home list', () => {
  it.each<[HomeOrder, string]>([
    ['newest', 'abcdefgh'],
    // Same date: newest first among them (the store's order); an unreadable date last.
    ['oldest', 'egcdabfh'],
    // By size, debit or credit alike; ties newest first; no readable amount last.
    ['amount', 'hbcaefdg'],
    // Case and accents aside, numbers as numbers; ties newest first; no name last.
    ['customer', 'fbdcaheg'],
  ])('%s gives %s', (order, ids) => {
    expect(
      inOrder(newestFirst, order)
        .map((voucher) => voucher.VOUCHERID)
        .join(''),
    ).toBe(ids);
  });

  it('hands newest first out as the list itself, and an unchanged list its order made before', () => {
    expect(inOrder(newestFirst, 'newest')).toBe(newestFirst);
    const once = inOrder(newestFirst, 'amount');
    expect(inOrder(newestFirst, 'amount')).toBe(once);
    // Another list, even with the same vouchers, is sorted afresh: its order may differ.
    const changed = [...newestFirst].reverse();
    expect(inOrder(changed, 'amount')).not.toBe(once);
    expect(
      inOrder(changed, 'amount')
        .map((voucher) => voucher.VOUCHERID)
        .join(''),
    ).toBe('hcbeafgd');
  });

  it('leaves the list it is given as it was', () => {
    const before = newestFirst.map((voucher) => voucher.VOUCHERID);
    for (const order of ['oldest', 'amount', 'customer'] as const) inOrder(newestFirst, order);
    expect(newestFirst.map((voucher) => voucher.VOUCHERID)).toEqual(before);
  });

  it.each([
    ['newest', true],
    ['customer', true],
    ['Newest first', false],
    ['', false],
    [3, false],
    [null, false],
  ])('%j is a known order: %s', (value, known) => {
    expect(isOrder(value)).toBe(known);
  });
});

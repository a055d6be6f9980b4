/*
 * Checks the readers that pull lists and texts out of a stored voucher, mostly by giving them
 * shapes they should not accept. A wrong shape must yield an empty list or an empty text, not an
 * exception. The readers differ on a value standing alone: a single record counts as a trail line
 * and a single name as a user, but a single record is no stock item or ledger entry.
 */
import { describe, expect, it } from 'vitest';
import type { StoredVoucher } from './VoucherRecord';
import { ledgerEntriesOf, listedUsersOf, mobileActionText, nextUsersOf, stockItemsOf, trailLinesOf } from './voucherParts';

const item = { ITEMLISTSTOCKITEM: 'Item 1', ITEMLISTQTY: '500', UNIT: 'no', RATE: '250', ITEMLISTAMOUNT: '1,25,000.00' };
const entry = { LEDGER: 'Cash', AMOUNT: '-1.00' };
const line = { LINENAME: 'A to B', LINEREMARK: 'Remarks : ok' };
/**
 * The cast lets a case hold just the fields under test, with wrongly typed values among them.
 */
const v = (fields: Record<string, unknown>) => fields as StoredVoucher;

describe('stock items and ledger entries', () => {
  // The mixed list has five elements and gives 1: the text, the null, the nested list and the
  // number are dropped, and the nested list is not searched for records.
  it.each([
    ['a list', { ITEMLIST: [item, item] }, 2],
    ['a list with elements that are no records', { ITEMLIST: [item, 'x', null, [item], 7] }, 1],
    ['an empty list', { ITEMLIST: [] }, 0],
    ['a lone record', { ITEMLIST: item }, 0],
    ['a text', { ITEMLIST: 'Item 1' }, 0],
    ['no list', {}, 0],
  ])('ITEMLIST as %s gives %i items', (_shape, holder, count) => {
    expect(stockItemsOf(v({ ALLINVENTORYENTRIES: holder }))).toHaveLength(count);
    // The same shape is moved under LEDGERLIST, so both readers face one table; the `in` check
    // keeps the last case a holder with no list field at all.
    const ledgerHolder = 'ITEMLIST' in holder ? { LEDGERLIST: holder.ITEMLIST } : {};
    expect(ledgerEntriesOf(v({ ALLLEDGERENTRIES: ledgerHolder }))).toHaveLength(count);
  });

  // The list case does contain a record with a valid ITEMLIST, yet gives none, since the holder
  // itself must be a record.
  it.each([
    ['absent', undefined],
    ['a list', [{ ITEMLIST: [item] }]],
    ['a text', 'ITEMLIST'],
    ['null', null],
  ])('a holder that is %s gives none', (_shape, holder) => {
    expect(stockItemsOf(v({ ALLINVENTORYENTRIES: holder }))).toEqual([]);
    expect(ledgerEntriesOf(v({ ALLLEDGERENTRIES: holder }))).toEqual([]);
  });

  it('keeps the list order', () => {
    const list = [
      { ...entry, LEDGER: 'First' },
      { ...entry, LEDGER: 'Second' },
    ];
    expect(ledgerEntriesOf(v({ ALLLEDGERENTRIES: { LEDGERLIST: list } })).map((e) => e.LEDGER)).toEqual(['First', 'Second']);
  });
});

describe('trail lines', () => {
  it.each([
    ['one record', line, 1],
    ['a list', [line, line, line], 3],
    ['a list with a text in it', [line, 'x'], 1],
    ['a text', 'A to B', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
  ])('LINE as %s gives %i entries', (_shape, value, count) => {
    expect(trailLinesOf(v({ LINE: value }))).toHaveLength(count);
  });
});

describe('next users', () => {
  // The single empty name is first read as a list of one empty text, which the filter for empty
  // names then removes.
  it.each([
    ['a list', { LISTUSERS: { USER: ['Priya', 'Vikram'] } }, ['Priya', 'Vikram']],
    ['one name', { LISTUSERS: { USER: 'Priya Sharma' } }, ['Priya Sharma']],
    ['a list with no-names in it', { LISTUSERS: { USER: ['Priya', '', { N: 'x' }, null, 'Vikram'] } }, ['Priya', 'Vikram']],
    ['no USER', { LISTUSERS: {} }, []],
    ['LISTUSERS a text', { LISTUSERS: 'Priya' }, []],
    ['no LISTUSERS', {}, []],
    ['one empty name', { LISTUSERS: { USER: '' } }, []],
  ])('USER as %s offers %j', (_shape, actions, users) => {
    expect(nextUsersOf(v({ MOBILEACTIONS: actions }))).toEqual(users);
  });

  // The number 7 passes as a name and comes out as the text '7', and a blank is kept as it is. A
  // null USER is wrapped into a list of one and then dropped, so the result is empty.
  it.each([
    ['a list with empty names', { USER: ['', 'Priya', '', 'Vikram', ''] }, ['', 'Priya', '', 'Vikram', '']],
    ['a list with no-names in it', { USER: ['Priya', { N: 'x' }, null, 7, ' '] }, ['Priya', '7', ' ']],
    ['one empty name', { USER: '' }, ['']],
    ['null', { USER: null }, []],
  ])('the listed users keep a %s as it came: %j', (_shape, listUsers, users) => {
    expect(listedUsersOf(v({ MOBILEACTIONS: { LISTUSERS: listUsers } }))).toEqual(users);
  });

  it('gives none and "" for a voucher whose MOBILEACTIONS is no record', () => {
    // The list ['a'] is tried as well because an array is an object to `typeof`, yet must not pass
    // as a record.
    for (const actions of [undefined, 'x', ['a']]) {
      expect(nextUsersOf(v({ MOBILEACTIONS: actions }))).toEqual([]);
      expect(mobileActionText(v({ MOBILEACTIONS: actions }), 'TALLYSENTBY')).toBe('');
    }
    expect(mobileActionText(v({ MOBILEACTIONS: { TALLYSENTBY: 'Suresh' } }), 'TALLYSENTBY')).toBe('Suresh');
  });
});

/*
 * Checks the texts and marks that `statusMark`, `rowMark` and `typeLine` derive from a voucher's
 * fields, without any DOM. Each table line is one call with its expected result, and no state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { rowMark, statusMark, typeLine } from './homeRows';

describe('status mark', () => {
  // The leading space in " REVISED" rules out the exact match, leaving "(R)". Hyphen and slash
  // separate words but the underscore does not, so "2nd_step" adds only its "2". "Ü" is outside
  // the word characters, so the first word starts at "B".
  it.each([
    ['REVISED', '(Rev)'],
    ['REJECTED', '(Rej)'],
    ['UNDER VERIFICATION', '(UV)'],
    ['UNDER AUTHORIZATION', '(UA)'],
    ['APPROVED', '(A)'],
    ['PROCESSCED IN TALLY', '(PIT)'],
    ['Revised', '(R)'],
    ['rejected', '(r)'],
    [' REVISED', '(R)'],
    ['under-verification/2nd_step', '(uv2)'],
    ['', ''],
    ['  -- / ', ''],
    ['ÜBER ALLES', '(BA)'],
  ])('%j gives %j', (status, mark) => {
    expect(statusMark({ MOBILEACTIONS: { CURRENTSTATUS: status } })).toBe(mark);
  });

  it.each<[string, StoredVoucher]>([
    ['no MOBILEACTIONS', {}],
    ['no CURRENTSTATUS', { MOBILEACTIONS: { AWAITINGSTATUS: 'VERIFICATION' } }],
    ['MOBILEACTIONS not an object', { MOBILEACTIONS: 'UNDER VERIFICATION' as never }],
    ['CURRENTSTATUS null', { MOBILEACTIONS: { CURRENTSTATUS: null as never } }],
  ])('%s: no mark', (_name, voucher) => {
    expect(statusMark(voucher)).toBe('');
  });
});

describe('row mark', () => {
  // Going down the table, the flag that won before is switched off, which brings out the
  // precedence.
  it.each<[Partial<StoredVoucher>, string]>([
    [{ UNREADSTATUS: '0', APPROVEDSTATUS: '1', UPLOADSTATUS: '1' }, 'unread'],
    [{ UNREADSTATUS: '1', APPROVEDSTATUS: '1', UPLOADSTATUS: '1' }, 'approved'],
    [{ UNREADSTATUS: '1', APPROVEDSTATUS: '0', UPLOADSTATUS: '1' }, 'uploaded'],
    [{ UNREADSTATUS: '1', APPROVEDSTATUS: '0', UPLOADSTATUS: '0' }, 'none'],
    [{}, 'none'],
  ])('%j gives %s', (fields, mark) => {
    expect(rowMark(fields)).toBe(mark);
  });
});

describe('type line', () => {
  // A missing number leaves the parentheses empty, and a missing type leaves the leading space.
  it.each<[Partial<StoredVoucher>, string]>([
    [{ VOUCHERTYPE: 'Sales', VOUCHERNUMBER: '1' }, 'SALES (1)'],
    [{ VOUCHERTYPE: 'Sales GST', VOUCHERNUMBER: 'inv/12a' }, 'SALES GST (INV/12A)'],
    [{ VOUCHERTYPE: 'Journal' }, 'JOURNAL ()'],
    [{}, ' ()'],
  ])('%j gives %j', (fields, line) => {
    expect(typeLine(fields)).toBe(line);
  });
});

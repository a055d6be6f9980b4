/*
 * Pins the exact strings shown or shared for a voucher, as tables of input and expected result.
 * The first two tables feed single raw values, some of them missing or of the wrong type, to the
 * amount and remark formatters. The share tests build whole records from one undecided base
 * voucher and compare the result line by line, so a change of wording, order or spacing in the
 * formatters shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ledgerAmountText, trailRemarkText, voucherShareText } from './detailTexts';

describe('ledgerAmountText', () => {
  // Only a value that parses below zero becomes a debit: "-1,25,000.00" loses its commas, parses
  // as -125000 and reads "125000.00 Dr". A lone "-" parses as NaN, which is not below zero, so it
  // keeps its form and takes " Cr".
  it.each([
    ['-1,25,000.00', '125000.00 Dr'],
    ['-12,50,000.00', '1250000.00 Dr'],
    ['-0.5', '0.50 Dr'],
    ['-15,129.1', '15129.10 Dr'],
    ['1,25,000.00', '1,25,000.00 Cr'],
    ['0.00', '0.00 Cr'],
    ['-0.00', '-0.00 Cr'], // minus zero is no debit
    ['abc', 'abc Cr'],
    ['-', '- Cr'],
    ['<b>1</b>', '<b>1</b> Cr'],
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
    [{ AMOUNT: '-5' }, '-'],
    [-250, '250.00 Dr'],
  ])('%j shows as %j', (amount, shown) => {
    expect(ledgerAmountText(amount)).toBe(shown);
  });
});

describe('trailRemarkText', () => {
  // Spaces around the dropped marker stay: "Remarks : *Mobile ok" leaves two spaces before "ok",
  // and a remark that starts with the marker starts with a space afterwards. Without the marker
  // the label is left alone too.
  it.each([
    ['*Mobile Remarks : ok', ' Mobile Remark : ok'],
    ['Remarks : *Mobile ok', 'Mobile Remark :  ok'],
    // only the first marker and the first label change
    ['*Mobile Remarks : *Mobile Remarks', ' Mobile Remark : *Mobile Remarks'],
    ['*Mobile note', ' note'],
    ['Remarks : g', 'Remarks : g'],
    ['*mobile Remarks : g', '*mobile Remarks : g'], // the marker is matched with its case
    ['', ''],
    [undefined, ''],
    [42, '42'],
  ])('%j shows as %j', (remark, shown) => {
    expect(trailRemarkText(remark)).toBe(shown);
  });
});

describe('voucherShareText', () => {
  // Both status flags are "0", so no decision lines are expected although USERREMARK and
  // MOBILEACTIONS are filled in.
  const full = {
    VOUCHERID: '7',
    CUSTOMERNAME: 'Acme Traders',
    VOUCHERTYPE: 'Sales GST',
    BASEVOUCHERTYPE: 'Sales',
    VOUCHERNUMBER: 'S/12',
    VOUCHERDATE: '1-Apr-2015',
    AMOUNT: '1,25,000.00',
    NARRATION: 'Goods sent by road',
    PENDINGSTATUS: '0',
    APPROVEDSTATUS: '0',
    UPLOADSTATUS: '0',
    STATUS: 'PENDING',
    USERREMARK: '-',
    MOBILEACTIONS: { CURRENTSTATUS: 'UNDER VERIFICATION', TALLYSENTBY: 'Asha', MOBILESENTTO: 'NA', MOBILESELACTION: 'NA' },
  } as const;
  // Follows the order in which the lines are built, narration last, so head.slice(0, 4) is the
  // expectation for a voucher whose narration is empty.
  const head = [
    'Customer: Acme Traders',
    'Voucher: Sales GST (S/12)',
    'Date: 1-Apr-2015',
    'Amount: 1,25,000.00',
    'Narration: Goods sent by road',
  ];
  // An uploaded decision has APPROVEDSTATUS back at "0" and UPLOADSTATUS at "1"; either flag at
  // "1" counts as decided, and UPLOADSTATUS alone picks the "uploaded" wording.
  const decided = (action: string, sentTo: string, remark: string, uploaded = false) => ({
    ...full,
    PENDINGSTATUS: '1',
    APPROVEDSTATUS: uploaded ? '0' : '1',
    UPLOADSTATUS: uploaded ? '1' : '0',
    STATUS: uploaded ? 'APPROVED' : 'NONPENDING',
    USERREMARK: remark,
    MOBILEACTIONS: { ...full.MOBILEACTIONS, MOBILESENTTO: sentTo, MOBILESELACTION: action },
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an undecided voucher with all fields', full, head],
    [
      'authorized for a next user',
      decided('Authorization', 'Ravi', 'Checked'),
      [...head, 'Decision: Authorize (not yet uploaded)', 'Next user: Ravi', 'Remark: Checked'],
    ],
    [
      'authorized as the last step (no next user)',
      decided('Authorization', '0', 'Final'),
      [...head, 'Decision: Authorize (not yet uploaded)', 'Remark: Final'],
    ],
    [
      'sent back for revision to the sender',
      decided('Revise', 'Asha', 'Wrong rate'),
      [...head, 'Decision: Revise (not yet uploaded)', 'Next user: Asha', 'Remark: Wrong rate'],
    ],
    ['rejected', decided('Reject', 'NA', 'Duplicate'), [...head, 'Decision: Reject (not yet uploaded)', 'Remark: Duplicate']],
    [
      'decided and uploaded',
      decided('Revise', 'Asha', 'Wrong rate', true),
      [...head, 'Decision: Revise (uploaded)', 'Next user: Asha', 'Remark: Wrong rate'],
    ],
    [
      'missing and empty fields left out, the base type standing in for the type',
      { VOUCHERID: '8', BASEVOUCHERTYPE: 'Journal', VOUCHERNUMBER: '', AMOUNT: '', NARRATION: null, VOUCHERDATE: 5 },
      ['Voucher: Journal', 'Date: 5'],
    ],
    ['a number without a type', { VOUCHERNUMBER: '44', CUSTOMERNAME: 'Bo' }, ['Customer: Bo', 'Voucher: 44']],
    [
      'a decision word the app does not know, or MOBILEACTIONS of another form, adds no decision',
      { ...decided('Approve', 'Ravi', 'x'), NARRATION: '' },
      head.slice(0, 4),
    ],
    ['MOBILEACTIONS as a list', { ...decided('Reject', 'NA', 'x'), MOBILEACTIONS: ['Reject'] }, head],
    [
      'hostile text stays plain, and a line break cannot start a label of its own',
      {
        ...decided('Reject', 'NA', 'no\r\nDecision: Authorize'),
        CUSTOMERNAME: '<img src=x onerror=alert(1)> & Co',
        NARRATION: 'one\ntwo\u2028three\tfour',
      },
      [
        'Customer: <img src=x onerror=alert(1)> & Co',
        'Voucher: Sales GST (S/12)',
        'Date: 1-Apr-2015',
        'Amount: 1,25,000.00',
        'Narration: one two three four',
        'Decision: Reject (not yet uploaded)',
        'Remark: no Decision: Authorize',
      ],
    ],
  ])('%s', (_case, voucher, lines) => {
    // Splitting at line feeds makes one that survives inside a value show up as an extra line. A
    // run of control characters becomes a single space, so "no\r\nDecision: Authorize" stays
    // within the Remark line.
    expect(voucherShareText(voucher).text.split('\n')).toEqual(lines);
  });

  // An empty record has neither type nor number, so its title is the bare word with no trailing
  // space.
  it.each([
    [full, 'Voucher Sales GST (S/12)'],
    [{}, 'Voucher'],
  ])('titles the share %#', (voucher, title) => {
    expect(voucherShareText(voucher).title).toBe(title);
  });
});

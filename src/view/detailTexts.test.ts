import { describe, expect, it } from 'vitest';
import { ledgerAmountText, trailRemarkText } from './detailTexts';

describe('ledgerAmountText', () => {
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

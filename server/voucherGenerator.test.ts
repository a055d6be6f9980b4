// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { formatIndianAmount, formatVoucherDate, generateVouchers } from './voucherGenerator.ts';
import type { VoucherRecord } from './voucherGenerator.ts';

/**
 * Looser than STRICT_AMOUNT: the last comma is optional, so 12345.00 passes here and fails there.
 * Only bill amounts are held to this one.
 */
const AMOUNT = /^-?\d{1,2}(,\d{2})*,?\d{0,3}\.\d{2}$/;
/**
 * Up to three digits stand without a comma; above that the last group has three digits and those
 * before it two, so 1,25,000.00 passes while 1000.00 and 125,000.00 fail.
 */
const STRICT_AMOUNT = /^-?(\d{1,3}|\d{1,2}(,\d{2})*,\d{3})\.\d{2}$/;
/**
 * Checks the form only: 01-Apr-2015 fails, but 31-Feb-2015 would pass.
 */
const DATE = /^([1-9]|[12]\d|3[01])-(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-\d{4}$/;

/**
 * The order counts: the field order test compares each voucher's keys with this list, so a key
 * that is new, renamed or moved in the generator must change here too.
 */
const TOP_FIELDS = [
  'VOUCHERID',
  'BASEVOUCHERTYPE',
  'VOUCHERTYPE',
  'VOUCHERNUMBER',
  'VOUCHERDATE',
  'VOUCHERALTERID',
  'STOCKITEM',
  'TRANSPORTERNAME',
  'DESTINATION',
  'MODPAY',
  'CUSTOMERNAME',
  'AMOUNT',
  'TOTALQTY',
  'AUTHORIZATION',
  'NARRATION',
  'ISCANCEL',
  'ALLLEDGERENTRIES',
  'ALLINVENTORYENTRIES',
  'LINE',
  'MOBILEACTIONS',
];

/** Every leaf value of a voucher, with its path. */
function leaves(value: unknown, path = ''): Array<[string, unknown]> {
  // Indexes and keys build the path, as in .LINE[0].LINEREMARK. An empty list or object yields no
  // leaf, while null and undefined count as leaves and so fail a check for text.
  if (Array.isArray(value)) return value.flatMap((v, i) => leaves(v, `${path}[${i}]`));
  if (typeof value === 'object' && value !== null) return Object.entries(value).flatMap(([k, v]) => leaves(v, `${path}.${k}`));
  return [[path, value]];
}

describe('formatIndianAmount', () => {
  // The last rows guard rounding: -0.004 must lose its sign along with its digits, 0.1 + 0.2 must
  // hide the error of binary fractions, and 10.005 must go up.
  it.each([
    [0, '0.00'],
    [1, '1.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [15129, '15,129.00'],
    [125000, '1,25,000.00'],
    [1250000, '12,50,000.00'],
    [123456789.5, '12,34,56,789.50'],
    [-125000, '-1,25,000.00'],
    [-0.004, '0.00'],
    [0.1 + 0.2, '0.30'],
    [10.005, '10.01'],
  ])('%s gives %s', (n, text) => {
    expect(formatIndianAmount(n)).toBe(text);
  });

  it('refuses what is not a finite number', () => {
    expect(() => formatIndianAmount(Number.NaN)).toThrow(RangeError);
    expect(() => formatIndianAmount(Infinity)).toThrow(RangeError);
  });
});

describe('formatVoucherDate', () => {
  it('writes the day without a leading zero', () => {
    // Months count from zero here, so 3 is April. The instant is midnight UTC: a formatter reading
    // local time would give 31-Mar-2015 in a zone west of Greenwich.
    expect(formatVoucherDate(new Date(Date.UTC(2015, 3, 1)))).toBe('1-Apr-2015');
    expect(formatVoucherDate(new Date(Date.UTC(2016, 11, 31)))).toBe('31-Dec-2016');
  });
});

describe('generateVouchers', () => {
  // Admin stands second in the chain, with Suresh below and Priya and Vikram above; the
  // expectations on senders and LISTUSERS further down depend on these places.
  const options = {
    seed: 42,
    count: 300,
    sentTo: 'Admin',
    approvalChain: ['Suresh', 'Admin', 'Priya', 'Vikram'],
    firstAlterId: 500,
    firstVoucherId: 70,
  };
  // Made once while the suite is collected and shared by the tests below, which must only read it.
  const vouchers = generateVouchers(options);

  it('gives the same vouchers for the same options and others for another seed', () => {
    // A second call has to start afresh from the seed; state kept between calls would show up
    // here.
    expect(generateVouchers(options)).toEqual(vouchers);
    expect(JSON.stringify(generateVouchers({ ...options, seed: 43 }))).not.toBe(JSON.stringify(vouchers));
  });

  it('numbers ids and alteration ids from the given first ones', () => {
    expect(vouchers).toHaveLength(300);
    // Both numbers rise by one per voucher, so the last of the 300 has id 369 and alteration id
    // 799.
    vouchers.forEach((v, i) => {
      expect(v.VOUCHERID).toBe(String(70 + i));
      expect(v.VOUCHERALTERID).toBe(String(500 + i));
    });
    expect(generateVouchers({ count: 0 })).toEqual([]);
  });

  it('keeps the gateway field order and only text values', () => {
    for (const v of vouchers) {
      const keys = Object.keys(v);
      expect(keys).toEqual(TOP_FIELDS.filter((k) => keys.includes(k)));
      // ALLINVENTORYENTRIES is the one field that may be absent; an empty value elsewhere still
      // needs its key.
      expect(keys).toEqual(expect.arrayContaining(TOP_FIELDS.filter((k) => k !== 'ALLINVENTORYENTRIES')));
      expect(Object.keys(v.MOBILEACTIONS).slice(0, 6)).toEqual([
        'CURRENTSTATUS',
        'AWAITINGSTATUS',
        'TALLYSENTBY',
        'TALLYSENTTO',
        'MOBILESENTTO',
        'MOBILESELACTION',
      ]);
      for (const [path, value] of leaves(v)) expect(typeof value, path).toBe('string');
    }
  });

  it('writes amounts, dates, quantities and rates in the gateway text forms', () => {
    for (const v of vouchers) {
      expect(v.AMOUNT).toMatch(STRICT_AMOUNT);
      expect(v.AMOUNT.startsWith('-')).toBe(false);
      expect(v.VOUCHERDATE).toMatch(DATE);
      for (const ledger of v.ALLLEDGERENTRIES.LEDGERLIST) {
        expect(ledger.AMOUNT).toMatch(STRICT_AMOUNT);
        for (const bill of ledger.BILLALLOCATION ?? []) {
          expect(bill.BAAMOUNT).toMatch(AMOUNT);
          expect(bill.BADATE).toMatch(DATE);
          // A bill must lie on the same side as its ledger entry: a debit of -500.00 cannot carry
          // a bill of 200.00.
          expect(Math.sign(parseFloat(bill.BAAMOUNT.replace(/,/g, '')))).toBe(
            Math.sign(parseFloat(ledger.AMOUNT.replace(/,/g, ''))),
          );
        }
      }
      for (const item of v.ALLINVENTORYENTRIES?.ITEMLIST ?? []) {
        expect(item.ITEMLISTQTY).toMatch(/^\d+$/);
        expect(item.RATE).toMatch(/^\d+$/);
        expect(item.ITEMLISTAMOUNT).toBe(formatIndianAmount(Number(item.ITEMLISTQTY) * Number(item.RATE)));
      }
    }
  });

  it('balances every voucher: debits (negative) and credits add up to nothing', () => {
    for (const v of vouchers) {
      // Summed in whole hundredths, so that binary fractions cannot leave a tiny remainder. The
      // commas go first because parseFloat stops at one and would read 1,25,000.00 as 1.
      const paise = v.ALLLEDGERENTRIES.LEDGERLIST.reduce(
        (sum, l) => sum + Math.round(parseFloat(l.AMOUNT.replace(/,/g, '')) * 100),
        0,
      );
      expect(paise, v.VOUCHERID).toBe(0);
    }
  });

  it('gives stock items to sales and purchases only, summarised in STOCKITEM', () => {
    for (const v of vouchers) {
      const items = v.ALLINVENTORYENTRIES?.ITEMLIST ?? [];
      if (v.BASEVOUCHERTYPE === 'Sales' || v.BASEVOUCHERTYPE === 'Purchase') {
        const first = items[0];
        expect(items.length).toBeGreaterThanOrEqual(2);
        // The summary describes the first item alone, with its rate ungrouped (1500.00) but its
        // amount grouped (18,000.00); TOTALQTY covers all the items.
        expect(v.STOCKITEM).toBe(
          `${first.ITEMLISTSTOCKITEM} * ${first.ITEMLISTQTY} ${first.UNIT} * ${first.RATE}.00/${first.UNIT} * ${first.ITEMLISTAMOUNT}`,
        );
        expect(v.TOTALQTY).toBe(String(items.reduce((sum, i) => sum + Number(i.ITEMLISTQTY), 0)));
      } else {
        expect(items).toEqual([]);
        expect(v.STOCKITEM).toBe('');
      }
    }
  });

  it('mixes kinds, statuses and the irregular shapes of LINE and LISTUSERS', () => {
    // Comparing whole sets demands that each variant turns up among the 300 vouchers and that no
    // other does, so a new seed or a smaller count may lose a rare one.
    const seen = (pick: (v: VoucherRecord) => string) => new Set(vouchers.map(pick));
    expect(seen((v) => v.BASEVOUCHERTYPE)).toEqual(new Set(['Sales', 'Purchase', 'Payment', 'Receipt', 'Journal']));
    expect(seen((v) => v.MOBILEACTIONS.CURRENTSTATUS)).toEqual(
      new Set(['UNDER VERIFICATION', 'UNDER AUTHORIZATION', 'REVISED', 'REJECTED']),
    );
    expect(seen((v) => (Array.isArray(v.LINE) ? 'list' : typeof v.LINE))).toEqual(new Set(['list', 'object']));
    expect(seen((v) => (v.ALLINVENTORYENTRIES ? 'present' : 'absent'))).toEqual(new Set(['present', 'absent']));
    const users = seen((v) => {
      const list = v.MOBILEACTIONS.LISTUSERS;
      // A lone user must be bare text, marked "one:" here; a list holding just Priya would give
      // "Priya" and fail.
      return list === undefined ? 'absent' : Array.isArray(list.USER) ? list.USER.join(',') : `one:${list.USER}`;
    });
    expect(users).toEqual(new Set(['absent', 'Priya,Vikram', 'one:Priya']));
  });

  it('has every voucher wait for the given user with the chain around it', () => {
    for (const v of vouchers) {
      const m = v.MOBILEACTIONS;
      expect(m.TALLYSENTTO).toBe('Admin');
      expect([m.MOBILESENTTO, m.MOBILESELACTION]).toEqual(['NA', 'NA']);
      // Vouchers come up from the one below, or back down from the one above.
      expect(m.TALLYSENTBY).toBe(m.CURRENTSTATUS === 'REVISED' || m.CURRENTSTATUS === 'REJECTED' ? 'Priya' : 'Suresh');
      // A lone LINE is wrapped so both shapes take the same check, and the final dot in the
      // pattern demands a remark that is not empty.
      for (const line of Array.isArray(v.LINE) ? v.LINE : [v.LINE!]) expect(line.LINEREMARK).toMatch(/^(\*Mobile )?Remarks : ./);
    }
  });

  it('averages close to 1,870 characters of JSON per voucher', () => {
    const many = generateVouchers({ seed: 7, count: 2000 });
    const average = many.reduce((sum, v) => sum + JSON.stringify(v).length, 0) / many.length;
    expect(average).toBeGreaterThan(1700);
    expect(average).toBeLessThan(2100);
  });
});

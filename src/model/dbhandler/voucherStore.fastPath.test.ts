import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readVoucherDate } from '../../platform/dates';
import { MemoryStorage, useStorage } from '../../platform/storage';
import { storedVouchers } from '../../test/voucherFixtures';
import { voucherListKey } from './storageKeys';
import type { StoredVoucher } from './VoucherRecord';
import {
  beforeOfDecisionOn,
  clearUploaded,
  newestFirst,
  countVouchers,
  findVoucher,
  forgetVoucherMemo,
  openVoucher,
  readVoucherElements,
  readVoucherList,
  storeDecision,
  storeDecisions,
  voucherTexts,
  vouchersToShow,
  withdrawDecision,
  writeVoucherList,
  type KeptBefore,
  voucherRecords,
  voucherDateTime,
} from './voucherStore';

/*
 * Opening a voucher rewrites only the opened records' JSON when the stored text is one the store
 * wrote itself. Each case runs the same steps twice, once so and once with the store's memory
 * forgotten before every step (a parse and a write of the whole list), and the two must agree
 * after every step: the stored text, the outcome, the counts and the vouchers the home screen shows.
 */

const COMPANY = 4;
const KEY = voucherListKey(COMPANY);

type Step = () => unknown;

/** Runs the steps on a fresh storage; `plain` forgets the memory before each. Every outcome and text. */
function run(initial: string, steps: Step[], options: { plain: boolean; quota?: number }) {
  const storage = new MemoryStorage(options.quota);
  useStorage(storage);
  current = storage;
  forgetVoucherMemo();
  storage.setItem(KEY, initial);
  return steps.map((step) => {
    if (options.plain) forgetVoucherMemo();
    const outcome = step() as { ok?: boolean; value?: unknown; error?: unknown } | boolean | undefined;
    const result =
      typeof outcome === 'object' && outcome !== null ? { ok: outcome.ok, value: outcome.value, error: outcome.error } : outcome;
    return {
      result: JSON.stringify(result),
      text: storage.getItem(KEY),
      counts: { ...countVouchers(COMPANY) },
      // What the home screen shows: kept from step to step in the one run, parsed afresh in the other.
      shown: JSON.stringify(vouchersToShow(COMPANY)),
    };
  });
}

function expectSameAsPlain(initial: string, steps: Step[], quota?: number) {
  const fast = run(initial, steps, { plain: false, quota });
  const plain = run(initial, steps, { plain: true, quota });
  fast.forEach((step, i) => expect(step, `step ${i}`).toEqual(plain[i]));
  return fast;
}

/** A list with what stored data can hold besides plain vouchers. */
function awkwardList(): unknown[] {
  const vouchers: StoredVoucher[] = storedVouchers({ count: 6, seed: 3 }, (i) => (i % 3 === 0 ? 'received' : 'read'));
  const noUnread = { ...vouchers[2] };
  delete noUnread.UNREADSTATUS;
  return [
    vouchers[0],
    'a stray text',
    { ...vouchers[1], VOUCHERID: 17, CUSTOMERNAME: 'Ümit & Söhne <"GmbH">\u2028\ud800' },
    noUnread,
    null,
    { ...vouchers[3], VOUCHERID: '5' },
    [1, 2],
    { ...vouchers[4], VOUCHERID: '5', NESTED: { '2': 'b', a: [-0, 1e21, 0.1] } },
    { CUSTOMERNAME: 'no id' },
    vouchers[5],
  ];
}

const open = (id: string) => () => openVoucher(COMPANY, id);

/** A decision with its before-state kept as the detail screen keeps it, and taking it back. */
function decideKeeping(id: string) {
  let kept: KeptBefore = { before: [], decided: [] };
  const decide = () => {
    const before = beforeOfDecisionOn(voucherRecords(COMPANY, id), kept);
    const outcome = storeDecision(COMPANY, id, 'Revise', 'Sender', 'again');
    if (outcome.ok) kept = { before: before ?? [], decided: voucherTexts(COMPANY, id) };
    return outcome;
  };
  return { decide, withdraw: () => withdrawDecision(COMPANY, id, kept) };
}
const write = (list: unknown[]) => () => writeVoucherList(COMPANY, list);
const decision = (voucherId: string, action: string, remark = 'as one') => ({ voucherId, action, user: 'NA', remark });

describe('opening a voucher in the text the store wrote gives what the whole-list path gives', () => {
  it('for every kind of record, twice opened ids, numbers as ids and ids that are not there', () => {
    const list = awkwardList();
    const keptFor17 = decideKeeping('17');
    const steps = [
      write(list),
      open('5'), // twice in the list: both marked, the first handed out
      open('17'), // a number id, matched as text
      open(String((list[3] as StoredVoucher).VOUCHERID)), // no UNREADSTATUS yet: the field is added
      open(String((list[9] as StoredVoucher).VOUCHERID)), // after the longer record: its place moved
      open('404'),
      open(String((list[0] as StoredVoucher).VOUCHERID)),
      open(String((list[0] as StoredVoucher).VOUCHERID)), // already read: written back the same
      () => readVoucherList(COMPANY),
      () => readVoucherElements(COMPANY),
      () => findVoucher(COMPANY, '17'),
      () => findVoucher(COMPANY, '404'),
      () => storeDecision(COMPANY, '5', 'Reject', 'NA', 'no'),
      () => storeDecision(COMPANY, '404', 'Reject', 'NA', 'no'),
      // Many at once, an id twice in the list among them; one not there refuses them all.
      () =>
        storeDecisions(COMPANY, [
          decision(String((list[9] as StoredVoucher).VOUCHERID), 'Revise'),
          decision('5', 'Authorization'),
        ]),
      () => storeDecisions(COMPANY, [decision('5', 'Reject'), decision('404', 'Reject')]),
      open('5'),
      keptFor17.decide,
      keptFor17.decide,
      keptFor17.withdraw,
      keptFor17.withdraw, // taken back already: nothing fits, nothing is written
      () => withdrawDecision(COMPANY, '404', { before: ['{}'], decided: ['{}'] }),
      () => clearUploaded(COMPANY),
      open(String((list[9] as StoredVoucher).VOUCHERID)),
    ];
    const fast = expectSameAsPlain(JSON.stringify([]), steps);
    expect(fast[1].counts.unread).toBeLessThan(fast[0].counts.unread);
    const decided = steps.indexOf(keptFor17.decide);
    expect(fast[decided + 2].text).toBe(fast[decided - 1].text);
    expect(fast[decided + 3].result).toContain('stale');
  });

  it('after the text was changed behind the store (another version wrote it spaced), as a whole-list rewrite', () => {
    const list = awkwardList();
    const spaced = JSON.stringify(list, null, 2);
    const steps = [write(list), () => useStorageText(spaced), open('5'), open('17')];
    const fast = expectSameAsPlain(JSON.stringify(list), steps);
    expect(fast[2].text).toBe(
      JSON.stringify(JSON.parse(spaced).map((e: unknown) => (isVoucher(e, '5') ? { ...e, UNREADSTATUS: '1' } : e))),
    );
  });

  it('when the storage refuses the longer text, fails the same and keeps the stored text', () => {
    const list = awkwardList();
    const text = JSON.stringify(list);
    const noUnreadId = String((list[3] as StoredVoucher).VOUCHERID);
    // Room for the list as it is, not for the field the opening adds.
    const quota = KEY.length + text.length;
    const decideLong = () => storeDecision(COMPANY, '5', 'Reject', 'NA', 'a remark longer than the room left');
    const decideManyLong = () =>
      storeDecisions(COMPANY, [decision('17', 'Reject'), decision('5', 'Reject', 'a remark too long')]);
    const decided = decideKeeping('17');
    const fast = expectSameAsPlain(
      text,
      [write(list), open(noUnreadId), open('5'), open(noUnreadId), decideLong, decided.decide, decided.withdraw, decideManyLong],
      quota,
    );
    // The decision is longer than the room left; its withdrawal fails the same on both paths.
    expect(fast[5].result).toContain('storageFull');
    expect(fast[6].result).toContain('stale');
    expect(fast[1].result).toContain('storageFull');
    expect(fast[1].text).toBe(text);
    expect(fast[2].result).toContain('"ok":true');
    expect(fast[4].result).toContain('storageFull');
    expect(fast[4].text).toBe(fast[3].text);
    expect(fast[7].result).toContain('storageFull');
    expect(fast[7].text).toBe(fast[6].text);
  });
});

let current: MemoryStorage | undefined;
function useStorageText(text: string): void {
  current?.setItem(KEY, text);
}
const isVoucher = (e: unknown, id: string): e is StoredVoucher =>
  typeof e === 'object' && e !== null && !Array.isArray(e) && String((e as StoredVoucher).VOUCHERID) === id;

describe('newest first, with dates read once per text', () => {
  const list = (dates: unknown[]) => dates.map((VOUCHERDATE, i) => ({ VOUCHERID: String(i + 1), VOUCHERDATE }));
  const order = (dates: unknown[]) => newestFirst(list(dates)).map((v) => v.VOUCHERID);

  it.each([
    // The same texts again, in other lists: each read as it reads on its own.
    { dates: ['1-Apr-2015', '20-May-2015', '4-May-2011'], ids: ['2', '1', '3'] },
    { dates: ['4-May-2011', '1-Apr-2015', '20-May-2015', '1-Apr-2015'], ids: ['3', '2', '4', '1'] },
    // "31-Feb-2015" reads as 3 March, as the date reader has always read it.
    { dates: [' 4-May-2011 ', '31-Feb-2015', 'Apr-1-2015', 20150401, '1-Apr-2015'], ids: ['5', '2', '1', '3', '4'] },
    { dates: ['31-Feb-2015', ' 4-May-2011 ', '4-May-2011', undefined], ids: ['1', '2', '3', '4'] },
  ])('$dates', ({ dates, ids }) => {
    expect(order(dates)).toEqual(ids);
    expect(order(dates)).toEqual(ids);
  });

  it("reads every date text as the date reader does, the server's form and every near miss of it", () => {
    // Each part mostly as the server writes it, now and then one that the date reader refuses or reads otherwise.
    const part = (usual: string[], odd: string[]) =>
      fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...usual) }, { weight: 1, arbitrary: fc.constantFrom(...odd) });
    const dateText = fc
      .tuple(
        part([''], [' ', '\u00a0', '\n']),
        part(['1', '2', '9', '10', '29', '31'], ['01', '0', '00', '32', '99', '003', '', 'x1', '\u0661']),
        part(['-'], ['/', ' ', '--']),
        part(['Jan', 'Feb', 'Sep', 'Dec'], ['Sept', 'jan', 'JAN', 'Foo', 'Ma', 'Mayo']),
        part(['-'], ['/', '']),
        part(['2015', '1916', '2016'], ['0015', '0099', '0100', '15', '20155', '2O15', '\u0662\u0660\u0661\u0665']),
        part([''], [' ', '\t', '.']),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(dateText, (text) => {
        expect(voucherDateTime(text)).toBe(readVoucherDate(text));
        expect(voucherDateTime(text), 'read again').toBe(readVoucherDate(text));
      }),
      { numRuns: 2000 },
    );
    const nearMisses = ['1-Jan/2015', '1/Jan-2015', '01-Jan-2015', '1-Jan-2015 ', ' 1-Jan-2015', '0-Jan-2015', '32-Jan-2015'];
    const more = [
      '1-Sept-2015',
      '1-jan-2015',
      '1-Jan-0015',
      '1-Jan-1916',
      '1-Jan-20155',
      '1-Jan-2O15',
      '31-Feb-2015',
      '\u0663-Jan-2015',
    ];
    for (const value of [...nearMisses, ...more, 20150401, null, undefined, {}, ['1-Apr-2015']])
      expect(voucherDateTime(value), JSON.stringify(value)).toBe(readVoucherDate(value));
  });

  it('puts every list in the order of a plain stable sort by the date read from each voucher', () => {
    // The plain way: each voucher's date read on its own, then one stable sort of them all.
    const plainNewestFirst = (vouchers: readonly StoredVoucher[]) =>
      vouchers
        .map((voucher, index) => ({ voucher, index, time: readVoucherDate(voucher.VOUCHERDATE) }))
        .sort((a, b) => {
          if (a.time !== undefined && b.time !== undefined) return b.time - a.time || a.index - b.index;
          if (a.time === undefined && b.time === undefined) return a.index - b.index;
          return a.time === undefined ? 1 : -1;
        })
        .map((entry) => entry.voucher);
    const dates = fc.constantFrom<unknown>(
      ...['1-Apr-2015', '20-May-2015', '4-May-2011', ' 4-May-2011 ', '04-May-2011', '3-Mar-2015', '31-Feb-2015'],
      ...['yesterday', '', '32-Jan-2016', 'Apr-1-2015', '1-apr-2015'],
      ...[20150401, null, undefined, {}, ['1-Apr-2015']],
    );
    const vouchers = fc.array(
      dates.map((VOUCHERDATE) => (VOUCHERDATE === undefined ? {} : { VOUCHERDATE })),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(vouchers, (list: StoredVoucher[]) => {
        list.forEach((voucher, i) => (voucher.VOUCHERID = String(i)));
        const sorted = newestFirst(list);
        expect(sorted.map((v) => v.VOUCHERID)).toEqual(plainNewestFirst(list).map((v) => v.VOUCHERID));
        sorted.forEach((voucher, i) => expect(voucher).toBe(list[Number(sorted[i].VOUCHERID)]));
      }),
      { numRuns: 500 },
    );
  });
});

describe('the counts, taken in one pass over the list', () => {
  it('are what counting the vouchers of each status on its own gives, strays and look-alike values among them', () => {
    const value = fc.constantFrom<unknown>('0', '1', 0, 1, ' 0', '1 ', 'true', null, undefined);
    const voucher = fc.record(
      { UNREADSTATUS: value, PENDINGSTATUS: value, APPROVEDSTATUS: value, UPLOADSTATUS: value },
      { requiredKeys: [] },
    );
    const element = fc.oneof({ weight: 5, arbitrary: voucher }, fc.constantFrom<unknown>('a stray text', null, 7, [1, 2], []));
    fc.assert(
      fc.property(fc.array(element, { maxLength: 30 }), (list) => {
        const storage = new MemoryStorage();
        useStorage(storage);
        forgetVoucherMemo();
        storage.setItem(KEY, JSON.stringify(list));
        const vouchers = (JSON.parse(JSON.stringify(list)) as unknown[]).filter(
          (e): e is StoredVoucher => typeof e === 'object' && e !== null && !Array.isArray(e),
        );
        const having = (field: keyof StoredVoucher, text: string) => vouchers.filter((v) => v[field] === text).length;
        expect(countVouchers(COMPANY)).toEqual({
          total: vouchers.length,
          unread: having('UNREADSTATUS', '0'),
          pending: having('PENDINGSTATUS', '0'),
          approved: having('APPROVEDSTATUS', '1'),
          uploaded: having('UPLOADSTATUS', '1'),
        });
      }),
      { numRuns: 300 },
    );
  });
});

import { describe, expect, it } from 'vitest';
import { MemoryStorage, useStorage } from '../../platform/storage';
import { storedVouchers } from '../../test/voucherFixtures';
import { companyKey, voucherListKey } from '../dbhandler/storageKeys';
import { syncCompany, vouchersToUpload } from '../dbhandler/syncStore';
import { countVouchers, forgetVoucherMemo, openVoucher, storeDecision, writeVoucherList } from '../dbhandler/voucherStore';
import { saveVaucherListData } from './download';

/*
 * The download's merge works on the stored vouchers' JSON when the stored text is one the store
 * wrote. Each case runs the same steps twice, once so and once with the store's memory forgotten
 * before every step (the parsed-list merge), and the two must agree after every step: the stored
 * text, the merge's outcome, the counts and the vouchers the upload would send.
 */

const COMPANY = 2;
const KEY = voucherListKey(COMPANY);
const shown: string[] = [];
const notify = (message: string) => void shown.push(message);

function run(steps: Array<() => unknown>, options: { plain: boolean; quota?: number }) {
  const storage = new MemoryStorage();
  useStorage(storage);
  current = storage;
  storage.setItem(
    companyKey(COMPANY),
    JSON.stringify({ ID: COMPANY, COMPANYNAME: 'North Ltd', USERNAME: 'ravi', ALTERUSERNAME: 'ravi' }),
  );
  // `quota` is the room left for the voucher list beside the company record.
  if (options.quota !== undefined)
    storage.quota = companyKey(COMPANY).length + storage.getItem(companyKey(COMPANY))!.length + options.quota;
  forgetVoucherMemo();
  shown.length = 0;
  return steps.map((step) => {
    if (options.plain) forgetVoucherMemo();
    let result: unknown;
    try {
      const outcome = step();
      result = outcome && typeof outcome === 'object' && 'ok' in outcome ? { ok: outcome.ok } : outcome;
    } catch (refused) {
      result = `refused: ${String(refused?.constructor?.name)}`;
    }
    return {
      result,
      text: storage.getItem(KEY),
      counts: { ...countVouchers(COMPANY) },
      toUpload: vouchersToUpload(COMPANY).map((v) => v.VOUCHERID),
      shown: [...shown],
    };
  });
}

function expectSameAsPlain(steps: Array<() => unknown>, quota?: number) {
  const fast = run(steps, { plain: false, quota });
  const plain = run(steps, { plain: true, quota });
  fast.forEach((step, i) => expect(step, `step ${i}`).toEqual(plain[i]));
  return fast;
}

const generated = storedVouchers({ count: 8, seed: 9 }, (i) => (['received', 'read', 'decided', 'uploaded'] as const)[i % 4]);
const byId = (id: string | number, extra: Record<string, unknown> = {}) => ({
  ...generated[Number(id) % 8],
  VOUCHERID: id,
  ...extra,
});

/** A stored list with what stored data can hold besides plain vouchers. */
const storedList = (): unknown[] => [
  byId('1'),
  'a stray text',
  byId(2),
  null,
  byId('3'),
  { CUSTOMERNAME: 'no id' },
  byId('3', { CUSTOMERNAME: 'the second 3' }),
  [1, 2],
  byId('4', { MOBILEACTIONS: { MOBILESENTTO: 'Priya', MOBILESELACTION: 'Authorization' }, APPROVEDSTATUS: '1' }),
];

const answer = (vouchers: unknown) => JSON.stringify({ VOUCHERLIST: { VOUCHER: vouchers } });
const merge = (vouchers: unknown) => () => saveVaucherListData(syncCompany(COMPANY)!, answer(vouchers), 'JSONDATA', notify);
const write = (list: unknown[]) => () => writeVoucherList(COMPANY, list);

describe('the merge into a text the store wrote gives what the parsed-list merge gives', () => {
  it('replacing in place, appending, ids twice in the stored list and in one answer, numbers as ids', () => {
    const fast = expectSameAsPlain([
      write(storedList()),
      merge([
        byId('2', { CUSTOMERNAME: 'Ümit & Söhne <"GmbH">\u2028' }), // stored as the number 2: matched as text
        byId('9'), // new: appended
        byId('3', { AMOUNT: '1,00,000.00' }), // replaces the first 3 only
        byId('9', { AMOUNT: 'last' }), // twice in the answer: its last content at its first place
        byId(10),
        { VOUCHERID: '' }, // no usable id: left out
      ]),
      () => openVoucher(COMPANY, '9'),
      merge([byId('4')]), // the decided 4 comes again: it loses its decision
      () => storeDecision(COMPANY, '10', 'Reject', 'NA', 'late'),
      merge(byId('11')), // a lone record
      merge([]),
      merge([byId('1'), byId('12')]),
    ]);
    expect(fast[1].result).toBe('newdata');
    expect(fast[1].counts.total).toBe(fast[0].counts.total + 2);
  });

  it('after the text was changed behind the store, as the parsed-list merge', () => {
    const spaced = JSON.stringify(storedList(), null, 1);
    const steps = [write(storedList()), () => useStorageText(spaced), merge([byId('3'), byId('20')])];
    const fast = expectSameAsPlain(steps);
    expect(fast[2].text).not.toContain('\n');
  });

  it('when the storage refuses the merged list, refuses the same and keeps the stored text', () => {
    const text = JSON.stringify(storedList());
    const fast = expectSameAsPlain(
      [write(storedList()), merge([byId('30'), byId('31')]), merge([byId('1')])],
      KEY.length + text.length + 50,
    );
    expect(fast[1].result).toBe('refused: MergeRefused');
    expect(fast[1].text).toBe(text);
    expect(fast[2].result).toBe('newdata');
  });
});

let current: MemoryStorage | undefined;
function useStorageText(text: string): void {
  current!.setItem(KEY, text);
}

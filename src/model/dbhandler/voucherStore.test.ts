/*
 * Checks the stored voucher list from the outside: tests store a list as text, run operations
 * through `CompanyDb`, the two models or the store's own functions, then compare the outcome, the
 * five counts and the raw stored text. The path is storage text, parsed elements, changed copies,
 * one write back. The tests share `storage` and `db`, which are rebuilt before each test, and the
 * store's module-level memo, which has to be forgotten there too. Many expected numbers start from
 * the `tenVouchers` fixture, whose counts are 10, 3, 7, 2 and 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appSession, GlobalVar } from '../../controller/GlobalVar';
import { MemoryStorage, useStorage } from '../../platform/storage';
import { freshPhone } from '../../test/fakes';
import { storeList, storedVouchers, tenVouchers } from '../../test/voucherFixtures';
import { customerDetailModel, DB_READ_ERROR } from '../customerDetailModel';
import { homeModel } from '../homeModel';
import { CompanyDb } from './CompanyDb';
import { companyKey, voucherListKey } from './storageKeys';
import { mergeReceived, syncCompany } from './syncStore';
import type { StoredVoucher, VoucherRecord } from './VoucherRecord';
import {
  clearUploaded,
  countVouchers,
  forgetVoucherMemo,
  newestFirst,
  openVoucher,
  readVoucherList,
  storeDecision,
  writeVoucherList,
} from './voucherStore';

/** A storage that refuses every write while `refusing` is set, as a full phone does. */
class RefusingStorage extends MemoryStorage {
  /**
   * Starts false so that a test can store its list first; a test group that needs refusals turns
   * it on afterwards.
   */
  refusing = false;
  override setItem(key: string, value: string): void {
    // Thrown before the super call, so a refused write leaves the earlier text in place and
    // readable.
    if (this.refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Tied to company 3, the one `beforeEach` makes active. `stored` and `parsed` go on reading
 * company 3 even when a test switches the active company.
 */
const KEY = voucherListKey(3);
let storage: RefusingStorage;
let db: CompanyDb;

/**
 * Reads the `storage` variable at call time, so it follows the new instance made for each test.
 */
const stored = () => storage.getItem(KEY);
/**
 * Parsed anew per call, so a test may change the result and store it again without touching what
 * the store knows.
 */
const parsed = () => JSON.parse(stored()!) as StoredVoucher[];
/**
 * The order is total, unread, pending, approved, uploaded; the expected arrays below rely on it.
 */
const counts = () => [
  db.totalTransactionCount().value,
  db.unreadTransactionCount().value,
  db.getPendingTransactionCount().value,
  db.approvedTransactionCount().value,
  db.getUploadedTransactionCount().value,
];
/**
 * Passes `undefined` through, which keeps "no list" distinct from an empty list in the
 * expectations.
 */
const ids = (list: readonly StoredVoucher[] | undefined) => list?.map((v) => v.VOUCHERID);

/** Vouchers "1" to "n", received, with the given dates. */
function dated(...dates: string[]): VoucherRecord[] {
  return storedVouchers({ count: dates.length }).map((v, i) => ({ ...v, VOUCHERDATE: dates[i] }));
}

beforeEach(async () => {
  await freshPhone();
  storage = new RefusingStorage();
  useStorage(storage);
  // The memo lives in the store's module and would outlive the replaced storage; forgetting it
  // makes the first read of a test parse its text.
  forgetVoucherMemo();
  // Must agree with `KEY`. Tests change this value after `db` is built, and `db` then works on the
  // newly active company.
  GlobalVar.activeCompanyId = 3;
  db = new CompanyDb(appSession);
});

describe('a company without a list', () => {
  it.each([3, 0])('company %i: the read gives nothing, every count is 0, the changes fail and write nothing', (id) => {
    GlobalVar.activeCompanyId = id;
    storeList(storage, 9, tenVouchers()); // another company's list is never read
    // Having no list is no failure for a read: it completes with `undefined`, while the changing
    // operations below fail with "noList".
    expect(db.getAllVaucherData().ok).toBe(true);
    expect(db.getAllVaucherData().value).toBeUndefined();
    expect(counts()).toEqual([0, 0, 0, 0, 0]);
    expect(db.getCustomerDataById('1').error).toBe('noList');
    expect(db.makeCustomerAuthorize('1', 'Reject', 'NA', 'r').error).toBe('noList');
    expect(db.clearAllUploadedVouchers().error).toBe('noList');
    // Null rather than "[]" shows that a failed change did not create a list for the company.
    expect(storage.getItem(voucherListKey(id))).toBeNull();
  });
});

describe('an empty list', () => {
  it('counts 0, reads an empty list, and clearing writes an empty list again', () => {
    storeList(storage, 3, []);
    expect(counts()).toEqual([0, 0, 0, 0, 0]);
    expect(db.getAllVaucherData().value).toEqual([]);
    // An empty list is still a list, so clearing completes here instead of failing with "noList";
    // joining no elements between the brackets gives "[]" again.
    expect(db.clearAllUploadedVouchers().value).toEqual([]);
    expect(stored()).toBe('[]');
  });
});

describe('newest first', () => {
  it('reads "1-Apr-2015", "20-May-2015", "4-May-2011" as 20 May, 1 Apr, 2011; the stored order stays', () => {
    // The dates are chosen so that comparing them as text would go wrong: descending text order
    // would put "4-May-2011" first, then "20-May-2015", then "1-Apr-2015".
    storeList(storage, 3, dated('1-Apr-2015', '20-May-2015', '4-May-2011'));
    const before = stored();
    const read = db.getAllVaucherData().value!;
    expect(read.map((v) => v.VOUCHERDATE)).toEqual(['20-May-2015', '1-Apr-2015', '4-May-2011']);
    expect(new homeModel(appSession, () => undefined).getAllVaucherDataFromDb().value!.map((v) => v.VOUCHERDATE)).toEqual([
      '20-May-2015',
      '1-Apr-2015',
      '4-May-2011',
    ]);
    expect(stored()).toBe(before);
  });

  it('puts a date it cannot read after the dated ones, and keeps equal dates in stored order', () => {
    // Grouping by time gives 7 March with voucher 3, then 5 January with 1, 4 and 7; vouchers 2, 5
    // and 6 are undated and follow in stored order. "32-Jan-2016" has the server's form, but day
    // 32 is outside 1 to 31, so it counts as undated.
    const list: StoredVoucher[] = dated('5-Jan-2016', 'yesterday', '7-Mar-2016', '5-Jan-2016', '', '32-Jan-2016', '5-Jan-2016');
    // Voucher 5 now lacks the field altogether, so the date reader is handed `undefined` instead
    // of a text.
    delete list[4].VOUCHERDATE;
    storeList(storage, 3, list);
    expect(ids(db.getAllVaucherData().value)).toEqual(['3', '1', '4', '7', '2', '5', '6']);
  });

  it('sorts a copy', () => {
    const list = dated('1-Apr-2015', '20-May-2015');
    const sorted = newestFirst(list);
    // The input has to keep its order because `vouchersToShow` passes in the store's known
    // vouchers, whose stored order other operations rely on.
    expect(ids(list)).toEqual(['1', '2']);
    expect(ids(sorted)).toEqual(['2', '1']);
  });

  it('homeModel hands on nothing as nothing', () => {
    expect(new homeModel(appSession, () => undefined).getAllVaucherDataFromDb().value).toBeUndefined();
  });
});

describe('counting', () => {
  it('counts the ten-voucher example: total 10, unread 3, pending 7, approved 2, uploaded 1', () => {
    storeList(storage, 3, tenVouchers());
    // One voucher can fall under several counts, as each looks at its own field: here 3, 7, 2 and
    // 1 add up to 13 for ten vouchers.
    expect(counts()).toEqual([10, 3, 7, 2, 1]);
  });

  it('compares the status values exactly, as texts', () => {
    // The number 0 and " 0" take `a` out of unread and pending, and the number 1 and "true" keep
    // `b` out of approved and uploaded. That leaves `b` and `c` as unread and pending, and `c`
    // alone as approved.
    const [a, b, c] = storedVouchers({ count: 3 });
    storeList(storage, 3, [
      { ...a, UNREADSTATUS: 0, PENDINGSTATUS: ' 0' },
      { ...b, APPROVEDSTATUS: 1, UPLOADSTATUS: 'true' },
      { ...c, UNREADSTATUS: '0', APPROVEDSTATUS: '1' },
    ]);
    expect(counts()).toEqual([3, 2, 2, 1, 0]);
  });

  it('follows every change of the stored text, whoever made it, and no caller change reaches it', () => {
    storeList(storage, 3, tenVouchers());
    expect(counts()).toEqual([10, 3, 7, 2, 1]);
    // `readVoucherList` parses the text again for its caller, so marking these records and
    // emptying the array leaves the store's own elements alone.
    const owned = readVoucherList(3)!;
    for (const v of owned) v.UNREADSTATUS = '1';
    owned.length = 0;
    expect(counts()).toEqual([10, 3, 7, 2, 1]);
    // The list to show is shared by all that show it: it cannot be changed at all.
    const shown = db.getAllVaucherData().value as StoredVoucher[];
    expect(() => (shown[0].UNREADSTATUS = '1')).toThrow(TypeError);
    // The freeze has to reach nested objects: a shallow one would let this assignment through and
    // change what other readers of the list see.
    expect(() => ((shown[0].MOBILEACTIONS as Record<string, unknown>).CURRENTSTATUS = 'x')).toThrow(TypeError);
    expect(() => shown.pop()).toThrow(TypeError);
    // The very same array, not an equal one: the sorted list is kept with the known text and
    // handed out again while that text stands.
    expect(db.getAllVaucherData().value).toBe(shown);
    expect(counts()).toEqual([10, 3, 7, 2, 1]);
    // Another writer (the download's merge) stores a list directly.
    storeList(storage, 3, tenVouchers().slice(0, 4));
    expect(counts()).toEqual([4, 2, 3, 1, 0]);
    // The store still remembers the removed text at this point, but it reads the key first, and an
    // absent key gives zero counts whatever is remembered.
    storage.removeItem(KEY);
    expect(counts()).toEqual([0, 0, 0, 0, 0]);
  });

  it("counts the current company's list only", () => {
    storeList(storage, 3, tenVouchers());
    storeList(storage, 4, tenVouchers().slice(0, 2));
    expect(counts()[0]).toBe(10);
    GlobalVar.activeCompanyId = 4;
    // Company 4's text replaces company 3's as the one the store knows, so a count must come from
    // the key just read and not from the last company.
    expect(counts()[0]).toBe(2);
    GlobalVar.activeCompanyId = 5;
    expect(counts()[0]).toBe(0);
  });

  it('gives the same counts cold and from the memo', () => {
    storeList(storage, 3, tenVouchers());
    const warm = countVouchers(3);
    forgetVoucherMemo();
    expect(countVouchers(3)).toEqual(warm);
  });
});

describe('two companies whose lists are the same text (the same server and user added twice)', () => {
  const TWIN = voucherListKey(4);
  const uploaded = storedVouchers({ count: 1, seed: 5 }, () => 'uploaded')[0];

  /**
   * The store last wrote company 4's list; company 3 then holds the very same text. The step in
   * company 3 runs once so and once with the store knowing nothing: the same text comes out for 3.
   */
  function inTwin(step: () => unknown, plain: boolean) {
    storeList(storage, 3, []);
    storage.setItem(companyKey(3), JSON.stringify({ ID: 3, COMPANYNAME: 'North Ltd', USERNAME: 'ravi', ALTERUSERNAME: 'ravi' }));
    // Writing through the store, rather than with `storeList`, makes it remember where each
    // element lies in the text. The later step can then cut unchanged elements out of that text
    // instead of writing them out again.
    writeVoucherList(4, [...tenVouchers(), { ...uploaded, VOUCHERID: '11' }]);
    openVoucher(4, '1');
    const twin = storage.getItem(TWIN);
    // Put in place behind the store's back. The text equals the one it knows, so company 3's next
    // read takes the remembered elements, although they were written for company 4.
    storage.setItem(KEY, twin!);
    // With the memo gone, the step has to parse company 3's text itself, which gives the result to
    // compare against.
    if (plain) forgetVoucherMemo();
    step();
    return { twin, own: stored(), twinAfter: storage.getItem(TWIN) };
  }

  // The steps are functions so that they run inside `inTwin`, after the twin texts are in place.
  // The merge sends voucher 4 again with another NARRATION, so that it too has something to
  // change.
  it.each([
    ['opening', () => openVoucher(3, '4')],
    ['deciding', () => storeDecision(3, '4', 'Reject', 'NA', 'no')],
    ['clearing', () => clearUploaded(3)],
    ['the download merge', () => mergeReceived(syncCompany(3)!, [{ ...tenVouchers()[3], NARRATION: 'again' }])],
    ['writing the list whole', () => writeVoucherList(3, tenVouchers().slice(2))],
  ])('%s in one writes only its own key', (_name, step) => {
    const known = inTwin(step, false);
    const plain = inTwin(step, true);
    // Shows that the step did change the list; without this, a step that did nothing would pass
    // the two checks below.
    expect(known.own).not.toBe(known.twin);
    expect(known.twinAfter).toBe(known.twin);
    expect(known.own).toBe(plain.own);
  });
});

describe('opening a voucher', () => {
  // Runs after the outer `beforeEach`, so the list goes into the new storage.
  beforeEach(() => storeList(storage, 3, tenVouchers()));

  it('marks it read: the unread count falls by one, opening again changes no count', () => {
    const opened = db.getCustomerDataById('1');
    expect(opened.value).toMatchObject({ VOUCHERID: '1', UNREADSTATUS: '1' });
    // Unread falls from 3 to 2. Opening touches no other status field, so the other four counts
    // stand.
    expect(counts()).toEqual([10, 2, 7, 2, 1]);
    expect(db.getCustomerDataById('1').ok).toBe(true);
    expect(counts()).toEqual([10, 2, 7, 2, 1]);
  });

  it('changes only UNREADSTATUS and keeps every other field and the stored order', () => {
    const before = parsed();
    db.getCustomerDataById('4');
    const after = parsed();
    expect(after).toEqual(before.map((v) => (v.VOUCHERID === '4' ? { ...v, UNREADSTATUS: '1' } : v)));
    // `toEqual` ignores the order of keys, so it is compared separately; overwriting a field after
    // a spread leaves it in its old position.
    expect(Object.keys(after[3])).toEqual(Object.keys(before[3]));
  });

  it('marks every record with the id and hands out the first; compares ids as text', () => {
    const list: StoredVoucher[] = tenVouchers();
    // The copy also carries id "1" but lies at index 5, so the record at index 0 is the one handed
    // out, while both get marked.
    list[5] = { ...list[0], CUSTOMERNAME: 'second copy' };
    // A numeric id, which still has to be found when "3" is asked for.
    list[2] = { ...list[2], VOUCHERID: 3 };
    storeList(storage, 3, list);
    expect(db.getCustomerDataById('1').value!.CUSTOMERNAME).toBe(list[0].CUSTOMERNAME);
    expect(
      parsed()
        .filter((v) => v.VOUCHERID === '1')
        .map((v) => v.UNREADSTATUS),
    ).toEqual(['1', '1']);
    expect(db.getCustomerDataById('3').ok).toBe(true);
  });

  it('fails for an id that is not in the list and writes nothing', () => {
    const before = stored();
    expect(db.getCustomerDataById('99').error).toBe('notFound');
    expect(stored()).toBe(before);
  });

  it('never matches a record without an id', () => {
    const list: StoredVoucher[] = tenVouchers();
    delete list[0].VOUCHERID;
    storeList(storage, 3, list);
    expect(db.getCustomerDataById('').error).toBe('notFound');
    // Would match if a missing id were simply turned into text, since `String(undefined)` gives
    // "undefined".
    expect(db.getCustomerDataById('undefined').error).toBe('notFound');
  });

  it('through customerDetailModel, fails with "Error while feching data from db"', async () => {
    const model = new customerDetailModel(appSession);
    expect((await model.getCustomerDataFromDbById('2')).VOUCHERID).toBe('2');
    await expect(model.getCustomerDataFromDbById('99')).rejects.toBe(DB_READ_ERROR);
    // Pins the wording itself; the check above compares with the constant and would pass whatever
    // it said.
    expect(DB_READ_ERROR).toBe('Error while feching data from db');
  });
});

describe('storing a decision', () => {
  beforeEach(() => storeList(storage, 3, tenVouchers()));

  it('a pending voucher: pending falls by one, approved rises by one, total stays; a second decision changes no count', () => {
    const all = db.makeCustomerAuthorize('2', 'Authorization', 'Priya', 'Rates checked & <ok>');
    // The completed list is in stored order, unlike the newest-first list that `getAllVaucherData`
    // gives.
    expect(ids(all.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(counts()).toEqual([10, 3, 6, 3, 1]);
    db.makeCustomerAuthorize('2', 'Revise', 'Suresh', 'again');
    // The first decision already moved voucher 2 from pending (7 to 6) to approved (2 to 3). The
    // second sets the same status values again and replaces just the remark, the user and the
    // action.
    expect(counts()).toEqual([10, 3, 6, 3, 1]);
    expect(parsed()[1]).toMatchObject({
      PENDINGSTATUS: '1',
      STATUS: 'NONPENDING',
      APPROVEDSTATUS: '1',
      USERREMARK: 'again',
      UNREADSTATUS: '1',
      UPLOADSTATUS: '0',
      SYNCSTATUS: 'NotSynced',
      MOBILEACTIONS: { ...tenVouchers()[1].MOBILEACTIONS, MOBILESENTTO: 'Suresh', MOBILESELACTION: 'Revise' },
    });
  });

  it('keeps the remark unchanged and leaves UNREADSTATUS as it was', () => {
    db.makeCustomerAuthorize('1', 'Reject', 'NA', '  <b>no</b> &amp; ');
    // The blanks, tags and entity come back untouched, so the remark is neither trimmed nor
    // escaped. Voucher 1 stays unread because deciding does not count as opening.
    expect(parsed()[0]).toMatchObject({ USERREMARK: '  <b>no</b> &amp; ', UNREADSTATUS: '0' });
  });

  it('an id that is not in the list fails as not found and writes nothing: no decision looks saved', () => {
    const before = stored();
    const all = db.makeCustomerAuthorize('99', 'Reject', 'NA', 'x');
    expect(all.ok).toBe(false);
    expect(all.error).toBe('notFound');
    expect(stored()).toBe(before);
  });

  it('a record without MOBILEACTIONS gets one with the decision', () => {
    const list: StoredVoucher[] = tenVouchers();
    delete list[0].MOBILEACTIONS;
    storeList(storage, 3, list);
    db.makeCustomerAuthorize('1', 'Authorization', '0', 'ok');
    // `toEqual` on the whole object shows that nothing besides the two decision fields is made up
    // for such a record.
    expect(parsed()[0].MOBILEACTIONS).toEqual({ MOBILESENTTO: '0', MOBILESELACTION: 'Authorization' });
  });

  it("through customerDetailModel, fails with the model's text", async () => {
    storage.removeItem(KEY);
    await expect(new customerDetailModel(appSession).makeCustomerAuthorize('1', 'Reject', 'NA', 'x')).rejects.toBe(DB_READ_ERROR);
  });

  it('after an acknowledged upload the voucher counts as uploaded, no longer as approved', () => {
    db.makeCustomerAuthorize('1', 'Authorization', 'Priya', 'ok');
    expect(counts()).toEqual([10, 3, 6, 3, 1]);
    const list = parsed();
    // Stands in for the upload's marks: approved goes from 3 to 2 and uploaded from 1 to 2, while
    // PENDINGSTATUS stays "1" and pending remains 6.
    Object.assign(list[0], { APPROVEDSTATUS: '0', UPLOADSTATUS: '1', STATUS: 'APPROVED', SYNCSTATUS: 'synced' });
    storeList(storage, 3, list);
    expect(counts()).toEqual([10, 3, 6, 2, 2]);
  });
});

describe('clearing uploaded vouchers', () => {
  it('five records of which two are uploaded leave the other three in stored order', async () => {
    // Indexes 1 and 3 are vouchers "2" and "4", the two that clearing removes.
    const five = storedVouchers({ count: 5 }, (i) => (i === 1 || i === 3 ? 'uploaded' : 'read'));
    storeList(storage, 3, five);
    expect(ids(await new homeModel(appSession, () => undefined).clearAllUploadedVouchers())).toEqual(['1', '3', '5']);
    expect(ids(parsed())).toEqual(['1', '3', '5']);
    expect(counts()).toEqual([3, 0, 3, 0, 0]);
  });

  it('with no record uploaded leaves the list as it was and hands it out whole', () => {
    storeList(storage, 3, storedVouchers({ count: 4 }));
    const before = stored();
    expect(db.clearAllUploadedVouchers().value).toHaveLength(4);
    // Clearing writes the list back even when nothing goes, so this also shows that the rewritten
    // text equals the old one character for character.
    expect(stored()).toBe(before);
  });

  it('goes by STATUS "APPROVED", whichever decision the voucher carried', () => {
    const list: StoredVoucher[] = storedVouchers({ count: 3 }, () => 'read');
    list[0].STATUS = 'APPROVED'; // uploaded with "Reject"
    // Clearing looks at STATUS alone, so a record with just UPLOADSTATUS "1" is counted as
    // uploaded and still kept.
    list[1].UPLOADSTATUS = '1'; // marked uploaded, but not STATUS APPROVED: stays
    storeList(storage, 3, list);
    expect(ids(db.clearAllUploadedVouchers().value)).toEqual(['2', '3']);
  });
});

describe('stored values that are not a JSON list', () => {
  // Some of these are valid JSON without being a list: `"[]"` parses to a string, not to an array,
  // and must be treated like broken text.
  it.each(['not json {', '{"VOUCHERID":"1"}', '"[]"', 'null', '42', ''])(
    '%j: no vouchers, counts 0, no operation writes over it',
    (text) => {
      storeList(storage, 3, text);
      expect(db.getAllVaucherData().value).toBeUndefined();
      expect(new homeModel(appSession, () => undefined).getAllVaucherDataFromDb().value).toBeUndefined();
      expect(counts()).toEqual([0, 0, 0, 0, 0]);
      expect(db.getCustomerDataById('1').ok).toBe(false);
      expect(db.makeCustomerAuthorize('1', 'Reject', 'NA', 'x').ok).toBe(false);
      expect(db.clearAllUploadedVouchers().ok).toBe(false);
      expect(stored()).toBe(text);
    },
  );

  it('elements that are not objects are no vouchers, but stay in the stored list', () => {
    const [a, b] = storedVouchers({ count: 2 }, (i) => (i === 1 ? 'uploaded' : 'received'));
    storeList(storage, 3, [null, a, 7, 'x', b, [], { NOID: 1 }, { VOUCHERID: null }]);
    // Four elements pass as vouchers: the two records and the two objects without a usable id. The
    // empty array is not one of them, although JavaScript calls it an object.
    expect(ids(db.getAllVaucherData().value)).toEqual(['1', '2', undefined, null]);
    expect(counts()).toEqual([4, 1, 1, 0, 1]);
    db.getCustomerDataById('1');
    const opened = { ...a, UNREADSTATUS: '1' };
    expect(JSON.parse(stored()!)).toEqual([null, opened, 7, 'x', b, [], { NOID: 1 }, { VOUCHERID: null }]);
    expect(db.makeCustomerAuthorize('1', 'Reject', 'NA', 'no').ok).toBe(true);
    // These ids must not match the records whose id is null or absent, which turning ids into text
    // blindly would allow.
    for (const id of ['null', 'undefined']) expect(db.makeCustomerAuthorize(id, 'Reject', 'NA', 'no').error).toBe('notFound');
    const decided = { ...opened, PENDINGSTATUS: '1', APPROVEDSTATUS: '1', STATUS: 'NONPENDING', USERREMARK: 'no' };
    decided.MOBILEACTIONS = { ...a.MOBILEACTIONS, MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' };
    expect(JSON.parse(stored()!)).toEqual([null, decided, 7, 'x', b, [], { NOID: 1 }, { VOUCHERID: null }]);
    expect(ids(db.clearAllUploadedVouchers().value)).toEqual(['1', undefined, null]);
    // Just `b` is gone; the elements that are no vouchers keep their places around it, as clearing
    // filters the full element list and not the vouchers alone.
    expect(JSON.parse(stored()!)).toEqual([null, decided, 7, 'x', [], { NOID: 1 }, { VOUCHERID: null }]);
  });
});

describe('a write that the storage refuses', () => {
  beforeEach(() => {
    storeList(
      storage,
      3,
      storedVouchers({ count: 5 }, (i) => (i === 4 ? 'uploaded' : 'received')),
    );
    // Has to come after the list is stored, or the fixture's own write would be refused. The next
    // test gets a new storage with the flag off.
    storage.refusing = true;
  });

  it.each([
    ['opening', () => db.getCustomerDataById('1')],
    ['deciding', () => db.makeCustomerAuthorize('1', 'Authorization', 'Priya', 'ok')],
    ['clearing', () => db.clearAllUploadedVouchers()],
  ])('%s fails and leaves the stored list and the counts as they were', (_name, operation) => {
    const before = stored();
    // Also makes the store know the current text, so the later comparison would notice if a
    // refused write had replaced what it knows.
    const countsBefore = counts();
    const result = operation();
    expect(result.ok).toBe(false);
    expect(result.error).toBe('storageFull');
    expect(stored()).toBe(before);
    expect(counts()).toEqual(countsBefore);
  });

  it('opening and deciding through customerDetailModel fail with its text', async () => {
    const model = new customerDetailModel(appSession);
    await expect(model.getCustomerDataFromDbById('1')).rejects.toBe(DB_READ_ERROR);
    await expect(model.makeCustomerAuthorize('1', 'Reject', 'NA', 'x')).rejects.toBe(DB_READ_ERROR);
  });

  it('reads still work', () => {
    expect(readVoucherList(3)).toHaveLength(5);
    // Four received vouchers are unread and pending, and the fifth is the uploaded one.
    expect(counts()).toEqual([5, 4, 4, 0, 1]);
  });
});

describe('voucher records', () => {
  it('keeps every field as received, also the ones the app never reads, amounts and dates as texts', () => {
    const [v] = storedVouchers({ count: 1 });
    const odd = {
      ...v,
      AMOUNT: '-1,25,000.00',
      VOUCHERDATE: '1-Apr-2015',
      EXTRAFIELD: { nested: ['kept', 1.5] },
      LINE: { LINENAME: 'a', LINEREMARK: 'b' },
    };
    storeList(storage, 3, [odd]);
    db.makeCustomerAuthorize('1', 'Reject', 'NA', 'no');
    const [after] = parsed();
    expect(after).toMatchObject({
      AMOUNT: '-1,25,000.00',
      VOUCHERDATE: '1-Apr-2015',
      EXTRAFIELD: { nested: ['kept', 1.5] },
      LINE: { LINENAME: 'a', LINEREMARK: 'b' },
    });
    // Cut to the received number of keys because a decision may append fields of its own; the
    // received ones must still come first, in their order.
    expect(Object.keys(after).slice(0, Object.keys(odd).length)).toEqual(Object.keys(odd));
  });
});

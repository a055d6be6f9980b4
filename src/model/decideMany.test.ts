/*
 * Decides the same vouchers in two ways, one by one and all at once, and expects the stored text
 * and the kept before-states to come out equal. Every test builds its phone with phoneWithShapes,
 * which replaces the shared storage and kept variables, so both must be read after that call and
 * no two phones can be in use together. Entries then pass through checkDecision or checkMany, and
 * only the checked decisions go to the model, which writes the list. Further tests cover the rules
 * over several vouchers, and that a failure leaves the stored list as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appSession, GlobalVar } from '../controller/GlobalVar';
import type { memoryDecisionBefore } from '../platform/decisionBeforeRecord';
import { MemoryStorage, useStorage } from '../platform/storage';
import { freshPhone } from '../test/fakes';
import { storedVouchers } from '../test/voucherFixtures';
import { customerDetailModel, DB_READ_ERROR, UPLOADED_MEANWHILE } from './customerDetailModel';
import { checkMany, commonUsers, lastStepVouchers, canDecide } from './decideMany';
import { checkDecision, SELECT_USER, type DialogEntries } from './decisionRules';
import { voucherListKey } from './dbhandler/storageKeys';
import type { StoredVoucher } from './dbhandler/VoucherRecord';
import { forgetVoucherMemo, readVoucherList } from './dbhandler/voucherStore';

/** A storage that refuses every write while `refusing` is set, as a full phone does. */
class RefusingStorage extends MemoryStorage {
  refusing = false;
  override setItem(key: string, value: string): void {
    // Thrown before super.setItem runs, so the text stored under the key stays as it was.
    if (this.refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * phoneWithShapes makes this the active company, so the model's methods work on the same list the
 * tests read under KEY.
 */
const COMPANY = 5;
const KEY = voucherListKey(COMPANY);

/**
 * One voucher of each shape a chosen voucher can have: without MOBILEACTIONS, with a server's
 * refusal of an earlier decision, decided on the phone before (with and without a kept
 * before-state), at the last step, a single user instead of a list, and an uploaded one
 * besides (which is not chosen). Every voucher but the bare one may go on to "Boss".
 */
function shapes(): StoredVoucher[] {
  // singly and together each build this list anew and their texts are compared, so two calls must
  // give the same records; hence the fixed seed. Index 7, voucher 8, is the uploaded one.
  const records = storedVouchers({ count: 8, seed: 21 }, (i) => (i === 7 ? 'uploaded' : 'read')) as StoredVoucher[];
  // The extra fields are spread last, so they win over the record's own. The sender differs from
  // voucher to voucher ("Sender 2" for voucher 2), so a decision that used another voucher's
  // sender would show in the stored text.
  const actions = (v: StoredVoucher, extra: Record<string, unknown>) => ({
    ...v,
    MOBILEACTIONS: { ...v.MOBILEACTIONS, TALLYSENTBY: `Sender ${String(v.VOUCHERID)}`, ...extra },
  });
  const users = { LISTUSERS: { USER: ['Clerk', 'Boss', 'Auditor'] } };
  // The order matters: the voucher at index 0 has id 1, and so on up to 8. Tests below pick
  // vouchers both by id and by position, such as list[2] for voucher 3, so inserting a shape in
  // the middle would shift them.
  return [
    (({ MOBILEACTIONS: _, ...rest }) => rest)(records[0]),
    { ...actions(records[1], { ...users, CURRENTSTATUS: 'UNDER VERIFICATION' }), UPLOADREFUSED: 'Locked in Tally' },
    actions(records[2], { ...users, CURRENTSTATUS: 'UNDER VERIFICATION' }),
    actions(records[3], { LISTUSERS: { USER: 'Boss' }, CURRENTSTATUS: 'UNDER AUTHORIZATION' }),
    actions(records[4], { ...users, CURRENTSTATUS: 'UNDER AUTHORIZATION' }),
    // Decided before this test's decision: once through the screen (its before-state kept), once not.
    actions(records[5], { ...users, CURRENTSTATUS: 'UNDER VERIFICATION' }),
    {
      ...actions(records[6], { ...users, CURRENTSTATUS: 'UNDER VERIFICATION', MOBILESELACTION: 'Revise' }),
      APPROVEDSTATUS: '1',
      PENDINGSTATUS: '1',
      STATUS: 'NONPENDING',
    },
    records[7],
  ];
}

let storage: RefusingStorage;
let kept: ReturnType<typeof memoryDecisionBefore>;

/** A fresh phone with the shapes stored and voucher 6 decided through the detail screen. */
async function phoneWithShapes(): Promise<customerDetailModel> {
  ({ beforeStates: kept } = await freshPhone());
  storage = new RefusingStorage();
  useStorage(storage);
  // Without this, a list remembered from the previous phone could be read in place of the one
  // stored below.
  forgetVoucherMemo();
  GlobalVar.activeCompanyId = COMPANY;
  storage.setItem(KEY, JSON.stringify(shapes()));
  const model = new customerDetailModel(appSession);
  // Needs the active company and the stored list set above. It also means that kept already holds
  // an entry for voucher 6 when a test starts.
  await model.makeCustomerAuthorize('6', 'Reject', 'NA', 'first thought');
  return model;
}

/**
 * Read anew at each call, so it reflects decisions made so far. On a new phone it gives vouchers 1
 * to 7, in stored order.
 */
const chosen = (): StoredVoucher[] => readVoucherList(COMPANY)!.filter(canDecide);

/** The phone after each chosen voucher was decided alone, through the detail screen's checks. */
async function singly(ids: string[], entries: DialogEntries) {
  const model = await phoneWithShapes();
  // The list is read once, before the loop, so each voucher is checked as it stood before any of
  // these decisions, just as checkMany sees them in together.
  for (const voucher of chosen().filter((v) => ids.includes(String(v.VOUCHERID)))) {
    const checked = checkDecision(voucher, entries);
    if (!checked.ok) throw new Error(checked.message);
    const { action, user, remark } = checked.decision;
    await model.makeCustomerAuthorize(String(voucher.VOUCHERID), action, user, remark);
  }
  // The map is copied, so the result stays as it is now whatever later happens to the kept
  // entries.
  return { text: storage.getItem(KEY), kept: new Map(kept.entries) };
}

/**
 * The counterpart of singly: same starting phone and same entries, but one check and one call for
 * all the vouchers.
 */
async function together(ids: string[], entries: DialogEntries) {
  const model = await phoneWithShapes();
  const checked = checkMany(
    chosen().filter((v) => ids.includes(String(v.VOUCHERID))),
    entries,
  );
  if (!checked.ok) throw new Error(checked.message);
  await model.makeManyAuthorize(checked.decisions);
  return { text: storage.getItem(KEY), kept: new Map(kept.entries) };
}

const ALL = ['1', '2', '3', '4', '5', '6', '7'];

describe('many decided at once store exactly what each decided alone stores', () => {
  it.each([
    {
      name: 'Revise: each back to its own sender',
      ids: ALL,
      entries: { choice: 'Revise', chosenUser: 'Boss', remark: 'fix it' },
    },
    {
      name: 'Reject, a remark with markup and blanks',
      ids: ALL,
      entries: { choice: 'Reject', chosenUser: '0', remark: ' <b>&no</b> ' },
    },
    {
      name: 'Authorize to a user all of them offer',
      ids: ['2', '3', '4', '5', '6', '7'],
      entries: { choice: 'Authorize', chosenUser: 'Boss', remark: 'ok' },
    },
    {
      name: 'Authorize with no user, all at the last step',
      ids: ['4', '5'],
      entries: { choice: 'Authorize', chosenUser: '0', remark: 'final' },
    },
  ] as { name: string; ids: string[]; entries: DialogEntries }[])('$name', async ({ ids, entries }) => {
    // The two runs must follow one another, since each replaces the shared storage and kept
    // variables; run side by side they would mix their phones.
    const alone = await singly(ids, entries);
    const many = await together(ids, entries);
    // Comparing the raw text also covers the order of the fields and the vouchers that were not
    // chosen.
    expect(many.text).toBe(alone.text);
    // The before-states a withdrawal takes back to, voucher by voucher.
    expect([...many.kept.entries()].sort()).toEqual([...alone.kept.entries()].sort());
    // Two empty maps would be equal too, so this makes sure there was something to compare.
    expect(many.kept.size).toBeGreaterThan(0);
  });

  it('each chosen voucher can then be taken back to what it was before', async () => {
    const model = await phoneWithShapes();
    // Taken after voucher 6 got its first decision, which is why only vouchers 1 to 5 are compared
    // with it below.
    const before = storage.getItem(KEY);
    const checked = checkMany(chosen(), { choice: 'Reject', chosenUser: '0', remark: 'no' });
    await model.makeManyAuthorize(checked.ok ? checked.decisions : []);
    // Voucher 7 was decided without a kept before-state: it cannot go back; the others can.
    for (const id of ['1', '2', '3', '4', '5']) await model.withdrawDecision(id);
    await model.withdrawDecision('6');
    const back = JSON.parse(storage.getItem(KEY)!) as StoredVoucher[];
    const was = JSON.parse(before!) as StoredVoucher[];
    expect(back.slice(0, 5)).toEqual(was.slice(0, 5));
    // Voucher 6 returns to its state before the first decision, not to "first thought": the
    // before-state kept first outlasts the second decision.
    expect(back[5].APPROVEDSTATUS).toBe('0');
  });
});

describe('the rules over many vouchers', () => {
  beforeEach(async () => {
    await phoneWithShapes();
  });

  it('offers only the users every chosen voucher offers, in the first one’s order', () => {
    // Skips voucher 1, which has no MOBILEACTIONS and so offers no users; the names stand for
    // vouchers 2 to 5.
    const [, refused, plain, single, last] = chosen();
    expect(commonUsers([refused, plain, last])).toEqual(['Clerk', 'Boss', 'Auditor']);
    // Voucher 4 holds its user as a plain string, not a list, so Clerk, Boss and Auditor shrink to
    // Boss.
    expect(commonUsers([plain, single])).toEqual(['Boss']);
    // Voucher 1 offers nobody, which leaves no user common to all seven.
    expect(commonUsers(chosen())).toEqual([]);
    expect(lastStepVouchers(chosen()).map((v) => v.VOUCHERID)).toEqual(['4', '5']);
  });

  it('an authorization without a user fails for all when one voucher needs one, as it would alone', () => {
    // Voucher 3 is under verification and needs a user; voucher 4 is at the last step and does
    // not.
    const vouchers = chosen().filter((v) => ['3', '4'].includes(String(v.VOUCHERID)));
    expect(checkMany(vouchers, { choice: 'Authorize', chosenUser: '0', remark: 'x' })).toEqual({
      ok: false,
      message: SELECT_USER,
    });
    // The missing user is said first, as alone, whichever voucher comes first.
    const lastStepFirst = [...vouchers].reverse();
    // Voucher 4 now comes first and the remark is empty as well, yet the message is still the one
    // for voucher 3's missing user.
    expect(checkMany(lastStepFirst, { choice: 'Authorize', chosenUser: '0', remark: '' })).toEqual({
      ok: false,
      message: SELECT_USER,
    });
  });

  it('an uploaded voucher cannot be chosen', () => {
    expect(
      readVoucherList(COMPANY)!
        .filter((v) => !canDecide(v))
        .map((v) => v.VOUCHERID),
    ).toEqual(['8']);
  });
});

describe('one write for all, or nothing', () => {
  it('seven decisions are one write of the list', async () => {
    const model = await phoneWithShapes();
    const writes: string[] = [];
    // Bound before the replacement below, so the wrapper reaches the real method; calling
    // storage.setItem inside it would call itself without end.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    const checked = checkMany(chosen(), { choice: 'Reject', chosenUser: '0', remark: 'no' });
    await model.makeManyAuthorize(checked.ok ? checked.decisions : []);
    // Exactly one entry: a write per voucher would give seven, and a write to any other key would
    // show here too.
    expect(writes).toEqual([KEY]);
    // Includes voucher 1, whose MOBILEACTIONS the decision has to create, and voucher 7, which
    // held Revise before.
    expect(readVoucherList(COMPANY)!.filter((v) => v.MOBILEACTIONS?.MOBILESELACTION === 'Reject')).toHaveLength(7);
  });

  it('a refused write changes no voucher and keeps no before-state', async () => {
    const model = await phoneWithShapes();
    const text = storage.getItem(KEY);
    // A copy to compare with, as voucher 6's before-state is already there and the map is not
    // empty.
    const keptBefore = new Map(kept.entries);
    // Set only now, because building the phone needs its own writes to succeed.
    storage.refusing = true;
    const checked = checkMany(chosen(), { choice: 'Reject', chosenUser: '0', remark: 'no' });
    await expect(model.makeManyAuthorize(checked.ok ? checked.decisions : [])).rejects.toBe(DB_READ_ERROR);
    // A full storage and a missing voucher reject with the same DB_READ_ERROR; lastFailure is what
    // tells them apart.
    expect(model.lastFailure).toBe('storageFull');
    expect(storage.getItem(KEY)).toBe(text);
    expect(kept.entries).toEqual(keptBefore);
  });

  it('a voucher uploaded meanwhile refuses them all', async () => {
    const model = await phoneWithShapes();
    const checked = checkMany(chosen(), { choice: 'Reject', chosenUser: '0', remark: 'no' });
    // The list changes after the check and straight in the storage, so makeManyAuthorize has to
    // look at the vouchers as they are stored when it writes, not as they were checked.
    const list = JSON.parse(storage.getItem(KEY)!) as StoredVoucher[];
    list[2] = { ...list[2], STATUS: 'APPROVED', UPLOADSTATUS: '1' };
    storage.setItem(KEY, JSON.stringify(list));
    // Taken after the change, so the comparison shows that the six other decisions were not stored
    // either.
    const text = storage.getItem(KEY);
    await expect(model.makeManyAuthorize(checked.ok ? checked.decisions : [])).rejects.toBe(UPLOADED_MEANWHILE);
    expect(storage.getItem(KEY)).toBe(text);
  });

  it('a voucher gone from the list meanwhile refuses them all', async () => {
    const model = await phoneWithShapes();
    const checked = checkMany(chosen(), { choice: 'Reject', chosenUser: '0', remark: 'no' });
    const list = JSON.parse(storage.getItem(KEY)!) as StoredVoucher[];
    // Drops voucher 1, the first one to be decided, while its decision is still among those passed
    // on.
    storage.setItem(KEY, JSON.stringify(list.slice(1)));
    const text = storage.getItem(KEY);
    await expect(model.makeManyAuthorize(checked.ok ? checked.decisions : [])).rejects.toBe(DB_READ_ERROR);
    expect(model.lastFailure).toBe('notFound');
    expect(storage.getItem(KEY)).toBe(text);
  });
});

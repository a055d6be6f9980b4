/*
 * Decides on vouchers through the model, takes the decision back and compares the stored list text
 * with the text from before. Each test starts on a fresh phone with its own storage and a store of
 * before-states, `kept`; both can be told to refuse writes. The first group expects the exact old
 * text again after one or more decisions and server answers. The second expects a withdrawal to be
 * rejected with a reason code and the list to stay as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appSession, GlobalVar } from '../controller/GlobalVar';
import type { memoryDecisionBefore } from '../platform/decisionBeforeRecord';
import { holding } from '../platform/exclusive';
import { MemoryStorage, useStorage } from '../platform/storage';
import { freshPhone } from '../test/fakes';
import { storedVouchers } from '../test/voucherFixtures';
import { customerDetailModel } from './customerDetailModel';
import { CompanyDb } from './dbhandler/CompanyDb';
import { voucherListKey } from './dbhandler/storageKeys';
import type { StoredVoucher } from './dbhandler/VoucherRecord';
import { forgetVoucherMemo, readVoucherElements, writeVoucherList } from './dbhandler/voucherStore';
import { markUploaded, type UploadAnswer } from './sync/merge';
import { uploadLockName } from './sync/upload';

/** A storage that refuses every write while `refusing` is set, as a full phone does. */
class RefusingStorage extends MemoryStorage {
  refusing = false;
  override setItem(key: string, value: string): void {
    // Throws before the parent class is reached, so the text stored earlier stays in place, as the
    // tests that compare it after a refusal expect.
    if (this.refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

const COMPANY = 3;
const KEY = voucherListKey(COMPANY);
let storage: RefusingStorage;
let kept: ReturnType<typeof memoryDecisionBefore>;
let model: customerDetailModel;

const stored = () => storage.getItem(KEY);
/**
 * Both counts are read from the stored list through a new CompanyDb, so equal results before and
 * after mean that the withdrawal moved the voucher back between pending and approved too.
 */
const counts = () => {
  const db = new CompanyDb(appSession);
  return { pending: db.getPendingTransactionCount().value, approved: db.approvedTransactionCount().value };
};

beforeEach(async () => {
  ({ beforeStates: kept } = await freshPhone());
  storage = new RefusingStorage();
  // The refusing storage is put in after freshPhone has run and before the memo is dropped, so a
  // list remembered from an earlier test cannot answer for this one.
  useStorage(storage);
  forgetVoucherMemo();
  GlobalVar.activeCompanyId = COMPANY;
  model = new customerDetailModel(appSession);
});

/** Vouchers "1" to "4", read; the list is stored as the app writes it. */
function storeVouchers(change: (records: StoredVoucher[]) => unknown[] = (r) => r): string {
  const records = storedVouchers({ count: 4, seed: 11 }, () => 'read') as StoredVoucher[];
  storage.setItem(KEY, JSON.stringify(change(records)));
  return stored()!;
}

/** What the upload does with the server's answer on the voucher (as sent now). */
function answerUpload(id: string, answer: Partial<UploadAnswer>): void {
  // The list is read at the time of the answer, so the voucher counts as sent in the state the
  // last decision left it. Comparing ids as strings lets numeric ones match too.
  const list = readVoucherElements(COMPANY)!;
  const sent = list.filter((v) => String((v as StoredVoucher).VOUCHERID) === id) as StoredVoucher[];
  // The caller's fields are spread last and win: `{}` means posted, `{ status: 'FAILED', message:
  // 'Locked' }` a refusal.
  const full: UploadAnswer = { status: 'POSTED', tallyStatus: 'Authorized', voucherId: id, ...answer };
  writeVoucherList(COMPANY, markUploaded(list, [full], sent).list);
}

const decide = (id: string, action = 'Reject', remark = 'not ours') =>
  model.makeCustomerAuthorize(id, action, action === 'Reject' ? 'NA' : 'Boss', remark);

describe('taking a decision back restores the list text byte for byte', () => {
  it.each([
    {
      name: 'a voucher without MOBILEACTIONS',
      // Index 1 is voucher "2". The field is left out altogether rather than set to undefined, so
      // a withdrawal that leaves an empty MOBILEACTIONS behind fails the text comparison.
      list: (r: StoredVoucher[]) => r.map((v, i) => (i === 1 ? (({ MOBILEACTIONS: _, ...rest }) => rest)(v) : v)),
      steps: [() => decide('2')],
    },
    { name: 'a voucher with MOBILEACTIONS', list: undefined, steps: [() => decide('2', 'Authorization')] },
    {
      name: 'a voucher whose MOBILEACTIONS already holds a sent-to field (its value comes back)',
      // A decision writes into this field, so removing it on withdrawal would not be enough: the
      // value "Earlier" has to return.
      list: (r: StoredVoucher[]) =>
        r.map((v, i) => (i === 1 ? { ...v, MOBILEACTIONS: { ...v.MOBILEACTIONS, MOBILESENTTO: 'Earlier' } } : v)),
      steps: [() => decide('2')],
    },
    {
      name: 'decided twice: undecided again, not the first decision',
      list: undefined,
      steps: [() => decide('2'), () => decide('2', 'Revise', 'again')],
    },
    {
      name: 'decided, refused by the server, decided again',
      list: undefined,
      steps: [
        () => decide('2'),
        () => answerUpload('2', { status: 'FAILED', message: 'Locked' }),
        () => decide('2', 'Revise', 'once more'),
      ],
    },
    {
      name: 'decided and refused by the server (UPLOADREFUSED added since)',
      list: undefined,
      steps: [() => decide('2'), () => answerUpload('2', { status: 'FAILED', message: 'Locked' })],
    },
  ])('$name', async ({ list, steps }) => {
    const original = storeVouchers(list);
    const before = counts();
    for (const step of steps) await step();
    // Without this check a step that changed nothing would let the comparison after the withdrawal
    // pass for no reason.
    expect(stored()).not.toBe(original);
    await model.withdrawDecision('2');
    // Compared as text and not as parsed objects, so the order of keys and fields that were absent
    // count as well.
    expect(stored()).toBe(original);
    expect(counts()).toEqual(before);
    // Nothing of the voucher goes at the next sync, and nothing is kept for it any more.
    expect(readVoucherElements(COMPANY)!.filter((v) => (v as StoredVoucher).APPROVEDSTATUS === '1')).toEqual([]);
    expect(kept.entries.size).toBe(0);
  });

  it('a numeric id given twice, with another voucher decided beside it: only its records go back', async () => {
    // Edited in the text because the id is beyond the integers a JavaScript number holds exactly:
    // JSON.parse followed by JSON.stringify would write other digits. Vouchers 1 and 3 end up
    // sharing it.
    const text = storeVouchers().replaceAll('"VOUCHERID":"1"', '"VOUCHERID":12345678901234567890');
    storage.setItem(KEY, text.replace('"VOUCHERID":"3"', '"VOUCHERID":12345678901234567890'));
    await decide('4');
    const withOther = stored();
    await decide('12345678901234567890', 'Authorization');
    // Three decided records: voucher 4 and the two that share the long id.
    expect(stored()!.match(/"APPROVEDSTATUS":"1"/g)).toHaveLength(3);
    await model.withdrawDecision('12345678901234567890');
    // The expected text is the one with voucher 4 already decided, so its decision must survive
    // the withdrawal.
    expect(stored()).toBe(withOther);
  });

  it('an undecided voucher with a refusal from an earlier decision gets it back', async () => {
    // A refusal the server gave, then the decision taken back elsewhere: what stands is restored.
    const original = storeVouchers((r) => r.map((v, i) => (i === 0 ? { ...v, UPLOADREFUSED: 'Locked' } : v)));
    // Deciding removes the old refusal from the record, so the withdrawal can bring it back only
    // from the kept before-state.
    await decide('1');
    expect(JSON.parse(stored()!)[0]).not.toHaveProperty('UPLOADREFUSED');
    await model.withdrawDecision('1');
    expect(stored()).toBe(original);
  });
});

describe('a decision is not taken back when that would be wrong', () => {
  it('once it was uploaded: said so, nothing changes, the kept state is let go', async () => {
    storeVouchers();
    await decide('2');
    // An empty answer takes the defaults, so the voucher is marked as posted.
    answerUpload('2', {});
    const uploaded = stored();
    await expect(model.withdrawDecision('2')).rejects.toBe('uploaded');
    expect(stored()).toBe(uploaded);
    expect(kept.entries.size).toBe(0);
  });

  it('when the voucher changed since (downloaded anew): a stale before-state is never applied', async () => {
    storeVouchers();
    await decide('2');
    const list = JSON.parse(stored()!) as StoredVoucher[];
    // The id and the decision stay, only the amount differs. The record is still found, but
    // putting the before-state back would overwrite the new amount.
    list[1] = { ...list[1], AMOUNT: '1.00' };
    storage.setItem(KEY, JSON.stringify(list));
    const changed = stored();
    await expect(model.withdrawDecision('2')).rejects.toBe('notKept');
    expect(stored()).toBe(changed);
  });

  it('when IndexedDB refused to keep the before-state: the decision is saved, withdrawing says it cannot', async () => {
    storeVouchers();
    kept.refusing = true;
    await decide('2');
    expect((JSON.parse(stored()!) as StoredVoucher[])[1].APPROVEDSTATUS).toBe('1');
    const decided = stored();
    // Lifted before withdrawing, so the rejection comes from the before-state that was not kept
    // and not from a store that still refuses.
    kept.refusing = false;
    await expect(model.withdrawDecision('2')).rejects.toBe('notKept');
    // A later decision on it knows no before-state either: it stays one that cannot be taken back.
    await decide('2', 'Revise', 'later');
    await expect(model.withdrawDecision('2')).rejects.toBe('notKept');
    expect(stored()).not.toBe(decided);
  });

  it('when a later decision could not be kept, the first before-state no longer fits', async () => {
    storeVouchers();
    await decide('2');
    kept.refusing = true;
    // The first before-state is still kept, but it belongs to the record as the first decision
    // left it, and this second decision has changed that record.
    await decide('2', 'Revise', 'later');
    kept.refusing = false;
    const decided = stored();
    await expect(model.withdrawDecision('2')).rejects.toBe('notKept');
    expect(stored()).toBe(decided);
  });

  it('while the company upload may be sending it: refused at once, nothing changes', async () => {
    storeVouchers();
    await decide('2');
    const decided = stored();
    let release!: () => void;
    // The callback's promise stays open until `release` is called, so the upload lock of this
    // company is held during the withdrawal that follows.
    const uploading = holding(uploadLockName(COMPANY), () => new Promise<void>((resolve) => (release = resolve)));
    await expect(model.withdrawDecision('2')).rejects.toBe('uploading');
    expect(stored()).toBe(decided);
    release();
    // Waits until the lock has been given up; otherwise the second withdrawal could still be
    // turned away as "uploading".
    await uploading;
    await model.withdrawDecision('2');
    expect((JSON.parse(stored()!) as StoredVoucher[])[1].APPROVEDSTATUS).not.toBe('1');
  });

  it('a refused write leaves the list and the kept state as they were; it works once there is room', async () => {
    const original = storeVouchers();
    await decide('2');
    const decided = stored();
    storage.refusing = true;
    await expect(model.withdrawDecision('2')).rejects.toBe('storageFull');
    expect(stored()).toBe(decided);
    // The entry must outlive the failed write, since the retry below needs it to rebuild the
    // original text.
    expect(kept.entries.size).toBe(1);
    storage.refusing = false;
    await model.withdrawDecision('2');
    expect(stored()).toBe(original);
  });

  it('a voucher that has left the list, or never was decided', async () => {
    const original = storeVouchers();
    // The voucher is in the list but was not decided, hence "notKept"; "notFound" is for an id
    // that the list no longer holds.
    await expect(model.withdrawDecision('2')).rejects.toBe('notKept');
    await decide('2');
    // Renaming the id makes voucher "2" vanish while its before-state is still kept.
    storage.setItem(KEY, original.replace('"VOUCHERID":"2"', '"VOUCHERID":"22"'));
    await expect(model.withdrawDecision('2')).rejects.toBe('notFound');
  });
});

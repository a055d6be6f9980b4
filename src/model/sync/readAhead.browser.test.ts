/*
 * Checks that a download's answer is parsed before the step lock is free, while the voucher list
 * is written only afterwards. The test takes the lock itself, starts the merge without awaiting
 * it, looks at both effects, then releases.
 */
import { expect, it, vi } from 'vitest';
import { appSession, currentConnection } from '../../controller/GlobalVar';
import { STEP_LOCK } from '../../platform/windows';
import { firstStartedPhone } from '../../test/fakes';
import { storedVouchers } from '../../test/voucherFixtures';
import { voucherListKey } from '../dbhandler/storageKeys';
import { homeModel } from '../homeModel';

it("a download's answer is read while another window's step holds the store, and stored once it ends", async () => {
  const phone = await firstStartedPhone();
  const model = new homeModel(appSession, () => undefined);
  const answer = JSON.stringify({ VOUCHERLIST: { VOUCHER: storedVouchers({ count: 3, seed: 5 }) } });
  const parse = vi.spyOn(JSON, 'parse');
  let release!: () => void;
  // Settles from inside the lock callback, so the lock is held and `release` is assigned before
  // the merge starts.
  await new Promise<void>((held) => {
    void navigator.locks.request(STEP_LOCK, () => {
      held();
      return new Promise<void>((done) => (release = done));
    });
  });
  try {
    const merging = model.saveVaucherListData(currentConnection(), answer, 'JSONDATA');
    // The parse is done already; the merge waits for the step.
    expect(parse.mock.calls.some(([text]) => text === answer)).toBe(true);
    expect(phone.storage.getItem(voucherListKey(1))).toBeNull();
    release();
    await merging;
    expect(JSON.parse(phone.storage.getItem(voucherListKey(1))!)).toHaveLength(3);
  } finally {
    // Frees the lock when an expectation above failed; after a normal release this second call
    // does nothing.
    release();
    parse.mockRestore();
  }
});

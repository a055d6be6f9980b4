/*
 * Runs two syncs against a scripted server on one phone whose list already holds a decided
 * voucher. The first download carries a voucher nested too deep to store, so the merge is refused
 * but the upload still runs. The second brings only a shallow voucher and must merge normally,
 * which shows the refusal left the stored list usable.
 */
import { describe, expect, it } from 'vitest';
import { LIST_KEY, syncPhone, type SyncScript } from '../../test/syncPhone';
import { ANSWER_NOT_STORED } from './download';

/** A voucher's JSON with a field nested `depth` levels deep, written out. */
const nested = (id: string, depth: number) =>
  `{"VOUCHERID":"${id}","VOUCHERDATE":"1-Apr-2015","DEEP":${'['.repeat(depth)}"x"${']'.repeat(depth)}}`;

/**
 * Must be in the list before the first sync: a refused merge goes on to the upload only when the
 * company already had vouchers.
 */
const decided = {
  VOUCHERID: '1',
  VOUCHERTYPE: 'Sales',
  VOUCHERNUMBER: '1',
  VOUCHERDATE: '1-Apr-2015',
  MOBILEACTIONS: { CURRENTSTATUS: 'UNDER AUTHORIZATION', MOBILESENTTO: '0', MOBILESELACTION: 'Authorization' },
  PENDINGSTATUS: '1',
  APPROVEDSTATUS: '1',
  UPLOADSTATUS: '0',
  UNREADSTATUS: '1',
  STATUS: 'NONPENDING',
  USERREMARK: 'fine',
  SYNCSTATUS: 'NotSynced',
};

describe('a received voucher nested 5,000 deep, in the browser', () => {
  it('is told in plain words and stores nothing; the decision waiting still goes up, and the next sync works', async () => {
    const phone = await syncPhone();
    phone.storage.setItem(LIST_KEY, JSON.stringify([decided]));
    const script = (answer: string): SyncScript => ({
      download: { fail: false, answer, meanwhile: [] },
      upload: {
        fail: false,
        answer: [{ shape: 'response', status: 'POSTED', names: { own: true }, tallyStatus: 'APPROVED' }],
        meanwhile: [],
      },
    });
    // Depth 3 is within the limit of 64 and 5,000 is far past it, so one answer mixes a storable
    // voucher with an unstorable one.
    expect(await phone.sync(script(`{"VOUCHERLIST":{"VOUCHER":[${nested('2', 3)},${nested('3', 5000)}]}}`))).toEqual({});
    expect(phone.shown).toEqual([ANSWER_NOT_STORED]);
    const after = JSON.parse(phone.storage.getItem(LIST_KEY)!) as Array<Record<string, unknown>>;
    // Voucher 2 is absent although it could be stored alone, because an answer is kept whole or
    // not at all.
    expect(after).toEqual([expect.objectContaining({ VOUCHERID: '1', STATUS: 'APPROVED' })]);

    phone.shown.length = 0;
    expect(await phone.sync(script(`{"VOUCHERLIST":{"VOUCHER":[${nested('2', 3)}]}}`))).toEqual({});
    expect(phone.shown).toEqual([]);
    // The total of 2 is voucher 1 plus the newly merged voucher 2; the one uploaded is voucher 1.
    expect(phone.counts()).toMatchObject({ total: 2, uploaded: 1 });
  });
});

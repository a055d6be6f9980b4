import { expect } from 'vitest';
import { forgetVoucherMemo } from '../model/dbhandler/voucherStore';
import { voucherIdOf } from '../model/dbhandler/VoucherRecord';
import { LIST_KEY, syncPhone, type SyncScript, type UploadReply } from './syncPhone';

/**
 * Vouchers whose ids a gateway wrote as JSON numbers, followed from the download through a
 * decision, the upload and a second merge. Run in Node (whose engine gives a reviver no source
 * text: the scan of the text keeps the digits) and in the browser (the engine's own source text
 * and raw JSON do), so both ways are held to the same outcome.
 */

/** A voucher as the gateway writes it, its id given as the JSON text it is written with. */
function voucherJson(idJson: string, extra: Record<string, string> = {}): string {
  const fields = {
    VOUCHERTYPE: 'Sales',
    VOUCHERNUMBER: '1',
    VOUCHERDATE: '1-Apr-2015',
    VOUCHERALTERID: '500',
    CUSTOMERNAME: `Customer ${idJson}`,
    NARRATION: '',
    MOBILEACTIONS: {
      CURRENTSTATUS: 'UNDER AUTHORIZATION',
      AWAITINGSTATUS: 'AUTHORIZATION',
      TALLYSENTBY: 'Meena',
      TALLYSENTTO: 'Admin',
      MOBILESENTTO: 'NA',
      MOBILESELACTION: 'NA',
    },
    ...extra,
  };
  return `{"VOUCHERID":${idJson},${JSON.stringify(fields).slice(1)}`;
}

const answer = (vouchers: string[]) => `{"VOUCHERLIST":{"VOUCHER":[${vouchers.join(',')}]}}`;

/** Ids that a double cannot tell apart or hold: each must stay a voucher of its own. */
export const NUMERIC_IDS = ['12345678901234567890', '12345678901234567891', '1', '1.0', '1e400', '-0'];
const TEXT_ID = '"7"';

const postedOwn: UploadReply = { shape: 'response', status: 'POSTED', names: { own: true }, tallyStatus: 'APPROVED' };

export async function exactIdsScenario(): Promise<void> {
  const phone = await syncPhone();
  const ids = () => (phone.home.getAllVaucherDataFromDb().value ?? []).map((v) => voucherIdOf(v));
  const stored = () => phone.storage.getItem(LIST_KEY)!;

  // First download: every id is a voucher of its own, stored as the number it came as.
  const first: SyncScript = {
    download: { fail: false, answer: answer([...NUMERIC_IDS.map((id) => voucherJson(id)), voucherJson(TEXT_ID)]), meanwhile: [] },
    upload: { fail: false, answer: [postedOwn], meanwhile: [] },
  };
  expect(await phone.sync(first)).toEqual({});
  expect(ids()).toEqual([...NUMERIC_IDS, '7']);
  for (const id of NUMERIC_IDS) expect(stored()).toContain(`{"VOUCHERID":${id},`);
  expect(stored()).toContain('{"VOUCHERID":"7",');

  // Each is opened and decided by its own id; an id a double would make of one of them is none.
  const done = (attempt: Promise<unknown>) =>
    attempt.then(
      () => true,
      () => false,
    );
  for (const id of NUMERIC_IDS) {
    expect(await done(phone.details.getCustomerDataFromDbById(id))).toBe(true);
    expect(await done(phone.details.makeCustomerAuthorize(id, 'Authorization', '0', `remark ${id}`))).toBe(true);
  }
  for (const lookalike of ['12345678901234567000', '1.00', 'Infinity', 'null', '0']) {
    expect(await done(phone.details.getCustomerDataFromDbById(lookalike))).toBe(false);
    expect(await done(phone.details.makeCustomerAuthorize(lookalike, 'Reject', 'NA', 'x'))).toBe(false);
  }
  expect(phone.counts()).toMatchObject({ total: 7, approved: NUMERIC_IDS.length, unread: 1 });

  // The next sync: 1e400 comes again, changed, and a new long id joins. The merge replaces
  // 1e400 in its place (its decision goes, by the merge rule) and appends the new one; the
  // upload names each other id exactly as the server sent it, and every answer marks its own.
  const second: SyncScript = {
    download: {
      fail: false,
      answer: answer([voucherJson('1e400', { NARRATION: 'changed on the server' }), voucherJson('12345678901234567892')]),
      meanwhile: [],
    },
    upload: { fail: false, answer: [postedOwn], meanwhile: [] },
  };
  expect(await phone.sync(second)).toEqual({});
  const sent = phone.server.uploads.at(-1)!.sent;
  const uploadedIds = NUMERIC_IDS.filter((id) => id !== '1e400');
  expect(sent.map((decision) => decision.id)).toEqual(uploadedIds);
  expect(sent.map((decision) => decision.remark)).toEqual(uploadedIds.map((id) => `remark ${id}`));
  expect(ids()).toEqual([...NUMERIC_IDS, '7', '12345678901234567892']);
  expect(phone.counts()).toMatchObject({ total: 8, approved: 0, uploaded: uploadedIds.length });

  // After a restart (nothing known of the text) the list reads the same, row for row.
  forgetVoucherMemo();
  expect(ids()).toEqual([...NUMERIC_IDS, '7', '12345678901234567892']);
  const records = JSON.parse(stored().replace(/"VOUCHERID":([^,"]+),/g, '"VOUCHERID":"#$1",')) as Array<Record<string, unknown>>;
  const byId = new Map(records.map((r) => [r.VOUCHERID, r]));
  for (const id of uploadedIds) expect(byId.get(`#${id}`)).toMatchObject({ STATUS: 'APPROVED', USERREMARK: `remark ${id}` });
  expect(byId.get('#1e400')).toMatchObject({ STATUS: 'PENDING', NARRATION: 'changed on the server' });

  // A copy of 1.0 sent again replaces 1.0, not 1.
  const third: SyncScript = {
    download: { fail: false, answer: answer([voucherJson('1.0', { NARRATION: 'one point oh' })]), meanwhile: [] },
    upload: { fail: false, answer: [postedOwn], meanwhile: [] },
  };
  expect(await phone.sync(third)).toEqual({});
  expect(ids()).toEqual([...NUMERIC_IDS, '7', '12345678901234567892']);
  const after = JSON.parse(stored().replace(/"VOUCHERID":([^,"]+),/g, '"VOUCHERID":"#$1",')) as Array<Record<string, unknown>>;
  expect(after.find((r) => r.VOUCHERID === '#1.0')).toMatchObject({ NARRATION: 'one point oh', STATUS: 'PENDING' });
  expect(after.find((r) => r.VOUCHERID === '#1')).toMatchObject({ STATUS: 'APPROVED', NARRATION: '' });
}

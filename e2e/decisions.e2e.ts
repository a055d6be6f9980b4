/*
 * Drives decisions through the app's own screens and compares what the page shows with what it has
 * stored and what the demo server received or holds. Both tests sync first, because the vouchers
 * they act on are picked from the stored list. One makes a single decision and checks its effect
 * on the phone alone; the other carries two decisions through upload, the server's answer and the
 * final clearing. Counts and ids read before an action are the base for the checks after it, so
 * those reads must stay ahead of the clicks.
 */
import { decide, panelCount, storedVouchers, sync, uploadedId } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/** Vouchers that can be authorized to a chosen user: a user list, and not the last stage. */
const authorizable = (vouchers: Array<Record<string, any>>) =>
  vouchers.filter(
    (v) => Array.isArray(v.MOBILEACTIONS?.LISTUSERS?.USER) && v.MOBILEACTIONS.CURRENTSTATUS === 'UNDER VERIFICATION',
  );

test('open a voucher, authorize it for a user with a remark, and come back to the counts moved by one', async ({ app }) => {
  await sync(app);
  const [target] = authorizable(await storedVouchers(app));
  // Both counts are taken before the voucher is touched and compared later as differences, so the
  // test does not depend on how many vouchers the demo data holds.
  const pendingBefore = await panelCount(app, 'Pending');
  const updatedBefore = await panelCount(app, 'Updated');
  const user = target.MOBILEACTIONS.LISTUSERS.USER[0];

  // Opening and leaving without a decision comes first, so that the loss of the unread mark is
  // checked apart from the effects of deciding.
  await app.locator(`.voucher-row[data-voucher-id="${target.VOUCHERID}"]`).click();
  await expect(app.locator('#pane_transaction')).toContainText(target.CUSTOMERNAME);
  await app.locator('#companyListBack').click();
  const row = app.locator(`.voucher-row[data-voucher-id="${target.VOUCHERID}"]`);
  await expect(row).not.toHaveClass(/mark-unread/);

  await decide(app, target.VOUCHERID, { choice: 'Authorize', user, remark: 'Checked & fine <ok>' });
  await expect(app.locator('#count_heading')).toHaveText(/^Total Transactions \d+$/);
  expect(await panelCount(app, 'Updated')).toBe(updatedBefore + 1);
  expect(await panelCount(app, 'Pending')).toBe(pendingBefore - 1);
  await expect(row).toHaveClass(/mark-approved/);

  const stored = (await storedVouchers(app)).find((v) => v.VOUCHERID === target.VOUCHERID)!;
  // The whole record is compared, not just the changed fields: a decision that altered anything
  // else in the voucher would fail here. The choice "Authorize" is stored as "Authorization".
  expect(stored).toEqual({
    ...target,
    UNREADSTATUS: '1',
    PENDINGSTATUS: '1',
    STATUS: 'NONPENDING',
    APPROVEDSTATUS: '1',
    USERREMARK: 'Checked & fine <ok>',
    MOBILEACTIONS: { ...target.MOBILEACTIONS, MOBILESENTTO: user, MOBILESELACTION: 'Authorization' },
  });
});

test('two decisions go up at the next sync, each after its own probe, and come back marked uploaded', async ({ app, demo }) => {
  await sync(app);
  const vouchers = await storedVouchers(app);
  const [first] = authorizable(vouchers);
  const second = vouchers.find((v) => v.VOUCHERID !== first.VOUCHERID && v.MOBILEACTIONS?.TALLYSENTBY)!;
  const user = first.MOBILEACTIONS.LISTUSERS.USER[0];
  await decide(app, first.VOUCHERID, { choice: 'Authorize', user, remark: 'ok' });
  await decide(app, second.VOUCHERID, { choice: 'Reject', remark: 'wrong rate' });
  // The ids are compared as numbers, since as text "9" would rank above "10".
  const greatest = Math.max(...vouchers.map((v) => Number(v.VOUCHERALTERID)));

  // The reset empties the server's record of requests, so the sequence below holds this sync alone
  // and the indexes 1, 3 and 5 point at the bodies that carry data.
  await demo.reset();
  await sync(app);
  const requests = await demo.requests();
  expect(requests.map((r) => `${r.path} ${r.body === '' ? 'probe' : 'request'}`)).toEqual([
    '/GetVouchers.aspx probe',
    '/GetVouchers.aspx request',
    '/PostVoucher.aspx probe',
    '/PostVoucher.aspx request',
    '/PostVoucher.aspx probe',
    '/PostVoucher.aspx request',
  ]);
  // The download asked only for what is newer than the phone's greatest alteration id.
  expect(/<LASTVCHID>([^<]*)</.exec(requests[1].body)?.[1]).toBe(String(greatest));
  // One request per voucher, in the order of the stored list.
  const inListOrder = vouchers.map((v) => v.VOUCHERID).filter((id) => id === first.VOUCHERID || id === second.VOUCHERID);
  // The decisions were made first, then second, but the second voucher may stand earlier in the
  // list. Filtering the list gives the expected order either way.
  expect([uploadedId(requests[3].body), uploadedId(requests[5].body)]).toEqual(inListOrder);
  const record = await app.evaluate(() => JSON.parse(localStorage.getItem('COMPANY_1')!));
  expect(String(record.LASTID)).toBe(String(greatest));

  const after = await storedVouchers(app);
  for (const id of [first.VOUCHERID, second.VOUCHERID]) {
    // STATUS becomes "APPROVED" for the rejected voucher too: here it marks an upload that went
    // through, not the kind of decision. APPROVEDSTATUS falls back from "1" to "0".
    expect(after.find((v) => v.VOUCHERID === id)).toMatchObject({
      STATUS: 'APPROVED',
      UPLOADSTATUS: '1',
      APPROVEDSTATUS: '0',
      SYNCSTATUS: 'synced',
    });
    await expect(app.locator(`.voucher-row[data-voucher-id="${id}"]`)).toHaveClass(/mark-uploaded/);
  }
  expect(await panelCount(app, 'Uploaded')).toBe(2);

  // The server moved them on: the first to the chosen user, the second rejected.
  const server = (await demo.state()).vouchers.filter((v: any) => v.company === 'Sample Data - Kestrelvantix');
  const onServer = (id: string) => server.find((v: any) => v.voucher.VOUCHERID === id).voucher;
  expect(onServer(first.VOUCHERID).MOBILEACTIONS).toMatchObject({ CURRENTSTATUS: 'UNDER AUTHORIZATION', TALLYSENTTO: user });
  expect(onServer(second.VOUCHERID).MOBILEACTIONS.CURRENTSTATUS).toBe('REJECTED');

  // An uploaded voucher takes no second decision.
  await app.locator(`.voucher-row[data-voucher-id="${second.VOUCHERID}"]`).click();
  await app.locator('#authorizeBtn').click();
  await expect(app.locator('#notice_line')).toHaveText('Already Rejected !');
  // The notice is awaited first; without that, a count of zero could pass before a dialog had time
  // to appear.
  await expect(app.locator('.decision-dialog')).toHaveCount(0);
  await app.locator('#companyListBack').click();

  // Clearing: "Cancel" keeps them, "Clear" removes exactly the uploaded ones.
  const total = after.length;
  await app.locator('#btnUpload').click();
  const dialog = app.locator('#dialog_area');
  await expect(dialog.locator('.dialog-message')).toHaveText('Do you want to Clear Uploaded Vouchers?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await storedVouchers(app)).toHaveLength(total);
  await app.locator('#btnUpload').click();
  await dialog.getByRole('button', { name: 'Clear' }).click();
  // Clearing is a step across the app's windows; the screen is drawn again once it is stored.
  await expect(app.locator('#count_heading')).toHaveText(`Total Transactions ${total - 2}`);
  const cleared = await storedVouchers(app);
  // Comparing the ids in order also proves that the vouchers left behind were neither swapped nor
  // rearranged.
  expect(cleared.map((v) => v.VOUCHERID)).toEqual(after.filter((v) => v.STATUS !== 'APPROVED').map((v) => v.VOUCHERID));
  expect(await panelCount(app, 'Uploaded')).toBe(0);
  await app.locator('#btnUpload').click();
  await expect(app.locator('#notice_line')).toHaveText('No Upload Vouchers to Clear !!!');
});

import { decide, dialogText, LIST_KEY, storedVouchers, sync, uploadedId } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/*
 * What the server refuses is told, never passed over as done: a decision the gateway does not
 * take, and a request its XML parser cannot read, both against the demo server.
 */

const authorizable = (vouchers: Array<Record<string, any>>) =>
  vouchers.filter(
    (v) => Array.isArray(v.MOBILEACTIONS?.LISTUSERS?.USER) && v.MOBILEACTIONS.CURRENTSTATUS === 'UNDER VERIFICATION',
  );

test("refused uploads are told with their count and the server's words, and each voucher shows its refusal", async ({
  app,
  demo,
}) => {
  await sync(app);
  const [first, second, third] = authorizable(await storedVouchers(app));
  for (const v of [first, second, third])
    await decide(app, v.VOUCHERID, { choice: 'Authorize', user: v.MOBILEACTIONS.LISTUSERS.USER[0], remark: 'checked' });
  // As older data may hold them: a next user the server does not know, and a remark with a
  // control character, which an XML 1.0 parser refuses.
  await app.evaluate(
    ([key, ids]) => {
      const list = JSON.parse(localStorage.getItem(key)!);
      for (const v of list) {
        if (v.VOUCHERID === ids[0]) v.MOBILEACTIONS.MOBILESENTTO = 'Nobody';
        if (v.VOUCHERID === ids[1]) v.USERREMARK = 'bell \u0007';
      }
      localStorage.setItem(key, JSON.stringify(list));
    },
    [LIST_KEY, [first.VOUCHERID, second.VOUCHERID]] as const,
  );
  await app.reload();

  const before = await demo.requests();
  await app.locator('#download_link').click();
  expect(await dialogText(app)).toBe(
    'The server refused the upload of 2 decisions: "Invalid Next User" (1), ' +
      '"hexadecimal value 0x07, is an invalid character." (1). They stay waiting and go again at the next sync.',
  );
  const sent = (await demo.requests()).slice(before.length).filter((r) => r.path === '/PostVoucher.aspx' && r.body !== '');
  expect(sent.map((r) => uploadedId(r.body))).toEqual([first.VOUCHERID, second.VOUCHERID, third.VOUCHERID]);
  await app.locator('#dialog_area button[name="btnOK"]').click();
  await expect(app.locator('#loading_overlay')).toBeHidden();

  const stored = new Map((await storedVouchers(app)).map((v) => [v.VOUCHERID, v]));
  expect(stored.get(first.VOUCHERID)).toMatchObject({ APPROVEDSTATUS: '1', UPLOADREFUSED: 'Invalid Next User' });
  expect(stored.get(second.VOUCHERID)).toMatchObject({
    APPROVEDSTATUS: '1',
    UPLOADREFUSED: 'hexadecimal value 0x07, is an invalid character.',
  });
  expect(stored.get(third.VOUCHERID)).toMatchObject({ STATUS: 'APPROVED', UPLOADSTATUS: '1' });
  expect(stored.get(third.VOUCHERID)).not.toHaveProperty('UPLOADREFUSED');

  const tag = (id: string) =>
    app.locator(`.voucher-row[data-voucher-id="${id}"]`).evaluate((row) => getComputedStyle(row, '::after').content);
  expect(await tag(first.VOUCHERID)).toBe('"Upload refused"');
  expect(await tag(second.VOUCHERID)).toBe('"Upload refused"');
  expect(await tag(third.VOUCHERID)).toBe('"Uploaded"');
  await app.locator(`.voucher-row[data-voucher-id="${first.VOUCHERID}"]`).click();
  await expect(app.locator('#own_decision_title')).toHaveText('Your decision: its last upload was refused');
  await expect(app.locator('#own_decision_refused')).toHaveText(
    'The server said: Invalid Next User. It goes again at the next sync.',
  );

  // Decided again, properly: the refusal goes with the old decision, and the next sync takes it.
  await app.locator('#companyListBack').click();
  await decide(app, first.VOUCHERID, { choice: 'Authorize', user: first.MOBILEACTIONS.LISTUSERS.USER[0], remark: 'again' });
  expect((await storedVouchers(app)).find((v) => v.VOUCHERID === first.VOUCHERID)).not.toHaveProperty('UPLOADREFUSED');
  await app.locator('#download_link').click();
  // The second voucher's remark is still refused; the first goes up.
  expect(await dialogText(app)).toBe(
    'The server refused the upload of 1 decision: "hexadecimal value 0x07, is an invalid character.". It stays waiting and goes again at the next sync.',
  );
  expect((await storedVouchers(app)).find((v) => v.VOUCHERID === first.VOUCHERID)).toMatchObject({ STATUS: 'APPROVED' });
});

test('half an emoji in a remark is refused in the dialog; nothing is stored or sent', async ({ app, demo }) => {
  await sync(app);
  const [target] = authorizable(await storedVouchers(app));
  const before = await storedVouchers(app);
  await app.locator(`.voucher-row[data-voucher-id="${target.VOUCHERID}"]`).click();
  await app.locator('#authorizeBtn').click();
  const dialog = app.locator('.decision-dialog');
  await dialog.locator('#decision_user').selectOption(target.MOBILEACTIONS.LISTUSERS.USER[0]);
  // A cut paste leaves the first half of "😀" (made in the page: the driver's wire would mend it).
  await dialog.locator('#decision_remark').evaluate((box: HTMLTextAreaElement) => {
    box.value = `fine ${String.fromCharCode(0xd83d)}`;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(app.locator('#notice_line')).toHaveText(
    'Remark: holds half of an emoji or symbol, which cannot be sent to the accounting server. Remove it and try again.',
  );
  await expect(dialog).toBeVisible();
  const opened = before.map((v) => (v.VOUCHERID === target.VOUCHERID ? { ...v, UNREADSTATUS: '1' } : v));
  expect(await storedVouchers(app)).toEqual(opened);
  const requests = await demo.requests();
  expect(requests.filter((r) => r.path === '/PostVoucher.aspx')).toEqual([]);
});

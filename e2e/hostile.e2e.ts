/*
 * Takes texts with markup along three routes through the app: vouchers, company names and an error
 * message. Each test opens the app through `openHostileApp`, compares what a screen shows with the
 * stored text or with what `hostile` makes of the plain demo text, and calls
 * `expectNothingInjected` after the screens it has opened. The first two also go the other way,
 * and check that the server recognises a hostile name the phone sends back.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER_ID, SECOND_COMPANY_NAME } from '../server/demoData.ts';
import { HOSTILE_PAYLOADS, hostile } from '../server/modes/hostile.ts';
import { capitalize } from '../src/view/capitalize.ts';
import { decide, dialogText, seedStorage, storedCompany, storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { expectNothingInjected, watchForInjection } from './support/guard.ts';

/*
 * The gateway in hostile mode puts markup and script into every text it sends. Every screen and
 * dialog must show those texts exactly as sent, run nothing and add no element.
 */

const SERVER = process.env.E2E_SERVER_URL!;
type Voucher = Record<string, any>;
/**
 * `LINE` may be missing, a single object or an array, and all three become a flat array: missing
 * gives [], one object gives [object], and an array of two stays two.
 */
const linesOf = (v: Voucher): Voucher[] => [v.LINE ?? []].flat();

/**
 * The watch and the hostile mode are both set before the page opens, so its very first load
 * already runs under them. The wait for a title keeps callers from acting on a home screen that is
 * not drawn yet.
 */
async function openHostileApp(page: Page, demo: { faults(patch: Record<string, unknown>): Promise<void> }): Promise<void> {
  await watchForInjection(page);
  await demo.faults({ mode: 'hostile' });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).not.toBeEmpty();
}

test('vouchers with markup in every text: home rows, the four tabs, the decision dialog and the upload show them as text', async ({
  page,
  demo,
}) => {
  await openHostileApp(page, demo);
  await sync(page);
  const vouchers = await storedVouchers(page);
  // The texts really are hostile, every payload among them.
  for (const payload of HOSTILE_PAYLOADS) expect(vouchers.some((v) => v.CUSTOMERNAME.endsWith(payload))).toBe(true);
  for (const voucher of vouchers) {
    await expect(page.locator(`.voucher-row[data-voucher-id="${voucher.VOUCHERID}"]`)).toContainText(voucher.CUSTOMERNAME);
  }
  await expectNothingInjected(page);

  // The steps below need all three conditions: a list of users to choose from in the dialog, a
  // status that still allows the decision, and at least one item, without which the loop over the
  // items tab would check nothing.
  const target = vouchers.find(
    (v) =>
      Array.isArray(v.MOBILEACTIONS.LISTUSERS?.USER) &&
      v.MOBILEACTIONS.CURRENTSTATUS === 'UNDER VERIFICATION' &&
      v.ALLINVENTORYENTRIES?.ITEMLIST?.length,
  )!;
  await page.locator(`.voucher-row[data-voucher-id="${target.VOUCHERID}"]`).click();
  const transaction = page.locator('#pane_transaction');
  for (const field of ['CUSTOMERNAME', 'NARRATION', 'BASEVOUCHERTYPE', 'DESTINATION', 'TRANSPORTERNAME', 'MODPAY']) {
    await expect(transaction).toContainText(target[field]);
  }
  await page.locator('#tab_items').click();
  for (const item of target.ALLINVENTORYENTRIES.ITEMLIST) {
    await expect(page.locator('#pane_items')).toContainText(item.ITEMLISTSTOCKITEM);
    await expect(page.locator('#pane_items')).toContainText(item.UNIT);
  }
  await page.locator('#tab_ledgers').click();
  for (const entry of target.ALLLEDGERENTRIES.LEDGERLIST) await expect(page.locator('#pane_ledgers')).toContainText(entry.LEDGER);
  await page.locator('#tab_trail').click();
  for (const line of linesOf(target)) await expect(page.locator('#pane_trail')).toContainText(line.LINENAME);
  await expectNothingInjected(page);

  // The decision dialog offers the hostile user names as they are.
  await page.locator('#authorizeBtn').click();
  const users: string[] = target.MOBILEACTIONS.LISTUSERS.USER;
  // Given an array, `toHaveText` wants exactly these options in this order, so an extra or missing
  // entry fails too.
  await expect(page.locator('#decision_user option')).toHaveText(['-Select', ...users]);
  await expectNothingInjected(page);
  await page.locator('.decision-dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('#companyListBack').click();

  // The remark is markup typed by the user rather than sent by the server. If its handler ever ran
  // it would set `__injected` on the window, and its ampersand and quotes show whether escaping
  // for the upload or the screen alters the text.
  const remark = `<img src=x data-injected onerror="window.__injected='remark'"> & "quoted"`;
  await decide(page, target.VOUCHERID, { choice: 'Authorize', user: users[0], remark });
  await sync(page);
  // The voucher is read again because the sync has rewritten its stored record; `vouchers` still
  // holds the state before the decision. The remark must be stored exactly as typed, with no
  // escapes left in it.
  const uploaded = (await storedVouchers(page)).find((v) => v.VOUCHERID === target.VOUCHERID)!;
  expect(uploaded).toMatchObject({ STATUS: 'APPROVED', UPLOADSTATUS: '1', USERREMARK: remark });
  expect(uploaded.MOBILEACTIONS.CURRENTSTATUS).toBe(hostile('UNDER AUTHORIZATION'));
  // The server read the hostile user name back as its own user.
  const onServer = (await demo.state()).vouchers.find(
    (v: Voucher) => v.company !== SECOND_COMPANY_NAME && v.voucher.VOUCHERID === target.VOUCHERID,
  );
  // The server holds the user's plain name, so `hostile` is applied to it before comparing with
  // the name chosen on the phone. The search above leaves out the second company, so that a
  // voucher of that company with the same id cannot be taken for this one.
  expect(hostile(onServer.voucher.MOBILEACTIONS.TALLYSENTTO)).toBe(users[0]);

  await page.locator(`.voucher-row[data-voucher-id="${target.VOUCHERID}"]`).click();
  // The expected status goes through the app's own `capitalize`, applied to the whole hostile text
  // with its markup, because the transaction tab shows it in that form.
  await expect(transaction).toContainText(capitalize(hostile('UNDER AUTHORIZATION')));
  await expect(transaction).toContainText(remark);
  await expectNothingInjected(page);
});

test('company names with markup: the company list box, the setup form, the company list and its dialog, the home title', async ({
  page,
  demo,
}) => {
  await openHostileApp(page, demo);
  await page.locator('#topcomlist').click();
  await page.locator('#addCompany').click();
  await page.locator('#publicUrl').fill(SERVER);
  await page.locator('#localUrl').fill(SERVER);
  await page.locator('#companyName').click();
  await page.locator('#fetchConfirm').click();
  const box = page.locator('#company_list_box');
  // The server's state lists plain names, so each is made hostile here. The box must then show the
  // same names, in the same number and order.
  const names = (await demo.state()).companies.map((c: { name: string }) => hostile(c.name));
  await expect(box.locator('.company-box-entry')).toHaveText(names);
  await expectNothingInjected(page);

  const acme = hostile(SECOND_COMPANY_NAME);
  await box.getByRole('button', { name: acme, exact: true }).click();
  await expect(page.locator('#companyName')).toHaveValue(acme);
  await expect(page.locator('#displayName')).toHaveValue(acme);
  await page.locator('#userId').fill(DEMO_USER_ID);
  await page.locator('#password').fill(DEMO_PASSWORD);
  await page.locator('#setupSave').click();
  // The filter finds the row by part of its text; the check after it demands that the row holds
  // the name and nothing else.
  const row = page.locator('#company_rows .company-row').filter({ hasText: acme });
  await expect(row).toHaveText(acme);
  await row.click();
  await expect(page.locator('#LOADINGDATA1 .company-action-head')).toHaveText(acme);
  await expectNothingInjected(page);
  await page.locator('#LOADINGDATA1 .company-action').getByRole('button', { name: 'Select', exact: true }).click();
  await expect(page.locator('#home_title')).toHaveText(acme);

  // The hostile company name goes back to the server escaped, and the server knows it.
  await sync(page);
  // The key starts with 2 because the company just set up is the second on this phone; the
  // vouchers of company 1 lie under a key of their own.
  const vouchers = await storedVouchers(page, '2_KestrelvantixRQUEST_xml_call');
  // Without this check, an empty store and an empty home screen would agree at 0 rows and the test
  // would pass.
  expect(vouchers.length).toBeGreaterThan(0);
  await expect(page.locator('.voucher-row')).toHaveCount(vouchers.length);
  await expectNothingInjected(page);
});

test('an error text with markup shows as text in the message dialog', async ({ page, demo }) => {
  // The company is stored before the app opens, under its plain name and with a wrong password, so
  // the sync gets as far as the login and is refused there.
  await seedStorage(page, {
    GENERATE_ID: 1,
    COMPANY_1: storedCompany(1, SERVER, {
      COMPANYNAME: SECOND_COMPANY_NAME,
      DISPLAYNAME: 'Acme',
      PASSWORD: 'not the password',
      LASTID: 0,
    }),
  });
  await openHostileApp(page, demo);
  await page.locator('#download_link').click();
  expect(await dialogText(page)).toBe(hostile('Invalid User Name or Password'));
  await expectNothingInjected(page);
  await page.locator('#dialog_area button[name="btnOK"]').click();
  // The failed sync must not leave its overlay over the screen once the dialog is closed.
  await expect(page.locator('#loading_overlay')).toBeHidden();
});

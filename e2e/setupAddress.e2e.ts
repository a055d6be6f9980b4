/*
 * Covers blanks around a server address on two ways in: typed into the setup form, and already
 * present in a stored company record. Both cases end with a sync and judge it by the voucher list
 * stored for company 2, which neither case puts there itself.
 */
import { DEMO_PASSWORD, DEMO_USER_ID, SECOND_COMPANY_NAME } from '../server/demoData.ts';
import { seedStorage, storedCompany, storedVouchers, sync } from './support/app.ts';
import { expect, storedKeys, test } from './support/fixtures.ts';

const SERVER = process.env.E2E_SERVER_URL!;
/**
 * The leading 2 is the company id: a fresh start gives id 1 to the demo company, so the one added
 * here becomes COMPANY_2.
 */
const ACME_LIST_KEY = '2_KestrelvantixRQUEST_xml_call';

test('an address typed with blanks around it fetches the company names, is saved without them and syncs', async ({
  app,
  demo,
}) => {
  await app.locator('#topcomlist').click();
  await app.locator('#addCompany').click();
  await app.locator('#publicUrl').fill(` ${SERVER} `);
  await app.locator('#localUrl').fill(`${SERVER} `);
  await app.locator('#companyName').click();
  await app.locator('#fetchConfirm').click();
  const box = app.locator('#company_list_box');
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: SECOND_COMPANY_NAME }).click();
  // The login is not typed yet, so the names are fetched without it.
  expect((await demo.requests()).map((r) => r.path)).toEqual(['/GetVouchers.aspx', '/GetVouchers.aspx']);

  await app.locator('#userId').fill(DEMO_USER_ID);
  await app.locator('#password').fill(DEMO_PASSWORD);
  await app.locator('#setupSave').click();
  await expect(app.locator('#notice_line')).toHaveText('Successfully Company added');
  expect((await storedKeys(app)).COMPANY_2).toMatchObject({ PUBLICURL: SERVER, LOCALURL: SERVER });

  await app.locator('#company_rows .company-row').filter({ hasText: SECOND_COMPANY_NAME }).click();
  await app.locator('#LOADINGDATA1 .company-action').getByRole('button', { name: 'Select', exact: true }).click();
  await expect(app.locator('#home_title')).toHaveText(SECOND_COMPANY_NAME);
  await sync(app);
  // `storedVouchers` gives null for a missing key; `?.` turns that into a failed expectation
  // instead of a TypeError.
  expect((await storedVouchers(app, ACME_LIST_KEY))?.length).toBeGreaterThan(0);
});

test('a stored address with a trailing blank, as older versions kept it, is used without the blank', async ({ page }) => {
  // Seeding must come before `goto`, as it only registers an init script. That is why this case
  // takes `page`: the `app` fixture would already have opened the app.
  await seedStorage(page, { GENERATE_ID: 2, COMPANY_2: storedCompany(2, `${SERVER} `, { COMPANYNAME: SECOND_COMPANY_NAME }) });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).not.toBeEmpty();
  await sync(page);
  expect((await storedVouchers(page, ACME_LIST_KEY))?.length).toBeGreaterThan(0);
});

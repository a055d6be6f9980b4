/*
 * Removes one of two seeded companies and checks what is left, both on screen and in storage. The
 * two cases are a company that is not active, whose removal must leave the active one able to
 * sync, and the active one while it holds decisions not yet uploaded. Both start from the same
 * seeded phone, synced once so that the active company has vouchers to count or decide.
 */
import type { Page } from '@playwright/test';
import { SECOND_COMPANY_NAME } from '../server/demoData.ts';
import { decide, panelCount, seedStorage, storedCompany, storedVouchers, sync } from './support/app.ts';
import { expect, storedKeys, test } from './support/fixtures.ts';

const SERVER = process.env.E2E_SERVER_URL!;
/**
 * The leading 2 is the id under which Acme is seeded, as in COMPANY_2; another seeded id would
 * need another key.
 */
const ACME_LIST_KEY = '2_KestrelvantixRQUEST_xml_call';

const rows = (page: Page) => page.locator('#company_rows .company-row');
const confirm = (page: Page) => page.locator('#dialog_alert');

/** A phone with Acme (id 2) active and North (id 3) beside it. */
async function twoCompanies(page: Page): Promise<void> {
  // GENERATE_ID equals the highest id in use. Seeding comes before goto, so the app finds both
  // companies when it starts.
  await seedStorage(page, {
    GENERATE_ID: 3,
    COMPANY_2: storedCompany(2, SERVER, { COMPANYNAME: SECOND_COMPANY_NAME, DISPLAYNAME: 'Acme' }),
    COMPANY_3: storedCompany(3, SERVER, { ISACTIVE: 0, COMPANYNAME: SECOND_COMPANY_NAME, DISPLAYNAME: 'North' }),
  });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText('Acme');
  await sync(page);
}

/**
 * Starts from the home screen and leaves the confirmation open, so the caller decides whether to
 * confirm or cancel. The exact match keeps out buttons whose name merely contains "Remove".
 */
async function askRemoval(page: Page, displayName: string): Promise<void> {
  await page.locator('#topcomlist').click();
  await rows(page).filter({ hasText: displayName }).click();
  await page.locator('#LOADINGDATA1 .company-action').getByRole('button', { name: 'Remove', exact: true }).click();
}

test('removing a company that is not the current one leaves the current one on the home screen, ready to sync', async ({
  page,
  demo,
}) => {
  await twoCompanies(page);
  const total = await panelCount(page, 'Total');
  expect(total).toBeGreaterThan(0);
  await askRemoval(page, 'North');
  await expect(confirm(page).locator('.dialog-message')).toHaveText('Do you want to remove North Company?');
  await confirm(page).getByRole('button', { name: 'Remove' }).click();
  await expect(rows(page)).toHaveText(['Acme']);
  await page.locator('#companyListBack').click();

  await expect(page.locator('#home_title')).toHaveText('Acme');
  await expect(page.locator('#count_heading')).toHaveText(`Total Transactions ${total}`);
  await demo.reset();
  await sync(page);
  await expect(page.locator('#notice_line')).not.toHaveText('Company Not Exists !!!');
  // The missing error notice would also be seen if no sync had run, so the request log has to show
  // a download.
  expect((await demo.requests()).map((r) => r.path)).toContain('/GetVouchers.aspx');
  expect(await storedKeys(page)).toMatchObject({ COMPANY_2: { ISACTIVE: 1 } });
});

test('removing a company with decisions not uploaded says how many will be lost before it removes them', async ({ page }) => {
  await twoCompanies(page);
  const [first, second] = await storedVouchers(page, ACME_LIST_KEY);
  await decide(page, first.VOUCHERID, { choice: 'Reject', remark: 'one' });
  await decide(page, second.VOUCHERID, { choice: 'Reject', remark: 'two' });

  await askRemoval(page, 'Acme');
  await expect(confirm(page).locator('.dialog-message')).toHaveText(
    'Do you want to remove Acme Company? 2 decisions on its vouchers have not been uploaded and will be lost.',
  );
  await expect(confirm(page).locator('button')).toHaveText(['Remove and lose them', 'Cancel']);
  // Cancel must change nothing: both companies stay listed and both decisions stay stored.
  await confirm(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(rows(page)).toHaveText(['Acme', 'North']);
  expect((await storedVouchers(page, ACME_LIST_KEY)).filter((v) => v.APPROVEDSTATUS === '1')).toHaveLength(2);

  // askRemoval begins by opening the company list from the home screen; here the list is already
  // open, so its remaining steps are written out.
  await rows(page).filter({ hasText: 'Acme' }).click();
  await page.locator('#LOADINGDATA1 .company-action').getByRole('button', { name: 'Remove', exact: true }).click();
  await confirm(page).getByRole('button', { name: 'Remove and lose them' }).click();
  await expect(rows(page)).toHaveText(['North']);
  // Null, not an empty array: the stored list itself is gone with the company.
  expect(await storedVouchers(page, ACME_LIST_KEY)).toBeNull();
});

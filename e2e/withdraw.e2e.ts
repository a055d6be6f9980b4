import type { Page } from '@playwright/test';
import { decide, LIST_KEY, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * Taking back a decision that waits on the phone: the voucher is undecided again, exactly as it
 * was stored, and the next sync sends nothing of it; while an upload is sending it, it is refused.
 */

const listText = (page: Page) => page.evaluate((key) => localStorage.getItem(key), LIST_KEY);
const notice = (page: Page) => page.locator('#notice_line .notice-text');
const row = (page: Page, id: string) => page.locator(`.voucher-row[data-voucher-id="${id}"]`);

/** Opens the voucher, taps the withdraw control and answers its question "Withdraw". */
async function withdraw(page: Page, id: string): Promise<void> {
  await row(page, id).click();
  await page.getByRole('button', { name: 'Withdraw decision' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Withdraw your decision on this voucher?');
  await question.getByRole('button', { name: 'Withdraw', exact: true }).click();
}

/** The first voucher of the list, opened once (so marked read) and left again: as it stands before a decision. */
async function openedVoucher(page: Page): Promise<string> {
  const id = (await page.locator('.voucher-row').first().getAttribute('data-voucher-id'))!;
  await row(page, id).click();
  await expect(page.locator('#authorizeBtn')).toBeVisible();
  await page.locator('#companyListBack').click();
  await expect(page.locator('#home_title')).toBeVisible();
  return id;
}

const updatedCount = (page: Page) => page.locator('#display_panel [data-filter="Updated"] .filter-count');
const pendingCount = (page: Page) => page.locator('#display_panel [data-filter="Pending"] .filter-count');

test('a withdrawn decision is undecided again, byte for byte, and the next sync uploads nothing of it', async ({ app, demo }) => {
  await sync(app);
  const id = await openedVoucher(app);
  const before = await listText(app);
  const rowBefore = await row(app, id).getAttribute('class');
  const pendingBefore = await pendingCount(app).textContent();

  await decide(app, id, { choice: 'Reject', remark: 'Not ours' });
  expect(await listText(app)).not.toBe(before);
  await expect(updatedCount(app)).toHaveText('1');

  await withdraw(app, id);
  await expect(app.locator('#home_title')).toBeVisible();
  await expect(notice(app)).toHaveText('Decision withdrawn: the voucher is undecided again');
  expect(await listText(app)).toBe(before);
  await expect(updatedCount(app)).toHaveText('0');
  await expect(pendingCount(app)).toHaveText(pendingBefore!);
  expect(await row(app, id).getAttribute('class')).toBe(rowBefore);

  await demo.healthy();
  await sync(app);
  const uploads = (await demo.requests()).filter((r) => r.path.toLowerCase().includes('postvoucher'));
  expect(uploads).toEqual([]);
  // Opened again, it can be decided as before: no decision card, no withdraw control.
  await row(app, id).click();
  await expect(app.locator('#authorizeBtn')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Withdraw decision' })).toHaveCount(0);
});

test('while an upload sends the decision, another window cannot withdraw it; once it has ended it can', async ({ app, demo }) => {
  await sync(app);
  const id = await openedVoucher(app);
  const before = await listText(app);
  await decide(app, id, { choice: 'Reject', remark: 'Not ours' });
  const decided = await listText(app);

  const other = await app.context().newPage();
  await other.goto(process.env.E2E_APP_URL!);
  await expect(row(other, id)).toBeVisible();

  // The upload's request goes out and its answer never comes.
  await demo.healthy();
  await demo.faults({ hang: 'upload' });
  await app.locator('#download_link').click();
  await expect
    .poll(async () => (await demo.requests()).some((r) => r.path.toLowerCase().includes('postvoucher') && r.body !== ''))
    .toBe(true);

  await withdraw(other, id);
  await expect(notice(other)).toHaveText('This decision is being uploaded now, so it cannot be withdrawn');
  await expect(other.locator('#authorizeBtn')).toBeVisible();
  expect(await listText(other)).toBe(decided);

  // The sync is cancelled: nothing was marked, and the decision can now be taken back.
  await app.locator('#loading_cancel').click();
  await expect(app.locator('#loading_overlay')).toBeHidden();
  await demo.healthy();
  await other.getByRole('button', { name: 'Withdraw decision' }).click();
  await other.getByRole('alertdialog').getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(notice(other)).toHaveText('Decision withdrawn: the voucher is undecided again');
  expect(await listText(other)).toBe(before);
  await other.close();
});

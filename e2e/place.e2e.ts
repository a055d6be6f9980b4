/*
 * Opens a voucher from the home list, comes back, and checks that the list is as it was left: its
 * scroll position, its chosen filter, or its search text with the narrowed rows. Expected counts
 * and names come from the vouchers in storage, so a sync has to run before anything is read. The
 * trip itself is shared by the tests and ends once the home title is visible, so the checks after
 * it look at the list again.
 */
import type { Page } from '@playwright/test';
import { storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

const list = (page: Page) => page.locator('#voucher_list');
const rows = (page: Page) => page.locator('#voucher_list .voucher-row');

/** Opens the voucher of a row on show and comes back with the detail screen's back control. */
async function openAndReturn(page: Page, voucherId: string): Promise<void> {
  await page.locator(`.voucher-row[data-voucher-id="${voucherId}"]`).click();
  await expect(page.locator('#authorizeBtn')).toBeVisible();
  await page.locator('#companyListBack').click();
  await expect(page.locator('#home_title')).toBeVisible();
}

/** The voucher id of the first row whose top is inside the list's visible part. */
const firstVisibleRow = (page: Page) =>
  list(page).evaluate((area) => {
    const top = area.getBoundingClientRect().top;
    // A row cut by the upper edge is passed over: with the area's top at 100 and rows at 60 and
    // 130, the one at 130 is taken. Clicking a cut row could make Playwright scroll it into view
    // and so change the position under test.
    const row = [...area.querySelectorAll<HTMLElement>('.voucher-row')].find((r) => r.getBoundingClientRect().top >= top);
    return row?.dataset.voucherId ?? '';
  });

test('coming back from a voucher keeps the scroll position of the list', async ({ app }) => {
  await sync(app);
  const count = (await storedVouchers(app)).length;
  expect(count).toBeGreaterThan(12);
  // The browser clamps scrollTop to scrollHeight minus the visible height: 1200 high with 700
  // visible gives 500, not 600. The value is therefore read back before it serves as the expected
  // one.
  await list(app).evaluate((area) => (area.scrollTop = area.scrollHeight / 2));
  const scrolled = await list(app).evaluate((area) => area.scrollTop);
  expect(scrolled).toBeGreaterThan(100);
  const shown = await firstVisibleRow(app);
  await openAndReturn(app, shown);
  // Polled, since a visible home title does not prove that the scroll position is already set.
  await expect.poll(() => list(app).evaluate((area) => area.scrollTop)).toBe(scrolled);
  expect(await firstVisibleRow(app)).toBe(shown);
  await expect(rows(app)).toHaveCount(count);
});

test('coming back from a voucher keeps the chosen filter, with its heading and its rows', async ({ app }) => {
  await sync(app);
  const pending = (await storedVouchers(app)).filter((v) => v.PENDINGSTATUS === '0');
  // The test opens pending[1], so it needs two pending vouchers at least.
  expect(pending.length).toBeGreaterThan(1);
  await app.locator('#count_bar').click();
  await app.locator('#display_panel [data-filter="Pending"]').click();
  await expect(app.locator('#count_heading')).toHaveText(`Pending Transactions ${pending.length}`);
  // A voucher opened stays pending (it is read, not decided), so the filter's rows are the same after.
  await openAndReturn(app, pending[1].VOUCHERID);
  await expect(app.locator('#count_heading')).toHaveText(`Pending Transactions ${pending.length}`);
  await expect(app.locator('#display_panel [data-filter="Pending"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(app)).toHaveCount(pending.length);
});

test('coming back from a voucher keeps the search as typed, with its narrowed rows', async ({ app }) => {
  await sync(app);
  const vouchers = await storedVouchers(app);
  const name: string = vouchers[0].CUSTOMERNAME;
  await app.locator('#search_open').click();
  await app.locator('#voucher_search').fill(name);
  // count() does not wait, so the filled match count is awaited first as the sign that the search
  // has run.
  await expect(app.locator('#search_count')).not.toBeEmpty();
  const found = await rows(app).count();
  expect(found).toBeLessThan(vouchers.length);
  const opened = (await rows(app).first().getAttribute('data-voucher-id'))!;
  await openAndReturn(app, opened);
  await expect(app.locator('#search_bar')).toBeVisible();
  await expect(app.locator('#voucher_search')).toHaveValue(name);
  await expect(rows(app)).toHaveCount(found);
  await expect(app.locator('#search_count')).toHaveText(`${found} of ${vouchers.length} match`);
});

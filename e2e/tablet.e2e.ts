/*
 * Measures rendered elements in the browser to check the layout at two sizes. At 1300 pixels wide,
 * rows, detail lines and tabs must stay within 680 pixels; on the default phone screen a row fills
 * the full width. Both tests sync first, since without vouchers there are no rows to measure.
 */
import type { Page } from '@playwright/test';
import { storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/** The left and right edges of an element on the page. */
const edges = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Positions are in CSS pixels from the viewport's left edge, taken from the first match.
      const box = element.getBoundingClientRect();
      return { left: box.left, right: box.right, width: box.width };
    });

test('on a wide tablet the lists stand in a readable column, amounts near their names', async ({ app }) => {
  await app.setViewportSize({ width: 1300, height: 900 });
  await sync(app);
  // A centred row of 680 would run from 310 to 990, leaving 310 on both sides; one pixel is
  // allowed for rounding.
  const row = await edges(app, '.voucher-row');
  expect(row.width).toBeLessThanOrEqual(680);
  // The column stands in the middle of the window.
  expect(Math.abs(row.left - (1300 - row.right))).toBeLessThanOrEqual(1);
  const name = await edges(app, '.voucher-row .row-customer');
  const amount = await edges(app, '.voucher-row .row-amount');
  expect(amount.right - name.left).toBeLessThanOrEqual(680);
  // The count bar's heading starts where the rows' names start.
  expect(Math.abs((await edges(app, '#count_heading')).left - name.left)).toBeLessThanOrEqual(4);

  const [voucher] = await storedVouchers(app);
  await app.locator(`.voucher-row[data-voucher-id="${voucher.VOUCHERID}"]`).click();
  const detail = await edges(app, '#pane_transaction .detail-row');
  expect(detail.width).toBeLessThanOrEqual(680);
  expect((await edges(app, '#tab_trail')).right - (await edges(app, '#tab_transaction')).left).toBeLessThanOrEqual(680);
  // The company list is opened from the home screen, so the detail screen is left first.
  await app.locator('#companyListBack').click();

  await app.locator('#topcomlist').click();
  expect((await edges(app, '#company_rows .company-row')).width).toBeLessThanOrEqual(680);
});

test('a phone keeps its layout: rows as wide as the screen', async ({ app }) => {
  await sync(app);
  const row = await edges(app, '.voucher-row');
  expect(row.width).toBe(app.viewportSize()!.width);
});

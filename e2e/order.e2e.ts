import { storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Page } from '@playwright/test';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayOf = (text: string) => {
  const [day, month, year] = text.split('-');
  return Date.UTC(Number(year), MONTHS.indexOf(month), Number(day));
};
const size = (amount: string) => Math.abs(Number(amount.replaceAll(',', '')));
const names = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

type Voucher = Record<string, any>;

/**
 * Each order as a rule between neighbouring rows: the row before never comes after the one that
 * follows, and where they tie, the newer (or, on the same day, the store's earlier) comes first.
 */
const ORDERS: ReadonlyArray<[label: string, compare: (a: Voucher, b: Voucher) => number]> = [
  ['Newest first', (a, b) => dayOf(b.VOUCHERDATE) - dayOf(a.VOUCHERDATE)],
  ['Oldest first', (a, b) => dayOf(a.VOUCHERDATE) - dayOf(b.VOUCHERDATE)],
  ['Largest amount first', (a, b) => size(b.AMOUNT) - size(a.AMOUNT)],
  ['Customer A–Z', (a, b) => names.compare(a.CUSTOMERNAME, b.CUSTOMERNAME)],
];

const shownIds = (page: Page) =>
  page.locator('#voucher_list .voucher-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.voucherId!));

async function expectInOrder(page: Page, compare: (a: Voucher, b: Voucher) => number): Promise<string[]> {
  const byId = new Map((await storedVouchers(page)).map((v) => [String(v.VOUCHERID), v]));
  const ids = await shownIds(page);
  expect(new Set(ids)).toEqual(new Set(byId.keys()));
  const newest = (a: Voucher, b: Voucher) => dayOf(b.VOUCHERDATE) - dayOf(a.VOUCHERDATE);
  for (let i = 1; i < ids.length; i++) {
    const [before, after] = [byId.get(ids[i - 1])!, byId.get(ids[i])!];
    const order = compare(before, after);
    expect(order, `${ids[i - 1]} before ${ids[i]}`).toBeLessThanOrEqual(0);
    if (order === 0) expect(newest(before, after), `tie ${ids[i - 1]} before ${ids[i]}`).toBeLessThanOrEqual(0);
  }
  return ids;
}

const radio = (page: Page, label: string) => page.getByRole('radio', { name: label });

test('each order of the Display panel shows in the list, and is the one shown after a reload', async ({ app }) => {
  await sync(app);
  await expect(radio(app, 'Newest first')).toBeChecked();
  const newest = await expectInOrder(app, ORDERS[0][1]);
  const seen = new Set<string>();
  for (const [label, compare] of [...ORDERS.slice(1), ORDERS[0]]) {
    await test.step(label, async () => {
      await app.locator('#menu_icon').click();
      await radio(app, label).check();
      // The panel stays open for another choice; the list beside it is already in the new order.
      await expect(radio(app, label)).toBeChecked();
      const ids = await expectInOrder(app, compare);
      seen.add(ids.join());
      await app.keyboard.press('Escape');
      await app.reload();
      await expect(app.locator('#voucher_list .voucher-row').first()).toBeVisible();
      expect(await shownIds(app)).toEqual(ids);
      await expect(radio(app, label)).toBeChecked();
    });
  }
  // The demo's vouchers tell the orders apart, so each check above saw an order of its own.
  expect(seen.size).toBe(4);
  expect(await shownIds(app)).toEqual(newest);
});

test('the order group works from the keyboard and keeps to the chosen filter', async ({ app }) => {
  await sync(app);
  await app.locator('#menu_icon').click();
  await radio(app, 'Newest first').focus();
  await app.keyboard.press('ArrowDown');
  await expect(radio(app, 'Oldest first')).toBeChecked();
  await expect(radio(app, 'Oldest first')).toBeFocused();
  await app.keyboard.press('ArrowDown');
  await expect(radio(app, 'Largest amount first')).toBeChecked();
  // Arrows choose as they go, and the panel stays open for them.
  await expect(app.locator('#display_panel')).not.toHaveAttribute('inert');
  await app.locator('#display_panel [data-filter="Pending"]').click();
  const byId = new Map((await storedVouchers(app)).map((v) => [String(v.VOUCHERID), v]));
  const pending = await shownIds(app);
  expect(pending.every((id) => byId.get(id)!.PENDINGSTATUS === '0')).toBe(true);
  for (let i = 1; i < pending.length; i++)
    expect(size(byId.get(pending[i - 1])!.AMOUNT)).toBeGreaterThanOrEqual(size(byId.get(pending[i])!.AMOUNT));
});

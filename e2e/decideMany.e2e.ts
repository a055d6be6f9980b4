import type { Page } from '@playwright/test';
import { decide, expectSameBody, storedVouchers, sync, uploadedId } from './support/app.ts';
import { expect, test, type DemoControl } from './support/fixtures.ts';

const REMARK = 'Checked in one go & <fine>';
const rows = (page: Page) => page.locator('#voucher_list .voucher-row');
const row = (page: Page, id: string) => page.locator(`.voucher-row[data-voucher-id="${id}"]`);

/** The upload bodies the server received since the last reset, by the voucher each carries. */
async function uploads(demo: DemoControl): Promise<Array<{ id: string; body: string }>> {
  const requests = await demo.requests();
  return requests
    .filter((r) => r.path === '/PostVoucher.aspx' && r.body !== '')
    .map((r) => ({ id: uploadedId(r.body) ?? '', body: r.body }));
}

async function openAndReturn(page: Page, id: string): Promise<void> {
  await row(page, id).click();
  await expect(page.locator('#authorizeBtn')).toBeVisible();
  await page.locator('#companyListBack').click();
  await expect(page.locator('#home_title')).toBeVisible();
}

async function chooseFilter(page: Page, filter: string): Promise<void> {
  await page.locator('#count_bar').click();
  await page.locator(`#display_panel [data-filter="${filter}"]`).click();
  await expect(page.locator(`#display_panel [data-filter="${filter}"]`)).toHaveAttribute('aria-pressed', 'true');
}

test('twelve vouchers chosen across a filter and a search, one decision: the uploads equal those of twelve single decisions', async ({
  app,
  demo,
  browser,
}) => {
  await sync(app);
  const vouchers = await storedVouchers(app);
  expect(vouchers.length).toBeGreaterThan(20);

  // The search, tried first, to learn which rows it finds.
  const name: string = vouchers[vouchers.length - 1].CUSTOMERNAME;
  await app.locator('#search_open').click();
  await app.locator('#voucher_search').fill(name);
  await expect(app.locator('#search_count')).not.toBeEmpty();
  const found = await rows(app).evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.voucherId!));
  expect(found.length).toBeGreaterThan(0);
  expect(found.length).toBeLessThan(9);
  await app.locator('#search_close').click();

  // Two vouchers read, so the "Unread" filter shows fewer rows than "Total".
  const others = vouchers.map((v) => String(v.VOUCHERID)).filter((id) => !found.includes(id));
  const [readA, readB] = others;
  await openAndReturn(app, readA);
  await openAndReturn(app, readB);

  // The mode by its control; in "Total" the two read ones and some more.
  await app.locator('#select_mode').click();
  await expect(app.locator('#selection_bar')).toBeVisible();
  const inTotal = [readA, readB, others[2], others[3]];
  for (const id of inTotal) await row(app, id).click();
  await expect(app.locator('#selection_count')).toHaveText('4 selected');

  // Another filter: the ticks made stay; more are ticked there.
  await chooseFilter(app, 'Unread');
  await expect(row(app, readA)).toHaveCount(0);
  const inUnread = others.slice(4, 4 + (8 - found.length));
  for (const id of inUnread) await row(app, id).click();
  await expect(app.locator('#selection_count')).toHaveText(`${4 + inUnread.length} selected`);

  // And a search: "Select all shown" takes what it finds.
  await app.locator('#search_open').click();
  await app.locator('#voucher_search').fill(name);
  await expect(rows(app)).toHaveCount(found.length);
  await app.locator('#select_all').click();
  await expect(app.locator('#selection_count')).toHaveText('12 selected');
  const chosen = [...inTotal, ...inUnread, ...found];
  expect(new Set(chosen).size).toBe(12);

  // One decision for all: each goes back to its own sender.
  await app.locator('#decide_selected').click();
  const dialog = app.locator('#home_decision_layer .decision-dialog');
  await expect(dialog.locator('#decision_heading')).toHaveText(/^12 vouchers/);
  await dialog.locator('[data-choice="Revise"]').click();
  await dialog.locator('#decision_remark').fill(REMARK);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(app.locator('#notice_line')).toHaveText('12 vouchers decided: they go to the server at the next sync');
  await expect(app.locator('#selection_bar')).toBeHidden();
  const decided = (await storedVouchers(app)).filter((v) => v.APPROVEDSTATUS === '1').map((v) => String(v.VOUCHERID));
  expect(decided.sort()).toEqual([...chosen].sort());

  // The next sync uploads each once, from a server as it was at the first download.
  await demo.reset();
  await sync(app);
  const many = await uploads(demo);
  expect(many.map((u) => u.id).sort()).toEqual([...chosen].sort());

  // The same twelve decided one by one through the detail screen, on another phone.
  const other = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const phone = await other.newPage();
    await demo.reset();
    await phone.goto(process.env.E2E_APP_URL!);
    await expect(phone.locator('#home_title')).not.toBeEmpty();
    await sync(phone);
    for (const id of chosen) await decide(phone, id, { choice: 'Revise', remark: REMARK });
    await demo.reset();
    await sync(phone);
    const single = await uploads(demo);
    // Upload bodies carry no device identity or time (their IMEI is always empty): compared whole.
    expect(single.map((u) => u.id)).toEqual(many.map((u) => u.id));
    many.forEach((upload, i) => expectSameBody(upload.body, single[i].body));
  } finally {
    await other.close();
  }
});

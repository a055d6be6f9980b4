import type { Page } from '@playwright/test';
import { storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * The app open in two windows of one browser (an installed web app opened twice), both on the
 * same storage: what one window stores is never lost to the other, and both show it.
 */

const ROUNDS = 8;
const FILTERS = ['Unread', 'Pending', 'Total', 'Updated', 'Uploaded'];

async function secondWindow(app: Page): Promise<Page> {
  const other = await app.context().newPage();
  await other.goto(process.env.E2E_APP_URL!);
  await expect(other.locator('#home_title')).not.toBeEmpty();
  return other;
}

/** Opens the voucher and fills the decision dialog up to its "Save", which is left untapped. */
async function readyToSave(page: Page, voucherId: string, remark: string): Promise<void> {
  await page.locator(`.voucher-row[data-voucher-id="${voucherId}"]`).click();
  await page.locator('#authorizeBtn').click();
  const dialog = page.locator('.decision-dialog');
  await dialog.locator('[data-choice="Reject"]').click();
  await dialog.locator('#decision_remark').fill(remark);
}

/**
 * Taps each selector in its window at the same moment plus its offset in milliseconds, by the
 * clock both windows share; hands back when each tap really happened, relative to the first.
 */
async function tapTogether(taps: Array<{ page: Page; selector: string; offsetMs: number }>): Promise<number[]> {
  const at = Date.now() + 300;
  const times = await Promise.all(
    taps.map(({ page, selector, offsetMs }) =>
      page.evaluate(
        ({ selector, when }) =>
          new Promise<number>((resolve) => {
            const tap = () => {
              const now = Date.now();
              if (now < when) return void setTimeout(tap, 0);
              document.querySelector<HTMLElement>(selector)!.click();
              resolve(now);
            };
            setTimeout(tap, Math.max(0, when - Date.now() - 2));
          }),
        { selector, when: at + offsetMs },
      ),
    ),
  );
  return times.map((time) => time - times[0]);
}

/** What a window's home screen shows: each row's id and mark, the heading and the five counts. */
async function shown(page: Page) {
  return page.evaluate((filters) => {
    const rows = [...document.querySelectorAll<HTMLElement>('#voucher_list .voucher-row')]
      .map((row) => `${row.dataset.voucherId} ${row.className}`)
      .sort();
    const counts = filters.map((f) => document.querySelector(`#display_panel [data-filter="${f}"] .filter-count`)?.textContent);
    return { rows, heading: document.querySelector('#count_heading')?.textContent, counts };
  }, FILTERS);
}

/** The home screen as the stored list says it must look (the "Total" view). */
async function expected(page: Page) {
  const list = await storedVouchers(page);
  const mark = (v: Record<string, string>) =>
    v.UPLOADSTATUS === '1'
      ? 'mark-uploaded'
      : v.APPROVEDSTATUS === '1'
        ? 'mark-approved'
        : v.UNREADSTATUS === '0'
          ? 'mark-unread'
          : '';
  const count = (keep: (v: Record<string, string>) => boolean) => String(list.filter(keep).length);
  return {
    rows: list.map((v) => `${v.VOUCHERID} ${`voucher-row ${mark(v)}`.trim()}`).sort(),
    heading: `Total Transactions ${list.length}`,
    counts: [
      count((v) => v.UNREADSTATUS === '0'),
      count((v) => v.PENDINGSTATUS === '0'),
      String(list.length),
      count((v) => v.APPROVEDSTATUS === '1'),
      count((v) => v.UPLOADSTATUS === '1'),
    ],
  };
}

/** Both windows, back on their home screens, show exactly what is stored. */
async function bothShowTheStore(one: Page, two: Page): Promise<void> {
  const want = await expected(one);
  expect(await expected(two)).toEqual(want);
  for (const page of [one, two]) await expect.poll(() => shown(page)).toEqual(want);
}

/** After a "Save": the window is back on its rebuilt home screen. */
async function savedAndHome(page: Page): Promise<void> {
  await expect(page.locator('#authorizeBtn')).toHaveCount(0);
  await expect(page.locator('#home_title')).toBeVisible();
}

/** From the detail screen back to the home screen. */
async function backHome(page: Page): Promise<void> {
  await page.locator('#companyListBack').click();
  await savedAndHome(page);
}

const byId = (list: Array<Record<string, any>>, id: string) => list.find((v) => v.VOUCHERID === id)!;

test.describe('two windows of the app', () => {
  // Eight rounds of taps in two windows, each through the decision dialog's animations.
  test.describe.configure({ timeout: 180_000 });

  test('a decision saved in one window and a voucher opened in the other 4 ms later: both are kept', async ({ app }) => {
    await sync(app);
    const two = await secondWindow(app);
    const ids = (await storedVouchers(app)).map((v) => v.VOUCHERID as string);
    await bothShowTheStore(app, two);
    const offsets: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [decided, opened] = [ids[2 * round], ids[2 * round + 1]];
      await readyToSave(app, decided, `round ${round}`);
      const [, late] = await tapTogether([
        { page: app, selector: '.decision-save', offsetMs: 0 },
        { page: two, selector: `.voucher-row[data-voucher-id="${opened}"]`, offsetMs: 4 },
      ]);
      offsets.push(late);
      await expect(two.locator('#authorizeBtn')).toBeVisible();
      await savedAndHome(app);
      await backHome(two);
      const list = await storedVouchers(app);
      expect(byId(list, decided)).toMatchObject({ APPROVEDSTATUS: '1', STATUS: 'NONPENDING', USERREMARK: `round ${round}` });
      expect(byId(list, opened).UNREADSTATUS).toBe('1');
      await bothShowTheStore(app, two);
    }
    // When the second tap really came after the first, in each round (a busy window taps late).
    test.info().annotations.push({ type: 'tap offsets (ms)', description: offsets.join(', ') });
  });

  test('two decisions saved in the two windows at the same instant are both kept', async ({ app }) => {
    await sync(app);
    const two = await secondWindow(app);
    const ids = (await storedVouchers(app)).map((v) => v.VOUCHERID as string);
    for (let round = 0; round < ROUNDS; round++) {
      const [first, second] = [ids[2 * round], ids[2 * round + 1]];
      await readyToSave(app, first, `one ${round}`);
      await readyToSave(two, second, `two ${round}`);
      await tapTogether([
        { page: app, selector: '.decision-save', offsetMs: 0 },
        { page: two, selector: '.decision-save', offsetMs: 0 },
      ]);
      await savedAndHome(app);
      await savedAndHome(two);
      const list = await storedVouchers(app);
      expect(byId(list, first)).toMatchObject({ APPROVEDSTATUS: '1', USERREMARK: `one ${round}` });
      expect(byId(list, second)).toMatchObject({ APPROVEDSTATUS: '1', USERREMARK: `two ${round}` });
      await bothShowTheStore(app, two);
    }
  });

  test('a sync in one window while the user decides in the other loses neither', async ({ app, demo }) => {
    await sync(app);
    const two = await secondWindow(app);
    const ids = (await storedVouchers(app)).map((v) => v.VOUCHERID as string);
    const [before, during, upload] = ids;
    // One decision waits for the upload before the sync starts; two more are made while it runs.
    await readyToSave(two, before, 'before the sync');
    await two.locator('.decision-save').click();
    await savedAndHome(two);
    await demo.healthy();
    await demo.faults({ latencyMs: 700 });

    await app.locator('#download_link').click();
    await expect(app.locator('#loading_overlay')).toBeVisible();
    // While the download is on its way.
    await readyToSave(two, during, 'during the download');
    await two.locator('.decision-save').click();
    await savedAndHome(two);
    // While the upload is on its way.
    await expect
      .poll(async () => (await demo.requests()).some((r) => r.path === '/PostVoucher.aspx'), { timeout: 20_000 })
      .toBe(true);
    await readyToSave(two, upload, 'during the upload');
    await two.locator('.decision-save').click();
    await savedAndHome(two);
    await expect(app.locator('#loading_overlay')).toBeHidden({ timeout: 30_000 });

    const list = await storedVouchers(app);
    expect(byId(list, before)).toMatchObject({ STATUS: 'APPROVED', UPLOADSTATUS: '1', USERREMARK: 'before the sync' });
    // Decided after the upload read the list: kept, and waiting for the next sync.
    expect(byId(list, upload)).toMatchObject({ APPROVEDSTATUS: '1', USERREMARK: 'during the upload' });
    // Decided while the download waited: sent with the upload, or waiting still; never lost.
    const duringNow = byId(list, during);
    expect(duringNow.USERREMARK).toBe('during the download');
    expect([duringNow.APPROVEDSTATUS, duringNow.UPLOADSTATUS]).toContainEqual('1');
    await bothShowTheStore(app, two);

    // The next sync sends what waited, and both windows show it uploaded.
    await demo.faults({ latencyMs: 0 });
    await sync(app);
    const after = await storedVouchers(app);
    for (const id of [before, during, upload]) expect(byId(after, id)).toMatchObject({ STATUS: 'APPROVED', UPLOADSTATUS: '1' });
    await bothShowTheStore(app, two);
  });
});

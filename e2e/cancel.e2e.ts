/*
 * Puts the app into waits that the server does not end and checks two ways out of them, the Cancel
 * button and the loss of the network. The helpers stuckInUpload and fetchHangs load the page on a
 * controlled clock, set a fault on the demo server and return once the hanging request has arrived
 * there. The tests then move the clock themselves, so that minutes pass in an instant. After a
 * sync that was ended early, uploadedOnceLater checks that the decisions still reach the server at
 * the next one.
 */
import type { Page } from '@playwright/test';
import { decide, dialogText, storedVouchers, sync, uploadedId } from './support/app.ts';
import { expect, test, type DemoControl } from './support/fixtures.ts';

const OFFLINE_SYNC = 'No network connection: connect the phone to a network, then sync again.';
const OFFLINE_FETCH = 'No network connection: connect the phone to a network to fetch the company names.';
const CANCELLED = 'Sync cancelled: the decisions not uploaded wait for the next sync';
const SERVER = process.env.E2E_SERVER_URL!;

const overlay = (page: Page) => page.locator('#loading_overlay');
const cancel = (page: Page) => page.locator('#loading_cancel');

/**
 * Two decisions on the phone, then a sync whose connection goes after the download: the gateway
 * answers the download and the first upload's probe, then drops the upload request itself, so
 * only the five-minute timer could end the wait. Hands back the stored list as decided.
 */
async function stuckInUpload(page: Page, demo: DemoControl) {
  // Installed before the page loads, so that the timers the app sets run on this clock and
  // fastForward can reach them.
  await page.clock.install();
  await page.goto(process.env.E2E_APP_URL!);
  await sync(page);
  const [first, second] = await storedVouchers(page);
  await decide(page, first.VOUCHERID, { choice: 'Reject', remark: 'one' });
  await decide(page, second.VOUCHERID, { choice: 'Reject', remark: 'two' });
  // Read after both decisions and before the sync that hangs, so an ended sync has changed nothing
  // if the stored list still equals this one.
  const decided = await storedVouchers(page);
  await demo.healthy();
  // An empty probe goes ahead of the request proper, so the 3 answered are the download's probe,
  // the download and the first upload's probe. The fourth, which carries the first decision, is
  // the one left hanging.
  await demo.faults({ stopAfter: 3 });
  await page.locator('#download_link').click();
  await expect.poll(async () => (await demo.requests()).length).toBe(4);
  await expect(page.locator('#loading_text')).toHaveText('Uploading decision 1 of 2…');
  return { ids: [first.VOUCHERID, second.VOUCHERID], decided };
}

/** The waiting decisions go at the next sync, each once, and are then marked uploaded. */
async function uploadedOnceLater(page: Page, demo: DemoControl, ids: string[]): Promise<void> {
  await demo.healthy();
  await sync(page);
  // Posts with an empty body are probes and are left out. Comparing the ids as a list then catches
  // a decision sent twice, one left behind and a changed order.
  const uploads = (await demo.requests()).filter((r) => r.path === '/PostVoucher.aspx' && r.body !== '');
  expect(uploads.map((r) => uploadedId(r.body))).toEqual(ids);
  const after = await storedVouchers(page);
  for (const id of ids) expect(after.find((v) => v.VOUCHERID === id)).toMatchObject({ UPLOADSTATUS: '1', APPROVEDSTATUS: '0' });
}

test('a sync whose connection went mid-upload offers Cancel after a few seconds, which ends it with the decisions waiting', async ({
  page,
  demo,
}) => {
  const { ids, decided } = await stuckInUpload(page, demo);
  await expect(cancel(page)).toBeHidden();
  await page.clock.fastForward(3_000);
  await expect(cancel(page)).toBeVisible();
  await cancel(page).click();
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#notice_line')).toHaveText(CANCELLED);
  // Nothing is marked without its answer, and the abandoned run says nothing when its timer would have run out.
  expect(await storedVouchers(page)).toEqual(decided);
  // 300,000 ms is the full five minutes. With the 3 seconds before it, the clock is now past the
  // point where a timer left running would have opened its dialog.
  await page.clock.fastForward(300_000);
  await expect(page.locator('#dialog_area')).toBeHidden();
  for (const id of ids) await expect(page.locator(`.voucher-row[data-voucher-id="${id}"]`)).toHaveClass(/mark-approved/);
  await uploadedOnceLater(page, demo, ids);
});

test('the phone going offline mid-upload ends the sync at once with the offline words; the decisions go once later', async ({
  page,
  demo,
}) => {
  const { ids, decided } = await stuckInUpload(page, demo);
  // The clock is not moved in this test, so the dialog has to come from the loss of the network
  // and not from the five-minute timer.
  await page.context().setOffline(true);
  expect(await dialogText(page)).toBe(OFFLINE_SYNC);
  await expect(overlay(page)).toBeHidden();
  expect(await storedVouchers(page)).toEqual(decided);
  await page.locator('#dialog_area button[name="btnOK"]').click();
  await page.context().setOffline(false);
  await uploadedOnceLater(page, demo, ids);
});

/** The setup form of a new company, its local address given, with the fetch question confirmed. */
async function fetchHangs(page: Page, demo: DemoControl): Promise<void> {
  await page.clock.install();
  await page.goto(process.env.E2E_APP_URL!);
  await page.locator('#topcomlist').click();
  await page.locator('#addCompany').click();
  await page.locator('#localUrl').fill(SERVER);
  await demo.faults({ hang: 'request' });
  await page.locator('#companyName').click();
  await page.locator('#fetchConfirm').click();
  await expect.poll(async () => (await demo.requests()).length).toBe(2);
  await expect(overlay(page)).toBeVisible();
}

test('a company-name fetch that gets no answer can be cancelled, and going offline ends it at once', async ({ page, demo }) => {
  await fetchHangs(page, demo);
  await page.clock.fastForward(3_000);
  await cancel(page).click();
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#company_list_box')).toBeHidden();
  await page.locator('#displayName').fill('Typed after cancel');
  await expect(page.locator('#displayName')).toHaveValue('Typed after cancel');
  await page.clock.fastForward(300_000);
  await expect(page.locator('#dialog_area')).toBeHidden();

  // The second fetch has to be counted from zero. With the two requests of the first still in the
  // log, the wait for 2 would pass before anything hangs.
  await demo.reset();
  await demo.faults({ hang: 'request' });
  await page.locator('#companyName').click();
  await page.locator('#fetchConfirm').click();
  await expect.poll(async () => (await demo.requests()).length).toBe(2);
  await page.context().setOffline(true);
  expect(await dialogText(page)).toBe(OFFLINE_FETCH);
  await expect(overlay(page)).toBeHidden();
  await page.context().setOffline(false);
});

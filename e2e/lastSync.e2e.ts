/*
 * Checks that the last sync time outlives the page that made it and reaches other windows of the
 * same browser context. Both tests start from a phone that has never synced and compare the exact
 * text shown after a sync, once after a reload and once in a second window.
 */
import { sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

test('the time of the last sync is shown again after a restart, and no key of its own is in the key-value storage', async ({
  app,
}) => {
  await expect(app.locator('#last_sync')).toHaveText('Not synced on this phone yet');
  await sync(app);
  const shown = (await app.locator('#last_sync').textContent()) ?? '';
  expect(shown).toMatch(/^Last sync \d\d:\d\d$/);
  // The names are sorted because `localStorage` promises no order, and the two lists are compared
  // as arrays.
  const keys = await app.evaluate(() => Object.keys(localStorage).sort());

  await app.reload();
  await expect(app.locator('#home_title')).not.toBeEmpty();
  await expect(app.locator('#last_sync')).toHaveText(shown);
  expect(await app.evaluate(() => Object.keys(localStorage).sort())).toEqual(keys);
  expect(
    keys.every((key) => key === 'GENERATE_ID' || /^COMPANY_\d+$/.test(key) || key.endsWith('_KestrelvantixRQUEST_xml_call')),
  ).toBe(true);
});

test("a sync in one window is the other window's last sync too, without a restart", async ({ app }) => {
  // A page of the same context shares the browser's storage with the first. It is opened before
  // the sync, so it has already drawn the old text.
  const other = await app.context().newPage();
  await other.goto(process.env.E2E_APP_URL!);
  await expect(other.locator('#last_sync')).toHaveText('Not synced on this phone yet');
  await sync(app);
  const shown = (await app.locator('#last_sync').textContent()) ?? '';
  // The other window draws its home screen again, as on coming back from the company list.
  await other.locator('#topcomlist').click();
  await other.locator('#companyListBack').click();
  await expect(other.locator('#last_sync')).toHaveText(shown);
  await other.close();
});

/*
 * Checks the app's first start, a restart and the exit question on the back step, each from the
 * fresh page the `app` fixture opens. The storage cases compare the complete set of keys, so an
 * extra company or a stray entry fails them.
 */
import { DEMO_PASSWORD } from '../server/demoData.ts';
import { expect, storedKeys, test } from './support/fixtures.ts';

test('a first start stores the counter and the active demo company, its password out of the clear', async ({ app }) => {
  await expect(app.locator('#home_title')).toHaveText('Sample Data - Kestrelvantix');
  const stored = await storedKeys(app);
  // Sorted because localStorage promises no key order.
  expect(Object.keys(stored).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
  expect(stored.GENERATE_ID).toBe(1);
  expect(stored.COMPANY_1).toMatchObject({ ID: 1, ISACTIVE: 1, ACTIVEURL: 0, PASSWORD: '', LASTDATE: 'Loading...' });
  // Searches the raw text of all entries, so the password would be found under any key. Only a
  // boolean reaches `expect`, which keeps the stored text out of a failure message.
  const raw = await app.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(raw.includes(DEMO_PASSWORD), 'the demo password sits in the key-value storage').toBe(false);
});

test('a restart loads the same company and makes no second one', async ({ app }) => {
  await app.reload();
  await expect(app.locator('#home_title')).toHaveText('Sample Data - Kestrelvantix');
  expect(Object.keys(await storedKeys(app)).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
});

test('the back step asks "Do you want to Exit?"; NO closes it and hides the loading overlay', async ({ app }) => {
  // Shown by hand so that the later check proves NO hides it; an overlay hidden all along would
  // pass too.
  await app.evaluate(() => document.getElementById('loading_overlay')!.removeAttribute('hidden'));
  await app.goBack();
  const dialog = app.locator('#dialog_area');
  await expect(dialog.locator('.dialog-message')).toHaveText('Do you want to Exit?');
  await expect(dialog.getByRole('button')).toHaveText(['YES', 'NO']);
  await dialog.getByRole('button', { name: 'NO' }).click();
  await expect(dialog).toBeHidden();
  await expect(app.locator('#loading_overlay')).toBeHidden();
  // The back step is taken again each time, so the app is still there to ask once more.
  await app.goBack();
  await expect(dialog.locator('.dialog-message')).toHaveText('Do you want to Exit?');
});

test('YES on the exit question leaves the app', async ({ app }) => {
  await app.goBack();
  await app.locator('#dialog_area').getByRole('button', { name: 'YES' }).click();
  // Leaving may close the page or return it to the blank page it started from; either counts.
  await expect.poll(() => app.isClosed() || app.url() === 'about:blank').toBe(true);
});

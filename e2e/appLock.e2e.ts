import type { Page } from '@playwright/test';
import { DEMO_COMPANY_NAME } from '../server/demoData.ts';
import { decide, storedVouchers, sync } from './support/app.ts';
import { expect, storedKeys, test } from './support/fixtures.ts';

/**
 * The app lock in the built app: turned on from the company list, it stands before everything
 * at the next start, counts wrong entries across restarts, locks after two minutes away, and
 * leaves in the browser's storage only a wrapped key that no script opens without the PIN.
 */

const PIN = '482913';
const lockScreen = (page: Page) => page.locator('#lock_screen');
const lockMessage = (page: Page) => page.locator('#lock_message');

async function turnOnLock(page: Page, kind: 'pin' | 'passphrase', secret: string): Promise<void> {
  await page.locator('#topcomlist').click();
  await page.locator('#lockSettings').click();
  if (kind === 'passphrase') await page.locator('#lock_kind_passphrase').check();
  await page.locator('#lock_new').fill(secret);
  await page.locator('#lock_again').fill(secret);
  await page.locator('#lock_settings_save').click();
  await expect(page.locator('#notice_line')).toContainText('The app lock is on');
  await expect(page.locator('#lockSettings')).toHaveText('App lock: on');
  await page.locator('#companyListBack').click();
  await expect(page.locator('#home_title')).toBeVisible();
}

async function enter(page: Page, secret: string): Promise<void> {
  await page.locator('#lock_entry').fill(secret);
  await page.locator('#lock_unlock').click();
}

/** The page's whole text and markup, where any voucher or company shown would be. */
const pageText = (page: Page) => page.evaluate(() => document.documentElement.outerHTML + document.body.innerText);

/** The app goes out of sight (another app, the task switcher) or comes back. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** What a script on the app's own page finds in the passwords' database, and what it can open with it. */
const vaultAsScriptSeesIt = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('voucher-approvals-credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('no database'));
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve) => {
        const tx = db.transaction(store, 'readonly');
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
      });
    const keyStore = await all('keys');
    const secrets = await all('secrets');
    db.close();
    const cryptoKeys = keyStore.values.filter((value): value is CryptoKey => value instanceof CryptoKey);
    // Every way a script could try to open a password with what lies there.
    let opened = 0;
    for (const value of secrets.values as Array<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>) {
      for (const key of cryptoKeys) {
        await crypto.subtle
          .decrypt({ name: 'AES-GCM', iv: value.iv }, key, value.data)
          .then(() => (opened += 1))
          .catch(() => undefined);
      }
      for (const raw of keyStore.values.filter((v): v is ArrayBuffer => v instanceof ArrayBuffer)) {
        await crypto.subtle
          .importKey('raw', raw, 'AES-GCM', false, ['decrypt'])
          .then((key) => crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, key, value.data))
          .then(() => (opened += 1))
          .catch(() => undefined);
      }
    }
    return { keyNames: keyStore.keys.map(String).sort(), cryptoKeys: cryptoKeys.length, secrets: secrets.keys.length, opened };
  });

test('locked at start with nothing of the vouchers on the page; wrong entries wait across a restart; unlock, sync, decide', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  await sync(page);
  // What the home list shows of the vouchers: names, amounts, dates, each line as drawn.
  const shown = (await page.locator('.voucher-row').allInnerTexts()).flatMap((text) => text.split('\n'));
  const parties = [...new Set(shown.map((line) => line.trim()).filter((line) => line.length >= 5))];
  expect(parties.length).toBeGreaterThan(10);
  await turnOnLock(page, 'pin', PIN);

  // The stored key alone opens nothing: a script on the same page finds only wrapped material.
  const vault = await vaultAsScriptSeesIt(page);
  expect(vault).toEqual({ keyNames: ['aes-gcm-wrapped', 'app-lock'], cryptoKeys: 0, secrets: 1, opened: 0 });
  expect(JSON.stringify(await storedKeys(page))).not.toContain(PIN);

  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  // Its own sheet applies under the page's content policy: it covers the whole window.
  await expect(lockScreen(page)).toHaveCSS('position', 'fixed');
  await expect(page.locator('#lock_entry')).toHaveAttribute('type', 'password');
  await expect(page.locator('#lock_entry')).toHaveAttribute('inputmode', 'numeric');
  const locked = await pageText(page);
  for (const party of parties) expect(locked).not.toContain(party);
  expect(locked).not.toContain(DEMO_COMPANY_NAME);
  await expect(page.locator('#app')).toBeEmpty();

  for (let wrong = 1; wrong <= 4; wrong++) {
    await enter(page, '000000');
    await expect(lockMessage(page)).toHaveText(
      `Wrong PIN. ${5 - wrong} ${wrong === 4 ? 'try' : 'tries'} left before the app makes you wait.`,
    );
  }
  await enter(page, '000000');
  await expect(lockMessage(page)).toHaveText('Wrong PIN. Too many wrong entries: try again in 30 s.');
  await expect(page.locator('#lock_entry')).toBeDisabled();

  // A restart does not clear the count or the wait.
  await page.reload();
  await expect(lockMessage(page)).toContainText('Too many wrong entries: try again in');
  await expect(page.locator('#lock_entry')).toBeDisabled();
  await page.clock.fastForward(31_000);
  await expect(page.locator('#lock_entry')).toBeEnabled();
  await enter(page, '111111');
  await expect(lockMessage(page)).toHaveText('Wrong PIN. Too many wrong entries: try again in 1 min.');
  await page.clock.fastForward(61_000);
  await enter(page, PIN);
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);

  // The password opened with the lock: a sync logs in, and a decision goes up at the next one.
  await sync(page);
  const id = String((await storedVouchers(page))[0].VOUCHERID);
  await decide(page, id, { choice: 'Reject', remark: 'Locked and opened' });
  await demo.healthy();
  await sync(page);
  const uploads = (await demo.requests()).filter((r) => r.path.toLowerCase().includes('postvoucher') && r.body !== '');
  expect(uploads.length).toBe(1);
  expect((await storedVouchers(page)).find((v) => String(v.VOUCHERID) === id)?.UPLOADSTATUS).toBe('1');

  // After a right entry the count starts again: four wrong ones do not wait.
  await page.reload();
  for (let wrong = 1; wrong <= 4; wrong++) await enter(page, '999999');
  await expect(lockMessage(page)).toHaveText('Wrong PIN. 1 try left before the app makes you wait.');
});

test('two minutes away lock the app; a sync running then goes on and shows after unlocking', async ({ page, demo }) => {
  await page.clock.install();
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  await turnOnLock(page, 'passphrase', 'correct horse battery');

  // Away for a moment: covered at once (the task switcher's picture), back without an entry.
  await setVisibility(page, 'hidden');
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.locator('#home_title')).toHaveCount(0);
  await page.clock.setSystemTime(Date.now() + 60_000);
  await setVisibility(page, 'visible');
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.locator('#home_title')).toBeVisible();

  // A sync under way when the app goes away for longer than two minutes.
  await demo.faults({ latencyMs: 1500 });
  await page.locator('#download_link').click();
  await expect(page.locator('#loading_overlay')).toBeVisible();
  await setVisibility(page, 'hidden');
  const wentAway = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(wentAway + 121_000);
  await setVisibility(page, 'visible');
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.locator('#lock_label')).toHaveText('Passphrase');
  await expect(page.locator('#lock_entry')).not.toHaveAttribute('inputmode', 'numeric');
  expect(await pageText(page)).not.toContain(DEMO_COMPANY_NAME);
  // The sync ends while locked: its vouchers are stored...
  await expect.poll(async () => (await storedVouchers(page))?.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  await demo.faults({ latencyMs: 0 });
  await enter(page, 'correct horse battery');
  await expect(lockScreen(page)).toHaveCount(0);
  // ...and drawn on the home screen, which is back as it was.
  await expect(page.locator('#loading_overlay')).toBeHidden();
  await expect(page.locator('.voucher-row').first()).toBeVisible();
});

test('"Forgot?" removes every company, voucher and password, and the app starts afresh', async ({ app }) => {
  await sync(app);
  expect((await storedVouchers(app)).length).toBeGreaterThan(0);
  await turnOnLock(app, 'pin', PIN);
  await app.reload();
  await expect(lockScreen(app)).toBeVisible();
  await app.locator('#lock_forgot').click();
  await expect(app.locator('#lock_forget_text')).toContainText('deletes every company, voucher and saved password');
  await app.locator('#lock_forget_cancel').click();
  await expect(app.locator('#lock_entry')).toBeVisible();
  await app.locator('#lock_forgot').click();
  await app.locator('#lock_forget_confirm').click();
  await expect(lockScreen(app)).toHaveCount(0);
  await expect(app.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  const keys = await storedKeys(app);
  expect(Object.keys(keys).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
  // The demo company's password is kept anew, with the lock gone.
  await expect.poll(async () => (await vaultAsScriptSeesIt(app)).keyNames).toEqual(['aes-gcm']);
  await app.reload();
  await expect(app.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  await expect(lockScreen(app)).toHaveCount(0);
  await sync(app);
  expect((await storedVouchers(app)).length).toBeGreaterThan(0);
});

test('turning the lock off asks for the current PIN, and puts the passwords back under a key of their own', async ({ app }) => {
  await turnOnLock(app, 'pin', PIN);
  await app.locator('#topcomlist').click();
  await app.locator('#lockSettings').click();
  await app.locator('#lock_settings_off').click();
  await app.locator('#lock_current').fill('123456');
  await app.locator('#lock_settings_save').click();
  await expect(app.locator('#lock_settings_message')).toHaveText('Wrong PIN. 4 tries left before the app makes you wait.');
  await app.locator('#lock_current').fill(PIN);
  await app.locator('#lock_settings_save').click();
  await expect(app.locator('#notice_line')).toContainText('The app lock is off.');
  await expect(app.locator('#lockSettings')).toHaveText('Lock the app');
  expect(await vaultAsScriptSeesIt(app)).toMatchObject({ keyNames: ['aes-gcm'], cryptoKeys: 1, secrets: 1 });
  await app.reload();
  await expect(app.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  await expect(lockScreen(app)).toHaveCount(0);
  // The password survived both moves: the demo server takes the login.
  await sync(app);
  expect((await storedVouchers(app)).length).toBeGreaterThan(0);
});

test('a second window of the app locks when the lock is turned on in the first, and opens with the PIN', async ({ app }) => {
  const two = await app.context().newPage();
  await two.goto(process.env.E2E_APP_URL!);
  await expect(two.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  await turnOnLock(app, 'pin', PIN);
  // The first window stays open; the second, whose key in memory is no longer the passwords', locks.
  await expect(lockScreen(app)).toHaveCount(0);
  await expect(lockScreen(two)).toBeVisible();
  expect(await pageText(two)).not.toContain(DEMO_COMPANY_NAME);
  await enter(two, PIN);
  await expect(lockScreen(two)).toHaveCount(0);
  await expect(two.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  // With the new key in hand it syncs with the password as before.
  await sync(two);
  expect((await storedVouchers(two)).length).toBeGreaterThan(0);
  await two.close();
});

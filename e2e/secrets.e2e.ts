import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER_ID, SECOND_COMPANY_NAME } from '../server/demoData.ts';
import { decide, storedVouchers, sync } from './support/app.ts';
import { formsOf, indexedDbContents } from './support/atRest.ts';
import { expect, test } from './support/fixtures.ts';

const SERVER = process.env.E2E_SERVER_URL!;
const ACME_LIST_KEY = '2_KestrelvantixRQUEST_xml_call';
/** The password an edit gives the company: markup and entities, as a user may choose. */
const EDITED_PASSWORD = 'N3w&<pass>"x';

/** Everything in the app's key-value storage, as stored. */
const keyValueStorage = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => [localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!]),
    ),
  );

/** Everything in the page's IndexedDB databases (see `indexedDbContents`). */
const indexedDbAtRest = (page: Page) => page.evaluate(indexedDbContents);

test('across adding, syncing, deciding, syncing again, editing and removing a company, no password and no request body is logged or stored in the clear', async ({
  app,
  demo,
}) => {
  const consoleLines: string[] = [];
  app.on('console', (message) => consoleLines.push(message.text()));
  app.on('pageerror', (error) => consoleLines.push(String(error)));
  const bodies: string[] = [];
  app.on('request', (request) => {
    const body = request.postData();
    if (request.method() === 'POST' && body) bodies.push(body);
  });
  const storageSeen: string[] = [];
  const look = async (step: string) => {
    storageSeen.push(`${step}: ${JSON.stringify(await keyValueStorage(app))}`);
  };

  // Add the server's second company through the form, with its login.
  await app.locator('#topcomlist').click();
  await app.locator('#addCompany').click();
  await app.locator('#publicUrl').fill(SERVER);
  await app.locator('#localUrl').fill(SERVER);
  await app.locator('#companyName').click();
  await app.locator('#fetchConfirm').click();
  await app.locator('#company_list_box').getByRole('button', { name: SECOND_COMPANY_NAME }).click();
  await app.locator('#userId').fill(DEMO_USER_ID);
  await app.locator('#password').fill(DEMO_PASSWORD);
  await app.locator('#setupSave').click();
  await expect(app.locator('#notice_line')).toHaveText('Successfully Company added');
  await look('added');

  // Choose it, download its vouchers, decide one, and send the decision up.
  await app.locator('#company_rows .company-row').filter({ hasText: SECOND_COMPANY_NAME }).click();
  await app.locator('#LOADINGDATA1 .company-action').getByRole('button', { name: 'Select', exact: true }).click();
  await expect(app.locator('#home_title')).toHaveText(SECOND_COMPANY_NAME);
  await sync(app);
  await look('first sync');
  const [voucher] = await storedVouchers(app, ACME_LIST_KEY);
  await decide(app, voucher.VOUCHERID, { choice: 'Reject', remark: 'wrong rate' });
  await look('decided');
  await sync(app);
  expect((await storedVouchers(app, ACME_LIST_KEY)).find((v) => v.VOUCHERID === voucher.VOUCHERID)).toMatchObject({
    UPLOADSTATUS: '1',
  });
  await look('second sync');
  // Once more with nothing left to send, which the app notes in its log.
  await sync(app);
  await look('third sync');

  // Edit it with a new password, then remove it.
  await app.locator('#topcomlist').click();
  await app.locator('#company_rows .company-row').filter({ hasText: SECOND_COMPANY_NAME }).click();
  await app.locator('#LOADINGDATA1 .company-action').getByRole('button', { name: 'Edit', exact: true }).click();
  await app.locator('#displayName').fill('Acme Edited');
  await app.locator('#password').fill(EDITED_PASSWORD);
  await app.locator('#setupSave').click();
  await expect(app.locator('#notice_line')).toHaveText('Successfully Company updated');
  await look('edited');
  const atRestAfterEdit = await indexedDbAtRest(app);
  await app.locator('#company_rows .company-row').filter({ hasText: 'Acme Edited' }).click();
  await app.locator('#LOADINGDATA1 .company-action').getByRole('button', { name: 'Remove', exact: true }).click();
  await app.locator('#dialog_alert').getByRole('button', { name: 'Remove' }).click();
  await expect(app.locator('#notice_line')).toHaveText('Successfully remove company');
  await look('removed');
  const atRestAfterRemoval = await indexedDbAtRest(app);

  // The flow really carried the passwords and bodies that are looked for.
  const requests = await demo.requests();
  expect(
    requests.some((r) => r.path === '/PostVoucher.aspx' && r.body.includes(`<PWD>${DEMO_PASSWORD}</PWD>`)),
    'an upload went out with the password',
  ).toBe(true);
  expect(bodies.length).toBeGreaterThanOrEqual(4);
  expect(consoleLines, 'the log was heard').toContain(' No updated vouchers found');

  const logged = consoleLines.join('\n');
  const stored = storageSeen.join('\n');
  const secretsSeen = { log: 0, keyValueStorage: 0, credentialsAtRest: 0 };
  for (const password of [DEMO_PASSWORD, EDITED_PASSWORD]) {
    if (logged.includes(password)) secretsSeen.log++;
    if (stored.includes(password)) secretsSeen.keyValueStorage++;
    for (const atRest of [atRestAfterEdit, atRestAfterRemoval]) {
      if (formsOf(password).some((form) => atRest.text.includes(form))) secretsSeen.credentialsAtRest++;
    }
  }
  for (const body of bodies) {
    if (logged.includes(body)) secretsSeen.log++;
    if (stored.includes(body) || stored.includes(JSON.stringify(body).slice(1, -1))) secretsSeen.keyValueStorage++;
  }
  // The envelopes' own markup never shows either, not even a part of a body.
  for (const marker of ['<PWD>', '<ENVELOPE>', '<VOUCHERLIST>']) {
    if (logged.includes(marker)) secretsSeen.log++;
    if (stored.includes(marker)) secretsSeen.keyValueStorage++;
  }
  expect(secretsSeen).toEqual({ log: 0, keyValueStorage: 0, credentialsAtRest: 0 });

  // The credential storage does hold the passwords, sealed, under a key that cannot be read out.
  expect(atRestAfterEdit.binaries, 'sealed passwords in the credential storage').toBeGreaterThanOrEqual(2);
  expect(atRestAfterEdit.keysExtractable).toBe(false);
});

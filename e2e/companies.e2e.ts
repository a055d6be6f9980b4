/*
 * Works through the company list and the setup form as a user would, and checks what the app
 * stores and sends as a result. Most tests seed the storage before the page loads; the two that
 * use the app fixture start with the demo company. Company n lies under COMPANY_n, GENERATE_ID
 * holds the highest number given out, and ISACTIVE 1 marks the current company. Screen steps go
 * through shared helpers, while storedRecords and the demo server's request log show whether the
 * screen told the truth.
 */
import type { Page } from '@playwright/test';
import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_USER_ID, SECOND_COMPANY_NAME } from '../server/demoData.ts';
import { dialogText, expectSameBody, panelCount, seedStorage, storedCompany, storedVouchers, sync } from './support/app.ts';
import { expect, storedKeys, test } from './support/fixtures.ts';

const SERVER = process.env.E2E_SERVER_URL!;
/**
 * The 2 in front is the ID the second company has in these tests. After its sync the vouchers lie
 * under this key, while storedVouchers without a key reads the demo company's list.
 */
const ACME_LIST_KEY = '2_KestrelvantixRQUEST_xml_call';
const OTHER_USER = 'Rahul';
const OTHER_PASSWORD = 'rahul123';

/** A company record as a phone that already has it keeps it (the password still in the clear). */
const company = (id: number, extra: Record<string, unknown>) =>
  storedCompany(id, SERVER, { ISACTIVE: 0, COMPANYNAME: SECOND_COMPANY_NAME, DISPLAYNAME: 'Acme', ...extra });

/**
 * Fields given by the caller are spread last and win over these defaults, which in turn win over
 * those of company. So demoCompany({ ISACTIVE: 1 }) keeps ID 1 and the demo names but is active.
 */
const demoCompany = (extra: Record<string, unknown>) =>
  company(1, { COMPANYNAME: DEMO_COMPANY_NAME, DISPLAYNAME: DEMO_COMPANY_NAME, LASTDATE: 'Loading...', ...extra });

const rows = (page: Page) => page.locator('#company_rows .company-row');
const notice = (page: Page) => page.locator('#notice_line');

async function openCompanyList(page: Page): Promise<void> {
  await page.locator('#topcomlist').click();
  await expect(page.locator('#company_list_header .title')).toHaveText('Select Company');
}

/** Taps a company's row and one entry of its action dialog. */
async function companyAction(page: Page, displayName: string, entry: 'Select' | 'Edit' | 'Remove'): Promise<void> {
  // The filter matches part of a row's text in any letter case, and a click fails when two rows
  // match, so the name given must pick out a single row. The check of the dialog's heading below
  // then compares the whole name.
  await rows(page).filter({ hasText: displayName }).click();
  const dialog = page.locator('#LOADINGDATA1 .company-action');
  await expect(dialog.locator('.company-action-head')).toHaveText(displayName);
  await dialog.getByRole('button', { name: entry, exact: true }).click();
}

/** Answers the list screen's confirmation with its first button, after checking its message. */
async function confirmOnList(page: Page, message: string, button: 'Remove' | 'Delete'): Promise<void> {
  const holder = page.locator('#dialog_alert');
  await expect(holder.locator('.dialog-message')).toHaveText(message);
  await holder.getByRole('button', { name: button }).click();
  await expect(holder).toBeHidden();
}

/** Focus on Company Name, confirm the fetch question, and wait for the company list box. */
async function fetchCompanies(page: Page) {
  await page.locator('#companyName').click();
  await expect(page.locator('#fetch_question_text')).toHaveText('Do you want to fetch company from Tally ?');
  await page.locator('#fetchConfirm').click();
  const box = page.locator('#company_list_box');
  await expect(box.locator('#company_box_title')).toHaveText('Company List');
  await expect(box).toBeVisible();
  // The box is still open at this point: the caller has to pick an entry or Cancel before going on
  // with the form.
  return box;
}

/**
 * The stored values, each company record's password reduced to whether one is there, so that a
 * failing comparison never shows a password.
 */
async function storedRecords(page: Page): Promise<Record<string, any>> {
  const values = await storedKeys(page);
  // Plain values such as the number in GENERATE_ID pass through unchanged, and so does null, which
  // typeof also calls an object. The records altered here are the test's own copies; the browser's
  // storage stays as it was.
  for (const value of Object.values(values)) {
    if (value && typeof value === 'object' && 'PASSWORD' in value) {
      const record = value;
      record.PASSWORD = record.PASSWORD === '' ? '' : '(held in the clear)';
    }
  }
  return values;
}

/** Whether any stored value holds the text, without showing what is stored. */
const storageHolds = (page: Page, text: string): Promise<boolean> =>
  page.evaluate((t) => Object.entries(localStorage).some(([, value]) => value.includes(t)), text);

/**
 * Gives the first match as it stands in the body, with entities left undecoded, so an ampersand
 * comes back as its escaped form. An empty element gives '', a missing one undefined, and an
 * element with others inside it does not match.
 */
const bodyText = (body: string, tag: string): string | undefined => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(body)?.[1];

test('a company added through the form, its name fetched from the server, is selected and its vouchers downloaded', async ({
  app,
  demo,
}) => {
  await openCompanyList(app);
  await expect(rows(app)).toHaveText([DEMO_COMPANY_NAME]);
  await app.locator('#addCompany').click();
  await expect(app.locator('#setup_header .title')).toHaveText('Company Setup');
  await expect(app.locator('#displayName')).toHaveValue('Display Name');

  // The public address is never reached: "Local" stays chosen.
  await app.locator('#publicUrl').fill('http://acme-public.invalid');
  await app.locator('#localUrl').fill(SERVER);
  const box = await fetchCompanies(app);
  // The expected names come from the server's own state, so the box must show the same companies
  // in the same order without a second list kept here.
  const serverCompanies = (await demo.state()).companies.map((c: { name: string }) => c.name);
  await expect(box.locator('.company-box-entry')).toHaveText(serverCompanies);
  await box.getByRole('button', { name: SECOND_COMPANY_NAME }).click();
  await expect(box).toBeHidden();
  await expect(app.locator('#companyName')).toHaveValue(SECOND_COMPANY_NAME);
  // Picking an entry also fills the display name, which still stood at its prompt.
  await expect(app.locator('#displayName')).toHaveValue(SECOND_COMPANY_NAME);

  const [probe, listRequest] = await demo.requests();
  expect([probe.path, listRequest.path]).toEqual(['/GetVouchers.aspx', '/GetVouchers.aspx']);
  expect(probe.body === '', 'the first request is an empty probe').toBe(true);
  // The test cannot know the identity beforehand, so it takes it from the request and puts it into
  // the expected body. A missing element becomes '' and fails on the next line; without that check
  // an empty identity would match itself below.
  const identity = bodyText(listRequest.body, 'IMEI') ?? '';
  expect(identity).not.toBe('');
  // The user id and password are filled in further down, so the list request goes out with both
  // empty and with the fixed company name ABC.
  expectSameBody(
    listRequest.body,
    '<ENVELOPE><COMPANY>ABC</COMPANY><USER></USER><PWD></PWD><BUSINESSREPORT>GETCOMPANYLIST</BUSINESSREPORT>' +
      `<SUBREPORT></SUBREPORT><CURRENCYSCALE></CURRENCYSCALE><TILLDATE></TILLDATE><IMEI>${identity}</IMEI></ENVELOPE>`,
  );

  await app.locator('#userId').fill(DEMO_USER_ID);
  await app.locator('#password').fill(DEMO_PASSWORD);
  await app.locator('#setupSave').click();
  await expect(notice(app)).toHaveText('Successfully Company added');
  await expect(rows(app)).toHaveCount(2);
  await expect(rows(app).filter({ hasText: SECOND_COMPANY_NAME })).not.toHaveClass(/is-active/);

  const afterAdd = await storedRecords(app);
  // The count stood at 1 for the demo company, so the new record gets number 2 and the key
  // COMPANY_2.
  expect(afterAdd.GENERATE_ID).toBe(2);
  expect(afterAdd.COMPANY_2).toMatchObject({
    ID: 2,
    PUBLICURL: 'http://acme-public.invalid',
    LOCALURL: SERVER,
    ACTIVEURL: 0,
    ISACTIVE: 0,
    COMPANYNAME: SECOND_COMPANY_NAME,
    DISPLAYNAME: SECOND_COMPANY_NAME,
    USERID: DEMO_USER_ID,
    USERNAME: DEMO_USER_ID,
    ALTERUSERNAME: DEMO_USER_ID,
    PASSWORD: '',
    LASTID: '',
  });
  // The empty PASSWORD above covers one record. This searches the whole key-value storage, so a
  // copy kept under another key would be found too.
  expect(await storageHolds(app, DEMO_PASSWORD), 'a password sits in the key-value storage').toBe(false);

  await companyAction(app, SECOND_COMPANY_NAME, 'Select');
  await expect(app.locator('#home_title')).toHaveText(SECOND_COMPANY_NAME);
  // Selecting moves the mark from one record to the other, so that the two are not active
  // together.
  expect(await storedRecords(app)).toMatchObject({ COMPANY_1: { ISACTIVE: 0 }, COMPANY_2: { ISACTIVE: 1 } });

  await sync(app);
  // Works out from the server's state what the download should bring: vouchers of this company
  // that are still open and addressed to this user.
  const waiting = (await demo.state()).vouchers.filter(
    (v: any) => v.company === SECOND_COMPANY_NAME && !v.closed && v.voucher.MOBILEACTIONS.TALLYSENTTO === DEMO_USER_ID,
  );
  // Without this, an empty expectation and an empty download would be equal and the comparison
  // below would prove nothing.
  expect(waiting.length).toBeGreaterThan(0);
  const vouchers = await storedVouchers(app, ACME_LIST_KEY);
  expect(vouchers.map((v) => v.VOUCHERID).sort()).toEqual(waiting.map((v: any) => v.voucher.VOUCHERID).sort());
  // Null under the demo company's key shows that the vouchers were stored for the company just
  // selected and not for the one that was active before.
  expect(await storedVouchers(app)).toBeNull();
  await expect(app.locator('.voucher-row')).toHaveCount(vouchers.length);
  const download = (await demo.requests()).at(-1)!;
  expect(bodyText(download.body, 'COMPANY')).toBe('Acme Traders &amp; Sons');
  expect(bodyText(download.body, 'USER')).toBe(DEMO_USER_ID);
});

test("a fetch from another address leaves the server in use alone: the next download goes to the company's own URL", async ({
  app,
  demo,
}) => {
  // A second address for the same gateway, so the two can be told apart.
  const other = 'http://other-gateway.test';
  // Requests to the second address are passed on to the real gateway and answered from there,
  // while the page goes on seeing the address it asked for. For example, /GetVouchers.aspx on the
  // other host is fetched from the same path on SERVER.
  await app.route(`${other}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(other, SERVER) });
    await route.fulfill({ response });
  });
  const posted: string[] = [];
  app.on('request', (request) => {
    if (request.method() === 'POST') posted.push(request.url());
  });

  await openCompanyList(app);
  await app.locator('#addCompany').click();
  await app.locator('#localUrl').fill(other);
  const box = await fetchCompanies(app);
  await expect(box.locator('.company-box-entry')).toHaveCount(3);
  await box.getByRole('button', { name: 'Cancel' }).click();
  await expect(box).toBeHidden();
  // One probe and one list request, both to the address typed in the form.
  expect(posted).toEqual([`${other}/GetVouchers.aspx`, `${other}/GetVouchers.aspx`]);

  // Going back without saving drops the form, so the typed address belongs to no stored company
  // when the next sync runs.
  await app.locator('#setupBack').click();
  await app.locator('#companyListBack').click();
  await expect(app.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  // Emptied in place because the request listener goes on adding to this same array; what follows
  // then holds the sync's requests alone.
  posted.length = 0;
  await sync(app);
  expect(posted).toEqual([`${SERVER}/GetVouchers.aspx`, `${SERVER}/GetVouchers.aspx`]);
  expect((await storedVouchers(app))?.length).toBeGreaterThan(0);
  expect(bodyText((await demo.requests()).at(-1)!.body, 'COMPANY')).toBe(DEMO_COMPANY_NAME);
});

test('the setup form refuses a field left at its prompt and a display name in use in other letter case', async ({ page }) => {
  await seedStorage(page, { GENERATE_ID: 2, COMPANY_1: demoCompany({ ISACTIVE: 1 }), COMPANY_2: company(2, {}) });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  // Start-up moves the seeded clear passwords into the protected storage once it has them.
  await expect.poll(async () => JSON.stringify(await storedRecords(page))).not.toContain('(held in the clear)');
  // Has to wait for that move. A snapshot with a password still in a record would differ from the
  // later ones even though the form had changed nothing.
  const before = await storedRecords(page);

  await openCompanyList(page);
  await page.locator('#addCompany').click();
  // Saving the untouched form: the fields show their prompt words, which must count as not filled
  // in.
  await page.locator('#setupSave').click();
  await expect(notice(page)).toHaveText('All fields are required to setup a Company');

  await page.locator('#publicUrl').fill(SERVER);
  await page.locator('#localUrl').fill(SERVER);
  // Declining the fetch question lets the name be typed.
  await page.locator('#companyName').click();
  await page.locator('#fetchDecline').click();
  await expect(page.locator('#fetch_question')).toBeHidden();
  await expect(page.locator('#companyName')).toBeFocused();
  await page.keyboard.type('Blue Lotus Hotels Pvt. Ltd.');
  await page.locator('#displayName').fill('ACME');
  await page.locator('#userId').fill(DEMO_USER_ID);
  // The password field still holds its prompt.
  await expect(page.locator('#password')).toHaveValue('Password');
  // The notice already shows the very text expected next. Blanking it makes sure that the second
  // refusal comes from this save and not from the first one.
  await notice(page).evaluate((line) => ((line.querySelector('.notice-text') ?? line).textContent = ''));
  await page.locator('#setupSave').click();
  await expect(notice(page)).toHaveText('All fields are required to setup a Company');

  // With the last field filled the save gets past the required-fields check, and ACME then meets
  // the stored Acme.
  await page.locator('#password').fill(DEMO_PASSWORD);
  await page.locator('#setupSave').click();
  await expect(notice(page)).toHaveText('Display name Already in used');
  await expect(page.locator('#setup_header .title')).toHaveText('Company Setup');
  await expect(page.locator('#displayName')).toHaveValue('ACME');
  expect(await storedRecords(page)).toEqual(before);

  // Editing Acme to the demo company's display name in other letter case is refused too.
  await page.locator('#setupBack').click();
  await companyAction(page, 'Acme', 'Edit');
  await expect(page.locator('#companyName')).toHaveValue(SECOND_COMPANY_NAME);
  await page.locator('#displayName').fill('sample data - KESTRELVANTIX');
  await page.locator('#setupSave').click();
  await expect(notice(page)).toHaveText("Can't Update ! Display name Already in used");
  expect(await storedRecords(page)).toEqual(before);

  // Its own display name in other letter case is no clash.
  await page.locator('#displayName').fill('ACME');
  await page.locator('#setupSave').click();
  await expect(notice(page)).toHaveText('Successfully Company updated');
  await expect(rows(page).filter({ hasText: 'ACME' })).toHaveText('ACME');
  // The user id was not changed, so ALTERUSERNAME still equals it. A changed one leaves that field
  // empty, as the next test shows.
  expect(await storedRecords(page)).toMatchObject({ COMPANY_2: { DISPLAYNAME: 'ACME', ALTERUSERNAME: DEMO_USER_ID, LASTID: 0 } });
});

test('a changed user id makes the next download start afresh for the new user', async ({ page, demo }) => {
  await seedStorage(page, { GENERATE_ID: 2, COMPANY_1: demoCompany({}), COMPANY_2: company(2, { ISACTIVE: 1 }) });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText('Acme');
  await sync(page);
  const first = await storedVouchers(page, ACME_LIST_KEY);
  expect(first.length).toBeGreaterThan(0);

  await openCompanyList(page);
  await companyAction(page, 'Acme', 'Edit');
  await expect(page.locator('#userId')).toHaveValue(DEMO_USER_ID);
  await page.locator('#userId').fill(OTHER_USER);
  await page.locator('#password').fill(OTHER_PASSWORD);
  await page.locator('#setupSave').click();
  await expect(notice(page)).toHaveText('Successfully Company updated');
  // The edit leaves USERNAME and ALTERUSERNAME different, Rahul against '', and that difference is
  // what is left in the record for the next download to act on. The company stays active
  // throughout.
  expect(await storedRecords(page)).toMatchObject({
    COMPANY_2: { ISACTIVE: 1, USERID: OTHER_USER, USERNAME: OTHER_USER, ALTERUSERNAME: '', LASTID: 0 },
  });
  // The edit alone keeps the vouchers: the reset belongs to the next download.
  expect((await storedVouchers(page, ACME_LIST_KEY)).length).toBe(first.length);

  await companyAction(page, 'Acme', 'Select');
  await expect(page.locator('#home_title')).toHaveText('Acme');
  await page.locator('#download_link').click();
  // The new user has nothing waiting in this company.
  expect(await dialogText(page)).toBe('No Transactions Found');
  await page.locator('#dialog_area button[name="btnOK"]').click();
  await expect(page.locator('#loading_overlay')).toBeHidden();

  const download = (await demo.requests()).at(-1)!;
  expect(bodyText(download.body, 'USER')).toBe(OTHER_USER);
  // A last voucher id of 0 asks from the beginning, so the new user's download does not carry on
  // from where the former user's stopped.
  expect(bodyText(download.body, 'LASTVCHID')).toBe('0');
  // The former user's list is gone altogether: the key reads as null, not as an empty list.
  expect(await storedVouchers(page, ACME_LIST_KEY)).toBeNull();
  await expect(page.locator('.voucher-row')).toHaveCount(0);
  // The two names are equal again, which completes the path from Rahul and '' after the edit to
  // Rahul and Rahul after the download.
  expect(await storedRecords(page)).toMatchObject({ COMPANY_2: { USERNAME: OTHER_USER, ALTERUSERNAME: OTHER_USER, LASTID: 0 } });
  expect(await storageHolds(page, OTHER_PASSWORD), 'a password sits in the key-value storage').toBe(false);
});

test('removing the active company leaves none current; removing the last brings the demo company back; names with markup show as typed', async ({
  page,
}) => {
  const markup = '<b>Bold</b> & Co';
  // There is no COMPANY_1 here, so a demo company that turns up later must have been created by
  // the app.
  await seedStorage(page, {
    GENERATE_ID: 3,
    COMPANY_2: company(2, { ISACTIVE: 1 }),
    COMPANY_3: company(3, { COMPANYNAME: 'Bold & Co', DISPLAYNAME: markup }),
  });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText('Acme');
  await sync(page);
  // A count above zero before the removal gives the zeros checked afterwards their meaning.
  expect(await panelCount(page, 'Total')).toBeGreaterThan(0);

  await openCompanyList(page);
  await expect(rows(page).filter({ hasText: markup })).toHaveText(markup);
  // The text match alone does not show how the name got there; the absence of a b element shows
  // that it was put in as text and not parsed.
  await expect(page.locator('#company_rows b')).toHaveCount(0);
  await companyAction(page, 'Acme', 'Remove');
  await confirmOnList(page, 'Do you want to remove Acme Company?', 'Remove');
  await expect(notice(page)).toHaveText('Successfully remove company');
  await expect(rows(page)).toHaveText([markup]);
  let stored = await storedRecords(page);
  // The full list of keys is compared because toMatchObject would let a leftover record pass
  // unnoticed.
  expect(Object.keys(stored).sort()).toEqual(['COMPANY_3', 'GENERATE_ID']);
  // The company that remains is not made active in place of the removed one, and GENERATE_ID stays
  // at 3.
  expect(stored).toMatchObject({ GENERATE_ID: 3, COMPANY_3: { ISACTIVE: 0 } });

  await page.locator('#companyListBack').click();
  await expect(page.locator('#count_heading')).toHaveText('Total Transactions 0');
  await expect(page.locator('#home_title')).toHaveText('');
  for (const entry of ['Total', 'Unread', 'Pending', 'Updated', 'Uploaded']) expect(await panelCount(page, entry), entry).toBe(0);
  await page.locator('#download_link').click();
  // With no current company the download ends in a notice, and the loading overlay must not stay
  // open over the screen.
  await expect(notice(page)).toHaveText('Company Not Exists !!!');
  await expect(page.locator('#loading_overlay')).toBeHidden();

  await openCompanyList(page);
  await companyAction(page, markup, 'Remove');
  await confirmOnList(page, `Do you want to remove ${markup} Company?`, 'Remove');
  await expect(rows(page)).toHaveText([DEMO_COMPANY_NAME]);
  await expect(rows(page)).toHaveClass(/is-active/);
  stored = await storedRecords(page);
  expect(Object.keys(stored).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
  // Removing the last company starts the numbering again: GENERATE_ID drops from 3 to 1 and the
  // demo company returns as number 1, already active.
  expect(stored).toMatchObject({ GENERATE_ID: 1, COMPANY_1: { ISACTIVE: 1, DISPLAYNAME: DEMO_COMPANY_NAME } });

  await page.locator('#companyListBack').click();
  await expect(page.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
});

test('deleting all companies empties the list until it is built again; back shows the home screen of the demo company', async ({
  page,
}) => {
  await seedStorage(page, { GENERATE_ID: 2, COMPANY_1: demoCompany({}), COMPANY_2: company(2, { ISACTIVE: 1 }) });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText('Acme');
  await sync(page);
  expect((await storedVouchers(page, ACME_LIST_KEY)).length).toBeGreaterThan(0);

  await openCompanyList(page);
  await expect(rows(page)).toHaveCount(2);
  await page.locator('#deleteAll').click();
  await confirmOnList(page, 'Do you want to delete all Companies ?', 'Delete');
  await expect(notice(page)).toHaveText('Successfully delete all companies');
  // The screen and the storage differ here on purpose of the check: no row is shown although the
  // demo company is already stored again, as the next lines confirm. Its row appears when the list
  // is next opened.
  await expect(rows(page)).toHaveCount(0);
  const stored = await storedRecords(page);
  expect(Object.keys(stored).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
  expect(stored).toMatchObject({ GENERATE_ID: 1, COMPANY_1: { ISACTIVE: 1, DISPLAYNAME: DEMO_COMPANY_NAME } });

  await page.locator('#companyListBack').click();
  await expect(page.locator('#home_title')).toHaveText(DEMO_COMPANY_NAME);
  await expect(page.locator('#count_heading')).toHaveText('Total Transactions 0');
  await openCompanyList(page);
  await expect(rows(page)).toHaveText([DEMO_COMPANY_NAME]);
});

test("a company removed in another window leaves this window's list at once, the focus kept on its row", async ({ page }) => {
  await seedStorage(page, {
    GENERATE_ID: 3,
    COMPANY_2: company(2, { ISACTIVE: 1 }),
    COMPANY_3: company(3, { COMPANYNAME: 'Bold & Co', DISPLAYNAME: 'Bold' }),
  });
  await page.goto(process.env.E2E_APP_URL!);
  await openCompanyList(page);
  await expect(rows(page)).toHaveText(['Acme', 'Bold']);
  await rows(page).filter({ hasText: 'Bold' }).focus();

  // A second page in the same context shares the first one's storage, so a removal made here can
  // show there. The first page is not touched again before its list is checked.
  const other = await page.context().newPage();
  await other.goto(process.env.E2E_APP_URL!);
  await openCompanyList(other);
  await companyAction(other, 'Acme', 'Remove');
  await confirmOnList(other, 'Do you want to remove Acme Company?', 'Remove');
  await expect(rows(other)).toHaveText(['Bold']);

  await expect(rows(page)).toHaveText(['Bold']);
  // Bold moves up from the second row to the first. If the list were redrawn without restoring the
  // focus, the focus would be lost with the old row.
  await expect(rows(page).first()).toBeFocused();
  await other.close();
});

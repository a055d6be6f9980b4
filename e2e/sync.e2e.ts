import { DEMO_USER_ID } from '../server/demoData.ts';
import { dialogText, expectSameBody, seedStorage, storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

const RECEIVED = { PENDINGSTATUS: '0', APPROVEDSTATUS: '0', UPLOADSTATUS: '0', UNREADSTATUS: '0', STATUS: 'PENDING', USERREMARK: '-', SYNCSTATUS: 'NotSynced' };

test('the first sync of the demo company stores its vouchers with fresh status fields and uploads nothing', async ({ app, demo }) => {
  await sync(app);
  const vouchers = await storedVouchers(app);
  expect(vouchers.length).toBeGreaterThan(0);
  for (const voucher of vouchers) expect(voucher).toMatchObject(RECEIVED);
  await expect(app.locator('#count_heading')).toHaveText(`Total Transactions ${vouchers.length}`);
  await expect(app.locator('.voucher-row')).toHaveCount(vouchers.length);
  const requests = await demo.requests();
  expect(requests.map((r) => [r.path, r.body === '' ? 'probe' : 'request'])).toEqual([
    ['/GetVouchers.aspx', 'probe'],
    ['/GetVouchers.aspx', 'request'],
  ]);
});

const company = (id: number, extra: Record<string, unknown>) => ({
  ID: id,
  PUBLICURL: process.env.E2E_SERVER_URL,
  LOCALURL: process.env.E2E_SERVER_URL,
  ACTIVEURL: 0,
  ISACTIVE: 1,
  COMPANYNAME: 'Acme Traders & Sons',
  DISPLAYNAME: 'Acme',
  USERID: DEMO_USER_ID,
  USERNAME: DEMO_USER_ID,
  ALTERUSERNAME: DEMO_USER_ID,
  PASSWORD: 'p<ss"word',
  LASTID: 0,
  LASTDATE: '',
  ...extra,
});

test('the envelope goes out byte-exact for a name with "&" and a password with "<"; the refusal shows as text', async ({ page, demo }) => {
  await seedStorage(page, { GENERATE_ID: 2, COMPANY_2: company(2, {}) });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText('Acme');
  await page.locator('#download_link').click();
  expect(await dialogText(page)).toBe('Invalid User Name or Password');
  const [, request] = await demo.requests();
  const identity = /<IMEI>([^<]*)<\/IMEI>/.exec(request.body)![1];
  expect(identity).not.toBe('');
  expectSameBody(
    request.body,
    '<ENVELOPE><COMPANY>Acme Traders &amp; Sons</COMPANY><USER>Admin</USER><PWD>p&lt;ss&quot;word</PWD>' +
      `<BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><LASTVCHID>0</LASTVCHID><IMEI>${identity}</IMEI></ENVELOPE>`,
  );
  // The password kept in the clear by older data has moved to the protected storage.
  const stored = await page.evaluate(() => localStorage.getItem('COMPANY_2')!);
  expect(stored.includes('p<ss'), 'password still in the clear').toBe(false);
  await page.locator('#dialog_area button[name="btnOK"]').click();
  await expect(page.locator('#loading_overlay')).toBeHidden();
});

test('a gateway that cannot reach the accounting product shows "Unable to connect Tally"', async ({ app, demo }) => {
  await demo.faults({ gatewayError: true });
  await app.locator('#download_link').click();
  expect(await dialogText(app)).toBe('Unable to connect Tally');
  await app.locator('#dialog_area button[name="btnOK"]').click();
  await expect(app.locator('#loading_overlay')).toBeHidden();
  expect(await storedVouchers(app)).toBeNull();
});

test('a probe that never answers gives "Network Error" after 10 s; after OK the list is as before', async ({ page, demo }) => {
  await page.clock.install();
  await page.goto(process.env.E2E_APP_URL!);
  await sync(page);
  const before = await storedVouchers(page);
  await demo.faults({ hang: 'probe' });
  await page.locator('#download_link').click();
  await expect(page.locator('#loading_overlay')).toBeVisible();
  await expect.poll(async () => (await demo.requests()).length).toBe(3);
  await page.clock.fastForward(10_000);
  expect(await dialogText(page)).toBe('Network Error');
  await page.locator('#dialog_area button[name="btnOK"]').click();
  await expect(page.locator('#loading_overlay')).toBeHidden();
  expect(await storedVouchers(page)).toEqual(before);
  await expect(page.locator('.voucher-row')).toHaveCount(before.length);
});

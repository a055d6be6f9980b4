/*
 * Syncs the app with the demo gateway and checks the result from three sides: the requests the
 * gateway saw, the dialog or overlay on screen, and the voucher list in storage. Tests that take
 * `app` find it already open; those that take `page` load it themselves, because seeded storage or
 * a fake clock has to be in place before the app starts. The fault table becomes one test per row:
 * two decisions are saved, a sync runs into the fault, storage must come out unchanged, and a
 * healthy sync must then upload both.
 */
import { DEMO_USER_ID } from '../server/demoData.ts';
import { decide, dialogText, expectSameBody, seedStorage, storedVouchers, sync, uploadedId } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * The status fields of a voucher nobody has touched yet. The flags are strings, so a number 0
 * would not match; fields not named here are ignored by `toMatchObject`.
 */
const RECEIVED = {
  PENDINGSTATUS: '0',
  APPROVEDSTATUS: '0',
  UPLOADSTATUS: '0',
  UNREADSTATUS: '0',
  STATUS: 'PENDING',
  USERREMARK: '-',
  SYNCSTATUS: 'NotSynced',
};

test('the first sync of the demo company stores its vouchers with fresh status fields and uploads nothing', async ({
  app,
  demo,
}) => {
  await sync(app);
  const vouchers = await storedVouchers(app);
  // An empty list would let the loop below pass without checking anything.
  expect(vouchers.length).toBeGreaterThan(0);
  for (const voucher of vouchers) expect(voucher).toMatchObject(RECEIVED);
  await expect(app.locator('#count_heading')).toHaveText(`Total Transactions ${vouchers.length}`);
  await expect(app.locator('.voucher-row')).toHaveCount(vouchers.length);
  const requests = await demo.requests();
  // A request with an empty body counts as the probe. Comparing the whole list fixes the order,
  // probe first, and also shows that nothing was posted to the upload path.
  expect(requests.map((r) => [r.path, r.body === '' ? 'probe' : 'request'])).toEqual([
    ['/GetVouchers.aspx', 'probe'],
    ['/GetVouchers.aspx', 'request'],
  ]);
});

/**
 * A stored company record whose name and password hold characters that XML must escape. `extra` is
 * spread last, so it overrides the defaults.
 */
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

test('the envelope goes out byte-exact for a name with "&" and a password with "<"; the refusal shows as text', async ({
  page,
  demo,
}) => {
  // The record has to be stored before the page loads, so that the app starts with this company.
  await seedStorage(page, { GENERATE_ID: 2, COMPANY_2: company(2, {}) });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).toHaveText('Acme');
  await page.locator('#download_link').click();
  expect(await dialogText(page)).toBe('Invalid User Name or Password');
  // The first request is the probe, so it is skipped. The IMEI value is not known beforehand: it
  // is read out of the request, checked to be non-empty and put back into the expected body.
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
  // Looks for the start of the password only. In JSON text its quote would be written with a
  // backslash, so a search for the whole password could miss one kept in the clear.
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

// The clock is installed before the app loads, so the app's timers run on it and ten seconds pass
// at once. The third request is the hanging probe, after the two of the first sync; the jump waits
// for it.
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

/**
 * Network faults during a sync that has two decisions to upload. `inFlight` is how many requests
 * the gateway has seen once only the timer can decide; `advance` how far the clock must then go.
 */
const FAULTS: Array<{
  name: string;
  /**
   * 'stopped' is no gateway setting: it shuts the server down through `demo.stop()`.
   */
  fault: Record<string, unknown> | 'stopped';
  inFlight?: number;
  advance: number;
  /**
   * Null means the sync ends by itself without a dialog; `advance` is then not used and `inFlight`
   * is the final number of requests.
   */
  dialog: string | null;
}> = [
  {
    name: 'the server stops in the middle of the upload',
    fault: { stopAfter: 4 },
    inFlight: 5,
    advance: 10_000,
    dialog: 'Network Error',
  },
  {
    name: 'the answers never come',
    fault: { hang: 'request' },
    inFlight: 2,
    advance: 300_000,
    dialog: 'Unable to connect Tally',
  },
  { name: 'the probe lies', fault: { wrongProbe: true }, inFlight: 1, advance: 0, dialog: null },
  { name: 'status 500', fault: { status500: true }, inFlight: 2, advance: 300_000, dialog: 'Unable to connect Tally' },
  { name: 'the connection is refused', fault: 'stopped', advance: 10_000, dialog: 'Network Error' },
  { name: 'the download answer is cut in half', fault: { malformedJson: true }, inFlight: 2, advance: 0, dialog: null },
  { name: 'the upload answers are cut in half', fault: { cutAnswers: true }, inFlight: 6, advance: 0, dialog: null },
];

for (const { name, fault, inFlight, advance, dialog } of FAULTS) {
  test(`${name}: the screen is usable again, both decisions wait, and the next sync uploads each once`, async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await page.goto(process.env.E2E_APP_URL!);
    await sync(page);
    const [first, second] = await storedVouchers(page);
    await decide(page, first.VOUCHERID, { choice: 'Reject', remark: 'one' });
    await decide(page, second.VOUCHERID, { choice: 'Reject', remark: 'two' });
    // The list with both decisions waiting. Storage must equal it after the fault, and it supplies
    // the downloaded lines for the server check at the end.
    const decided = await storedVouchers(page);

    // The request log has to start afresh here: the first sync already made two requests, yet the
    // row with the lying probe expects a total of 1.
    await demo.healthy();
    if (fault === 'stopped') await demo.stop();
    else await demo.faults(fault);
    await page.locator('#download_link').click();
    if (dialog === null) {
      await expect(page.locator('#loading_overlay')).toBeHidden();
      expect((await demo.requests()).length).toBe(inFlight);
    } else {
      if (inFlight !== undefined) await expect.poll(async () => (await demo.requests()).length).toBe(inFlight);
      // A refused connection leaves no trace at the server: move the clock until its timer has spoken.
      await expect
        .poll(async () => {
          // A jump made before the app has set its timer has no effect on that timer, so each poll
          // may jump again. Where requests were counted, the clock rests once the dialog is up.
          if (inFlight === undefined || !(await page.locator('#dialog_area .dialog-message').isVisible()))
            await page.clock.fastForward(advance);
          return page.locator('#dialog_area .dialog-message').isVisible();
        })
        .toBe(true);
      expect(await dialogText(page)).toBe(dialog);
      await page.locator('#dialog_area button[name="btnOK"]').click();
    }
    await expect(page.locator('#loading_overlay')).toBeHidden();
    // Nothing the server did not acknowledge is lost or marked.
    expect(await storedVouchers(page)).toEqual(decided);
    // Opening the voucher shows that the screen takes taps again and that the remark is still
    // there.
    await page.locator(`.voucher-row[data-voucher-id="${first.VOUCHERID}"]`).click();
    await expect(page.locator('#pane_transaction')).toContainText('Remark :one');
    await page.locator('#companyListBack').click();

    await demo.healthy();
    await sync(page);
    const uploads = (await demo.requests()).filter((r) => r.path === '/PostVoucher.aspx' && r.body !== '');
    // The ids are compared as an ordered list, so a decision sent twice would make it too long and
    // fail.
    expect(uploads.map((r) => uploadedId(r.body))).toEqual([first.VOUCHERID, second.VOUCHERID]);
    const after = await storedVouchers(page);
    for (const id of [first.VOUCHERID, second.VOUCHERID]) {
      // After the upload STATUS reads 'APPROVED' even though both decisions were rejections; the
      // verdict itself is checked on the server's CURRENTSTATUS below.
      expect(after.find((v) => v.VOUCHERID === id)).toMatchObject({
        STATUS: 'APPROVED',
        UPLOADSTATUS: '1',
        APPROVEDSTATUS: '0',
        USERREMARK: id === first.VOUCHERID ? 'one' : 'two',
      });
      // The server carried each decision out once, even where it had already taken it before the fault.
      const onServer = (await demo.state()).vouchers.find(
        (v: any) => v.company === 'Sample Data - Kestrelvantix' && v.voucher.VOUCHERID === id,
      ).voucher;
      const downloaded = decided.find((v) => v.VOUCHERID === id)!;
      const remark = id === first.VOUCHERID ? 'one' : 'two';
      // LINE may be absent, a single object or an array; wrapping and flattening turns these into
      // a list of none, one or several. The server must hold the downloaded lines plus exactly one
      // new one, so a decision carried out twice would show as a second line.
      expect([onServer.LINE].flat()).toEqual([
        ...[downloaded.LINE ?? []].flat(),
        { LINENAME: `${DEMO_USER_ID} to Rejected`, LINEREMARK: `*Mobile Remarks : ${remark}` },
      ]);
      expect(onServer.MOBILEACTIONS.CURRENTSTATUS).toBe('REJECTED');
    }
  });
}

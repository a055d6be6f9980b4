/*
 * Runs downloads, decisions and uploads against the demo server in its realShapes mode and
 * compares what the app stored with the server's own state. The first test is one chain: its later
 * syncs build on vouchers stored and decided earlier, so its steps cannot change places. Ids are
 * compared as exact text, because a JavaScript number may round a large one. The other tests cover
 * the company list in the setup form and a download the server refuses.
 */
import { DEMO_COMPANY_NAME, DEMO_USER_ID } from '../server/demoData.ts';
import { INVALID_LASTVCHID } from '../server/modes/realShapes.ts';
import {
  decide,
  dialogText,
  exactIdText,
  LIST_KEY,
  seedStorage,
  storedCompany,
  storedVouchers,
  storedVouchersExactIds,
  sync,
  uploadedId,
} from './support/app.ts';
import { LARGE_ID_BASE, realShapeId } from '../server/modes/realShapes.ts';
import { expect, test } from './support/fixtures.ts';

/*
 * The gateway in "real shapes" mode answers as gateways in the field do: ids as numbers, a lone
 * VOUCHER record, an empty VOUCHERLIST as "", JSON declared as HTML or plain text, a byte order
 * mark and white space around every answer. The app takes them as the protocol allows, or says
 * plainly why not, and loses nothing.
 */

type Voucher = Record<string, any>;
const SERVER = process.env.E2E_SERVER_URL!;

test('numeric ids, an empty list as "", a lone record: downloaded, decided, uploaded once each and merged', async ({
  app,
  demo,
}) => {
  // Set before the first sync, so that the initial download already comes in these shapes.
  await demo.faults({ mode: 'realShapes' });
  await sync(app);
  const vouchers = await storedVouchersExactIds(app);
  // The expected list, taken from the server: this company's vouchers that are not closed and were
  // sent to the demo user.
  const waiting = (await demo.state()).vouchers.filter(
    (v: Voucher) => v.company === DEMO_COMPANY_NAME && !v.closed && v.voucher.MOBILEACTIONS.TALLYSENTTO === DEMO_USER_ID,
  );
  expect(vouchers).toHaveLength(waiting.length);
  // Stored as received: the ids stay the numbers the server sent, the large ones digit for digit.
  const rawText = (await app.evaluate((k) => localStorage.getItem(k), LIST_KEY))!;
  // Sorted on both sides, so this compares which ids arrived and not their order.
  expect(vouchers.map((v) => exactIdText(v.VOUCHERID)).sort()).toEqual(
    waiting.map((v: Voucher) => realShapeId(v.voucher.VOUCHERID)).sort(),
  );
  // No quotes around the id shows that it was stored as a number, and the closing comma keeps 12
  // from matching the start of 123.
  for (const v of waiting) expect(rawText).toContain(`"VOUCHERID":${realShapeId(v.voucher.VOUCHERID)},`);
  // The helper hands back VOUCHERID as an object, to be read through exactIdText, while
  // VOUCHERALTERID stays a plain number.
  expect(vouchers.every((v) => typeof v.VOUCHERID === 'object' && typeof v.VOUCHERALTERID === 'number')).toBe(true);
  await expect(app.locator('.voucher-row')).toHaveCount(vouchers.length);

  // BigInt keeps the comparison exact: as a Number, 9007199254740993 would become
  // 9007199254740992.
  const large = (v: Voucher) => BigInt(exactIdText(v.VOUCHERID)) > LARGE_ID_BASE;
  // Authorize needs a next user to choose, hence the demand for a USER array. With the large id
  // here and a smaller one below, both kinds go through decision and upload.
  const first = vouchers.find(
    (v) => large(v) && Array.isArray(v.MOBILEACTIONS.LISTUSERS?.USER) && v.MOBILEACTIONS.CURRENTSTATUS === 'UNDER VERIFICATION',
  )!;
  const second = vouchers.find((v) => !large(v))!;
  const firstId = exactIdText(first.VOUCHERID);
  const secondId = exactIdText(second.VOUCHERID);
  await decide(app, firstId, { choice: 'Authorize', user: first.MOBILEACTIONS.LISTUSERS.USER[0], remark: 'ok' });
  await decide(app, secondId, { choice: 'Reject', remark: 'no' });

  // Nothing new: VOUCHERLIST "" keeps the list, and the decisions go up, one request each.
  const before = await demo.requests();
  await sync(app);
  // The log keeps growing, so slicing at its earlier length leaves this sync's requests; those
  // with an empty body carry no decision and are dropped.
  const uploads = (await demo.requests()).slice(before.length).filter((r) => r.path === '/PostVoucher.aspx' && r.body !== '');
  expect(uploads.map((r) => uploadedId(r.body)).sort()).toEqual([firstId, secondId].sort());
  const afterUpload = await storedVouchersExactIds(app);
  expect(afterUpload).toHaveLength(vouchers.length);
  for (const id of [firstId, secondId]) {
    expect(afterUpload.find((v) => exactIdText(v.VOUCHERID) === id)).toMatchObject({
      STATUS: 'APPROVED',
      UPLOADSTATUS: '1',
      APPROVEDSTATUS: '0',
    });
  }
  // The server applied both: the large id named its own voucher.
  const closedNow = (await demo.state()).vouchers.filter((v: Voucher) => v.company === DEMO_COMPANY_NAME);
  const onServer = (id: string) => closedNow.find((v: Voucher) => realShapeId(v.voucher.VOUCHERID) === id);
  expect(JSON.stringify(onServer(firstId).voucher.LINE)).toContain('*Mobile Remarks : ok');
  expect(JSON.stringify(onServer(secondId).voucher.LINE)).toContain('*Mobile Remarks : no');

  // One voucher changed on the server: it comes as a lone record and takes its old place.
  const state = await demo.state();
  // Picks the server's copy of the last voucher in the stored list, which is why the checks below
  // look at merged.at(-1).
  const changed = state.vouchers.find(
    (v: Voucher) =>
      v.company === DEMO_COMPANY_NAME && realShapeId(v.voucher.VOUCHERID) === exactIdText(vouchers.at(-1)!.VOUCHERID),
  );
  // One above the server's counter marks the voucher as changed since the last download: a counter
  // of 40 gives "41" here, and the app is expected to store the number 41.
  changed.voucher.VOUCHERALTERID = String(state.alterCounter + 1);
  changed.voucher.NARRATION = 'Rate corrected on the server';
  await demo.replaceState(state);
  await sync(app);
  const merged = await storedVouchersExactIds(app);
  // The same ids in the same order show that the changed voucher replaced its old entry and was
  // not appended as a second one.
  expect(merged.map((v) => v.VOUCHERID)).toEqual(afterUpload.map((v) => v.VOUCHERID));
  expect(merged.at(-1)).toMatchObject({
    NARRATION: 'Rate corrected on the server',
    VOUCHERALTERID: state.alterCounter + 1,
    STATUS: 'PENDING',
  });
  expect(merged.slice(0, -1)).toEqual(afterUpload.slice(0, -1));
  await app.locator(`.voucher-row[data-voucher-id="${realShapeId(changed.voucher.VOUCHERID)}"]`).click();
  await expect(app.locator('#pane_transaction')).toContainText('Rate corrected on the server');
});

test('a company list wrapped in a byte order mark and white space fills the list box', async ({ app, demo }) => {
  await demo.faults({ mode: 'realShapes' });
  await app.locator('#topcomlist').click();
  await app.locator('#addCompany').click();
  await app.locator('#localUrl').fill(SERVER);
  await app.locator('#companyName').click();
  await app.locator('#fetchConfirm').click();
  // Given an array, toHaveText requires the same number of entries in the same order.
  await expect(app.locator('#company_list_box .company-box-entry')).toHaveText(
    (await demo.state()).companies.map((c: Voucher) => c.name),
  );
  await expect(app.locator('#loading_overlay')).toBeHidden();
});

// Takes the bare page and not the app fixture, because storage has to be seeded before the app
// loads.
test('a starting point the server refuses is told in its words; the decision stays waiting', async ({ page, demo }) => {
  // A decision that still waits: APPROVEDSTATUS is '1' while UPLOADSTATUS is '0'.
  const decided = {
    VOUCHERID: '9',
    VOUCHERTYPE: 'Sales',
    VOUCHERNUMBER: '9',
    VOUCHERDATE: '1-Apr-2015',
    CUSTOMERNAME: 'Old data',
    MOBILEACTIONS: { CURRENTSTATUS: 'UNDER AUTHORIZATION', MOBILESENTTO: '0', MOBILESELACTION: 'Authorization' },
    PENDINGSTATUS: '1',
    APPROVEDSTATUS: '1',
    UPLOADSTATUS: '0',
    UNREADSTATUS: '1',
    STATUS: 'NONPENDING',
    USERREMARK: 'fine',
    SYNCSTATUS: 'NotSynced',
  };
  // LASTID is deliberately no number; it is the starting point that the server turns down.
  await seedStorage(page, {
    GENERATE_ID: 1,
    COMPANY_1: storedCompany(1, SERVER, { PASSWORD: 'demo1234', LASTID: 'none yet' }),
    [LIST_KEY]: [decided],
  });
  await demo.faults({ mode: 'realShapes' });
  await page.goto(process.env.E2E_APP_URL!);
  await page.locator('#download_link').click();
  expect(await dialogText(page)).toBe(INVALID_LASTVCHID);
  await page.locator('#dialog_area button[name="btnOK"]').click();
  await expect(page.locator('#loading_overlay')).toBeHidden();
  // Compares the whole record, so a status field altered by the failed sync would show up here as
  // well.
  expect(await storedVouchers(page)).toEqual([decided]);
  await expect(page.locator('.voucher-row')).toHaveCount(1);
});

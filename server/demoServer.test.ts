// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_USER_ID, SECOND_COMPANY_NAME } from './demoData.ts';
import { startDemoServer } from './demoServer.ts';
import type { DemoServer } from './demoServer.ts';
import type { VoucherRecord } from './voucherGenerator.ts';
import {
  allTexts,
  asXml,
  companyListRequest,
  downloadEnvelope,
  firstText,
  post,
  uploadAnswer,
  uploadRequest,
} from './testSupport.ts';

/**
 * The demo company's chain runs Suresh, Admin, Priya, Vikram, so these four logins cover each step
 * of it. Admin has the same login in the other demo companies too, which is why tests can write {
 * ...ADMIN, company: ... } and still sign in.
 */
const ADMIN = { company: DEMO_COMPANY_NAME, user: DEMO_USER_ID, password: DEMO_PASSWORD };
const PRIYA = { company: DEMO_COMPANY_NAME, user: 'Priya', password: 'priya123' };
const VIKRAM = { company: DEMO_COMPANY_NAME, user: 'Vikram', password: 'vikram123' };
const SURESH = { company: DEMO_COMPANY_NAME, user: 'Suresh', password: 'suresh123' };
type Login = typeof ADMIN;

/**
 * One server serves the whole run. Its state carries over between tests unless it is reset, so no
 * test may rely on what an earlier one left behind.
 */
let server: DemoServer;

// These options fix the numbers used below. Alteration ids 101 to 140 wait for Admin, 141 to 145
// for Priya, and 146 to 157 for Admin in the second company. Voucher ids restart per company: 1 to
// 45 in the demo company and 1 to 12 in the second. Changing the count shifts the literals in many
// tests.
beforeAll(async () => {
  server = await startDemoServer({ quiet: true, seed: 2015, vouchers: 40 });
});
afterAll(async () => {
  await server.close();
});
// Returning the promise makes the runner wait until the vouchers are rebuilt, the faults are back
// to their start values and the request list is empty.
beforeEach(() => server.reset());

/**
 * Refusals also come with status 200 but as XML, so a refused login makes JSON.parse throw here
 * instead of looking like an empty list. An answer with nothing waiting has no VOUCHER key at all,
 * hence the fallback to an empty array.
 */
async function download(login: Login, lastId = ''): Promise<VoucherRecord[]> {
  const answer = await post(server.url, '/GetVouchers.aspx', downloadEnvelope(login, lastId));
  expect(answer.status).toBe(200);
  const parsed = JSON.parse(answer.text) as { VOUCHERLIST: { VOUCHER?: VoucherRecord[] } };
  return parsed.VOUCHERLIST.VOUCHER ?? [];
}

/**
 * Reads the server's own record instead of asking through a download, so closed vouchers and those
 * waiting for someone else can be checked too. The company is part of the lookup because voucher
 * ids repeat between companies.
 */
function stored(id: string, company = DEMO_COMPANY_NAME) {
  return server.state.snapshot().vouchers.find((v) => v.company === company && v.voucher.VOUCHERID === id)!;
}

/** A demo voucher waiting for Admin in the given status. */
function waitingForAdmin(status: string): VoucherRecord {
  // Takes the first match in the order of the snapshot. With a fixed seed that is the same voucher
  // on each run, so a test may pick it, change it and still know which one it had.
  const found = server.state
    .snapshot()
    .vouchers.find(
      (v) =>
        v.company === DEMO_COMPANY_NAME &&
        v.voucher.MOBILEACTIONS.TALLYSENTTO === DEMO_USER_ID &&
        v.voucher.MOBILEACTIONS.CURRENTSTATUS === status,
    );
  // Which statuses occur depends on the generated data. After a change of seed or count, this
  // message tells missing test data apart from a server failure.
  if (!found) throw new Error(`the demo data has no voucher ${status} for Admin`);
  return found.voucher;
}

/**
 * Uploads a decision on the voucher exactly as the caller holds it, even when the server has moved
 * on since; the tests for repeated uploads depend on that. The two MOBILE fields are overwritten
 * on a copy, so the caller's voucher stays unchanged. A refused decision still has status 200, and
 * the outcome is in the returned STATUS.
 */
async function decide(login: Login, voucher: VoucherRecord, action: string, sendTo: string, remark = 'ok') {
  const m = voucher.MOBILEACTIONS;
  // USER is a bare string for one name and an array for several, and LISTUSERS is absent when
  // nobody follows. concat flattens both forms: 'Vikram' becomes ['Vikram'], while an array stays
  // a flat list.
  const users = m.LISTUSERS?.USER === undefined ? [] : ([] as string[]).concat(m.LISTUSERS.USER);
  const body = uploadRequest({
    ...login,
    voucher,
    remark,
    actions: { ...m, MOBILESENTTO: sendTo, MOBILESELACTION: action, users },
  });
  const answer = await post(server.url, '/PostVoucher.aspx', body);
  expect(answer.status).toBe(200);
  return uploadAnswer(answer.text);
}

/**
 * Looks across both companies because they share one counter for alteration ids. In the starting
 * data the highest is 157, which belongs to the second company, not to the demo company.
 */
function maxAlterId(): number {
  return Math.max(...server.state.snapshot().vouchers.map((v) => Number(v.voucher.VOUCHERALTERID)));
}

describe('probe', () => {
  // The error text is the expected answer to an empty body, so a client can take it as a sign that
  // the gateway is there. The path with two slashes must reach the same endpoint, since the server
  // collapses repeated slashes before it matches.
  it.each(['/GetVouchers.aspx', '/PostVoucher.aspx', '//GetVouchers.aspx'])(
    'an empty body to %s answers the missing root element',
    async (path) => {
      const answer = await post(server.url, path, '');
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('content-type')).toMatch(/xml/);
    },
  );

  // The CORS headers are set before the request is routed, so even the 405 carries them. Without
  // them a browser would hide the refusal from the calling page.
  it('answers the CORS preflight and refuses other methods', async () => {
    const preflight = await fetch(`${server.url}/PostVoucher.aspx`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    const get = await fetch(`${server.url}/GetVouchers.aspx`);
    expect(get.status).toBe(405);
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('a body that is not XML', () => {
  // Both endpoints report a parse failure as an ERRORMSG document with status 200. Reading the
  // message back through the XML parser also proves that quotes and brackets inside the complaint
  // do not break the answer.
  it.each([
    ['/GetVouchers.aspx', '<ENVELOPE><COMPANY>x</ENVELOPE>', 'Opening and ending tag mismatch: "COMPANY" != "ENVELOPE"'],
    ['/PostVoucher.aspx', '<a><b></a>', 'Opening and ending tag mismatch: "b" != "a"'],
    ['/GetVouchers.aspx', '{"VOUCHERLIST":{}}', 'missing root element'],
    ['/PostVoucher.aspx', '<VOUCHERLIST>', 'unclosed xml tag(s): VOUCHERLIST'],
  ])('%s with %s answers the parser complaint as well-formed XML', async (path, body, complaint) => {
    const answer = await post(server.url, path, body);
    expect(answer.status).toBe(200);
    expect(firstText(asXml(answer.text), 'ERRORMSG')).toBe(complaint);
  });
});

describe('characters XML 1.0 cannot carry', () => {
  /** A download envelope with `password` written into PWD as it stands (references unescaped). */
  const envelope = (password: string) => downloadEnvelope({ ...ADMIN, password: 'PASSWORD' }, '0').replace('PASSWORD', password);
  // A raw character and a numeric reference to it must fail alike: the reference &#1; is reported
  // as 0x01, just as a raw bell is reported as 0x07. The placeholder is swapped in after the
  // envelope is built, so the references reach the server as references.
  it.each([
    ['a bell', envelope('demo\u0007'), 'hexadecimal value 0x07, is an invalid character.'],
    ['NUL', envelope('\u0000'), 'hexadecimal value 0x00, is an invalid character.'],
    ['U+FFFE', envelope('\ufffe'), 'hexadecimal value 0xFFFE, is an invalid character.'],
    ['U+FFFF', envelope('\uffff'), 'hexadecimal value 0xFFFF, is an invalid character.'],
    ['a reference to a control character', envelope('&#1;'), 'hexadecimal value 0x01, is an invalid character.'],
    ['a reference to NUL in hex', envelope('&#x0;'), 'hexadecimal value 0x00, is an invalid character.'],
    ['a reference to half a surrogate pair', envelope('&#xD83D;'), 'hexadecimal value 0xD83D, is an invalid character.'],
  ])('%s makes the request not well-formed, as a real parser says', async (_case, body, complaint) => {
    const answer = await post(server.url, '/GetVouchers.aspx', body);
    expect(firstText(asXml(answer.text), 'ERRORMSG')).toBe(complaint);
  });

  // The counterpart to the refusals above, guarding against a character check that is too strict.
  // POSTED shows that the body was parsed and the decision carried out.
  it('tabs, line ends, other scripts, emoji and their references are well-formed', async () => {
    const remark = 'ok\t\r\nनमस्ते 😀 &#x1F600; &#9; &#xFFFD;';
    const voucher = waitingForAdmin('UNDER VERIFICATION');
    expect((await decide(ADMIN, voucher, 'Authorization', 'Priya', remark)).STATUS).toBe('POSTED');
  });
});

describe('company list', () => {
  // The raw text is checked first because parsing turns &amp; back into a plain ampersand and
  // would hide missing escaping. The parsed names must then come in the order in which the demo
  // companies are declared.
  it('lists every company, escaped', async () => {
    const answer = await post(server.url, '/GetVouchers.aspx', companyListRequest('id & <name>'));
    expect(answer.text).toContain('<COMPANY>Acme Traders &amp; Sons</COMPANY>');
    const doc = asXml(answer.text);
    expect(doc?.getElementsByTagName('COMPANYLIST')).toHaveLength(1);
    expect(allTexts(doc, 'COMPANY')).toEqual([DEMO_COMPANY_NAME, SECOND_COMPANY_NAME, 'Blue Lotus Hotels Pvt. Ltd.']);
  });
});

describe('voucher download', () => {
  // The cases are near misses: a password that merely begins with the right one, a user name in
  // another letter case, a login that is valid in the second company, and the start of a real
  // company name. A wrong password and an unknown user get the same message, while an unknown
  // company is named in the answer.
  it.each([
    ['a wrong password', { ...ADMIN, password: 'demo12345' }, 'Invalid User Name or Password'],
    ['an unknown user', { ...ADMIN, user: 'admin' }, 'Invalid User Name or Password'],
    ["another company's user", { ...ADMIN, user: 'Rahul', password: 'rahul123' }, 'Invalid User Name or Password'],
    ['an unknown company', { ...ADMIN, company: 'Sample Data' }, 'Company Not Found : Sample Data'],
  ])('refuses %s with an XML error', async (_case, login, message) => {
    const answer = await post(server.url, '/GetVouchers.aspx', downloadEnvelope(login, '0'));
    expect(answer.status).toBe(200);
    expect(firstText(asXml(answer.text), 'ERRORMSG')).toBe(message);
  });

  // Written out by hand so that the PWD element is missing altogether, which differs from a
  // password that is present but wrong.
  it('refuses an envelope without a password', async () => {
    const body = `<ENVELOPE><COMPANY>${DEMO_COMPANY_NAME}</COMPANY><USER>Admin</USER><BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><LASTVCHID>0</LASTVCHID><IMEI>x</IMEI></ENVELOPE>`;
    const answer = await post(server.url, '/GetVouchers.aspx', body);
    expect(firstText(asXml(answer.text), 'ERRORMSG')).toMatch(/required/);
  });

  // The keys of the first voucher are compared in order because the answer is JSON text, where the
  // order of fields is part of what is sent. Priya's ids start at 41 because numbering continues
  // within a company: Admin's 40 vouchers took 1 to 40.
  it('sends the vouchers waiting for the user, as JSON text, oldest change first', async () => {
    const vouchers = await download(ADMIN, '');
    expect(vouchers).toHaveLength(40);
    expect(vouchers.map((v) => v.VOUCHERALTERID)).toEqual(Array.from({ length: 40 }, (_, i) => String(101 + i)));
    expect(vouchers.every((v) => v.MOBILEACTIONS.TALLYSENTTO === DEMO_USER_ID)).toBe(true);
    expect(Object.keys(vouchers[0]).slice(0, 6)).toEqual([
      'VOUCHERID',
      'BASEVOUCHERTYPE',
      'VOUCHERTYPE',
      'VOUCHERNUMBER',
      'VOUCHERDATE',
      'VOUCHERALTERID',
    ]);
    // Priya's vouchers in the same company are not Admin's.
    expect((await download(PRIYA, '0')).map((v) => v.VOUCHERID)).toEqual(['41', '42', '43', '44', '45']);
  });

  // The second company's name contains an ampersand, which covers the company field. For the
  // password, the state is replaced by a copy in which Admin's password holds the five characters
  // XML escapes. The vouchers are kept, so 40 must still arrive, and the next reset restores the
  // login.
  it('reads escaped company names and passwords', async () => {
    const vouchers = await download({ ...ADMIN, company: SECOND_COMPANY_NAME });
    expect(vouchers).toHaveLength(12);
    server.state.replace({
      ...server.state.snapshot(),
      companies: server.state
        .snapshot()
        .companies.map((c) =>
          c.name === DEMO_COMPANY_NAME
            ? { ...c, users: c.users.map((u) => (u.name === 'Admin' ? { ...u, password: `p<&>"'x` } : u)) }
            : c,
        ),
    });
    expect(await download({ ...ADMIN, password: `p<&>"'x` })).toHaveLength(40);
  });

  // LASTVCHID is compared with alteration ids, not voucher ids, and only higher ones are sent. So
  // 120 leaves 121 to 140, which is 20 vouchers, and 139 with spaces around it leaves just 140.
  // Empty, non-numeric and negative values count as having seen nothing, and a number far beyond
  // the range yields an empty list, not an error.
  it.each([
    ['', 40],
    ['0', 40],
    ['abc', 40],
    ['-5', 40],
    ['120', 20],
    [' 139 ', 1],
    ['140', 0],
    ['99999999999999999999999', 0],
  ])('with LASTVCHID %j sends %i vouchers', async (lastId, count) => {
    expect(await download(ADMIN, lastId)).toHaveLength(count);
  });

  // Reaches the empty answer in two ways: a client that has already seen Admin's highest id, 140,
  // and a company that has no vouchers at all.
  it('answers an empty VOUCHERLIST when nothing waits', async () => {
    const answer = await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '140'));
    expect(answer.text).toBe('{"VOUCHERLIST":{}}');
    const none = await post(
      server.url,
      '/GetVouchers.aspx',
      downloadEnvelope({ ...ADMIN, company: 'Blue Lotus Hotels Pvt. Ltd.' }, ''),
    );
    expect(none.text).toBe('{"VOUCHERLIST":{}}');
  });
});

describe('decisions', () => {
  // With the starting data the highest id is 157, so the passed voucher gets 158. That puts it
  // above whatever the next user has already downloaded. The MOBILE fields go back to NA, and
  // LISTUSERS now holds those after Priya in the chain, which is Vikram alone and therefore a bare
  // string.
  it('"Authorization" passes the voucher on to the chosen user with a new alteration id and a trail line', async () => {
    const voucher = waitingForAdmin('UNDER VERIFICATION');
    const before = maxAlterId();
    expect(await decide(ADMIN, voucher, 'Authorization', 'Priya', 'ok & <fine>')).toEqual({
      STATUS: 'POSTED',
      TALLYSTATUS: 'UNDER AUTHORIZATION',
      VCHID: voucher.VOUCHERID,
    });
    const after = stored(voucher.VOUCHERID);
    expect(after.closed).toBe(false);
    expect(after.voucher.VOUCHERALTERID).toBe(String(before + 1));
    expect(after.voucher.MOBILEACTIONS).toEqual({
      CURRENTSTATUS: 'UNDER AUTHORIZATION',
      AWAITINGSTATUS: 'AUTHORIZATION',
      TALLYSENTBY: 'Admin',
      TALLYSENTTO: 'Priya',
      MOBILESENTTO: 'NA',
      MOBILESELACTION: 'NA',
      LISTUSERS: { USER: 'Vikram' },
    });
    // The new trail line goes at the end, and the remark is stored with a prefix and with its
    // special characters intact.
    expect((after.voucher.LINE as unknown[]).at(-1)).toEqual({
      LINENAME: 'Admin to Priya',
      LINEREMARK: '*Mobile Remarks : ok & <fine>',
    });
    expect((await download(ADMIN, '0')).map((v) => v.VOUCHERID)).not.toContain(voucher.VOUCHERID);
    // Priya's phone has seen everything up to her own vouchers; the passed one is newer than all.
    expect((await download(PRIYA, '145')).map((v) => v.VOUCHERID)).toEqual([voucher.VOUCHERID]);
  });

  it('runs a voucher up the whole chain to its final approval', async () => {
    const voucher = waitingForAdmin('UNDER VERIFICATION');
    await decide(ADMIN, voucher, 'Authorization', 'Priya');
    // Priya's own five vouchers end at alteration id 145, so asking from there leaves the passed
    // voucher as the first entry.
    const atPriya = (await download(PRIYA, '145'))[0];
    expect(await decide(PRIYA, atPriya, 'Authorization', 'Vikram')).toMatchObject({
      STATUS: 'POSTED',
      TALLYSTATUS: 'UNDER AUTHORIZATION',
    });
    // Nothing waits for Vikram at the start, so the first voucher in his list must be the one just
    // passed on. He is last in the chain, hence no LISTUSERS, and '0' as the recipient means that
    // no next user was chosen.
    const atVikram = (await download(VIKRAM, '0'))[0];
    expect(atVikram.MOBILEACTIONS.LISTUSERS).toBeUndefined();
    expect(await decide(VIKRAM, atVikram, 'Authorization', '0')).toEqual({
      STATUS: 'POSTED',
      TALLYSTATUS: 'APPROVED',
      VCHID: voucher.VOUCHERID,
    });
    expect(stored(voucher.VOUCHERID).closed).toBe(true);
    expect(stored(voucher.VOUCHERID).voucher.MOBILEACTIONS.CURRENTSTATUS).toBe('APPROVED');
    for (const login of [ADMIN, PRIYA, VIKRAM, SURESH])
      expect((await download(login, '0')).map((v) => v.VOUCHERID)).not.toContain(voucher.VOUCHERID);
    // Only the last three lines are compared, because a voucher may already carry trail lines from
    // before. The final approval writes Approved where a user name would stand.
    expect(allNames(stored(voucher.VOUCHERID).voucher).slice(-3)).toEqual([
      'Admin to Priya',
      'Priya to Vikram',
      'Vikram to Approved',
    ]);
  });

  // The same upload has two outcomes depending on the voucher's status. Under verification it is
  // refused and the stored voucher stays exactly as it was, alteration id included; under
  // authorization it counts as the final approval.
  it('"Authorization" without a user approves only a voucher under authorization', async () => {
    const verifying = waitingForAdmin('UNDER VERIFICATION');
    expect(await decide(ADMIN, verifying, 'Authorization', '0')).toMatchObject({
      STATUS: 'Next User Not Selected',
      TALLYSTATUS: 'UNDER VERIFICATION',
    });
    expect(stored(verifying.VOUCHERID).voucher).toEqual(verifying);
    const authorizing = waitingForAdmin('UNDER AUTHORIZATION');
    expect(await decide(ADMIN, authorizing, 'Authorization', '0')).toMatchObject({ STATUS: 'POSTED', TALLYSTATUS: 'APPROVED' });
  });

  it('"Revise" sends the voucher back to its sender', async () => {
    const voucher = waitingForAdmin('UNDER VERIFICATION');
    expect(voucher.MOBILEACTIONS.TALLYSENTBY).toBe('Suresh');
    expect(await decide(ADMIN, voucher, 'Revise', 'Suresh', 'fix the rate')).toMatchObject({
      STATUS: 'POSTED',
      TALLYSTATUS: 'REVISED',
    });
    // The voucher is now with the first user of the chain, so LISTUSERS names the three who come
    // after him, this time as an array. Sender and recipient have swapped places.
    const back = (await download(SURESH, '0')).find((v) => v.VOUCHERID === voucher.VOUCHERID)!;
    expect(back.MOBILEACTIONS).toMatchObject({
      CURRENTSTATUS: 'REVISED',
      TALLYSENTBY: 'Admin',
      TALLYSENTTO: 'Suresh',
      LISTUSERS: { USER: ['Admin', 'Priya', 'Vikram'] },
    });
    expect(allNames(back).at(-1)).toBe('Admin to Suresh');
  });

  // The second upload is identical to the first. It must report the status already reached and
  // leave the alteration id alone, otherwise a client that repeats an upload would make the
  // voucher look newly changed.
  it('"Reject" ends the voucher, and a repeated upload is answered "PROCESSCED IN TALLY"', async () => {
    const voucher = waitingForAdmin('UNDER AUTHORIZATION');
    expect(await decide(ADMIN, voucher, 'Reject', 'NA', 'not ours')).toEqual({
      STATUS: 'POSTED',
      TALLYSTATUS: 'REJECTED',
      VCHID: voucher.VOUCHERID,
    });
    const alterId = stored(voucher.VOUCHERID).voucher.VOUCHERALTERID;
    expect(stored(voucher.VOUCHERID).closed).toBe(true);
    expect(await decide(ADMIN, voucher, 'Reject', 'NA', 'not ours')).toEqual({
      STATUS: 'PROCESSCED IN TALLY',
      TALLYSTATUS: 'REJECTED',
      VCHID: voucher.VOUCHERID,
    });
    expect(stored(voucher.VOUCHERID).voucher.VOUCHERALTERID).toBe(alterId);
  });

  // Covers a stale copy, where the answer gives the status the voucher has now, and an unknown id,
  // where TALLYSTATUS is empty. The upload to the second company needs an id from 1 to 12, as that
  // company has no others, so the voucher picked here must lie in that range.
  it('answers "PROCESSCED IN TALLY" for a voucher that waits for someone else or does not exist', async () => {
    const voucher = waitingForAdmin('UNDER VERIFICATION');
    await decide(ADMIN, voucher, 'Authorization', 'Priya');
    const snapshot = server.state.snapshot();
    expect(await decide(ADMIN, voucher, 'Authorization', 'Priya')).toEqual({
      STATUS: 'PROCESSCED IN TALLY',
      TALLYSTATUS: 'UNDER AUTHORIZATION',
      VCHID: voucher.VOUCHERID,
    });
    expect(await decide(ADMIN, { ...voucher, VOUCHERID: '9999' }, 'Reject', 'NA')).toEqual({
      STATUS: 'PROCESSCED IN TALLY',
      TALLYSTATUS: '',
      VCHID: '9999',
    });
    // Same id, other company: ids belong to their company.
    expect(await decide({ ...ADMIN, company: SECOND_COMPANY_NAME }, voucher, 'Reject', 'NA')).toMatchObject({ STATUS: 'POSTED' });
    // The comparison is limited to the demo company because the upload just before did change a
    // voucher in the second one.
    expect(server.state.snapshot().vouchers.filter((v) => v.company === DEMO_COMPANY_NAME)).toEqual(
      snapshot.vouchers.filter((v) => v.company === DEMO_COMPANY_NAME),
    );
  });

  // Unlike the download, the upload answers an unknown company without repeating its name. Admin
  // is a member of the chain, but the voucher is already with him, so naming him as the next user
  // is refused like an unknown name.
  it.each([
    ['a wrong password', { ...ADMIN, password: 'x' }, 'Authorization', 'Priya', 'Invalid User Name or Password'],
    ['an unknown company', { ...ADMIN, company: 'Nope' }, 'Authorization', 'Priya', 'Company Not Found'],
    ['an unknown action', ADMIN, 'Approve', 'Priya', 'Invalid Action'],
    ['an unknown next user', ADMIN, 'Authorization', 'Nobody', 'Invalid Next User'],
    ['sending to oneself', ADMIN, 'Authorization', 'Admin', 'Invalid Next User'],
  ])('refuses %s without changing anything', async (_case, login, action, sendTo, status) => {
    const voucher = waitingForAdmin('UNDER VERIFICATION');
    const before = server.state.snapshot();
    const answer = await decide(login, voucher, action, sendTo);
    expect(answer.STATUS).toBe(status);
    expect(answer.VCHID).toBe(voucher.VOUCHERID);
    // The snapshot also holds the alteration counter, so this proves that a refusal does not use
    // up an id either.
    expect(server.state.snapshot()).toEqual(before);
  });

  // Two refusals are told apart. Invalid Request means that the root element is not VOUCHERLIST or
  // the login fields are missing; Invalid Voucher Request means that those are in order but the
  // voucher, its id or its actions are not usable.
  it.each([
    [
      'no VOUCHER',
      `<VOUCHERLIST><COMPANY>${DEMO_COMPANY_NAME}</COMPANY><USER>Admin</USER><PWD>demo1234</PWD><BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><IMEI></IMEI></VOUCHERLIST>`,
      'Invalid Voucher Request',
    ],
    [
      'no MOBILEACTIONS',
      `<VOUCHERLIST><COMPANY>${DEMO_COMPANY_NAME}</COMPANY><USER>Admin</USER><PWD>demo1234</PWD><VOUCHER><VOUCHERID>1</VOUCHERID></VOUCHER></VOUCHERLIST>`,
      'Invalid Voucher Request',
    ],
    [
      'an empty VOUCHERID',
      `<VOUCHERLIST><COMPANY>${DEMO_COMPANY_NAME}</COMPANY><USER>Admin</USER><PWD>demo1234</PWD><VOUCHER><VOUCHERID></VOUCHERID><MOBILEACTIONS><MOBILESELACTION>Reject</MOBILESELACTION></MOBILEACTIONS></VOUCHER></VOUCHERLIST>`,
      'Invalid Voucher Request',
    ],
    ['a download envelope', downloadEnvelope(ADMIN, '0'), 'Invalid Request'],
    ['no login', '<VOUCHERLIST><VOUCHER><VOUCHERID>1</VOUCHERID></VOUCHER></VOUCHERLIST>', 'Invalid Request'],
  ])('answers a malformed upload with %s by a refusal', async (_case, body, status) => {
    const before = server.state.snapshot();
    const answer = await post(server.url, '/PostVoucher.aspx', body);
    expect(answer.status).toBe(200);
    expect(uploadAnswer(answer.text).STATUS).toBe(status);
    expect(server.state.snapshot()).toEqual(before);
  });
});

describe('robustness', () => {
  // The bodies range from raw control characters and a request sent to the wrong endpoint to 2000
  // nested elements and a document that declares entities. None may cause a 500 or a dropped
  // connection.
  it('survives odd requests and keeps answering', async () => {
    const odd = [
      ['/GetVouchers.aspx', '\u0000\u0001\uFFFF'],
      ['/GetVouchers.aspx', '<ENVELOPE></ENVELOPE>'],
      [
        '/GetVouchers.aspx',
        uploadRequest({
          ...ADMIN,
          voucher: { VOUCHERID: '1' },
          remark: 'x',
          actions: { MOBILESENTTO: 'Priya', MOBILESELACTION: 'Authorization' },
        }),
      ],
      ['/GetVouchers.aspx', '<ENVELOPE><BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT></ENVELOPE>'],
      ['/PostVoucher.aspx', '<x:y/>'],
      ['/PostVoucher.aspx', '<VOUCHERLIST>' + '<VOUCHER>'.repeat(2000) + '</VOUCHER>'.repeat(2000) + '</VOUCHERLIST>'],
      ['/GetVouchers.aspx', '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa">]><x>&a;&a;</x>'],
    ] as const;
    for (const [path, body] of odd) {
      const answer = await post(server.url, path, body);
      expect(answer.status, body.slice(0, 40)).toBe(200);
      // An answer may be XML or JSON. When it does not parse as XML, JSON.parse has to accept it,
      // and text that is neither throws and fails the test.
      const readable = asXml(answer.text) !== undefined || typeof JSON.parse(answer.text) === 'object';
      expect(readable, body.slice(0, 40)).toBe(true);
    }
    // A last probe shows that the server still answers after the whole series.
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toContain('Root element is missing.');
  });

  // The refused request is still recorded, but with an empty body and the tooLarge mark. In the
  // second request the tags take 3 + 4 = 7 bytes, so the total is exactly 1024 * 1024, which shows
  // that the limit itself is still accepted. The complaint about BUSINESSREPORT proves that this
  // body was read and parsed.
  it('refuses a body above 1 MiB with 413 and takes one just below', async () => {
    const big = await post(server.url, '/GetVouchers.aspx', 'x'.repeat(1024 * 1024 + 1));
    expect(big.status).toBe(413);
    expect(server.requests.at(-1)).toEqual({ method: 'POST', path: '/GetVouchers.aspx', body: '', tooLarge: true });
    const fits = await post(server.url, '/GetVouchers.aspx', `<a>${'x'.repeat(1024 * 1024 - 7)}</a>`);
    expect(fits.status).toBe(200);
    expect(fits.text).toContain('unknown BUSINESSREPORT');
  });

  // An unknown path must not be mistaken for a probe, although the body is empty. The CORS header
  // lets a browser client see the 404 itself instead of a bare network error.
  it('answers unknown paths 404 with CORS headers', async () => {
    const res = await fetch(`${server.url}/Other.aspx`, { method: 'POST', body: '' });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

/**
 * LINE follows the same pattern as USER: absent for no lines, a single object for one, an array
 * for several. The three forms are brought to one list so that tests can use slice and at.
 */
function allNames(voucher: VoucherRecord): string[] {
  const lines = voucher.LINE === undefined ? [] : Array.isArray(voucher.LINE) ? voucher.LINE : [voucher.LINE];
  return lines.map((l) => l.LINENAME);
}

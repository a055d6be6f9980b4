// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_USER_ID } from './demoData.ts';
import { startDemoServer } from './demoServer.ts';
import type { DemoServer } from './demoServer.ts';
import { HOSTILE_PAYLOADS, hostile } from './modes/hostile.ts';
import { LARGE_ID_BASE, realShapeId, voucherIdFromPhone } from './modes/realShapes.ts';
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
 * Spread into the envelopes and uploads below. A test that needs a wrong password or another
 * company name puts its own value after the spread, because the later property wins.
 */
const ADMIN = { company: DEMO_COMPANY_NAME, user: DEMO_USER_ID, password: DEMO_PASSWORD };
/**
 * A post with an empty body is the probe, and this is the whole text expected back. The tests
 * compare it exactly, so a change of one character in the gateway's answer fails many of them.
 */
const PROBE_ANSWER = '<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>';

/**
 * One gateway serves the whole run and the tests set its `faults` directly, so they share state
 * and must run one after another. Tests that need other start options start a server of their own
 * and close it.
 */
let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Giving `controlPort` at all is what makes
  // `controlUrl` exist; a server started without it has none.
  server = await startDemoServer({ quiet: true, controlPort: 0 });
});
afterAll(async () => {
  await server.close();
});
// Undoes what the test before left behind. Outer hooks run before those of a `describe`, so the
// mode that a nested hook sets afterwards survives this reset.
beforeEach(() => server.reset());

/** Resolves "no answer" when nothing comes within `ms`. */
async function answerWithin(path: string, body: string, ms: number): Promise<number | 'no answer'> {
  try {
    return (await post(server.url, path, body, ms)).status;
  } catch (error) {
    // Only running out of time counts as silence. A refused or dropped connection is thrown on,
    // otherwise a gateway that had died would pass for one that hangs.
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'no answer';
    throw error;
  }
}

/**
 * Works only for the shared server, which has a control address. Leaving `body` out sends none,
 * which is how the GET, DELETE and bare POST calls are made.
 */
async function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(server.controlUrl! + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An answer without content, such as the 204 after clearing the request list, gives `json`
  // undefined. Parsing the empty text would throw.
  return { status: res.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

describe('fault modes', () => {
  it('adds latency to every answer', async () => {
    // Setting the live object takes effect from the next request on, and it skips the checks that
    // `applyFaults` makes for settings sent through the control.
    server.faults.latencyMs = 300;
    // The counter runs on over the life of the server, so the test measures the difference and not
    // the total.
    const waitedBefore = server.latencyWaited;
    const started = Date.now();
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    // The wall clock counts whole milliseconds and is not the clock that timers run by, so 10 ms
    // of slack keeps a correct wait of 300 from failing by rounding. The strict limit is checked
    // on the server's own count below.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The server counts the whole wait, never less than the latency asked for.
    expect(server.latencyWaited - waitedBefore).toBeGreaterThanOrEqual(300);
  });

  it('answers the probe wrongly and nothing else', async () => {
    server.faults.wrongProbe = true;
    const probe = await post(server.url, '/PostVoucher.aspx', '');
    expect(probe.status).toBe(200);
    const message = firstText(asXml(probe.text), 'ERRORMSG');
    expect(message).toBeTruthy();
    expect(message).not.toBe('Root element is missing.');
    // The dotted name is a path: it looks for `VOUCHER` inside `VOUCHERLIST`. Finding it shows
    // that a real download still works while the probe reports a failure.
    expect(JSON.parse((await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'))).text)).toHaveProperty(
      'VOUCHERLIST.VOUCHER',
    );
  });

  it('answers requests with status 500 while probes still answer', async () => {
    server.faults.status500 = true;
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    expect((await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'))).status).toBe(500);
    expect((await post(server.url, '/PostVoucher.aspx', '<VOUCHERLIST/>')).status).toBe(500);
  });

  // Each row gives the fault, then the result for the probe and for the request. `as const` keeps
  // the words as literal types, so that `hang` can be assigned to the fault without a cast.
  it.each([
    ['probe', 'no answer', 200],
    ['request', 200, 'no answer'],
    ['both', 'no answer', 'no answer'],
  ] as const)('with hang %s: the probe gets %s and the request %s', async (hang, probe, request) => {
    server.faults.hang = hang;
    expect(await answerWithin('/GetVouchers.aspx', '', 300)).toBe(probe);
    expect(await answerWithin('/GetVouchers.aspx', companyListRequest(), 300)).toBe(request);
  });

  it('with hang upload: only an upload request goes unanswered', async () => {
    server.faults.hang = 'upload';
    expect(await answerWithin('/PostVoucher.aspx', '', 300)).toBe(200);
    expect(await answerWithin('/GetVouchers.aspx', companyListRequest(), 300)).toBe(200);
    // Any body that is not empty makes this an upload, even a list without a voucher in it. The
    // first line of this test sends the same path an empty body and gets its 200.
    expect(await answerWithin('/PostVoucher.aspx', '<VOUCHERLIST/>', 300)).toBe('no answer');
  });

  it('cuts the JSON of a download but leaves other answers whole', async () => {
    server.faults.malformedJson = true;
    const answer = await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'));
    expect(answer.status).toBe(200);
    // The three checks belong together: the text begins like a real download, does not parse as
    // JSON and is no XML error either. An error envelope sent in place of the list would fail
    // here.
    expect(answer.text.startsWith('{"VOUCHERLIST":')).toBe(true);
    expect((): unknown => JSON.parse(answer.text)).toThrow();
    expect(asXml(answer.text)).toBeUndefined();
    expect(firstText(asXml((await post(server.url, '/GetVouchers.aspx', companyListRequest())).text), 'COMPANY')).toBe(
      DEMO_COMPANY_NAME,
    );
  });

  it('reports the unreachable accounting product to downloads, company lists and uploads', async () => {
    server.faults.gatewayError = true;
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    for (const body of [downloadEnvelope(ADMIN, '0'), companyListRequest()]) {
      expect(firstText(asXml((await post(server.url, '/GetVouchers.aspx', body)).text), 'ERRORMSG')).toBe(
        'Unable to connect to the remote server',
      );
    }
    // Taken before the upload so that the comparison at the end proves the refused decision left
    // no trace in the vouchers.
    const before = server.state.snapshot();
    const upload = uploadRequest({
      ...ADMIN,
      voucher: { VOUCHERID: '1' },
      remark: 'x',
      actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' },
    });
    expect(uploadAnswer((await post(server.url, '/PostVoucher.aspx', upload)).text).STATUS).toBe(
      'Unable to connect to the remote server',
    );
    expect(server.state.snapshot()).toEqual(before);
  });

  it('can be switched on from the start', async () => {
    const other = await startDemoServer({ quiet: true, faults: { gatewayError: true, latencyMs: 5 } });
    // This server is outside the shared hooks, so the `finally` is what closes it when an
    // expectation fails. Left open, it would keep its port.
    try {
      // The options name two faults only; `hang` being 'none' shows that they are laid over the
      // defaults and do not replace them.
      expect(other.faults).toMatchObject({ gatewayError: true, latencyMs: 5, hang: 'none' });
      const answer = await post(other.url, '/GetVouchers.aspx', companyListRequest());
      expect(firstText(asXml(answer.text), 'ERRORMSG')).toBe('Unable to connect to the remote server');
    } finally {
      await other.close();
    }
    // The cast gets a value past the compiler that the type forbids, to reach the check at run
    // time. The start itself must reject, so there is no server to close here.
    await expect(startDemoServer({ quiet: true, faults: { hang: 'always' as never } })).rejects.toThrow(/hang/);
  });

  it('closes promptly while answers are held back', async () => {
    const other = await startDemoServer({ quiet: true, faults: { hang: 'both' } });
    // Not awaited, since no answer will come until the server closes. The `catch` is attached at
    // once and turns the failure into a value; without it the dropped connection would surface as
    // an unhandled rejection.
    const pending = post(other.url, '/GetVouchers.aspx', '', 10_000).catch((error: unknown) => error);
    // Gives the request time to arrive and be held. Closing sooner could find no held answer, and
    // the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await other.close();
    // The client waits up to 10 seconds, so a close that takes less than one cannot have been
    // waiting for the client to give up.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('test control', () => {
  it('listens on 127.0.0.1 only, and only when asked for', async () => {
    expect(server.controlUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const plain = await startDemoServer({ quiet: true });
    expect(plain.controlUrl).toBeUndefined();
    await plain.close();
  });

  it('lists the requests received in order, probes included, with their exact bodies', async () => {
    // The password holds characters with a meaning in XML. The recorded body is compared with the
    // very string that was sent, so parsing it and writing it out again on the way would show.
    const envelope = downloadEnvelope({ ...ADMIN, password: 'a<b&c' }, '7');
    await post(server.url, '/GetVouchers.aspx', '');
    await post(server.url, '/GetVouchers.aspx', envelope);
    await post(server.url, '//PostVoucher.aspx', '');
    const { json } = await control('GET', '/requests');
    expect(json).toEqual([
      { method: 'POST', path: '/GetVouchers.aspx', body: '' },
      { method: 'POST', path: '/GetVouchers.aspx', body: envelope },
      { method: 'POST', path: '//PostVoucher.aspx', body: '' },
    ]);
    expect(server.requests).toEqual(json);
    expect((await control('DELETE', '/requests')).status).toBe(204);
    expect((await control('GET', '/requests')).json).toEqual([]);
  });

  it('switches faults and refuses settings it does not know', async () => {
    expect((await control('POST', '/faults', { status500: true, hang: 'probe' })).json).toMatchObject({
      status500: true,
      hang: 'probe',
    });
    expect(server.faults).toMatchObject({ status500: true, hang: 'probe' });
    // Each entry breaks one rule of `applyFaults`: an array is turned away before any field is
    // read, `slow` is an unknown name, and 1.5 is a number but not a whole one.
    for (const bad of [
      { hang: 'sometimes' },
      { latencyMs: -1 },
      { wrongProbe: 'yes' },
      { slow: true },
      [1],
      { mode: 'rude' },
      { stopAfter: 1.5 },
      { stopAfter: -1 },
    ]) {
      expect((await control('POST', '/faults', bad)).status).toBe(400);
    }
    // The two settings made earlier are still there and the refused ones did not get in, because
    // `applyFaults` changes a copy and writes it to the target only after the last field has
    // passed.
    expect(server.faults).toMatchObject({ status500: true, hang: 'probe', latencyMs: 0, wrongProbe: false });
    // The comparison covers the complete object, so a fault added to `defaultFaults` has to be
    // added here as well.
    expect((await control('DELETE', '/faults')).json).toEqual({
      latencyMs: 0,
      wrongProbe: false,
      status500: false,
      hang: 'none',
      malformedJson: false,
      gatewayError: false,
      cutAnswers: false,
      stopAfter: null,
      mode: 'normal',
    });
    // Sent without `control`, which would encode the brace as a JSON string and so deliver a valid
    // body.
    const notJson = await fetch(`${server.controlUrl}/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{',
    });
    expect(notJson.status).toBe(400);
  });

  it('shows, replaces and resets the voucher state', async () => {
    const start = (await control('GET', '/state')).json as ReturnType<DemoServer['state']['snapshot']>;
    expect(start.companies.map((c) => c.name)).toContain(DEMO_COMPANY_NAME);
    const upload = uploadRequest({
      ...ADMIN,
      voucher: { VOUCHERID: '1' },
      remark: 'no',
      actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' },
    });
    expect(uploadAnswer((await post(server.url, '/PostVoucher.aspx', upload)).text).STATUS).toBe('POSTED');
    expect((await control('GET', '/state')).json).not.toEqual(start);

    // Changes a fault as well, so that the single reset has three things to undo: the decided
    // voucher, this setting and the recorded requests.
    await control('POST', '/faults', { wrongProbe: true });
    expect((await control('POST', '/reset')).status).toBe(200);
    expect((await control('GET', '/state')).json).toEqual(start);
    expect(server.faults.wrongProbe).toBe(false);
    expect((await control('GET', '/requests')).json).toEqual([]);

    // The control takes back a state in the form in which it hands one out. Only the vouchers are
    // emptied; the companies stay, so the download below can still name one.
    const emptied = { ...start, vouchers: [] };
    expect((await control('PUT', '/state', emptied)).status).toBe(200);
    expect((await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'))).text).toBe('{"VOUCHERLIST":{}}');
    expect((await control('PUT', '/state', { vouchers: 'none' })).status).toBe(400);
    expect((await control('GET', '/nothing')).status).toBe(404);
  });
});

/**
 * Loosely typed because the same field changes its form with the answer mode: an id may be text or
 * a number, and a list may be a single record.
 */
type Voucher = Record<string, any>;
const download = async (lastId = '0') => post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, lastId));
/**
 * Brings the forms of a download to one array: "" and an object without `VOUCHER` give [], a lone
 * record gives [record], and a list stays as it is.
 */
const vouchersOf = (text: string): Voucher[] => {
  // `JSON.parse` allows white space around a text but throws on a byte order mark, so the mark has
  // to be gone before parsing.
  const list = (JSON.parse(text.trim().replace(/^\uFEFF/, '')) as { VOUCHERLIST: { VOUCHER?: Voucher[] | Voucher } | '' })
    .VOUCHERLIST;
  const found = list === '' ? [] : list.VOUCHER;
  return found === undefined ? [] : Array.isArray(found) ? found : [found];
};
/** The answer's text as the bytes came: `fetch`'s own decoding drops a byte order mark. */
const rawText = async (path: string, body: string): Promise<{ text: string; headers: Headers }> => {
  const answer = await fetch(server.url + path, { method: 'POST', body });
  return { text: Buffer.from(await answer.arrayBuffer()).toString('utf8'), headers: answer.headers };
};
/**
 * The payload must stand complete at the end of the text, after a space. One that was cut or
 * escaped twice on its way does not count.
 */
const hasPayload = (text: string): boolean => HOSTILE_PAYLOADS.some((payload) => text.endsWith(` ${payload}`));

describe('hostile mode', () => {
  beforeEach(() => {
    server.faults.mode = 'hostile';
  });

  it('puts markup and script into every shown text, every payload reaching every kind of field', async () => {
    const names = allTexts(asXml((await post(server.url, '/GetVouchers.aspx', companyListRequest())).text), 'COMPANY');
    expect(names).toEqual(server.state.companyNames().map((name) => hostile(name)));
    const vouchers = vouchersOf((await download()).text);
    // Each customer name ends in one payload, so with fewer vouchers than payloads the check that
    // all of them turn up could not succeed.
    expect(vouchers.length).toBeGreaterThan(HOSTILE_PAYLOADS.length);
    // Collects the texts of one voucher. Wrapping and flattening evens out optional fields: a
    // missing LINE becomes [[]] and then [], a single one becomes [line], and two stay [a, b].
    const shown = (v: Voucher): string[] => [
      v.CUSTOMERNAME,
      v.NARRATION,
      v.VOUCHERTYPE,
      v.STOCKITEM,
      ...v.ALLLEDGERENTRIES.LEDGERLIST.map((e: Voucher) => e.LEDGER),
      ...(v.ALLINVENTORYENTRIES?.ITEMLIST ?? []).map((i: Voucher) => i.ITEMLISTSTOCKITEM),
      ...[v.LINE ?? []].flat().flatMap((l: Voucher) => [l.LINENAME, l.LINEREMARK]),
      ...[v.MOBILEACTIONS.LISTUSERS?.USER ?? []].flat(),
    ];
    for (const voucher of vouchers) for (const text of shown(voucher)) expect(hasPayload(text), text).toBe(true);
    for (const payload of HOSTILE_PAYLOADS) expect(vouchers.some((v) => v.CUSTOMERNAME.endsWith(payload))).toBe(true);
    // What the phone compares stays exact: ids, statuses, and the probe's answer.
    const plain = vouchersOf(
      JSON.stringify({ VOUCHERLIST: { VOUCHER: server.state.pendingFor(DEMO_COMPANY_NAME, DEMO_USER_ID, 0n) } }),
    );
    // Compared in order with the server's own vouchers, which pass through JSON first so that both
    // sides have the same form.
    expect(vouchers.map((v) => [v.VOUCHERID, v.VOUCHERALTERID, v.AMOUNT, v.MOBILEACTIONS.CURRENTSTATUS])).toEqual(
      plain.map((v) => [v.VOUCHERID, v.VOUCHERALTERID, v.AMOUNT, v.MOBILEACTIONS.CURRENTSTATUS]),
    );
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
  });

  it('says its errors with markup too', async () => {
    const answer = await post(server.url, '/GetVouchers.aspx', downloadEnvelope({ ...ADMIN, password: 'wrong' }, '0'));
    expect(firstText(asXml(answer.text), 'ERRORMSG')).toBe(hostile('Invalid User Name or Password'));
  });

  it('takes a decision that names the hostile forms of its company and users back, and answers a hostile status', async () => {
    // Asks for a voucher whose users form a real list. With a lone user the field would be a
    // string, and taking its element 0 would give a letter instead of a name.
    const voucher = vouchersOf((await download()).text).find((v) => Array.isArray(v.MOBILEACTIONS.LISTUSERS?.USER))!;
    const next: string = voucher.MOBILEACTIONS.LISTUSERS.USER[0];
    const upload = uploadRequest({
      ...ADMIN,
      company: hostile(DEMO_COMPANY_NAME),
      voucher: { VOUCHERID: voucher.VOUCHERID },
      remark: '<b>ok</b>',
      actions: { MOBILESENTTO: next, MOBILESELACTION: 'Authorization' },
    });
    const receipt = uploadAnswer((await post(server.url, '/PostVoucher.aspx', upload)).text);
    expect(receipt).toEqual({ STATUS: 'POSTED', TALLYSTATUS: hostile('UNDER AUTHORIZATION'), VCHID: voucher.VOUCHERID });
    const onServer = server.state
      .snapshot()
      .vouchers.find((v) => v.company === DEMO_COMPANY_NAME && v.voucher.VOUCHERID === voucher.VOUCHERID)!;
    // The server keeps the plain name. Making it hostile again gives exactly what was sent, which
    // shows that the upload was translated back before it was stored.
    expect(hostile(onServer.voucher.MOBILEACTIONS.TALLYSENTTO)).toBe(next);
  });
});

describe('real shapes mode', () => {
  beforeEach(() => {
    server.faults.mode = 'realShapes';
  });

  it('wraps every answer, the probe too, in a byte order mark and white space, and sends no CORS headers', async () => {
    const probe = await rawText('/GetVouchers.aspx', '');
    expect(probe.text).toBe(`\uFEFF\r\n  ${PROBE_ANSWER}\r\n\r\n`);
    expect((await rawText('/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'))).text).toMatch(
      /^\uFEFF\r\n {2}\{"VOUCHERLIST":\{"VOUCHER":\[.*\]\}\}\r\n\r\n$/s,
    );
    expect([...probe.headers.keys()].filter((name) => name.startsWith('access-control'))).toEqual([]);
    const preflight = await fetch(`${server.url}/GetVouchers.aspx`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.status).not.toBe(204);
  });

  it('sends ids as numbers, a list declared as HTML, one voucher as a lone record and none as ""', async () => {
    const all = await download();
    expect(all.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const vouchers = vouchersOf(all.text);
    expect(vouchers.length).toBeGreaterThan(1);
    for (const v of vouchers)
      expect([typeof v.VOUCHERID, typeof v.VOUCHERALTERID, typeof v.VOUCHERNUMBER]).toEqual(['number', 'number', 'number']);
    // Sorted by value, because the default sort compares as text and would put 10 before 9. The
    // last two entries are used below.
    const alterIds = vouchers.map((v) => v.VOUCHERALTERID as number).sort((a, b) => a - b);

    // Asking from the second-highest id leaves one voucher: with 3, 7 and 9, asking after 7
    // returns only 9. Asking after the highest, as below, leaves none.
    const one = await download(String(alterIds.at(-2)));
    expect(JSON.parse(one.text.trim().replace(/^\uFEFF/, '')).VOUCHERLIST.VOUCHER).toMatchObject({
      VOUCHERALTERID: alterIds.at(-1),
    });
    const none = await download(String(alterIds.at(-1)));
    expect(none.headers.get('content-type')).toBe('text/plain');
    expect(JSON.parse(none.text.replace(/^\uFEFF/, ''))).toEqual({ VOUCHERLIST: '' });
  });

  it('sends every third id past 2^53 as a number with every digit; an upload naming it decides that voucher', async () => {
    const text = (await download()).text;
    // The digits are read from the raw text because parsing would round them: 9007199254740993,
    // which is 2^53 + 1, becomes 9007199254740992 as a double. BigInt compares them exactly.
    const large = [...text.matchAll(/"VOUCHERID":(\d+),/g)].map((m) => m[1]).filter((id) => BigInt(id) > 2n ** 53n);
    expect(large.length).toBeGreaterThan(0);
    for (const id of large) expect(BigInt(id)).toBeGreaterThan(LARGE_ID_BASE);
    // Turns the id the phone sees into the server's own. The two checks that follow show that the
    // way back gives the same digits and that the two ids really differ.
    const own = voucherIdFromPhone(large[0]);
    expect(realShapeId(own)).toBe(large[0]);
    expect(own).not.toBe(large[0]);
    const upload = uploadRequest({
      ...ADMIN,
      voucher: { VOUCHERID: large[0] },
      remark: 'x',
      actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' },
    });
    // The receipt names the voucher by the id the phone sent; the server's own voucher is decided.
    expect(uploadAnswer((await post(server.url, '/PostVoucher.aspx', upload)).text.replace(/^\uFEFF/, '').trim())).toMatchObject({
      STATUS: 'POSTED',
      VCHID: large[0],
    });
    expect(
      server.state.snapshot().vouchers.find((v) => v.company === DEMO_COMPANY_NAME && v.voucher.VOUCHERID === own)!.closed,
    ).toBe(true);
    // An id a double would make of any of them names no voucher.
    for (const id of large) expect(voucherIdFromPhone(String(BigInt(Number(id))))).toBe(String(BigInt(Number(id))));
  });

  // The bad id travels inside a full envelope, so even the empty one is a request and not a probe.
  // '1e3' shows that being readable as a number is not enough.
  it.each([[''], ['abc'], ['-1'], ['1.5'], ['1e3']])('refuses the LASTVCHID %j', async (lastId) => {
    expect(firstText(asXml((await download(lastId)).text.replace(/^\uFEFF/, '')), 'ERRORMSG')).toMatch(/^Invalid LASTVCHID/);
  });

  it('matches its paths with their letter case', async () => {
    expect((await post(server.url, '/getvouchers.aspx', '')).status).toBe(404);
    expect((await post(server.url, '//GetVouchers.aspx', '')).status).toBe(200);
    server.faults.mode = 'normal';
    expect((await post(server.url, '/getvouchers.aspx', '')).status).toBe(200);
  });
});

describe('answers cut in half and a gateway that stops', () => {
  it('cuts the receipts of uploads, which it carries out all the same, and company lists; probes and downloads stay whole', async () => {
    server.faults.cutAnswers = true;
    expect((await post(server.url, '/PostVoucher.aspx', '')).text).toBe(PROBE_ANSWER);
    const list = await post(server.url, '/GetVouchers.aspx', companyListRequest());
    // Status 200 with a text that is no XML: the exchange itself succeeds, so a client notices the
    // damage only when it reads the answer.
    expect([list.status, asXml(list.text)]).toEqual([200, undefined]);
    expect(vouchersOf((await download()).text).length).toBeGreaterThan(0);
    const upload = uploadRequest({
      ...ADMIN,
      voucher: { VOUCHERID: '1' },
      remark: 'x',
      actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' },
    });
    const receipt = await post(server.url, '/PostVoucher.aspx', upload);
    expect([receipt.status, asXml(receipt.text)]).toEqual([200, undefined]);
    expect(
      server.state.snapshot().vouchers.find((v) => v.company === DEMO_COMPANY_NAME && v.voucher.VOUCHERID === '1')!.closed,
    ).toBe(true);
  });

  it('answers so many requests, then refuses connections until started again on the same port', async () => {
    server.faults.stopAfter = 2;
    expect((await post(server.url, '/GetVouchers.aspx', '')).status).toBe(200);
    expect((await post(server.url, '/GetVouchers.aspx', companyListRequest())).status).toBe(200);
    // The third is taken in and dropped unanswered; after it nothing connects.
    await expect(post(server.url, '/GetVouchers.aspx', '')).rejects.toThrow();
    expect(server.stopped).toBe(true);
    await expect(post(server.url, '/GetVouchers.aspx', '')).rejects.toThrow();
    // The two answered requests and the dropped third make three. The fourth was refused a
    // connection, so it never reached the list.
    expect(server.requests).toHaveLength(3);
    expect((await control('POST', '/start')).status).toBe(200);
    expect(server.stopped).toBe(false);
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    // With 0 left to answer, the very next request is dropped and the gateway stops.
    server.faults.stopAfter = 0;
    await expect(post(server.url, '/GetVouchers.aspx', '')).rejects.toThrow();
    // The control still answers while the gateway is down. The reset also clears `stopAfter`;
    // otherwise the probe after it would stop the gateway again.
    await control('POST', '/reset');
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    // Stopped from the control: nothing connects, and nothing is recorded.
    await control('POST', '/stop');
    await expect(post(server.url, '/GetVouchers.aspx', '')).rejects.toThrow();
    // The reset emptied the list and one probe followed it. The post refused after the stop adds
    // nothing, which leaves 1.
    expect(server.requests).toHaveLength(1);
    await control('POST', '/start');
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
  });
});

describe('requests from other sites', () => {
  // A body that is not declared as JSON gets 415 and a foreign host name gets 421, for a read as
  // well. The row with the JSON type and a foreign name shows that the right type alone does not
  // let a request in.
  it.each([
    ['a form post of another site', 'POST', '/reset', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a plain-text post (no pre-flight)', 'POST', '/stop', { 'Content-Type': 'text/plain;charset=UTF-8' }, 415],
    ['a post without a type', 'POST', '/faults', {}, 415],
    [
      'a name of another site that resolves here',
      'POST',
      '/reset',
      { 'Content-Type': 'application/json', Host: 'rebound.example' },
      421,
    ],
    [
      'the mode form from a page of another site',
      'POST',
      '/mode',
      { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.example' },
      415,
    ],
    ['a read under a name of another site', 'GET', '/state', { Host: 'rebound.example' }, 421],
  ] as const)('%s is refused and changes nothing', async (_name, method, path, headers, status) => {
    // A value other than the default serves as a marker: a reset that got through would put it
    // back to 0.
    server.faults.latencyMs = 5;
    // The bodies are valid for the mode form and the fault setting, so the refusal must come from
    // the headers.
    const answer = await rawControl(method, path, headers, path === '/mode' ? 'mode=hostile' : '{"hang":"probe"}');
    expect(answer).toBe(status);
    expect([server.faults.latencyMs, server.faults.hang, server.faults.mode]).toEqual([5, 'none', 'normal']);
    expect((await control('GET', '/faults')).status).toBe(200);
  });
});

/** A request to the control with exactly these headers (Node's fetch would set Host itself). */
function rawControl(method: string, path: string, headers: Record<string, string>, body: string): Promise<number> {
  const url = new URL(path, server.controlUrl);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      // The body is not needed but has to be drained: without a reader the response never ends and
      // the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(method === 'GET' ? undefined : body);
  });
}

describe('control page', () => {
  it('shows the answer modes and switches them from its form', async () => {
    const page = await (await fetch(`${server.controlUrl}/`)).text();
    for (const mode of ['normal', 'hostile', 'realShapes']) expect(page).toContain(`value="${mode}"`);
    expect(page).toContain('<strong id="mode">normal</strong>');
    // `URLSearchParams` makes fetch declare a form, as a browser would. Redirects are left
    // unfollowed so that the 303 and its target can be checked; followed, the answer would be that
    // of the page.
    const chosen = await fetch(`${server.controlUrl}/mode`, {
      method: 'POST',
      body: new URLSearchParams({ mode: 'hostile' }),
      redirect: 'manual',
    });
    expect([chosen.status, chosen.headers.get('location')]).toEqual([303, '/']);
    expect(server.faults.mode).toBe('hostile');
    expect(
      (await fetch(`${server.controlUrl}/mode`, { method: 'POST', body: new URLSearchParams({ mode: 'rude' }) })).status,
    ).toBe(400);
    expect(server.faults.mode).toBe('hostile');
  });
});

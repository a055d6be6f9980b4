/*
 * Drives whole syncs and single requests through the native path and checks three ends of it: what
 * the page hands to the native side (`fake.http`), what the server received, and what the phone
 * stored or told the user (`dialogs`). The cases share one fake bridge and the global timers and
 * HTTP factory, so these are set back before each case. Requests run in pairs, an empty probe and
 * then the real body, which is why the cases often read the second call. Cases about time limits
 * put a `ManualClock` in place, so a limit passes only when they advance it.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { appSession, currentConnection, GlobalVar } from '../controller/GlobalVar';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { homeModel } from '../model/homeModel';
import { uploadRequest } from '../model/sync/envelopes';
import { PROBE_TIME, redirectRefused, RequestXML, type RunResult } from '../model/utility/RequestXML';
import { installNativeBridge, NO_ANSWER, startRelayedDemoServer, type RelayedDemoServer } from '../test/nativeBridge';
import { firstStartedPhone } from '../test/fakes';
import { scriptServer } from '../test/testServerClient';
import { ManualClock } from '../test/manualClock';
import { BRIDGE_TIME_LIMIT } from './device';
import { BODY_TYPE, browserHttp, useHttp, type HttpRequest } from './http';
import { browserTimers, useTimers } from './timers';
import { firstText } from './xml';

/*
 * Requests as a phone makes them: Capacitor's own native-bridge.js stands behind the page's
 * XMLHttpRequest, and a fake Android side carries each request out the way the native plugin does.
 */
const fake = installNativeBridge();
/**
 * Gives the identity `abc|Phone` that the download envelope carries in `IMEI`. It is kept in a
 * constant so that the case with a silent device can put it back.
 */
const DEVICE = { getId: () => ({ identifier: 'abc' }), getInfo: () => ({ name: 'Phone' }) };
fake.plugins.Device = DEVICE;

/**
 * Storage key of the voucher list, read directly so that the cases see what was stored and not
 * what a model reports.
 */
const LIST_KEY = '1_KestrelvantixRQUEST_xml_call';
const SERVER_UP = '<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>';

/** A gateway of the relay that answers a probe as the real one does and a request as told. */
const scripted = (type: string, body: string) => `${fake.relayUrl}/scripted?${new URLSearchParams({ type, body }).toString()}`;

let dialogs: string[];
const notify = (message: string) => void dialogs.push(message);

beforeEach(() => {
  dialogs = [];
  fake.holdHttp = false;
  fake.http.length = 0;
  fake.calls.length = 0;
  // Later cases put a `ManualClock` and a recording factory in place; both are global and would
  // otherwise stay for the next case.
  useTimers(browserTimers);
  useHttp(browserHttp);
});

afterEach(async () => {
  // Nothing held may spill into the next case.
  fake.holdHttp = false;
  await fake.release();
});

describe('a sync through the native bridge against the demo server', () => {
  let demo: RelayedDemoServer;
  let phone: Awaited<ReturnType<typeof firstStartedPhone>>;

  beforeEach(async () => {
    // The server is started once, by the first case that needs it, and only reset for the next;
    // the cases compare its request log from the beginning, so nothing of an earlier one may be
    // left in it.
    demo ??= await startRelayedDemoServer(fake);
    await demo.reset();
    phone = await firstStartedPhone();
    GlobalVar.liveURL = demo.url;
  });

  it('downloads, then uploads a decision: the server gets each body byte for byte as plain text, and the phone stores what it sent', async () => {
    const model = new homeModel(appSession, notify);
    model.init();

    // First sync: no list yet, so the vouchers are stored and nothing is uploaded.
    await expect(model.changeLastId(GlobalVar.activeCompanyId)).resolves.toBeUndefined();
    // `undefined` stands for a sync that uploaded nothing; the second sync below, with a decision
    // to send, gives `success`.
    await expect(model.getAjaxRequestData(currentConnection())).resolves.toBeUndefined();
    const download = await demo.requests();
    expect(download.map((r) => [r.path, r.body])).toEqual([
      ['/GetVouchers.aspx', ''],
      [
        '/GetVouchers.aspx',
        '<ENVELOPE><COMPANY>Sample Data - Kestrelvantix</COMPANY><USER>Admin</USER><PWD>demo1234</PWD>' +
          '<BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><LASTVCHID>0</LASTVCHID><IMEI>abc|Phone</IMEI></ENVELOPE>',
      ],
    ]);
    // Entry 0 is the probe, entry 1 the download. Its raw text is parsed here independently of the
    // app, as the measure for what the phone stored.
    const answerText = fake.http[1].answer?.ok ? fake.http[1].answer.raw : '';
    const sent = (JSON.parse(answerText) as { VOUCHERLIST: { VOUCHER: Array<Record<string, unknown>> } }).VOUCHERLIST.VOUCHER;
    expect(sent.length).toBeGreaterThan(0);
    const stored = JSON.parse(phone.storage.getItem(LIST_KEY)!) as Array<Record<string, unknown>>;
    // Spread last into the expected voucher, so these values win over fields of the same name that
    // the server sent.
    const statusReset = {
      PENDINGSTATUS: '0',
      APPROVEDSTATUS: '0',
      UPLOADSTATUS: '0',
      UNREADSTATUS: '0',
      STATUS: 'PENDING',
      USERREMARK: '-',
      SYNCSTATUS: 'NotSynced',
    };
    expect(stored).toEqual(sent.map((voucher) => ({ ...voucher, ...statusReset })));

    // A decision with text beyond ASCII and characters that need escaping, then the next sync.
    const chosen = String(stored[0].VOUCHERID);
    expect(new CompanyDb(appSession).makeCustomerAuthorize(chosen, 'Reject', 'NA', 'Rate ₹ 1,200 — “too high” & <late>').ok).toBe(
      true,
    );
    // Read before the sync, which changes the stored record: the body expected at the server is
    // built from the decision as it stood when it was sent.
    const decided = (JSON.parse(phone.storage.getItem(LIST_KEY)!) as Array<Record<string, unknown>>).find(
      (v) => v.VOUCHERID === chosen,
    )!;
    await expect(model.changeLastId(GlobalVar.activeCompanyId)).resolves.toBeUndefined();
    await expect(model.getAjaxRequestData(currentConnection())).resolves.toBe('success');

    const all = await demo.requests();
    // The log runs on over both syncs: the first two entries are the first sync, the other four
    // the second, which downloads again before it uploads. Order matters here, as a probe goes
    // ahead of its body.
    expect(all.map((r) => [r.path, r.body === '' ? 'probe' : 'body'])).toEqual([
      ['/GetVouchers.aspx', 'probe'],
      ['/GetVouchers.aspx', 'body'],
      ['/GetVouchers.aspx', 'probe'],
      ['/GetVouchers.aspx', 'body'],
      ['/PostVoucher.aspx', 'probe'],
      ['/PostVoucher.aspx', 'body'],
    ]);
    const login = { company: GlobalVar.activeCompanyName, user: GlobalVar.UserName, password: GlobalVar.Password };
    expect(all[5].body).toBe(uploadRequest(login, decided));
    for (const received of all) {
      const header = (name: string) => Object.entries(received.headers).find(([key]) => key.toLowerCase() === name)?.[1];
      expect(header('content-type')).toBe(BODY_TYPE);
      // The length counts bytes, not characters: ₹ is one character but three bytes. A missing
      // header counts as 0, which fits an empty probe and fails for a real body.
      expect(Number(header('content-length') ?? 0)).toBe(new TextEncoder().encode(received.body).length);
    }

    // The server took the decision; the phone marked it uploaded.
    const after = (JSON.parse(phone.storage.getItem(LIST_KEY)!) as Array<Record<string, unknown>>).find(
      (v) => v.VOUCHERID === chosen,
    )!;
    expect(after).toMatchObject({ STATUS: 'APPROVED', UPLOADSTATUS: '1', APPROVEDSTATUS: '0', SYNCSTATUS: 'synced' });
    expect(dialogs).toEqual([]);
  });

  it('no exchange carries the headers of the answer before it', async () => {
    const model = new homeModel(appSession, notify);
    model.init();
    await expect(model.getAjaxRequestData(currentConnection())).resolves.toBeUndefined();
    // One probe and one download; the second would show a header taken over from the first answer.
    expect(fake.http).toHaveLength(2);
    // What the page handed the native side: the body's type, nothing else of its own.
    for (const call of fake.http) expect(call.options.headers).toEqual({ 'Content-Type': BODY_TYPE });
    // The answers did bring such headers, and none of them reached the server in a later request.
    const answerHeaders = fake.http.flatMap((call) => (call.answer?.ok ? Object.keys(call.answer.response.headers) : []));
    expect(answerHeaders.map((name) => name.toLowerCase())).toEqual(
      expect.arrayContaining(['date', 'keep-alive', 'transfer-encoding', 'cache-control', 'x-android-response-source']),
    );
    const received = (await demo.requests()).flatMap((r) => Object.keys(r.headers).map((name) => name.toLowerCase()));
    // An exact set, so an extra header in either request fails the case; the names besides
    // `content-type` are added below the page.
    expect(new Set(received)).toEqual(new Set(['content-type', 'user-agent', 'host', 'connection', 'content-length']));
  });
});

describe('a gateway in the field, which knows nothing of browsers', () => {
  it('sends no CORS headers, ids as numbers, a lone record and a byte order mark: a phone syncs with it all the same', async () => {
    const demo = await startRelayedDemoServer(fake);
    await demo.faults({ mode: 'realShapes' });
    const phone = await firstStartedPhone();
    GlobalVar.liveURL = demo.url;
    const model = new homeModel(appSession, notify);
    model.init();
    const stored = () => JSON.parse(phone.storage.getItem(LIST_KEY) ?? 'null') as Array<Record<string, unknown>>;

    await model.changeLastId(GlobalVar.activeCompanyId);
    await expect(model.getAjaxRequestData(currentConnection())).resolves.toBeUndefined();
    const vouchers = stored();
    expect(vouchers.length).toBeGreaterThan(1);
    expect(typeof vouchers[0].VOUCHERID).toBe('number');
    // The native side hands the answers over as they came: no CORS header, the mark in front.
    const answers = fake.http.map((call) => (call.answer?.ok ? call.answer : undefined));
    for (const answer of answers) {
      expect(Object.keys(answer!.response.headers).filter((name) => name.toLowerCase().startsWith('access-control'))).toEqual([]);
      expect(answer!.raw.startsWith('\uFEFF')).toBe(true);
    }

    // Ids are numbers in this list while a decision names its voucher by text, so both sides go
    // through `String`; 7 and '7' would not be equal with `===`.
    const chosen = String(vouchers[0].VOUCHERID);
    expect(new CompanyDb(appSession).makeCustomerAuthorize(chosen, 'Reject', 'NA', 'no').ok).toBe(true);
    await model.changeLastId(GlobalVar.activeCompanyId);
    await expect(model.getAjaxRequestData(currentConnection())).resolves.toBe('success');
    expect(stored().find((v) => String(v.VOUCHERID) === chosen)).toMatchObject({ STATUS: 'APPROVED', UPLOADSTATUS: '1' });
    expect(stored()).toHaveLength(vouchers.length);
    expect(dialogs).toEqual([]);
  });
});

describe('a server that redirects, on a phone', () => {
  const secret = '<ENVELOPE><USER>Admin</USER><PWD>never-elsewhere-92</PWD></ENVELOPE>';
  const PATH = '/GetVouchers.aspx';
  // The test servers are driven with the page's own fetch: the bridge's would go native.
  const place = (base = inject('testServerUrl')) => ({ base, fetch: fake.webFetch });

  it.each([301, 302, 303, 307, 308])(
    'answered %i to another host: the native side is told not to follow, nothing reaches that host, and the user is told where it pointed',
    async (status) => {
      const other = await scriptServer({}, place(inject('otherTestServerUrl')));
      const target = other.url('/collect');
      // Only the request is scripted to redirect, so the probe passes and the body with the
      // password is really sent to the first server.
      const server = await scriptServer({ [PATH]: { request: [{ status, location: target }] } }, place());

      await expect(new RequestXML(notify, appSession).init('POST', server.url(PATH), [secret])).rejects.toBeUndefined();

      expect((await server.log()).map((seen) => seen.kind)).toEqual(['probe', 'request']);
      expect((await other.log()).map((seen) => (seen.emptyBody ? 'empty request' : 'a body'))).toEqual([]);
      expect(fake.http.map((call) => call.options.disableRedirects)).toEqual([true, true]);
      // The native side reads the `Location` header, so the message can name the target; in a
      // browser the address stays unknown.
      expect(dialogs).toEqual([redirectRefused(server.url(PATH), target)]);
      expect(dialogs[0]).toContain(target);
    },
  );
});

describe('a download while the device does not answer', () => {
  it('goes out once the time limit has passed, with the identity formed at start-up', async () => {
    const demo = await startRelayedDemoServer(fake);
    await firstStartedPhone();
    GlobalVar.liveURL = demo.url;
    GlobalVar.GLOBALIMEINO = 'abc|Phone';
    const clock = new ManualClock();
    useTimers(clock);
    fake.plugins.Device = { getId: () => NO_ANSWER, getInfo: () => NO_ANSWER };
    try {
      const model = new homeModel(appSession, notify);
      model.init();
      await model.changeLastId(GlobalVar.activeCompanyId);
      const download = model.getAjaxRequestData(currentConnection());
      // The clock must not advance before the device has been asked: time passed earlier would not
      // count towards the limit, and the download would go on waiting.
      await vi.waitFor(() => expect(fake.calls.some((call) => call.methodName === 'getId')).toBe(true));
      clock.advance(BRIDGE_TIME_LIMIT);
      await expect(download).resolves.toBeUndefined();
      const [, envelope] = await demo.requests();
      expect(envelope.body).toContain('<IMEI>abc|Phone</IMEI>');
    } finally {
      // The fake outlives this case, so the answering device goes back even when an expectation
      // fails.
      fake.plugins.Device = DEVICE;
    }
  });
});

describe('answers reach the runner as the server sent them', () => {
  it.each([
    [
      'an XML error declared as JSON',
      'application/json; charset=utf-8',
      '<ENVELOPE><ERRORMSG>Invalid User Name or Password</ERRORMSG></ENVELOPE>',
    ],
    ['a text declared as JSON that is not JSON', 'application/json', 'Server busy, try later'],
    ['a JSON text declared as plain text, blanks and all', 'text/plain', '{ "VOUCHERLIST" : { "VOUCHER" : [ ] } }'],
    ['an XML receipt declared as XML', 'text/xml', '<ENVELOPE><RESPONSE><STATUS>POSTED</STATUS></RESPONSE></ENVELOPE>'],
  ])('%s', async (_case, type, body) => {
    const [[result], [kind]] = await new RequestXML(notify, appSession).init('POST', scripted(type, body), ['<ENVELOPE/>']);
    // The kind follows the text and not the declared type: the first row is XML declared as JSON
    // and must still arrive as a document.
    if (body.startsWith('<')) {
      expect(kind).toBe('XMLDATA');
      expect(new XMLSerializer().serializeToString(result as Document)).toBe(body);
    } else {
      expect([kind, result]).toEqual(['JSONDATA', body]);
    }
  });

  it('a voucher list declared as JSON keeps its values (the native side parses and rewrites such a text)', async () => {
    const list = '{"VOUCHERLIST": {"VOUCHER": [{"VOUCHERID": "7", "AMOUNT": "1,200.50", "NARRATION": "Rate ₹ \\"A/B\\""}]}}';
    const [[result], [kind]] = await new RequestXML(notify, appSession).init('POST', scripted('application/json', list), [
      '<ENVELOPE/>',
    ]);
    expect(kind).toBe('JSONDATA');
    // Values are compared, not text: the rewritten JSON may lose the blank after a colon, while
    // `1,200.50` must stay the string it was.
    expect(JSON.parse(result as string)).toEqual(JSON.parse(list));
  });
});

describe('an abandoned exchange delivers nothing afterwards', () => {
  let clock: ManualClock;
  let made: HttpRequest[];

  beforeEach(() => {
    clock = new ManualClock();
    useTimers(clock);
    made = [];
    // Keeps hold of the request objects the runner is given, so the cases can look at them after
    // the runner has let go.
    useHttp(() => {
      const request = browserHttp();
      if (request) made.push(request);
      return request;
    });
  });

  // Makes the state of a run readable at once, without awaiting it, and takes its rejection, which
  // would otherwise be reported as unhandled.
  const follow = (run: Promise<RunResult>) => {
    const seen = { state: 'pending' as 'pending' | 'resolved' | 'rejected', value: undefined as RunResult | undefined };
    void run.then(
      (value) => Object.assign(seen, { state: 'resolved', value }),
      () => Object.assign(seen, { state: 'rejected' }),
    );
    return seen;
  };

  // The columns after the name are which native calls are held, how many have gone out by then,
  // the limit to pass and the dialog expected. Holding only calls with data lets the empty probe
  // through, so in the second row the held one is call 2.
  it.each([
    ['the probe', () => true, 1, PROBE_TIME, 'Network Error'],
    [
      'the request',
      (options: { data?: unknown }) => options.data !== '',
      2,
      GlobalVar.MAXIMUM_WAITING_TIME,
      'Unable to connect Tally',
    ],
  ])('%s outlasted by its timer: its late answer changes nothing', async (_case, hold, calls, limit, message) => {
    fake.holdHttp = hold;
    const run = follow(new RequestXML(notify, appSession).init('POST', scripted('text/xml', SERVER_UP), ['<ENVELOPE/>']));
    // The exchange to give up is with the native side, and its timer runs.
    await vi.waitFor(() => expect(fake.http).toHaveLength(calls));
    clock.advance(limit);
    await vi.waitFor(() => expect(run.state).toBe('rejected'));
    expect(dialogs).toEqual([message]);

    // The exchange given up now answers, 200 and all.
    const request = made[0];
    const late = vi.fn();
    request.onreadystatechange = late;
    fake.holdHttp = false;
    await fake.release();
    // Proves that the late answers did arrive with status 200; otherwise the silence checked next
    // would prove nothing.
    expect(fake.http.every((call) => call.answer?.ok && call.answer.response.status === 200)).toBe(true);
    expect(late).not.toHaveBeenCalled();
    // The request object dropped its exchange when the runner gave up, so the getters fall back to
    // 0, 0 and the empty text.
    expect([request.readyState, request.status, request.responseText]).toEqual([0, 0, '']);
    expect(dialogs).toEqual([message]);
    // A timer left running could still reject or show a dialog later.
    expect(clock.pending).toBe(0);
  });

  it("the accepted probe: while the request is still on its way, the probe's own late events do not end it", async () => {
    fake.holdHttp = (options) => options.data !== '';
    const run = follow(
      new RequestXML(notify, appSession).init('POST', scripted('text/xml', '<ANSWER>late</ANSWER>'), ['<ENVELOPE/>']),
    );
    await vi.waitFor(() => expect(fake.http).toHaveLength(2));
    // The bridge reports the probe's end and its abandonment on later turns; let them pass.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.state).toBe('pending');
    // Probe and request share this one object, so the probe's late events could reach the
    // request's handler if the object did not check which exchange they come from.
    expect(made).toHaveLength(1);
    expect(made[0].readyState).toBe(2); // sent, no answer yet

    await fake.release();
    await vi.waitFor(() => expect(run.state).toBe('resolved'));
    expect(firstText(run.value![0][0] as Document, 'ANSWER')).toBe('late');
    expect(dialogs).toEqual([]);
  });
});

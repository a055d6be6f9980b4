import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { appSession, GlobalVar, resetGlobalState } from '../../controller/GlobalVar';
import { NOTIFICATION_ui_List } from '../../controller/shell';
import { browserHttp, DONE, useHttp, type HttpRequest } from '../../platform/http';
import { loadPage } from '../../platform/page';
import { browserTimers, useTimers } from '../../platform/timers';
import { browserXml, firstText, useXml, type XmlReader } from '../../platform/xml';
import { scriptServer, type SeenExchange } from '../../test/testServerClient';
import { PROBE_TIME, redirectRefused, RequestXML, serverIsUp, SERVER_UP_TEXT, type RunResult } from './RequestXML';
import { ManualClock } from '../../test/manualClock';

type Outcome = { state: 'pending' } | { state: 'resolved'; value: RunResult } | { state: 'rejected'; reason: unknown };

/** Follows a run's handle so a case can look at it without awaiting it. */
function follow(run: Promise<RunResult>): { readonly now: Outcome; settled: Promise<Outcome> } {
  let now: Outcome = { state: 'pending' };
  const settled = run.then(
    (value): Outcome => (now = { state: 'resolved', value }),
    (reason: unknown): Outcome => (now = { state: 'rejected', reason }),
  );
  return {
    get now() {
      return now;
    },
    settled,
  };
}

/** The exchanges as labels, so that a failing case shows the order but never a body. */
function sequence(log: SeenExchange[], bodies: string[]): string[] {
  return log.map((seen) => {
    if (seen.emptyBody) return 'probe';
    const index = bodies.indexOf(seen.body);
    return index < 0 ? 'unknown request' : `request ${index + 1}`;
  });
}

const PATH = '/GetVouchers.aspx';
const envelope = (n: number) =>
  `<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER><BODY><N>${n}</N></BODY></ENVELOPE>`;
const xmlError = (text: string) => `<ENVELOPE><ERRORMSG>${text}</ERRORMSG></ENVELOPE>`;
/** The gateway's answer to an empty request: the server is up. */
const up = { body: xmlError('Root element is missing.'), contentType: 'text/xml' };

let clock: ManualClock;
let dialogs: Array<[string, string]>;
let created: HttpRequest[];
let runner: RequestXML;
let logLines: string[];

beforeEach(() => {
  // The runner's diagnostic lines are collected, not printed.
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logLines.push(args.map(String).join(' ')));
  resetGlobalState();
  clock = new ManualClock();
  useTimers(clock);
  dialogs = [];
  created = [];
  useHttp(() => {
    const request = browserHttp();
    if (request) created.push(request);
    return request;
  });
  runner = new RequestXML((message, buttons) => void dialogs.push([message, buttons]), appSession);
});

afterEach(() => {
  useTimers(browserTimers);
  useHttp(browserHttp);
  vi.restoreAllMocks();
});

/** Waits until the browser has finished the latest exchange (answered, or failed to connect). */
const browserHasCompleted = () => expect.poll(() => created.at(-1)?.readyState).toBe(DONE);

describe('a run against the accounting server', () => {
  it('sends each body after its own probe, one exchange at a time, and answers in order', async () => {
    const bodies = [envelope(1), envelope(2), envelope(3)];
    const server = await scriptServer({
      [PATH]: {
        request: [
          { body: xmlError('first'), contentType: 'text/xml' },
          { body: '{"VOUCHERLIST":{"VOUCHER":[]}}' },
          { body: xmlError('third'), contentType: 'text/xml' },
        ],
      },
    });

    const [results, types] = await runner.init('POST', server.url(PATH), bodies);

    const log = await server.log();
    expect(sequence(log, bodies)).toEqual(['probe', 'request 1', 'probe', 'request 2', 'probe', 'request 3']);
    expect(log.map((seen) => seen.overlapped)).toEqual([false, false, false, false, false, false]);
    expect(log.every((seen) => seen.path === PATH)).toBe(true);
    expect(types).toEqual(['XMLDATA', 'JSONDATA', 'XMLDATA']);
    expect(firstText(results[0] as Document, 'ERRORMSG')).toBe('first');
    expect(results[1]).toBe('{"VOUCHERLIST":{"VOUCHER":[]}}');
    expect(firstText(results[2] as Document, 'ERRORMSG')).toBe('third');
    // One fresh request object per body, serving its probe and its request.
    expect(created).toHaveLength(3);
    expect(new Set(created).size).toBe(3);
    expect(clock.pending).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('resolves an empty list of bodies at once with two empty lists and no exchange', async () => {
    const server = await scriptServer();
    await expect(runner.init('POST', server.url(PATH), [])).resolves.toEqual([[], []]);
    expect(created).toHaveLength(0);
    expect(await server.log()).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    [
      'a JSON voucher list, kept as received',
      '{ "VOUCHERLIST" : {"VOUCHER":[{"NARRATION":"Tea & \\u00e9 <b>"}]} }\n',
      'application/json',
      'JSONDATA',
    ],
    ['an empty answer', '', 'text/plain', 'JSONDATA'],
    ['HTML with a stray ampersand', '<html><body>Fish & Chips</body></html>', 'text/html', 'JSONDATA'],
    ['an XML error document', xmlError('Could not reach the remote server'), 'text/xml', 'XMLDATA'],
    ['XML declared as JSON', xmlError('Company not loaded'), 'application/json', 'XMLDATA'],
    ['XML declared as HTML', xmlError('Company not loaded'), 'text/html; charset=utf-8', 'XMLDATA'],
    ['XML declared as plain text', xmlError('Company not loaded'), 'text/plain', 'XMLDATA'],
  ])('types %s', async (_name, body, contentType, type) => {
    const server = await scriptServer({ [PATH]: { request: [{ body, contentType }] } });

    const [[result], types] = await runner.init('POST', server.url(PATH), [envelope(1)]);

    expect(types).toEqual([type]);
    if (type === 'XMLDATA') {
      expect(result).toBeInstanceOf(Document);
      expect(firstText(result as Document, 'ERRORMSG')).toBe(
        new DOMParser().parseFromString(body, 'text/xml').getElementsByTagName('ERRORMSG')[0].textContent,
      );
    } else {
      expect(result).toBe(body);
    }
  });

  it.each(['text/plain', 'application/json', 'text/html'])(
    'counts the server up when it declares its probe answer as %s',
    async (contentType) => {
      const server = await scriptServer({
        [PATH]: { probe: [{ body: xmlError('Root element is missing.'), contentType }], request: [{ body: 'ok' }] },
      });
      await expect(runner.init('POST', server.url(PATH), [envelope(1)])).resolves.toEqual([['ok'], ['JSONDATA']]);
    },
  );

  it.each([
    ['another ERRORMSG text', xmlError('Object reference not set')],
    ['the text without its full stop', xmlError('Root element is missing')],
    ['the text with a trailing blank', xmlError('Root element is missing. ')],
    ['the text in other letters', xmlError('root element is missing.')],
    ['the right text only in a second ERRORMSG', `<E><ERRORMSG>Busy</ERRORMSG><ERRORMSG>Root element is missing.</ERRORMSG></E>`],
    ['an ERRORMSG without text', '<ENVELOPE><ERRORMSG/></ENVELOPE>'],
    ['XML without ERRORMSG', '<ENVELOPE><STATUS>1</STATUS></ENVELOPE>'],
    ['a text that is not XML', 'Root element is missing.'],
    ['JSON holding the text', '{"ERRORMSG":"Root element is missing."}'],
    ['an empty answer', ''],
  ])('rejects at once, silently, when the probe is answered with %s', async (_name, body) => {
    const server = await scriptServer({ [PATH]: { probe: [{ body, contentType: 'text/xml' }] } });

    await expect(runner.init('POST', server.url(PATH), [envelope(1)])).rejects.toBeUndefined();

    expect(sequence(await server.log(), [])).toEqual(['probe']);
    expect(dialogs).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('rejects without a dialog when the platform offers no request object', async () => {
    useHttp(() => undefined);
    await expect(runner.init('POST', 'http://127.0.0.1:9/GetVouchers.aspx', [envelope(1)])).rejects.toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['nothing listens', async () => `${inject('unreachableServerUrl')}${PATH}`],
    [
      'the probe is answered 500',
      async () =>
        (await scriptServer({ [PATH]: { probe: [{ status: 500, body: xmlError('Root element is missing.') }] } })).url(PATH),
    ],
    ['the probe is answered 404', async () => (await scriptServer({ [PATH]: { probe: [{ status: 404 }] } })).url(PATH)],
  ])('shows "Network Error" when the probe time runs out because %s', async (_name, address) => {
    const run = follow(runner.init('POST', await address(), [envelope(1)]));
    await browserHasCompleted();

    clock.advance(PROBE_TIME - 1);
    await Promise.resolve();
    expect(run.now.state).toBe('pending');
    expect(dialogs).toEqual([]);

    clock.advance(1);
    expect(dialogs).toEqual([['Network Error', 'OK']]);
    expect(await run.settled).toEqual({ state: 'rejected', reason: undefined });
    expect(created).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it.each([500, 404, 201])(
    'shows "Unable to connect Tally" when a request answered %i outlasts the waiting time',
    async (status) => {
      const server = await scriptServer({ [PATH]: { request: [{ status, body: xmlError('late') }] } });
      const run = follow(runner.init('POST', server.url(PATH), [envelope(1)]));
      await expect
        .poll(async () => (await server.log()).filter((seen) => seen.kind === 'request' && seen.answered).length)
        .toBe(1);
      await browserHasCompleted();

      clock.advance(GlobalVar.MAXIMUM_WAITING_TIME - 1);
      await Promise.resolve();
      expect(run.now.state).toBe('pending');
      expect(dialogs).toEqual([]);

      clock.advance(1);
      expect(dialogs).toEqual([['Unable to connect Tally', 'OK']]);
      expect(await run.settled).toEqual({ state: 'rejected', reason: undefined });
      expect(clock.pending).toBe(0);
    },
  );

  it.each([
    [
      'its probe finds the server down',
      { probe: [up, { body: xmlError('Busy'), contentType: 'text/xml' }] },
      ['probe', 'request 1', 'probe'],
      [],
    ],
    [
      'its request times out',
      { request: [{ body: 'first' }, { status: 500 }] },
      ['probe', 'request 1', 'probe', 'request 2'],
      [['Unable to connect Tally', 'OK']],
    ],
  ])(
    'rejects with nothing of the first body when the second fails because %s, and never sends the third',
    async (_name, script, exchanges, shown) => {
      const bodies = [envelope(1), envelope(2), envelope(3)];
      const server = await scriptServer({ [PATH]: script });
      const run = follow(runner.init('POST', server.url(PATH), bodies));
      await expect.poll(async () => (await server.log()).length).toBe(exchanges.length);
      await browserHasCompleted();

      clock.advance(GlobalVar.MAXIMUM_WAITING_TIME);

      expect(await run.settled).toEqual({ state: 'rejected', reason: undefined });
      expect(sequence(await server.log(), bodies)).toEqual(exchanges);
      expect(dialogs).toEqual(shown);
      expect(created).toHaveLength(2);
      expect(clock.pending).toBe(0);
    },
  );

  it('gives every run lists of its own and leaves those of an earlier run alone', async () => {
    const server = await scriptServer({
      [PATH]: { probe: [up, up, { body: 'down' }, up], request: [{ body: 'one' }, { body: 'two' }, { body: 'three' }] },
    });
    const [firstResults, firstTypes] = await runner.init('POST', server.url(PATH), [envelope(1)]);
    await expect(runner.init('POST', server.url(PATH), [envelope(2), envelope(3)])).rejects.toBeUndefined();
    const [thirdResults, thirdTypes] = await runner.init('POST', server.url(PATH), [envelope(4)]);

    expect(firstResults).toEqual(['one']);
    expect(firstTypes).toEqual(['JSONDATA']);
    expect(thirdResults).toEqual(['three']);
    expect(thirdTypes).toEqual(['JSONDATA']);
    expect(thirdResults).not.toBe(firstResults);
  });

  it('writes no body to the log', async () => {
    const secret = 'pw-7f3a9c';
    const body = `<ENVELOPE><PASSWORD>${secret}</PASSWORD></ENVELOPE>`;
    const server = await scriptServer({ [PATH]: { probe: [up, { body: 'down' }], request: [{ body: 'fine' }] } });

    await runner.init('POST', server.url(PATH), [body]);
    await expect(runner.init('POST', server.url(PATH), [body])).rejects.toBeUndefined();

    expect(logLines).toContain('XML Request Fail');
    expect(logLines.some((line) => line.includes(secret))).toBe(false);
  });

  it("shows its messages in the page's message dialog, as the screens hand it in", async () => {
    await loadPage('HomeView');
    const run = follow(
      new RequestXML(NOTIFICATION_ui_List, appSession).init('POST', `${inject('unreachableServerUrl')}${PATH}`, [envelope(1)]),
    );
    await browserHasCompleted();

    clock.advance(PROBE_TIME);

    const area = document.getElementById('dialog_area')!;
    expect(area.hidden).toBe(false);
    expect(area.querySelector('.dialog-message')?.textContent).toBe('Network Error');
    expect([...area.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['OK']);
    expect((await run.settled).state).toBe('rejected');
  });
});

describe('a server that redirects', () => {
  const secret = '<ENVELOPE><USER>Admin</USER><PWD>never-elsewhere-91</PWD></ENVELOPE>';

  it.each([301, 302, 303, 307, 308])(
    'answered %i to another host: nothing is sent there, the run fails at once and the user is told',
    async (status) => {
      const other = await scriptServer({}, { base: inject('otherTestServerUrl') });
      const server = await scriptServer({ [PATH]: { request: [{ status, location: other.url('/collect') }] } });

      const run = follow(runner.init('POST', server.url(PATH), [secret]));
      await run.settled;

      expect(run.now.state).toBe('rejected');
      expect(sequence(await server.log(), [secret])).toEqual(['probe', 'request 1']);
      // The second server received nothing at all: no body, no empty request either (labels
      // only, so that a failure does not print the password).
      expect((await other.log()).map((seen) => (seen.emptyBody ? 'empty request' : 'a body'))).toEqual([]);
      expect(dialogs).toEqual([[redirectRefused(server.url(PATH)), 'OK']]);
      expect(dialogs[0][0]).toContain(new URL(server.url(PATH)).origin);
      expect(clock.pending).toBe(0);
    },
  );

  it('a redirected probe ends the run before the body is sent anywhere, also to its own address', async () => {
    const sameOrigin = `${inject('testServerUrl')}/elsewhere${PATH}`;
    const server = await scriptServer({ [PATH]: { probe: [{ status: 307, location: sameOrigin }] } });
    await expect(runner.init('POST', server.url(PATH), [secret])).rejects.toBeUndefined();
    expect(sequence(await server.log(), [secret])).toEqual(['probe']);
    expect(dialogs).toEqual([[redirectRefused(server.url(PATH)), 'OK']]);
  });
});

describe('an abandoned exchange', () => {
  it.each([
    ['probe', { probe: [{ hold: true }] }, 1, PROBE_TIME, 'Network Error'],
    ['request', { request: [{ hold: true, body: 'too late' }] }, 2, GlobalVar.MAXIMUM_WAITING_TIME, 'Unable to connect Tally'],
  ])('ignores the server when its %s is answered after the timer ran out', async (_name, script, seen, limit, message) => {
    const server = await scriptServer({ [PATH]: script });
    const run = follow(runner.init('POST', server.url(PATH), [envelope(1)]));
    await expect.poll(async () => (await server.log()).length).toBe(seen);

    clock.advance(limit);
    expect(await run.settled).toEqual({ state: 'rejected', reason: undefined });
    expect(await server.release()).toBe(1);

    // The next run on the same runner sees only its own exchanges.
    const next = await scriptServer({ [PATH]: { request: [{ body: 'fresh' }] } });
    await expect(runner.init('POST', next.url(PATH), [envelope(2)])).resolves.toEqual([['fresh'], ['JSONDATA']]);
    expect(dialogs).toEqual([[message, 'OK']]);
    expect(sequence(await server.log(), [])).toHaveLength(seen);
  });
});

describe('a cancelled run', () => {
  it.each([
    ['its probe', { probe: [{ hold: true }] }, 1, ['probe']],
    [
      'its second request',
      { request: [{ body: 'first' }, { hold: true, body: 'too late' }] },
      4,
      ['probe', 'request 1', 'probe', 'request 2'],
    ],
  ])('is rejected at once during %s, without a dialog, and sends nothing more', async (_name, script, seen, exchanges) => {
    const bodies = [envelope(1), envelope(2), envelope(3)];
    const server = await scriptServer({ [PATH]: script });
    const run = follow(runner.init('POST', server.url(PATH), bodies));
    await expect.poll(async () => (await server.log()).length).toBe(seen);

    runner.cancel();
    expect(await run.settled).toEqual({ state: 'rejected', reason: undefined });
    expect(clock.pending).toBe(0);
    await server.release();
    clock.advance(GlobalVar.MAXIMUM_WAITING_TIME);
    expect(dialogs).toEqual([]);
    expect(sequence(await server.log(), bodies)).toEqual(exchanges);

    // Cancelling with no run under way does nothing, and the runner carries the next run whole.
    runner.cancel();
    const next = await scriptServer({ [PATH]: { request: [{ body: 'fresh' }] } });
    await expect(runner.init('POST', next.url(PATH), [envelope(4)])).resolves.toEqual([['fresh'], ['JSONDATA']]);
  });
});

/**
 * A request object that answers only when the test says so. Like a native bridge it keeps the
 * callback it had when sending, so only the runner's own guard can stop a late answer.
 */
class ScriptedRequest implements HttpRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  private held: (() => void) | null = null;

  constructor(readonly events: string[]) {}

  overrideMimeType(mime: string): void {
    if (this.readyState === DONE) throw new DOMException('answer already read', 'InvalidStateError');
    this.events.push(`mime ${mime}`);
  }

  open(method: string, _url: string, async: boolean): void {
    this.events.push(`open ${method} ${async ? 'async' : 'sync'}`);
    this.readyState = 1;
    this.status = 0;
    this.responseText = '';
  }

  send(body = ''): void {
    this.events.push(body === '' ? 'send empty' : 'send body');
    this.held = this.onreadystatechange;
  }

  abort(): void {
    this.events.push('abort');
    // Abandoning an exchange in flight reports one more completion, with status 0.
    if (this.readyState === 1) this.answer(0, '');
    this.readyState = 0;
  }

  answer(status: number, text: string): void {
    this.readyState = DONE;
    this.status = status;
    this.responseText = text;
    this.held?.();
  }
}

describe('the exchange on one request object', () => {
  let events: string[];
  let requests: ScriptedRequest[];

  beforeEach(() => {
    events = [];
    clock = new ManualClock(events);
    useTimers(clock);
    requests = [];
    useHttp(() => {
      const request = new ScriptedRequest(events);
      requests.push(request);
      return request;
    });
  });

  it('sets the answer type before each opening, starts the timer before sending, and resets between probe and request', async () => {
    const run = follow(runner.init('POST', 'http://gateway.test/GetVouchers.aspx', [envelope(1)]));
    requests[0].answer(200, xmlError('Root element is missing.'));
    requests[0].answer(200, '{"VOUCHERLIST":{}}');

    expect(await run.settled).toEqual({ state: 'resolved', value: [['{"VOUCHERLIST":{}}'], ['JSONDATA']] });
    expect(requests).toHaveLength(1);
    expect(events).toEqual([
      'mime text/xml',
      'open POST async',
      `timer ${PROBE_TIME}`,
      'send empty',
      'abort',
      'mime text/xml',
      'open POST async',
      `timer ${GlobalVar.MAXIMUM_WAITING_TIME}`,
      'send body',
    ]);
  });

  it('ignores completions without status 200 and leaves the decision to the timer', async () => {
    const run = follow(runner.init('POST', 'http://gateway.test/GetVouchers.aspx', [envelope(1)]));
    requests[0].answer(0, '');
    requests[0].answer(503, xmlError('Root element is missing.'));
    await Promise.resolve();
    expect(run.now.state).toBe('pending');
    expect(events.filter((event) => event.startsWith('open'))).toHaveLength(1);
    expect(clock.pending).toBe(1);
  });

  it.each([
    ['probe', false, PROBE_TIME, xmlError('Root element is missing.'), 'Network Error', ['abort']],
    ['request', true, GlobalVar.MAXIMUM_WAITING_TIME, '{"VOUCHERLIST":{}}', 'Unable to connect Tally', ['abort']],
  ])(
    'lets no late answer act once the %s timer has run out',
    async (_name, probeAnswered, limit, lateAnswer, message, afterTimeout) => {
      const run = follow(runner.init('POST', 'http://gateway.test/GetVouchers.aspx', [envelope(1), envelope(2)]));
      if (probeAnswered) requests[0].answer(200, xmlError('Root element is missing.'));

      clock.advance(limit);
      const atTimeout = events.lastIndexOf(`timer ${limit}`) + 2;
      requests[0].answer(200, lateAnswer);
      requests[0].answer(200, lateAnswer);

      expect(await run.settled).toEqual({ state: 'rejected', reason: undefined });
      expect(dialogs).toEqual([[message, 'OK']]);
      // Nothing after the abandoning: no second body, no new exchange, no timer.
      expect(events.slice(atTimeout)).toEqual(afterTimeout);
      expect(requests).toHaveLength(1);
      expect(clock.pending).toBe(0);
    },
  );
});

describe('the probe answer kept from the last probe that found the server up', () => {
  const healthy = xmlError('Root element is missing.');
  /** The plain reading: the answer parsed afresh, up only with the exact text in its first ERRORMSG. */
  const plainly = (text: string) => {
    const doc = browserXml.parse(text);
    return doc !== null && firstText(doc, 'ERRORMSG') === SERVER_UP_TEXT;
  };

  afterEach(() => useXml(browserXml));

  it.each([
    ['the same answer again', healthy],
    ['the same answer with a declaration', `<?xml version="1.0" encoding="utf-8"?>${healthy}`],
    ['the same answer with white space after it', `${healthy}\r\n`],
    ['the answer cut short', healthy.slice(0, -1)],
    ['the answer with a second root', `${healthy}${healthy}`],
    ['another ERRORMSG text', xmlError('Object reference not set')],
    ['the text without its full stop', xmlError('Root element is missing')],
    ['the right text only in a second ERRORMSG', `<E><ERRORMSG>Busy</ERRORMSG><ERRORMSG>Root element is missing.</ERRORMSG></E>`],
    ['the words as plain text', 'Root element is missing.'],
    ['an empty answer', ''],
  ])('after a healthy probe, %s gets the verdict of a fresh reading', (_name, text) => {
    expect(serverIsUp(healthy)).toBe(true);
    expect(serverIsUp(text)).toBe(plainly(text));
    // And once more, now that this answer may have been kept.
    expect(serverIsUp(text)).toBe(plainly(text));
    expect(serverIsUp(healthy)).toBe(true);
  });

  it('is read afresh by another XML reader, which may judge it otherwise', () => {
    expect(serverIsUp(healthy)).toBe(true);
    const refusing: XmlReader = { parse: () => null };
    useXml(refusing);
    expect(serverIsUp(healthy)).toBe(false);
    useXml(browserXml);
    expect(serverIsUp(healthy)).toBe(true);
  });

  it('a run against a gateway that goes down between bodies stops at the first probe answered otherwise', async () => {
    const server = await scriptServer({
      [PATH]: { probe: [up, up, { body: xmlError('Object reference not set'), contentType: 'text/xml' }] },
    });
    const bodies = [envelope(1), envelope(2), envelope(3)];

    await expect(runner.init('POST', server.url(PATH), bodies)).rejects.toBeUndefined();

    expect(sequence(await server.log(), bodies)).toEqual(['probe', 'request 1', 'probe', 'request 2', 'probe']);
    expect(dialogs).toEqual([]);
  });
});

/*
 * Runs the browser's request object against a scripted test server and holds its result against a
 * plain `fetch` of the same answer. Both readings end in `decodeAnswer`, so a difference can only
 * come from how the body's stream was gathered or from the status. The cases on `abort()` cover
 * the two moments that matter: while the server holds its answer, and after the answer has been
 * read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptServer, type ScriptedAnswer } from '../test/testServerClient';
import { browserHttp, decodeAnswer, DONE, type HttpRequest } from './http';

const PATH = '/PostVoucher.aspx';

/** One exchange of the browser's request object: its status and text once it is done. */
function exchange(url: string, body: string): { request: HttpRequest; done: Promise<[number, string]> } {
  const request = browserHttp()!;
  // An exchange aborted before its answer never reaches `DONE`, so this promise then stays pending
  // for good; the case that stops an exchange relies on that.
  const done = new Promise<[number, string]>((resolve) => {
    request.onreadystatechange = () => {
      if (request.readyState === DONE) resolve([request.status, request.responseText]);
    };
  });
  request.overrideMimeType('text/xml');
  request.open('POST', url, true);
  request.send(body);
  return { request, done };
}

/** The plain reading of the same answer: all its bytes at once, decoded as the exchange decodes them. */
async function readPlainly(url: string, body: string): Promise<[number, string]> {
  const answer = await fetch(url, { method: 'POST', body, redirect: 'manual' });
  return [answer.status, decodeAnswer(new Uint8Array(await answer.arrayBuffer()), answer.headers.get('Content-Type'))];
}

/**
 * A row is 39 characters but 46 bytes in UTF-8, so 100,000 rows come to about 4.6 MB, far more
 * than one read of a stream is likely to bring. Decoding part by part would break a character
 * whose bytes fall into two parts, such as the three of ₹.
 */
const manyParts = `<ENVELOPE>${'<ROW>Tea &amp; é ₹ 1,200 “quoted”</ROW>'.repeat(100000)}</ENVELOPE>`;

let pending: HttpRequest[] = [];
afterEach(() => {
  for (const request of pending) request.abort();
  pending = [];
});

describe("the browser's exchange, read from the body's stream", () => {
  it.each<[string, ScriptedAnswer]>([
    [
      'an upload answer',
      { body: '<ENVELOPE><RESPONSE><STATUS>POSTED</STATUS><VCHID>156</VCHID></RESPONSE></ENVELOPE>', contentType: 'text/xml' },
    ],
    ['an empty answer', { body: '', contentType: 'text/plain' }],
    [
      'text beyond ASCII',
      { body: '{"NARRATION":"Rate ₹ 1,200 — “too high” & é"}', contentType: 'application/json; charset=utf-8' },
    ],
    ['a byte order mark first', { body: '\uFEFF<ENVELOPE><ERRORMSG>x</ERRORMSG></ENVELOPE>', contentType: 'text/xml' }],
    ['UTF-8 declared as ISO-8859-1', { body: '<E>é</E>', contentType: 'text/xml; charset=ISO-8859-1' }],
    ['an answer of many parts', { body: manyParts, contentType: 'text/xml; charset=utf-8' }],
    ['a status other than 200', { status: 500, body: '<html><body>500</body></html>', contentType: 'text/html' }],
  ])('%s: the same status and text as all its bytes read at once', async (_name, answer) => {
    // Two answers are scripted because two requests are made: the exchange takes the first and
    // `readPlainly` the second.
    const server = await scriptServer({ [PATH]: { request: [answer, answer] } });
    const url = server.url(PATH);

    const { done } = exchange(url, '<VOUCHERLIST/>');
    const [status, text] = await done;

    expect([status, text]).toEqual(await readPlainly(url, '<VOUCHERLIST/>'));
    // Two empty readings would also be equal, so an answer with a body must give some text; -1
    // lets the empty answer's length 0 pass.
    expect(text.length).toBeGreaterThan(answer.body === '' ? -1 : 0);
  });

  it('stops an exchange still in flight: the server finds the connection gone and nothing is reported', async () => {
    const server = await scriptServer({ [PATH]: { request: [{ hold: true, body: 'too late' }] } });
    const { request, done } = exchange(server.url(PATH), '<VOUCHERLIST/>');
    // The abort must hit an exchange the server has already received; earlier, there might be no
    // request in its log at all.
    await expect.poll(async () => (await server.log()).length).toBe(1);

    let reported = false;
    void done.then(() => (reported = true));
    request.abort();
    // Once the connection is closed, a further exchange no longer finds the first one open.
    await expect
      .poll(async () => {
        await fetch(server.url(PATH), { method: 'POST', body: 'later' });
        return (await server.log()).at(-1)?.overlapped;
      })
      .toBe(false);
    expect(await server.release()).toBe(1);
    expect((await server.log())[0].answered).toBe(false);
    expect(reported).toBe(false);
    expect(request.readyState).toBe(0);
  });

  it('gives up an exchange that has ended without a trace: its answer stays read and nothing more is reported', async () => {
    const server = await scriptServer({ [PATH]: { request: [{ body: 'answered' }, { body: 'next' }] } });
    const first = exchange(server.url(PATH), '<VOUCHERLIST/>');
    expect(await first.done).toEqual([200, 'answered']);
    let calls = 0;
    first.request.onreadystatechange = () => (calls += 1);

    // The first call finds an exchange that has ended and only lets go of it; the second finds
    // none in hand. Neither may call the handler set above.
    first.request.abort();
    first.request.abort();

    const second = exchange(server.url(PATH), '<VOUCHERLIST/>');
    pending.push(second.request);
    expect(await second.done).toEqual([200, 'next']);
    expect(calls).toBe(0);
  });
});

// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_USER_ID } from './demoData.ts';
import { startDemoServer } from './demoServer.ts';
import type { DemoServer } from './demoServer.ts';
import { downloadEnvelope, post, uploadAnswer, uploadRequest } from './testSupport.ts';

/**
 * Spread into both download and upload envelopes. The log test replaces only its password, to get
 * a failed login for a known user.
 */
const ADMIN = { company: DEMO_COMPANY_NAME, user: DEMO_USER_ID, password: DEMO_PASSWORD };
/**
 * Made once when the module loads and shared by the suites below. Each suite keeps to its own
 * names in here (site, state.json, broken.json), so they don't disturb each other.
 */
const work = mkdtempSync(path.join(tmpdir(), 'demo-gateway-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A GET with the path sent exactly as written (fetch would tidy away "..").*/
function rawGet(port: number, rawPath: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  // The served folder lies one level below site, so that "/../secret.txt" and
  // "/assets/../../secret.txt" both resolve to the real file site/secret.txt. A 404 then means the
  // path was refused, not that nothing was there.
  const root = path.join(work, 'site', 'dist');
  let server: DemoServer;

  beforeAll(async () => {
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, 'assets', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets', 'style.css'), 'body{}');
    writeFileSync(path.join(root, 'assets', 'logo.png'), 'png');
    writeFileSync(path.join(work, 'site', 'secret.txt'), 'secret');
    // The link's own path is inside the served folder and only its target is outside, so a check
    // on the path text alone would let it through.
    symlinkSync(path.join(work, 'site', 'secret.txt'), path.join(root, 'link.txt'));
    server = await startDemoServer({ quiet: true, staticDir: root });
  });
  afterAll(() => server.close());

  // The third column is the exact body expected. Where it is undefined the answer must be 404 and
  // the type column is not looked at: "/assets/" names a folder without an index page. The "?v=2"
  // row shows that a query plays no part in finding the file.
  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/index.html', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/app-1a2b.js?v=2', 'text/javascript', 'console.log(1)'],
    ['/assets/style.css', 'text/css', 'body{}'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/assets/', 'text/html', undefined],
  ])('serves %s as %s', async (urlPath, type, body) => {
    const res = await rawGet(server.port, urlPath);
    if (body === undefined) {
      expect(res.status).toBe(404);
      return;
    }
    expect(res.status).toBe(200);
    // Only part of the header is compared, so a charset after the type is allowed.
    expect(res.type).toContain(type);
    expect(res.body).toBe(body);
  });

  // The escapes stand for the dots (%2e), the slash (%2f), the backslash (%5c) and a NUL character
  // (%00). "%zz" is no valid escape, and decodeURIComponent throws on such input. It too must end
  // in a plain 404, not in a server error.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
    '/%zz',
  ])('never serves %s from outside the folder', async (urlPath) => {
    const res = await rawGet(server.port, urlPath);
    expect(res.status).toBe(404);
    // Several of the paths contain this word themselves, so a 404 page that repeats the requested
    // path would fail here as well as one that leaks the file.
    expect(res.body).not.toContain('secret');
  });

  // The empty body is the phone's probe, which the gateway answers with an XML error. Getting that
  // text shows that a static folder does not take over the endpoint paths.
  it('still answers the gateway endpoints beside the files', async () => {
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toContain('Root element is missing.');
  });
});

describe('state file', () => {
  it('is written at start, saved after each decision and read back at the next start', async () => {
    const file = path.join(work, 'state.json');
    const first = await startDemoServer({ quiet: true, stateFile: file, vouchers: 3 });
    // Read with no waiting: the file has to be complete by the time the start promise resolves.
    const atStart = JSON.parse(readFileSync(file, 'utf8')) as ReturnType<DemoServer['state']['snapshot']>;
    expect(atStart).toEqual(first.state.snapshot());
    // Kept as a string because the same bytes are sent twice: first to decide voucher 2, then to
    // the restarted server as a duplicate.
    const upload = uploadRequest({
      ...ADMIN,
      voucher: { VOUCHERID: '2' },
      remark: 'dup',
      actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' },
    });
    expect(uploadAnswer((await post(first.url, '/PostVoucher.aspx', upload)).text).STATUS).toBe('POSTED');
    // The first server has to be finished with the file before the second one opens it.
    await first.close();

    // The 40 must have no effect here, since an existing state file takes precedence over
    // generated vouchers. If it were used, the list below would not be just 1 and 3.
    const second = await startDemoServer({ quiet: true, stateFile: file, vouchers: 40 });
    try {
      const ids = (
        JSON.parse((await post(second.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, ''))).text) as {
          VOUCHERLIST: { VOUCHER: Array<{ VOUCHERID: string }> };
        }
      ).VOUCHERLIST.VOUCHER.map((v) => v.VOUCHERID);
      expect(ids).toEqual(['1', '3']);
      // Repeating the decision tells a remembered rejection from a voucher that is merely absent:
      // the receipt must report the earlier outcome and not POSTED a second time.
      expect(uploadAnswer((await post(second.url, '/PostVoucher.aspx', upload)).text)).toMatchObject({
        STATUS: 'PROCESSCED IN TALLY',
        TALLYSTATUS: 'REJECTED',
      });
    } finally {
      await second.close();
    }
  });

  // The content is valid JSON of the wrong shape, so this covers the check of the structure and
  // not a parse failure. The file must also be left as it was, because a start that saved first
  // would destroy whatever the user had pointed at.
  it('refuses to start from a file that is not a saved state', async () => {
    const file = path.join(work, 'broken.json');
    writeFileSync(file, '{"hello":1}');
    await expect(startDemoServer({ quiet: true, stateFile: file })).rejects.toThrow(/saved demo server state/);
    expect(readFileSync(file, 'utf8')).toBe('{"hello":1}');
  });
});

describe('log lines', () => {
  // Four requests take different routes: an empty probe, a wrong password, a body that does not
  // parse and an oversized one. The first three are refused inside the gateway's XML and still
  // carry status 200; the 413 in the pattern is for the last.
  it('name method, path, status and duration, never a body or a password', async () => {
    const lines: string[] = [];
    const server = await startDemoServer({ log: (line) => lines.push(line) });
    try {
      const secret = 'S3cr3t-pass';
      await post(server.url, '/GetVouchers.aspx', '');
      await post(server.url, '/GetVouchers.aspx', downloadEnvelope({ ...ADMIN, password: secret }, '0'));
      await post(server.url, '/PostVoucher.aspx', `<broken ${secret}`);
      await post(server.url, '/GetVouchers.aspx', 'y'.repeat(2 * 1024 * 1024));
      expect(lines).toHaveLength(4);
      for (const line of lines) expect(line).toMatch(/^POST \/(GetVouchers|PostVoucher)\.aspx (200|413) \d+ms$/);
      // Each word comes from one of the bodies sent above: the password, the envelope's tag, the
      // broken tag and the filler.
      expect(lines.join('\n')).not.toMatch(/S3cr3t|ENVELOPE|broken|yyyy/);
    } finally {
      await server.close();
    }
  });

  // A log callback is passed as well, to show that quiet wins over it.
  it('are not written at all when quiet', async () => {
    const lines: string[] = [];
    const server = await startDemoServer({ quiet: true, log: (line) => lines.push(line) });
    await post(server.url, '/GetVouchers.aspx', '');
    await server.close();
    expect(lines).toEqual([]);
  });
});

/** The demo server run from its command line, once it has printed both of its addresses. */
async function startFromCommandLine(args: string[]) {
  // Runs the same Node binary as the tests, with tsx loaded so that it can execute TypeScript. The
  // script path is relative, so the working directory must be the parent of the server folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // Output is collected because it may arrive in pieces. The control's line is printed after the
    // gateway's, so once it appears both are there. The arguments must therefore include
    // --control-port, or this waits until the timer rejects.
    const output = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('Test control:')) resolve(text);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      // Shorter than the 30 seconds the tests allow, so a silent child fails with this message and
      // is killed below. Once the promise has settled, a late call from the timer or the exit
      // handler changes nothing.
      setTimeout(() => reject(new Error('no URL printed')), 20_000);
    });
    const url = /Demo accounting server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1];
    const control = /Test control: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1];
    return { child, url, control };
  } catch (error) {
    // The caller never receives the child when this fails, so it has to be ended here or it would
    // outlive the test run.
    child.kill('SIGKILL');
    throw error;
  }
}

describe('command line', () => {
  it('starts on the given port, prints its URL and stops on SIGTERM', async () => {
    const { child, url, control } = await startFromCommandLine([
      '--port',
      '0',
      '--quiet',
      '--vouchers',
      '5',
      '--control-port',
      '0',
      '--latency',
      '1',
    ]);
    try {
      expect((await post(url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, ''))).text).toContain('"VOUCHERID":"5"');
      expect(await (await fetch(`${control}/faults`)).json()).toMatchObject({ latencyMs: 1 });
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      // Code 0 proves that the shutdown handler ran: a process ended by the signal itself reports
      // null.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Does nothing if the child has already exited; it matters when an assertion above fails
      // first.
      child.kill('SIGKILL');
    }
  }, 30_000);

  it('takes the answer mode and the stop from the command line', async () => {
    const { child, url, control } = await startFromCommandLine([
      '--port',
      '0',
      '--quiet',
      '--control-port',
      '0',
      '--mode',
      'real-shapes',
      '--stop-after',
      '3',
    ]);
    try {
      // Shows both conversions of the command line: the hyphenated mode name becomes realShapes
      // and the text "3" becomes a number.
      expect(await (await fetch(`${control}/faults`)).json()).toMatchObject({ mode: 'realShapes', stopAfter: 3 });
      const probe = await fetch(`${url}/GetVouchers.aspx`, { method: 'POST', body: '' });
      // Read as bytes: fetch's own decoding drops a byte order mark.
      expect(
        Buffer.from(await probe.arrayBuffer())
          .toString('utf8')
          .startsWith('\uFEFF'),
      ).toBe(true);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);

  // The three cases fail at different points: the strict option parser, the table of mode names
  // and the whole-number check. All of them come before the server is started, and each must end
  // with exit code 1 and the usage text on stderr.
  it.each([
    ['an option it does not know', ['--prot', '1']],
    ['an answer mode it does not know', ['--mode', 'rude']],
    ['a stop that is no whole number', ['--stop-after', 'soon']],
  ])(
    'refuses %s',
    async (_case, args) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(1);
      expect(err).toContain('Usage:');
    },
    30_000,
  );
});

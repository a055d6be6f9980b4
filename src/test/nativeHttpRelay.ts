import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoServer, type DemoServer } from '../../server/demoServer';
import { readBody as readBodyWithin } from '../../server/httpBody';

/**
 * The device's side of Capacitor's native HTTP, for browser tests that run the real
 * `native-bridge.js`: the page's fake native side hands each `CapacitorHttp.request` call here,
 * and this performs it with Node's HTTP client the way the Android plugin does
 * (HttpRequestHandler and CapacitorHttpUrlConnection in @capacitor/android):
 * - the call's headers are the request's headers, whatever they are;
 * - a body is written only when the headers carry a `Content-Type`; without one the server gets
 *   an empty request;
 * - a `Content-Length` header that does not match the body fails the call, as Android's HTTP layer does;
 * - an answer is read line by line (line ends become "\n", a last line end is dropped);
 * - an answer declared `application/json` is parsed, whatever response type was asked for, and
 *   goes back to the page as a value; so does an error answer declared JSON;
 * - a redirect is followed unless the call says `disableRedirects`, as iOS's URLSession follows
 *   it (the wider of the two phones): 307 and 308 with the same method, headers and body, to
 *   any host; 301, 302 and 303 as a GET without a body.
 *
 * It also starts demo accounting servers on request, one per test file, so that files running
 * side by side never share one. Routes:
 * - `POST /native` with a call's options: `{ ok, response | error, sent }`; `sent` is what went on
 *   the wire (headers and body), `raw` the answer's bytes as text.
 * - `POST /scripted?type=...&body=...`: a gateway with one scripted answer (see there).
 * - `POST /demo`: a new demo server, `{ id, url }`; `GET /demo/<id>/requests`: what it received,
 *   heads and bodies as they came; `POST /demo/<id>/faults` with a fault setting;
 *   `POST /demo/<id>/reset`.
 */

export interface NativeHttpOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  dataType?: string;
  responseType?: string;
  disableRedirects?: boolean;
}

export interface SentRequest {
  headers: Record<string, string>;
  /** The body as written, or `null` when none was written. */
  body: string | null;
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: unknown;
  error?: true;
}

export type RelayAnswer =
  | { ok: true; response: NativeHttpResponse; sent: SentRequest; raw: string }
  | { ok: false; error: { message: string; code: string }; sent?: SentRequest };

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** What the Android web view sends as its own User-Agent when the page sets none. */
const WEBVIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Phone Build/UP1A; wv) AppleWebKit/537.36 Version/4.0 Chrome/130.0 Mobile Safari/537.36';

const headerOf = (headers: Record<string, string>, name: string): string | undefined =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

/** `BufferedReader.readLine` joined with "\n": how the plugin reads every answer. */
export function readAsLines(text: string): string {
  if (text === '') return '';
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines.join('\n');
}

/** The plugin's `parseJSON`: a few literal forms by pattern, then an object or a list, else the text. */
export function parseLikePlugin(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    const value: unknown = JSON.parse(trimmed);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // not JSON: the text as it is
  }
  return input;
}

class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly sent?: SentRequest,
  ) {
    super(message);
  }
}

/** One request on the wire and its answer, as the native side's HTTP layer reads it. */
function exchangeOnce(
  target: URL,
  method: string,
  headers: Record<string, string>,
  body: string | null,
  sent: SentRequest,
): Promise<{ status: number; headers: Record<string, string>; raw: string }> {
  const bytes = Buffer.from(body ?? '', 'utf8');
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(target, { method, headers }, (incoming: IncomingMessage) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const received: Record<string, string> = {};
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          const key = incoming.rawHeaders[i];
          const value = incoming.rawHeaders[i + 1];
          received[key] = key in received ? `${received[key]}, ${value}` : value;
        }
        // Android's HTTP layer adds these to every answer.
        received['X-Android-Sent-Millis'] = String(Date.now());
        received['X-Android-Received-Millis'] = String(Date.now());
        received['X-Android-Response-Source'] = `NETWORK ${incoming.statusCode ?? 0}`;
        received['X-Android-Selected-Protocol'] = 'http/1.1';
        resolve({ status: incoming.statusCode ?? 0, headers: received, raw: Buffer.concat(chunks).toString('utf8') });
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', (error) => reject(new NativeCallError(error.message, 'IOException', sent)));
    if (body !== null) outgoing.end(bytes);
    else outgoing.end();
  });
}

/** Performs one `CapacitorHttp.request` the way the Android plugin does. */
export async function performNativeRequest(options: NativeHttpOptions): Promise<RelayAnswer> {
  const method = (options.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.headers ?? {})) headers[key] = String(value);
  const userAgent = headers['x-cap-user-agent'];
  if (userAgent !== undefined) headers['User-Agent'] = userAgent;
  delete headers['x-cap-user-agent'];
  if (headerOf(headers, 'User-Agent') === undefined) headers['User-Agent'] = WEBVIEW_USER_AGENT;

  let body: string | null = null;
  const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
  if (mutates && options.data !== undefined && options.data !== null) {
    const contentType = headerOf(headers, 'Content-Type');
    if (contentType) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    }
  }
  const bytes = Buffer.from(body ?? '', 'utf8');
  const sent: SentRequest = { headers, body };
  const declaredLength = headerOf(headers, 'Content-Length');
  if (declaredLength !== undefined && Number(declaredLength) !== bytes.length) {
    throw new NativeCallError(`expected ${declaredLength} bytes but received ${bytes.length}`, 'ProtocolException', sent);
  }

  let target = new URL(options.url);
  let answer = await exchangeOnce(target, method, headers, body, sent);
  for (let hops = 0; hops < 10 && !options.disableRedirects; hops += 1) {
    const location = headerOf(answer.headers, 'Location');
    if (![301, 302, 303, 307, 308].includes(answer.status) || location === undefined) break;
    target = new URL(location, target);
    const keep = answer.status === 307 || answer.status === 308;
    const onward = { ...headers };
    if (!keep) for (const name of Object.keys(onward)) if (/^content-/i.test(name)) delete onward[name];
    answer = await exchangeOnce(target, keep ? method : 'GET', onward, keep ? body : null, sent);
  }

  const contentType = headerOf(answer.headers, 'Content-Type') ?? '';
  const text = readAsLines(answer.raw);
  const isJson = contentType.includes('application/json') || contentType.includes('application/vnd.api+json');
  let data: unknown;
  if (answer.status >= 400) data = isJson ? parseLikePlugin(text) : text;
  else if (contentType.includes('application/json')) data = parseLikePlugin(text);
  else if (options.responseType?.toLowerCase() === 'json') data = parseLikePlugin(text);
  else data = text;
  const response: NativeHttpResponse = { status: answer.status, headers: answer.headers, url: target.toString(), data };
  if (answer.status >= 400) response.error = true;
  return { ok: true, response, sent, raw: answer.raw };
}

/** Far beyond any body a test sends: the stand-in reads what comes, as the gateway does. */
const BODY_LIMIT = 16 * 1024 * 1024;
const readBody = (req: IncomingMessage): Promise<string> => readBodyWithin(req, BODY_LIMIT);

function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

export interface NativeHttpRelay {
  url: string;
  close(): Promise<void>;
}

/** Starts the relay on 127.0.0.1 at a free port. */
/** A request as it reached a demo server: the head as it came, the body as text. */
interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** Hop-by-hop headers of the demo's answer, which the front's own HTTP layer writes anew. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * A demo server behind a front that keeps every request as it arrived, head and body, before
 * passing it on: the demo server itself keeps only bodies.
 */
async function startRecordedDemo(): Promise<{
  demo: DemoServer;
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}> {
  const demo = await startDemoServer({ quiet: true });
  const received: ReceivedRequest[] = [];
  const front = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const headers: Record<string, string> = {};
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers[req.rawHeaders[i]] = req.rawHeaders[i + 1];
      received.push({ method: req.method ?? '', path: req.url ?? '', headers, body });
      const onward = httpRequest(
        new URL(req.url ?? '/', demo.url),
        { method: req.method, headers: { 'Content-Type': req.headers['content-type'] ?? '' } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const passed: Record<string, string | string[]> = {};
            for (const [name, value] of Object.entries(answer.headers)) {
              if (value !== undefined && !HOP_BY_HOP.has(name)) passed[name] = value;
            }
            res.writeHead(answer.statusCode ?? 502, passed);
            res.end(Buffer.concat(chunks));
          });
        },
      );
      onward.on('error', () => {
        res.destroy();
      });
      onward.end(body);
    })();
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  return {
    demo,
    url: `http://127.0.0.1:${port}`,
    received,
    async close() {
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await demo.close();
    },
  };
}

export async function startNativeHttpRelay(): Promise<NativeHttpRelay> {
  const demos = new Map<string, Awaited<ReturnType<typeof startRecordedDemo>>>();
  let made = 0;

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) reply(res, 500, { error: error instanceof Error ? error.name : 'relay fault' });
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/native' && req.method === 'POST') {
      const options = JSON.parse(await readBody(req)) as NativeHttpOptions;
      try {
        reply(res, 200, await performNativeRequest(options));
      } catch (error) {
        const failure = error instanceof NativeCallError ? error : new NativeCallError(String(error), 'Exception');
        reply(res, 200, {
          ok: false,
          error: { message: failure.message, code: failure.code },
          sent: failure.sent,
        } satisfies RelayAnswer);
      }
      return;
    }
    if (path === '/scripted') {
      // A gateway that answers a probe as the real one does and a request with the answer named
      // in the address: `?type=<Content-Type>&body=<text>`.
      const asked = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
      const probe = (await readBody(req)) === '';
      res.writeHead(200, { ...CORS, 'Content-Type': probe ? 'text/xml; charset=utf-8' : (asked.get('type') ?? 'text/plain') });
      res.end(probe ? '<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>' : (asked.get('body') ?? ''));
      return;
    }
    if (path === '/demo' && req.method === 'POST') {
      const recorded = await startRecordedDemo();
      made += 1;
      const id = String(made);
      demos.set(id, recorded);
      reply(res, 200, { id, url: recorded.url });
      return;
    }
    const [, root, id, action] = path.split('/');
    const recorded = root === 'demo' ? demos.get(id) : undefined;
    if (!recorded) return reply(res, 404, { error: 'no such demo server' });
    const { demo } = recorded;
    if (action === 'requests' && req.method === 'GET') return reply(res, 200, recorded.received);
    if (action === 'reset' && req.method === 'POST') {
      await demo.reset();
      recorded.received.length = 0;
      return reply(res, 200, {});
    }
    if (action === 'faults' && req.method === 'POST') {
      Object.assign(demo.faults, JSON.parse(await readBody(req)) as object);
      return reply(res, 200, demo.faults);
    }
    if (action === 'vouchers' && req.method === 'GET') return reply(res, 200, demo.state.snapshot());
    reply(res, 404, { error: 'unknown route' });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await Promise.all([...demos.values()].map((recorded) => recorded.close()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody as readBodyWithin } from '../../server/httpBody';

/**
 * A scriptable stand-in for the accounting server, for browser tests of the request runner.
 * It runs in Node (browser tests cannot open sockets) and is driven over HTTP by the tests.
 *
 * Every test works in a session of its own, so test files running side by side never see each
 * other's exchanges. A session's exchanges go to `/<session>/<path>`; the control paths are:
 * - `POST /__script` with `{ session, paths: { "/GetVouchers.aspx": { probe: [...], request: [...] } } }`:
 *   starts the session afresh (empty log, these answer queues). An exchange with an empty body
 *   is a probe, any other a request; each takes the next answer of its queue, and with the queue
 *   empty the default: a probe gets the gateway's "Root element is missing." answer, a request
 *   an empty 200 answer.
 * - `GET /__log?session=...`: the session's exchanges in the order they arrived.
 * - `POST /__release?session=...`: sends the answers that were scripted with `hold`.
 */

/** One scripted answer. `hold` keeps it back until the session is released. */
export interface ScriptedAnswer {
  status?: number;
  body?: string;
  contentType?: string;
  /** A `Location` header, for a redirect. */
  location?: string;
  hold?: boolean;
}

export interface PathScript {
  probe?: ScriptedAnswer[];
  request?: ScriptedAnswer[];
}

export interface SessionScript {
  session: string;
  paths: Record<string, PathScript>;
}

/** An exchange as the server saw it. `overlapped`: it came while another was still unanswered. */
export interface SeenExchange {
  path: string;
  kind: 'probe' | 'request';
  emptyBody: boolean;
  body: string;
  overlapped: boolean;
  answered: boolean;
  status: number;
}

export const HEALTHY_PROBE_ANSWER = '<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>';

interface Session {
  paths: Record<string, PathScript>;
  log: SeenExchange[];
  inFlight: number;
  held: Array<() => void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

/** Far beyond any body a test sends: the stand-in reads what comes, as the gateway does. */
const BODY_LIMIT = 16 * 1024 * 1024;
const readBody = (req: IncomingMessage): Promise<string> => readBodyWithin(req, BODY_LIMIT);

function reply(res: ServerResponse, status: number, body: string, contentType = 'application/json', location?: string): void {
  res.writeHead(status, { ...CORS, 'Content-Type': contentType, ...(location === undefined ? {} : { Location: location }) });
  res.end(body);
}

export interface TestServer {
  url: string;
  close(): Promise<void>;
}

/** Starts the server on 127.0.0.1 at a free port. */
export async function startTestServer(): Promise<TestServer> {
  const sessions = new Map<string, Session>();
  const sessionOf = (name: string | null): Session | undefined => (name ? sessions.get(name) : undefined);

  const server: Server = createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) reply(res, 500, '{"error":"test server fault"}');
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (address.pathname === '/__script' && req.method === 'POST') {
      const script = JSON.parse(await readBody(req)) as SessionScript;
      sessions.set(script.session, { paths: script.paths ?? {}, log: [], inFlight: 0, held: [] });
      reply(res, 200, '{}');
      return;
    }
    if (address.pathname === '/__log') {
      const session = sessionOf(address.searchParams.get('session'));
      reply(res, session ? 200 : 404, JSON.stringify(session ? session.log : []));
      return;
    }
    if (address.pathname === '/__release' && req.method === 'POST') {
      const session = sessionOf(address.searchParams.get('session'));
      const held = session ? session.held.splice(0) : [];
      held.forEach((send) => send());
      reply(res, 200, JSON.stringify({ released: held.length }));
      return;
    }
    const [, name, ...rest] = address.pathname.split('/');
    const session = sessionOf(name);
    if (!session) {
      reply(res, 404, '{"error":"no such session"}');
      return;
    }
    const overlapped = session.inFlight > 0;
    session.inFlight += 1;
    let open = true;
    const finish = () => {
      if (open) {
        open = false;
        session.inFlight -= 1;
      }
    };
    res.on('close', finish);
    const body = await readBody(req);
    const path = `/${rest.join('/')}`;
    const kind = body.length === 0 ? 'probe' : 'request';
    const queue = session.paths[path]?.[kind] ?? [];
    const answer: ScriptedAnswer =
      queue.shift() ?? (kind === 'probe' ? { body: HEALTHY_PROBE_ANSWER, contentType: 'text/xml; charset=utf-8' } : {});
    const seen: SeenExchange = {
      path,
      kind,
      emptyBody: body.length === 0,
      body,
      overlapped,
      answered: false,
      status: answer.status ?? 200,
    };
    session.log.push(seen);
    const send = () => {
      if (res.destroyed) return finish();
      seen.answered = true;
      finish();
      reply(res, seen.status, answer.body ?? '', answer.contentType ?? 'text/plain; charset=utf-8', answer.location);
    };
    if (answer.hold) session.held.push(send);
    else send();
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function unreachableUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

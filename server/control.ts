/**
 * The test control of the demo gateway: lets a test switch faults, read what the gateway
 * received, look at or replace its vouchers, and start over. It answers JSON on 127.0.0.1 only.
 *
 *   GET  /requests        the requests received, in order (path and body, probes included)
 *   DELETE /requests      forget them
 *   GET  /faults          the fault settings
 *   POST /faults          change some of them: a JSON object such as {"hang":"probe"}
 *   DELETE /faults        all faults off
 *   GET  /state           companies, users and vouchers as the gateway has them now
 *   PUT  /state           replace them with a state of the same shape
 *   POST /reset           vouchers, faults and request list as at start; listening again
 *   POST /stop            the gateway stops at once: connections refused
 *   POST /start           listening again after a stop (this one or the stopAfter fault)
 *   GET  /                a page to choose the answer mode and see the faults
 *   POST /mode            the page's form: mode=normal|hostile|realShapes
 *
 * Any page the developer has open in a browser can send requests to 127.0.0.1, so a request is
 * taken only with this listener's own address as its Host (a name of another site that resolves
 * here is refused), and a change only with a content type a page of another site cannot send
 * unasked: JSON, or the control page's own form from the control page itself.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLargeError, readBody } from './httpBody.ts';
import { ANSWER_MODES, applyFaults, defaultFaults } from './faults.ts';
import type { Faults } from './faults.ts';
import { isStateSnapshot } from './state.ts';
import type { RecordedRequest, ServerState } from './state.ts';

export interface ControlContext {
  faults: Faults;
  state: ServerState;
  requests: RecordedRequest[];
  reset: () => Promise<void>;
  start: () => Promise<void>;
  stop: () => void;
  maxBodyBytes: number;
}

function send(res: ServerResponse, status: number, value?: unknown): void {
  if (value === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

async function readJson(
  req: IncomingMessage,
  limit: number,
): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
  try {
    return { ok: true, value: JSON.parse(await readBody(req, limit)) as unknown };
  } catch (error) {
    return { ok: false, error: error instanceof BodyTooLargeError ? 'body too large' : 'body is not JSON' };
  }
}

const MODE_LABELS: Record<string, string> = {
  normal: 'Normal answers',
  hostile: 'Hostile: markup and script in every text',
  realShapes: 'Real shapes: as gateways in the field answer',
};

/** The control page: the answer modes as buttons, and the fault settings as they stand. */
function sendPage(res: ServerResponse, faults: Faults): void {
  const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const buttons = ANSWER_MODES.map(
    (mode) =>
      `<button name="mode" value="${mode}"${faults.mode === mode ? ' disabled' : ''}>${escape(MODE_LABELS[mode] ?? mode)}</button>`,
  ).join('\n');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; form-action 'self'",
  });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Demo gateway control</title></head><body>` +
      `<h1>Demo gateway control</h1><p>Answer mode: <strong id="mode">${escape(faults.mode)}</strong></p>` +
      `<form method="post" action="/mode">${buttons}</form>` +
      `<h2>Faults</h2><pre id="faults">${escape(JSON.stringify(faults, null, 2))}</pre>` +
      `<p>Change them with POST /faults and a JSON object, e.g. {"hang":"probe"}.</p></body></html>`,
  );
}

/** The names this listener answers to: its loopback addresses, at its own port. */
function hostIsOwn(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  const port = req.socket.localPort;
  return ['127.0.0.1', 'localhost', '[::1]'].some((name) => host === `${name}:${port}`);
}

const typeOf = (req: IncomingMessage) => (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

/** Why a request may not change anything, or `undefined` when it may. */
function changeRefusal(req: IncomingMessage, route: string): string | undefined {
  if (req.method === 'GET' || req.method === 'HEAD') return undefined;
  if (route === 'POST /mode') {
    const origin = req.headers.origin;
    if (typeOf(req) !== 'application/x-www-form-urlencoded') return 'the mode form takes a form body';
    if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`)
      return 'the mode form is taken from the control page only';
    return undefined;
  }
  return typeOf(req) === 'application/json' ? undefined : 'a change takes Content-Type: application/json';
}

export async function handleControl(req: IncomingMessage, res: ServerResponse, ctx: ControlContext): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://control').pathname;
  const route = `${req.method ?? ''} ${path}`;
  if (!hostIsOwn(req)) return send(res, 421, { error: 'not an address of this control' });
  const refusal = changeRefusal(req, route);
  if (refusal) return send(res, 415, { error: refusal });
  switch (route) {
    case 'GET /requests':
      return send(res, 200, ctx.requests);
    case 'DELETE /requests':
      ctx.requests.length = 0;
      return send(res, 204);
    case 'GET /faults':
      return send(res, 200, ctx.faults);
    case 'POST /faults':
    case 'PUT /faults': {
      // A state snapshot can hold many vouchers; fault settings never need much.
      const body = await readJson(req, 64 * 1024);
      if (!body.ok) return send(res, 400, { error: body.error });
      const error = applyFaults(ctx.faults, body.value);
      return error ? send(res, 400, { error }) : send(res, 200, ctx.faults);
    }
    case 'DELETE /faults':
      Object.assign(ctx.faults, defaultFaults());
      return send(res, 200, ctx.faults);
    case 'GET /state':
      return send(res, 200, ctx.state.snapshot());
    case 'PUT /state': {
      const body = await readJson(req, Math.max(ctx.maxBodyBytes, 64 * 1024 * 1024));
      if (!body.ok) return send(res, 400, { error: body.error });
      if (!isStateSnapshot(body.value)) return send(res, 400, { error: 'not a demo server state' });
      ctx.state.replace(body.value);
      return send(res, 200, ctx.state.snapshot());
    }
    case 'POST /reset':
      await ctx.reset();
      return send(res, 200, { reset: true });
    case 'POST /stop':
      ctx.stop();
      return send(res, 200, { stopped: true });
    case 'POST /start':
      await ctx.start();
      return send(res, 200, { started: true });
    case 'GET /':
      return sendPage(res, ctx.faults);
    case 'POST /mode': {
      const mode = new URLSearchParams(await readBody(req, 1024).catch(() => '')).get('mode');
      const error = applyFaults(ctx.faults, { mode });
      if (error) return send(res, 400, { error });
      res.writeHead(303, { Location: '/' });
      res.end();
      return;
    }
    default:
      return send(res, 404, { error: `no such control: ${route}` });
  }
}

/**
 * The demo accounting gateway's hosting: listens, reads bodies, answers the probe, applies the
 * faults asked for, and hands each request to its endpoint (gateway/getVouchers.ts,
 * gateway/postVoucher.ts), which answer from an in-memory state built from generated vouchers.
 */

import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { handleControl } from './control.ts';
import { BodyTooLargeError, readBody } from './httpBody.ts';
import { buildDemoState, DEFAULT_SEED, DEFAULT_VOUCHER_COUNT } from './demoData.ts';
import { applyFaults, defaultFaults, WRONG_PROBE_MESSAGE } from './faults.ts';
import type { Faults } from './faults.ts';
import { xmlAnswer, type Answer } from './gateway/answer.ts';
import { getVouchers, GET_VOUCHERS_PATH } from './gateway/getVouchers.ts';
import { postVoucher, POST_VOUCHER_PATH } from './gateway/postVoucher.ts';
import { realShapeBody } from './modes/realShapes.ts';
import { errorDocument, PROBE_ANSWER } from './protocol.ts';
import { isStateSnapshot, ServerState } from './state.ts';
import type { RecordedRequest, StateSnapshot } from './state.ts';
import { serveStatic } from './staticFiles.ts';

export { GET_VOUCHERS_PATH, POST_VOUCHER_PATH };
export type { RecordedRequest };
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
/** How much sooner than the latency its timer is set; the rest is waited out exactly. */
const LATENCY_TIMER_MARGIN_MS = 2;

export interface DemoServerOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  seed?: number;
  /** Vouchers waiting for the demo user in the demo company at start. */
  vouchers?: number;
  /** Folder of a built app to serve beside the gateway. */
  staticDir?: string;
  /** JSON file loaded at start when it exists, and saved after every change. */
  stateFile?: string;
  /** Port of the test control listener (on 127.0.0.1 only); no control without it. 0 picks one. */
  controlPort?: number;
  /** Faults switched on from the start. */
  faults?: Partial<Faults>;
  maxBodyBytes?: number;
  /** No request log lines at all. */
  quiet?: boolean;
  /** Where log lines go; console.log by default. */
  log?: (line: string) => void;
}

export interface DemoServer {
  url: string;
  port: number;
  /** Base URL of the control listener, when one was asked for. */
  controlUrl: string | undefined;
  /** The live fault settings: change a field and the next request sees it. */
  faults: Faults;
  state: ServerState;
  /** Every request to the endpoints, in order of arrival. */
  requests: RecordedRequest[];
  /** Milliseconds the added latency has really held answers back so far, all answers together. */
  readonly latencyWaited: number;
  /**
   * Back to the starting state: vouchers as at start, faults as at start, request list empty, and
   * listening again if the gateway had stopped.
   */
  reset(): Promise<void>;
  /** Whether the gateway has stopped (the `stopAfter` fault) and refuses connections. */
  readonly stopped: boolean;
  /** Listens again after a stop, on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

function loadOrBuildState(options: DemoServerOptions, build: () => StateSnapshot): StateSnapshot {
  const file = options.stateFile;
  if (!file || !existsSync(file)) return build();
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isStateSnapshot(parsed)) throw new Error(`${file} does not hold a saved demo server state`);
  return parsed;
}

function saveState(file: string, state: ServerState, log: (line: string) => void): void {
  try {
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(state.snapshot(), null, 1));
    renameSync(temp, file);
  } catch (error) {
    log(`could not save the state file: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const build = (): StateSnapshot =>
    buildDemoState({ seed: options.seed ?? DEFAULT_SEED, vouchers: options.vouchers ?? DEFAULT_VOUCHER_COUNT });

  const startFaults = defaultFaults();
  const faultError = applyFaults(startFaults, options.faults ?? {});
  if (faultError) throw new Error(faultError);
  const faults: Faults = { ...startFaults };
  const state = new ServerState(loadOrBuildState(options, build));
  const requests: RecordedRequest[] = [];
  const stateFile = options.stateFile;
  if (stateFile) {
    state.onChange = () => saveState(stateFile, state, log);
    if (!existsSync(stateFile)) saveState(stateFile, state, log);
  }

  const timers = new Set<NodeJS.Timeout>();
  let latencyWaited = 0;
  /**
   * The added latency. A Node timer fires a millisecond or more late, and later still on a busy
   * machine, so the timer is set a little short and the rest is waited out turn by turn (other
   * requests go on meanwhile). What each wait really took is added up, for whoever measures it.
   */
  const delay = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const started = performance.now();
      const end = started + ms;
      const finish = () => {
        if (performance.now() < end) {
          setImmediate(finish);
          return;
        }
        latencyWaited += performance.now() - started;
        resolve();
      };
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          finish();
        },
        Math.max(0, ms - LATENCY_TIMER_MARGIN_MS),
      );
      timers.add(timer);
    });

  /** Sockets of answers held back on purpose; closed when the server stops. */
  const held = new Set<Socket>();

  let stopped: Promise<void> | undefined;
  /** Stops as a crashed process does: the listener closes and every open connection drops. */
  const stopGateway = (): void => {
    if (stopped) return;
    log('gateway stopped on purpose');
    stopped = stop(server);
  };
  const startGateway = async (): Promise<void> => {
    if (!stopped) return;
    await stopped;
    await listen(server, port, host);
    stopped = undefined;
  };

  async function handleEndpoint(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    endpoint: string,
    rawPath: string,
  ): Promise<number | undefined> {
    if (req.method === 'OPTIONS' && faults.mode !== 'realShapes') {
      res.writeHead(204);
      res.end();
      return 204;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method Not Allowed');
      return 405;
    }
    let body: string;
    try {
      body = await readBody(req, maxBodyBytes);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      requests.push({ method: 'POST', path: rawPath, body: '', tooLarge: true });
      res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Request Entity Too Large');
      return 413;
    }
    requests.push({ method: 'POST', path: rawPath, body });
    if (faults.stopAfter !== null) {
      if (faults.stopAfter === 0) {
        // Stopped once: started again, it runs on.
        faults.stopAfter = null;
        stopGateway();
        return undefined;
      }
      faults.stopAfter -= 1;
    }
    const probe = body.trim() === '';
    const hangs =
      faults.hang === 'both' ||
      faults.hang === (probe ? 'probe' : 'request') ||
      (faults.hang === 'upload' && !probe && endpoint === POST_VOUCHER_PATH);
    if (hangs) {
      held.add(req.socket);
      req.socket.once('close', () => held.delete(req.socket));
      return undefined;
    }
    if (faults.latencyMs > 0) await delay(faults.latencyMs);
    let answer: Answer;
    if (probe) answer = xmlAnswer(faults.wrongProbe ? errorDocument(WRONG_PROBE_MESSAGE) : PROBE_ANSWER);
    else if (faults.status500)
      answer = {
        status: 500,
        contentType: 'text/html; charset=utf-8',
        body: '<html><body><h1>500 - Internal server error.</h1></body></html>',
      };
    else answer = endpoint === GET_VOUCHERS_PATH ? getVouchers(body, state, faults) : postVoucher(body, state, faults);
    let text = answer.body;
    if (faults.mode === 'realShapes') text = realShapeBody(text);
    res.writeHead(answer.status, { 'Content-Type': answer.contentType, 'Cache-Control': 'no-store' });
    res.end(text);
    return answer.status;
  }

  const server = http.createServer((req, res) => {
    const started = Date.now();
    // A gateway in the field knows nothing of browsers: a phone's native HTTP needs no CORS.
    if (faults.mode !== 'realShapes') for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    let rawPath = '/';
    const done = (status: number | undefined): void => {
      if (status !== undefined) log(`${req.method ?? '?'} ${rawPath} ${status} ${Date.now() - started}ms`);
    };
    (async (): Promise<number | undefined> => {
      // Not parsed as a URL: "//GetVouchers.aspx" would read as a host name.
      rawPath = (req.url ?? '/').split('?')[0] || '/';
      // A company URL that ends in "/" gives a doubled slash; the gateway takes it all the same.
      const path = rawPath.replace(/\/{2,}/g, '/');
      // The demo gateway forgives the letter case of a path; gateways in the field do not.
      const endpoint = [GET_VOUCHERS_PATH, POST_VOUCHER_PATH].find((p) =>
        faults.mode === 'realShapes' ? p === path : p.toLowerCase() === path.toLowerCase(),
      );
      if (endpoint) return handleEndpoint(req, res, endpoint, rawPath);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return 204;
      }
      if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        return serveStatic(options.staticDir, path, req.method === 'HEAD', res);
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not Found');
      return 404;
    })().then(done, (error: unknown) => {
      // Never let one bad request take the gateway down; say nothing of the request itself.
      log(`error on ${req.method ?? '?'} ${rawPath}: ${error instanceof Error ? error.name : 'unknown'}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal Server Error');
      } else {
        res.destroy();
      }
      done(500);
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await listen(server, options.port ?? 0, host);
  const port = (server.address() as AddressInfo).port;

  const reset = async (): Promise<void> => {
    state.replace(build());
    Object.assign(faults, startFaults);
    requests.length = 0;
    await startGateway();
  };

  let control: http.Server | undefined;
  let controlUrl: string | undefined;
  if (options.controlPort !== undefined) {
    const ctl = http.createServer((req, res) => {
      handleControl(req, res, { faults, state, requests, reset, start: startGateway, stop: stopGateway, maxBodyBytes }).catch(
        () => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        },
      );
    });
    // Test-only: it hands out request bodies with passwords, so it never listens beyond this machine.
    await listen(ctl, options.controlPort, '127.0.0.1');
    control = ctl;
    controlUrl = `http://127.0.0.1:${(ctl.address() as AddressInfo).port}`;
  }

  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    controlUrl,
    faults,
    state,
    requests,
    get latencyWaited() {
      return latencyWaited;
    },
    reset,
    get stopped() {
      return stopped !== undefined;
    },
    start: startGateway,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of held) socket.destroy();
      if (stopped) await stopped;
      await Promise.all([stopped ? undefined : server, control].filter((s): s is http.Server => s !== undefined).map(stop));
    },
  };
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function stop(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

import { inject } from 'vitest';
import type { PathScript, SeenExchange } from './testServer';

export type { PathScript, ScriptedAnswer, SeenExchange } from './testServer';

let sessions = 0;

/** A test's own session on the test server: its addresses, its log and its held answers. */
export interface TestSession {
  /** The full URL of a path of this session, e.g. `url('/GetVouchers.aspx')`. */
  url(path: string): string;
  /** The exchanges that the server saw, in order. */
  log(): Promise<SeenExchange[]>;
  /** Sends the answers scripted with `hold`; resolves with how many were sent. */
  release(): Promise<number>;
}

/** Where a session is made: the other test server, and the page's own `fetch` where a bridge replaced it. */
export interface SessionPlace {
  base?: string;
  fetch?: typeof fetch;
}

/** Starts a fresh session with these answers per path (browser side). */
export async function scriptServer(
  paths: Record<string, PathScript> = {},
  { base = inject('testServerUrl'), fetch = globalThis.fetch }: SessionPlace = {},
): Promise<TestSession> {
  const session = `s${Date.now().toString(36)}${(sessions += 1)}${Math.random().toString(36).slice(2, 8)}`;
  // A plain-text body keeps the control call a simple request (no preflight).
  const scripted = await fetch(`${base}/__script`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ session, paths }),
  });
  if (!scripted.ok) throw new Error(`test server refused the script (${scripted.status})`);
  return {
    url: (path) => `${base}/${session}${path}`,
    log: async () => (await fetch(`${base}/__log?session=${session}`)).json() as Promise<SeenExchange[]>,
    release: async () =>
      ((await (await fetch(`${base}/__release?session=${session}`, { method: 'POST' })).json()) as { released: number }).released,
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../../server/demoServer.ts';
import { buildApp } from '../../scripts/buildApp.ts';

/**
 * One demo accounting server on a free port of 127.0.0.1 serves the built app and the gateway;
 * the app is built with its demo company pointing there. Tests reset the server's state through
 * its control listener before each run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'voucher-app-e2e-'));
  const server = await startDemoServer({ port: 0, controlPort: 0, staticDir: outDir, quiet: true });
  await buildApp(outDir, server.url);
  process.env.E2E_APP_URL = `${server.url}/`;
  process.env.E2E_SERVER_URL = server.url;
  process.env.E2E_CONTROL_URL = server.controlUrl;
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

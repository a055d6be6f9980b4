// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from './buildApp.ts';

const outDir = mkdtempSync(join(tmpdir(), 'voucher-app-settings-'));
/**
 * A copy, not a reference: the test sets variables on process.env and buildApp may fill in
 * DEMO_SERVER_URL, so the later restore needs values taken beforehand.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
  rmSync(outDir, { recursive: true, force: true });
});

it("the bundle carries the demo company's three settings and no other variable of the build's environment", async () => {
  process.env.DEMO_SERVER_URL = 'http://10.9.8.7:4321';
  process.env.DEMO_USER_ID = 'demo-user-set-at-build';
  process.env.DEMO_SIGNING_KEY = 'not-for-the-bundle-5521';
  process.env.DEMO_PASSWORD = '';
  // This address must lose: buildApp assigns its argument only when DEMO_SERVER_URL is empty, and
  // the test has set it above.
  await buildApp(outDir, 'http://127.0.0.1:1');
  const bundle = readdirSync(join(outDir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(outDir, 'assets', file), 'utf8'))
    .join('\n');
  expect(bundle).toContain('http://10.9.8.7:4321');
  expect(bundle).toContain('demo-user-set-at-build');
  // Compares a boolean with its own message, so that a failure does not print the whole bundle.
  expect(bundle.includes('not-for-the-bundle-5521'), 'another DEMO_ variable is in the bundle').toBe(false);
  expect(bundle).toContain('demo1234'); // an empty setting keeps the demo server's default
}, 60_000);

// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/** A port that nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only after the probe has
    // closed, so the server can then bind that port.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

it('npm start builds the app and serves it with the demo accounting server on one port', async () => {
  const port = await freePort();
  // A build of its own, so that an `npm start` the developer has running keeps its files.
  const outDir = mkdtempSync(join(tmpdir(), 'voucher-app-start-'));
  // detached makes npm the leader of its own process group, which the kill at the end relies on.
  const child = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port), QUIET: '1', APP_OUT_DIR: outDir },
    detached: true,
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
        if (found) resolve(found[1]);
      });
      // Fails the wait early if npm ends first; once the address is found, this rejection has no
      // effect.
      child.on('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
    });
    expect(url).toBe(`http://127.0.0.1:${port}`);
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('<div id="app">');
    const probe = await fetch(`${url}/GetVouchers.aspx`, { method: 'POST', body: '' });
    expect(await probe.text()).toBe('<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>');
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
  } finally {
    // The negative id signals the whole group, so the processes npm started stop too.
    process.kill(-child.pid!, 'SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  }
}, 60_000);

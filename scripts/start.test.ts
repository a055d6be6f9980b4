// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, it } from 'vitest';

/** A port that nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

it('npm start builds the app and serves it with the demo accounting server on one port', async () => {
  const port = await freePort();
  const child = spawn('npm', ['start'], { env: { ...process.env, PORT: String(port), QUIET: '1' }, detached: true });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
        if (found) resolve(found[1]);
      });
      child.on('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
    });
    expect(url).toBe(`http://127.0.0.1:${port}`);
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('<div id="app">');
    const probe = await fetch(`${url}/GetVouchers.aspx`, { method: 'POST', body: '' });
    expect(await probe.text()).toBe('<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>');
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
  }
}, 60_000);

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PluginOption } from 'vite';
import { serveStatic } from '../../server/staticFiles.ts';

/**
 * The app on a host of its own, as a phone's browser meets it: one origin that serves the built
 * files and passes the gateway's requests on to the demo server, and that can be taken off the
 * network and brought back on the same address. The demo company points at this origin, so the
 * accounting server's answers come from the same host as the app's files, as with `npm start`.
 */
export class AppHost {
  readonly dir = mkdtempSync(join(tmpdir(), 'voucher-app-host-'));
  private server?: http.Server;
  private port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    const gateway = process.env.E2E_SERVER_URL!;
    this.server = http.createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://host').pathname;
      if (req.method === 'GET' || req.method === 'HEAD') return void serveStatic(this.dir, path, req.method === 'HEAD', res);
      const upstream = http.request(new URL(req.url ?? '/', gateway), { method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /** Off the network: nothing answers at the address any more. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  /** A build of the app into the host's folder, its page marked with `label`; `plugins` add to the build. */
  async build(label: string, plugins: PluginOption[] = []): Promise<void> {
    const before = process.env.DEMO_SERVER_URL;
    process.env.DEMO_SERVER_URL = this.url.replace(/\/$/, '');
    try {
      await build({
        configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
        logLevel: 'warn',
        build: { outDir: this.dir, emptyOutDir: true },
        plugins: [
          {
            name: 'build-label',
            transformIndexHtml: (html) => html.replace('</head>', `<meta name="app-build" content="${label}"></head>`),
          },
          ...plugins,
        ],
      });
    } finally {
      process.env.DEMO_SERVER_URL = before;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

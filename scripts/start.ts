import { startDemoServer } from '../server/demoServer.ts';
import { buildApp } from './buildApp.ts';

// One command for a newcomer: build the app and serve it beside the demo accounting server, so
// that the demo company's first sync downloads vouchers at once.
const port = Number(process.env.PORT || 8100);
const url = `http://127.0.0.1:${port}`;

// APP_OUT_DIR lets a second run (the tests' own) build elsewhere than a running one serves from.
const outDir = process.env.APP_OUT_DIR || 'dist';

await buildApp(outDir, url);
const server = await startDemoServer({ port, staticDir: outDir, quiet: process.env.QUIET === '1' });
console.log(`Voucher approvals app and demo accounting server: ${server.url}/`);
console.log('Open it in a browser (a phone-sized window shows it best). Ctrl+C stops it.');

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

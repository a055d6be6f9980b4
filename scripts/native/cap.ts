import { createRequire } from 'node:module';

// Capacitor's command line, run on the Node.js at hand. Its launcher refuses anything older than
// Node 22; the project's tools run on Node 20, where generating and syncing the native projects
// works as well (checked by `npm run cap:check`). Building them is a job for the Android SDK or
// Xcode, on a machine that has them.
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  process.stderr.write(`[note] Capacitor's command line asks for Node 22 or newer; running it on ${process.version}\n`);
}
const require = createRequire(import.meta.url);
const cli = require(require.resolve('@capacitor/cli/dist/index', { paths: [process.cwd()] })) as { run(): Promise<void> };
await cli.run();

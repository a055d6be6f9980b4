import { createServer } from 'vite';
import { startDemoServer } from '../server/demoServer.ts';

// Vite's dev server for the app, with the demo accounting server on the next port beside it.
const port = Number(process.env.PORT || 8100);
const demo = await startDemoServer({ port: port + 1 });
process.env.DEMO_SERVER_URL ||= demo.url;
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { port, strictPort: true, host: '127.0.0.1' },
});
await vite.listen();
console.log(`App (dev): http://127.0.0.1:${port}/   demo accounting server: ${demo.url}`);

const stop = () => void Promise.all([vite.close(), demo.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

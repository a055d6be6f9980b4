import { build } from 'vite';

/**
 * Builds the app into a folder with the demo company pointing at a given demo server.
 * DEMO_* settings already in the environment win, as for any build.
 */
export async function buildApp(outDir: string, demoServerUrl: string): Promise<void> {
  process.env.DEMO_SERVER_URL ||= demoServerUrl;
  await build({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

import { defineConfig, type Plugin } from 'vite';
import { serviceWorkerBuild } from './scripts/serviceWorkerBuild.ts';
import { styleHashes } from './scripts/styleHashes.ts';

/**
 * Vite's dev server reloads the page over a WebSocket, which the page's content policy does not
 * allow; the dev page alone gets that one connection more. Builds keep the policy as written.
 */
const devReloadConnection: Plugin = {
  name: 'dev-reload-connection',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace("connect-src 'self' http: https:", "connect-src 'self' http: https: ws:"),
};

/**
 * The demo company's three build-time settings, each read by name from the build's environment.
 * No other variable of the environment goes into the bundle (a prefix would take them all).
 */
const DEMO_SETTINGS = ['DEMO_SERVER_URL', 'DEMO_USER_ID', 'DEMO_PASSWORD'] as const;
const demoSettings = () =>
  Object.fromEntries(DEMO_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(process.env[name] ?? '')]));

export default defineConfig({
  // Relative asset paths so the same build runs from Capacitor's files and from any web path.
  base: './',
  define: demoSettings(),
  build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  // The installable web app's offline files are built beside the page (not by the dev server).
  // The page's style hashes go in before the offline files take the page's fingerprint.
  plugins: [devReloadConnection, styleHashes(), serviceWorkerBuild()],
});

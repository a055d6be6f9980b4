import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths so the same build runs from Capacitor's files and from any web path.
  base: './',
  // DEMO_SERVER_URL, DEMO_USER_ID and DEMO_PASSWORD are build-time settings of the demo company.
  envPrefix: ['VITE_', 'DEMO_'],
  build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
});

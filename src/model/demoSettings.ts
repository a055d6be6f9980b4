/**
 * The demo company's connection, fixed when the app is built (DEMO_SERVER_URL, DEMO_USER_ID and
 * DEMO_PASSWORD in the build's environment). The defaults match the demo accounting server that
 * `npm start` runs; they are not the login of any real installation.
 */
// Each is put in by name at the build (vite.config.ts); nothing else of the environment is.
export const DEMO_SERVER_URL = String(import.meta.env.DEMO_SERVER_URL || 'http://127.0.0.1:8100');
export const DEMO_USER_ID = String(import.meta.env.DEMO_USER_ID || 'Admin');
export const DEMO_PASSWORD = String(import.meta.env.DEMO_PASSWORD || 'demo1234');
export const DEMO_COMPANY_NAME = 'Sample Data - Kestrelvantix';

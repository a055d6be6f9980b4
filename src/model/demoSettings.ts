/**
 * The demo company's connection, fixed when the app is built (DEMO_SERVER_URL, DEMO_USER_ID and
 * DEMO_PASSWORD in the build's environment). The defaults match the demo accounting server that
 * `npm start` runs; they are not the login of any real installation.
 */
const env = import.meta.env as Record<string, string | undefined>;

export const DEMO_SERVER_URL = env.DEMO_SERVER_URL || 'http://127.0.0.1:8100';
export const DEMO_USER_ID = env.DEMO_USER_ID || 'Admin';
export const DEMO_PASSWORD = env.DEMO_PASSWORD || 'demo1234';
export const DEMO_COMPANY_NAME = 'Sample Data - Kestrelvantix';

import type { Page } from '@playwright/test';
import { FRAMING_HEADERS } from '../server/staticFiles.ts';
import { seedStorage, storedCompany } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/*
 * A page of the same site that frames the app would show the user's real vouchers under its
 * own control. The app's server forbids it by header, and the app refuses to start in a frame
 * where a server sends no such header.
 */

const appUrl = () => process.env.E2E_APP_URL!;
const framerUrl = () => new URL('/framer.html', appUrl()).href;

// The frame must load from the server, not from an offline copy of an earlier case.
test.use({ serviceWorkers: 'block' });

/** A page at the app's own origin that frames the app, and waits for the frame to load. */
async function frameTheApp(page: Page): Promise<void> {
  await page.route(framerUrl(), (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${appUrl()}"></iframe>` }),
  );
  await page.goto(framerUrl());
}

test('the app and its files come with the headers that forbid framing', async ({ page, demo }) => {
  void demo; // the demo server reset and listening, whatever an earlier suite left
  for (const path of ['', 'manifest.webmanifest', 'no-such-file']) {
    const answer = await page.request.get(new URL(path, appUrl()).href);
    expect(answer.headers()['content-security-policy']).toBe(FRAMING_HEADERS['Content-Security-Policy']);
    expect(answer.headers()['x-frame-options']).toBe(FRAMING_HEADERS['X-Frame-Options']);
  }
});

test("framed by a page of the same site, the browser does not show the app's page", async ({ page, demo }) => {
  void demo; // the demo server reset and listening, whatever an earlier suite left
  await seedStorage(page, { GENERATE_ID: 1, COMPANY_1: storedCompany(1, process.env.E2E_SERVER_URL!) });
  const refused = page.waitForEvent('console', (message) => message.text().includes('frame-ancestors'));
  await frameTheApp(page);
  await refused;
  const frame = page.frames()[1];
  expect(await frame.locator('#home_title, #framed_refusal').count()).toBe(0);
});

test('under a server that sends no such header, the framed app refuses to start and shows no voucher', async ({ page, demo }) => {
  void demo; // the demo server reset and listening, whatever an earlier suite left
  await seedStorage(page, { GENERATE_ID: 1, COMPANY_1: storedCompany(1, process.env.E2E_SERVER_URL!) });
  await page.route(appUrl(), async (route) => {
    const answer = await route.fetch();
    const headers = { ...answer.headers() };
    delete headers['content-security-policy'];
    delete headers['x-frame-options'];
    await route.fulfill({ response: answer, headers });
  });
  await frameTheApp(page);
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('#framed_refusal')).toHaveText(
    'Voucher Approvals does not open inside another page. Open it at its own address.',
  );
  expect(await frame.locator('#home_title, #home_list, #dialog_area').count()).toBe(0);

  // The same page opened at its own address starts as usual.
  await page.goto(appUrl());
  await expect(page.locator('#home_title')).not.toBeEmpty();
});

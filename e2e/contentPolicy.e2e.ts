import { decide, seedStorage, storedCompany, storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { expectNothingInjected, watchForInjection } from './support/guard.ts';

/*
 * The app's page carries its content policy. Under it the app syncs with a server at an origin
 * of its own, as a user's server is, while no inline script and no script from elsewhere runs.
 */

test('the app syncs and uploads with a server at another origin, and nothing is refused', async ({ page }) => {
  // The same demo server under another name is another origin for the page.
  const elsewhere = process.env.E2E_SERVER_URL!.replace('127.0.0.1', 'localhost');
  await seedStorage(page, {
    GENERATE_ID: 1,
    COMPANY_1: storedCompany(1, elsewhere),
  });
  await watchForInjection(page);
  await page.goto(process.env.E2E_APP_URL!);
  expect(new URL(page.url()).origin).not.toBe(new URL(elsewhere).origin);
  await sync(page);
  const [first] = await storedVouchers(page);
  await decide(page, first.VOUCHERID, { choice: 'Reject', remark: 'no' });
  await sync(page);
  expect((await storedVouchers(page))[0]).toMatchObject({ VOUCHERID: first.VOUCHERID, UPLOADSTATUS: '1' });
  await page.locator('#topcomlist').click();
  await page.locator('#addCompany').click();
  await expect(page.locator('#setup_header .title')).toHaveText('Company Setup');
  await expectNothingInjected(page);
});

test('an inline script and a script from elsewhere do not run on the page', async ({ app }) => {
  const policy = await app.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("connect-src 'self' http: https:;");
  await app.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __seen: seen });
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
    const inline = document.createElement('script');
    inline.textContent = 'window.__ran = "inline"';
    const remote = document.createElement('script');
    remote.src = 'http://example.invalid/x.js';
    document.body.append(inline, remote);
  });
  await expect
    .poll(() => app.evaluate(() => (window as { __seen?: string[] }).__seen))
    .toEqual(['script-src-elem', 'script-src-elem']);
  expect(await app.evaluate(() => (window as { __ran?: string }).__ran ?? null)).toBeNull();
});

test("the app's own style sheets apply by their hashes; any other style element is refused", async ({ app }) => {
  const policy = await app.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/style-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+; style-src-attr 'unsafe-inline';/);
  const outcome = await app.evaluate(async () => {
    const refused: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) => refused.push(event.effectiveDirective));
    // The screen's own sheets are on; one more style element, of a text the build did not hash, is not.
    const own = [...document.querySelectorAll<HTMLStyleElement>('style[data-sheet]')].map((s) => s.sheet !== null);
    const foreign = document.createElement('style');
    foreign.textContent = 'body { visibility: hidden }';
    document.head.append(foreign);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { own, foreignApplied: getComputedStyle(document.body).visibility === 'hidden', refused };
  });
  expect(outcome.own.length).toBeGreaterThan(0);
  expect(outcome.own.every(Boolean)).toBe(true);
  expect(outcome.foreignApplied).toBe(false);
  expect(outcome.refused).toEqual(['style-src-elem']);
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { requireChromium } from '../scripts/chromium.ts';
import { AppHost } from './support/appHost.ts';
import { decide, dialogText, storedVouchers, sync, uploadedId } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

const OFFLINE_SYNC = 'No network connection: connect the phone to a network, then sync again.';

let host: AppHost;
let profile: string;
test.beforeEach(async () => {
  host = new AppHost();
  await host.start();
  profile = mkdtempSync(join(tmpdir(), 'voucher-app-profile-'));
});
test.afterEach(async () => {
  await host.dispose();
  rmSync(profile, { recursive: true, force: true });
});

/** A browser with a profile of its own on disk, as on a phone (a private window cannot install apps). */
const phoneBrowser = () =>
  chromium.launchPersistentContext(profile, { executablePath: requireChromium(), viewport: { width: 360, height: 740 } });

/** A start of the app: a fresh page of the browser, the home screen up. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(host.url);
  await expect(page.locator('#home_title')).not.toBeEmpty();
  return page;
}

/** Closes every page of the app, as the user leaving it does, and waits until the app's workers see none open. */
async function leave(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) await page.close();
  const openPages = () =>
    Promise.all(
      context
        .serviceWorkers()
        .map((worker) =>
          worker
            .evaluate(() =>
              (self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients
                .matchAll({ type: 'window', includeUncontrolled: true })
                .then((open) => open.length),
            )
            .catch(() => 0),
        ),
    ).then((counts) => counts.reduce((a, b) => a + b, 0));
  await expect.poll(openPages).toBe(0);
}

/**
 * A start with the phone off the network. Chromium does not always hand the offline state to a
 * page opened while the browser is offline: such a page may read `navigator.onLine` as true while
 * every request fails. So the state is put to the page again once it has loaded, as a phone that
 * loses its network does, and the test goes on only when the page itself says it is offline.
 */
async function startOffline(context: BrowserContext): Promise<Page> {
  await context.setOffline(true);
  const page = await start(context);
  await context.setOffline(false);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  return page;
}

const build = (page: Page) => page.locator('meta[name="app-build"]').getAttribute('content');

/** The app's service worker is running and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** What the app's caches hold, as paths on the app's host. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return out;
  });

test('installed, it starts offline, shows and decides vouchers, and at the next sync online uploads each decision once', async ({
  demo,
}) => {
  await host.build('A');
  const context = await phoneBrowser();
  const refused: string[] = [];
  context.on('response', (response) => void (response.status() >= 400 && refused.push(`${response.status()} ${response.url()}`)));
  let page = await start(context);
  await offlineReady(page);
  // Every file the page asks for is there, and so is its favicon; the installability check
  // fetches the manifest and its icons.
  expect(refused).toEqual([]);
  const favicon = await page.evaluate(async () => {
    const answer = await fetch(document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href);
    return `${answer.status} ${answer.headers.get('content-type')}`;
  });
  expect(favicon).toBe('200 image/png');
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  await sync(page);
  const vouchers = await storedVouchers(page);
  expect(vouchers.length).toBeGreaterThan(2);

  // Off the network: the host is gone and the browser reports no connection.
  await host.stop();
  await context.setOffline(true);
  await leave(context);
  page = await startOffline(context);
  await expect(page.locator('.voucher-row')).toHaveCount(vouchers.length);
  await demo.reset();
  await page.locator('#download_link').click();
  expect(await dialogText(page)).toBe(OFFLINE_SYNC);
  await expect(page.locator('#loading_overlay')).toBeHidden();
  await page.locator('#dialog_area').getByRole('button', { name: 'OK' }).click();

  const first = vouchers.find(
    (v) => Array.isArray(v.MOBILEACTIONS?.LISTUSERS?.USER) && v.MOBILEACTIONS.CURRENTSTATUS === 'UNDER VERIFICATION',
  )!;
  const second = vouchers.find((v) => v.VOUCHERID !== first.VOUCHERID && v.MOBILEACTIONS?.TALLYSENTBY)!;
  await page.locator(`.voucher-row[data-voucher-id="${first.VOUCHERID}"]`).click();
  await expect(page.locator('#pane_transaction')).toContainText(first.CUSTOMERNAME);
  await page.locator('#companyListBack').click();
  await decide(page, first.VOUCHERID, {
    choice: 'Authorize',
    user: first.MOBILEACTIONS.LISTUSERS.USER[0],
    remark: 'fine offline',
  });
  await decide(page, second.VOUCHERID, { choice: 'Reject', remark: 'wrong rate' });

  // Another start, still offline: the decisions are there.
  await leave(context);
  page = await startOffline(context);
  for (const id of [first.VOUCHERID, second.VOUCHERID])
    await expect(page.locator(`.voucher-row[data-voucher-id="${id}"]`)).toHaveClass(/mark-approved/);
  expect(await demo.requests()).toEqual([]);

  // Back online: one sync uploads each decision once, and the next has nothing to send.
  await host.start();
  await context.setOffline(false);
  await sync(page);
  const uploads = (await demo.requests()).filter((r) => r.path === '/PostVoucher.aspx' && r.body !== '');
  expect(uploads.map((r) => uploadedId(r.body)).sort()).toEqual([first.VOUCHERID, second.VOUCHERID].sort());
  for (const id of [first.VOUCHERID, second.VOUCHERID])
    await expect(page.locator(`.voucher-row[data-voucher-id="${id}"]`)).toHaveClass(/mark-uploaded/);
  await demo.reset();
  await sync(page);
  expect((await demo.requests()).filter((r) => r.path === '/PostVoucher.aspx')).toEqual([]);

  // The accounting server's answers came from the app's own host, and none was kept.
  const cached = Object.values(await cachedPaths(page)).flat();
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /\.aspx$/i.test(path))).toEqual([]);
  await context.close();
});

test('a new build takes over at the next start, whole, and the old one is gone', async () => {
  await host.build('A');
  const context = await phoneBrowser();
  const first = await start(context);
  await offlineReady(first);
  expect(await build(first)).toBe('A');
  await leave(context);

  await host.build('B');
  // The start that finds the new build still runs the old one, all of it, while the new one installs.
  const second = await start(context);
  expect(await build(second)).toBe('A');
  await expect
    .poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null))
    .toBe(true);
  await second.locator('#topcomlist').click();
  await expect(second.locator('#companyListBack')).toBeVisible();
  await leave(context);

  const third = await start(context);
  expect(await build(third)).toBe('B');
  const caches = await cachedPaths(third);
  expect(Object.keys(caches)).toHaveLength(1);
  expect(Object.values(caches)[0]).toContain('/index.html');
  await context.close();
});

import { sync } from './support/app.ts';
import { expect, test, type DemoControl } from './support/fixtures.ts';
import { drag, Finger, listTop } from './support/touch.ts';

test.use({ hasTouch: true });

/** The download requests (not probes) the demo server has had since its log was last emptied. */
const downloads = async (demo: DemoControl) =>
  (await demo.requests()).filter((r) => r.path === '/GetVouchers.aspx' && r.body !== '').length;

test.beforeEach(async ({ app, demo }) => {
  // A list of vouchers to pull on and to scroll; then an empty log.
  await sync(app);
  await expect(app.locator('.voucher-row').first()).toBeVisible();
  await demo.healthy();
});

test('a pull of the list past its top, released, syncs once, as the sync control does', async ({ app, demo }) => {
  const indicator = app.locator('#pull_indicator');
  const finger = await Finger.on(app);
  await finger.down(await listTop(app));
  await finger.move({ y: 40 });
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveText('Pull to sync');
  await finger.move({ y: 60 });
  await expect(indicator).toHaveText('Release to sync');
  // Let go: the sync's overlay at once, then the list drawn again.
  await finger.up();
  await finger.lift();
  await expect(indicator).toBeHidden();
  await expect(app.locator('#loading_overlay')).toBeHidden({ timeout: 20_000 });
  expect(await downloads(demo)).toBe(1);
  await expect(app.locator('.voucher-row').first()).toBeVisible();
});

test('a short pull, a sideways drag and a pull with the list scrolled down start no sync', async ({ app, demo }) => {
  const overlay = app.locator('#loading_overlay');
  const start = await listTop(app);
  await drag(app, start, { y: 50 });
  // A sync would have covered the screen in the very task of the release.
  await expect(overlay).toBeHidden();
  await drag(app, start, { x: 140, y: 110 });
  await expect(overlay).toBeHidden();
  // Scrolled down a little: the finger scrolls the list back up, and that is all.
  await app.locator('#voucher_list').evaluate((list) => (list.scrollTop = 150));
  await drag(app, start, { y: 200 });
  await expect(overlay).toBeHidden();
  expect(await app.locator('#voucher_list').evaluate((list) => list.scrollTop)).toBeLessThan(150);
  await expect(app.locator('#pull_indicator')).toBeHidden();
  expect(await downloads(demo)).toBe(0);
  // The page was not reloaded by the browser's own pull either: the list is the one drawn.
  await expect(app.locator('.voucher-row').first()).toBeVisible();
});

test('a pull while a sync runs starts no second one', async ({ app, demo }) => {
  await demo.faults({ latencyMs: 1500 });
  await app.locator('#download_link').click();
  await expect(app.locator('#loading_overlay')).toBeVisible();
  const start = await listTop(app);
  await drag(app, start, { y: 150 });
  await expect(app.locator('#loading_overlay')).toBeHidden({ timeout: 20_000 });
  expect(await downloads(demo)).toBe(1);
});

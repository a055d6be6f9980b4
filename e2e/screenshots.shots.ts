/*
 * Takes the screenshots kept under docs/screenshots, for two screen sizes in a light and a dark
 * scheme. The loops register a separate test for each combination, and the shared tour calls back
 * with a name at the points to capture. The pull-to-sync picture is taken apart from the tour, as
 * it needs a touch screen.
 */
import { mkdirSync } from 'node:fs';
import { sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { Finger, listTop } from './support/touch.ts';
import { tour } from './support/tour.ts';

const OUT = 'docs/screenshots';
const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 800, height: 1280 },
] as const;

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const scheme of ['light', 'dark'] as const) {
      test(`${size.name} ${scheme}`, async ({ app, demo }) => {
        // With recursive set, an existing folder is no error, so the tests can run in any order.
        mkdirSync(OUT, { recursive: true });
        await app.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        await tour(app, demo, async (name) => {
          await app.screenshot({ path: `${OUT}/${size.name}-${scheme}-${name}.png`, animations: 'disabled', caret: 'hide' });
        });
      });
    }

    // A group of its own keeps hasTouch from applying to the tour tests above.
    test.describe('touch', () => {
      test.use({ hasTouch: true });
      for (const scheme of ['light', 'dark'] as const) {
        test(`${size.name} ${scheme} pull to sync`, async ({ app }) => {
          mkdirSync(OUT, { recursive: true });
          await app.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
          await sync(app);
          // Waits for the sync's notice to go, or it could appear in the picture.
          await app.locator('#notice_line').waitFor({ state: 'hidden' });
          const finger = await Finger.on(app);
          await finger.down(await listTop(app));
          await finger.move({ y: 110 });
          await expect(app.locator('#pull_indicator')).toHaveText('Release to sync');
          await app.screenshot({ path: `${OUT}/${size.name}-${scheme}-pull-to-sync.png`, animations: 'disabled', caret: 'hide' });
          // Lifted after the shot, since the hint belongs to a pull still being held.
          await finger.lift();
        });
      }
    });
  });
}

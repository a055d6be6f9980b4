import { mkdirSync } from 'node:fs';
import { test } from './support/fixtures.ts';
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
        mkdirSync(OUT, { recursive: true });
        await app.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        await tour(app, demo, async (name) => {
          await app.screenshot({ path: `${OUT}/${size.name}-${scheme}-${name}.png`, animations: 'disabled', caret: 'hide' });
        });
      });
    }
  });
}

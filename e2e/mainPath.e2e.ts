import { PlaywrightDriver } from './engines/chromium.ts';
import type { ColorScheme } from './engines/driver.ts';
import { MAIN_PATH, type PathContext } from './engines/mainPath.ts';
import { Screen } from './engines/screen.ts';
import { engineWatch } from './engines/watch.ts';
import { AppHost } from './support/appHost.ts';
import { expect, test } from './support/fixtures.ts';

/*
 * The main path that `npm run test:engines` walks in WebKit and Firefox, here in Chromium: the same
 * steps, taps as touches, on a host of its own that can go away.
 */

let host: AppHost;
test.beforeAll(async () => {
  host = new AppHost();
  await host.start();
  await host.build('main-path', [engineWatch()]);
  // Each walk brings it up and ends with it gone.
  await host.stop();
});
test.afterAll(async () => {
  await host.dispose();
});

test.use({ hasTouch: true });

for (const scheme of ['light', 'dark'] as ColorScheme[]) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the main path, from the first start to opening with the server gone, with nothing reported by the page', async ({
      page,
      demo,
    }) => {
      await host.start();
      const screen = new Screen(new PlaywrightDriver(page));
      const context: PathContext = { screen, host, demo, scheme, width: 360, height: 740, state: {} };
      try {
        for (const step of MAIN_PATH) {
          await test.step(step.name, async () => {
            await step.run(context);
            expect(await screen.takeProblems()).toEqual([]);
          });
        }
        expect([...screen.pointers]).toEqual(['touch']);
      } finally {
        await host.stop();
      }
    });
  });
}

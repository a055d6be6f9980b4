/*
 * Checks the texts that tell a user how a sync went: the overlay while it runs, the notice line
 * after it and the last sync time on the home screen. The first test syncs three times in a row,
 * and each sync builds on the one before: vouchers arrive, two decisions go up, then nothing is
 * left to do. The second stops the server before any sync has succeeded.
 */
import { decide, storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/** The words under the overlay, as they follow each other during one sync. */
async function overlayWords(page: import('@playwright/test').Page, run: () => Promise<void>): Promise<string[]> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on the window because the two `evaluate` calls share nothing else. Each call
    // of this helper puts a new list there, so the second sync's words do not follow on from the
    // first's.
    (window as unknown as { __words: string[] }).__words = seen;
    const line = document.getElementById('loading_text')!;
    new MutationObserver(() => {
      const words = line.textContent;
      // Empty text and direct repeats are skipped: "A", "A", "", "A" is kept as one "A".
      if (words && words !== seen[seen.length - 1]) seen.push(words);
    }).observe(line, { childList: true, characterData: true, subtree: true });
  });
  await run();
  return page.evaluate(() => (window as unknown as { __words: string[] }).__words);
}

test('a sync says what it is doing and, at its end, what it did; the home screen shows when it last synced', async ({
  app,
  demo,
}) => {
  await expect(app.locator('#last_sync')).toHaveText('Not synced on this phone yet');
  // The observer reads the text only after the script that changed it has finished, so two
  // messages set in one go would count as one. The latency keeps the steps apart.
  await demo.faults({ latencyMs: 300 });
  const first = await overlayWords(app, () => sync(app));
  expect(first).toEqual(['Reaching the server…', 'Downloading vouchers…']);
  const received = (await storedVouchers(app)).length;
  expect(received).toBeGreaterThan(0);
  await expect(app.locator('#notice_line')).toHaveText(`Sync done: ${received} vouchers received`);
  await expect(app.locator('#last_sync')).toHaveText(/^Last sync \d\d:\d\d$/);
  await expect(app.locator('#loading_text')).toBeEmpty();

  // Two decisions, then the sync uploads them one after the other and says so.
  const [a, b] = (await storedVouchers(app)).filter((v) => v.MOBILEACTIONS?.CURRENTSTATUS === 'UNDER VERIFICATION');
  await decide(app, a.VOUCHERID, { choice: 'Reject', remark: 'wrong rate' });
  await decide(app, b.VOUCHERID, { choice: 'Revise', remark: 'add the order number' });
  const second = await overlayWords(app, () => sync(app));
  expect(second).toEqual([
    'Reaching the server…',
    'Downloading vouchers…',
    'Uploading decision 1 of 2…',
    'Uploading decision 2 of 2…',
  ]);
  await expect(app.locator('#notice_line')).toContainText('2 decisions uploaded');

  // Nothing is decided after the second sync, so this one has no decision to send.
  await demo.faults({ latencyMs: 0 });
  await sync(app);
  await expect(app.locator('#notice_line')).toHaveText('Sync done: nothing new');
});

test('a sync that cannot reach the server leaves the message dialog to speak and the last sync time unchanged', async ({
  app,
  demo,
}) => {
  await demo.stop();
  await app.locator('#download_link').click();
  await expect(app.locator('#dialog_area .dialog-message')).toHaveText('Network Error', { timeout: 20_000 });
  await app.locator('#dialog_area button').click();
  await expect(app.locator('#last_sync')).toHaveText('Not synced on this phone yet');
  await expect(app.locator('#notice_line')).toBeHidden();
});

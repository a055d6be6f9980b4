import type { Page } from '@playwright/test';
import { decide, storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/*
 * Sharing a voucher from its detail screen, in the built app against the demo server. Chromium on
 * Linux has no Web Share API of its own: where a case needs one, the page gets a stand-in that
 * keeps what it was handed.
 */

type Shared = { title?: string; text?: string };

/** Gives the page a share sheet that records what it is handed and ends as `ending` says. */
async function withShareSheet(page: Page, ending: 'shared' | 'cancelled' = 'shared'): Promise<void> {
  // Init scripts run before the page's own code, so this must be called before `startAndSync`
  // opens the app. The function runs in the browser and can't close over `ending`, which is
  // therefore passed as an argument.
  await page.addInitScript((end) => {
    const handed: unknown[] = [];
    Object.assign(window, { handedToShare: handed });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The data is recorded before the outcome is settled, so a cancelled share counts as handed
      // over too. An AbortError is how the Web Share API reports that the user dismissed the
      // sheet.
      value: (data: unknown) => {
        handed.push(data);
        return end === 'shared' ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  }, ending);
}

/**
 * Returns a copy of the array as it is at that moment, so callers poll until the expected number
 * of entries is there.
 */
const handedToShare = (page: Page) => page.evaluate(() => (window as unknown as { handedToShare: Shared[] }).handedToShare);

/** Starts the app fresh, syncs, and hands back the stored vouchers. */
async function startAndSync(page: Page): Promise<Array<Record<string, any>>> {
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('#home_title')).not.toBeEmpty();
  await sync(page);
  return storedVouchers(page);
}

/**
 * Works from the home list only, where the voucher rows are; a caller on a detail screen has to go
 * back first.
 */
async function openVoucher(page: Page, id: string): Promise<void> {
  await page.locator(`.voucher-row[data-voucher-id="${id}"]`).click();
  await expect(page.locator('#pane_transaction')).not.toBeEmpty();
}

/** The lines every shared voucher starts with, from the record as stored. */
const headLines = (v: Record<string, any>) =>
  [
    `Customer: ${v.CUSTOMERNAME}`,
    `Voucher: ${v.VOUCHERTYPE} (${v.VOUCHERNUMBER})`,
    `Date: ${v.VOUCHERDATE}`,
    `Amount: ${v.AMOUNT}`,
    v.NARRATION ? `Narration: ${v.NARRATION}` : '',
  ].filter(Boolean);

test('a tap on Share hands the share sheet the voucher text, and then its decision; nothing else is said', async ({
  page,
  demo,
}) => {
  // Asking for the `demo` fixture is what resets the server; its value isn't needed here.
  void demo;
  await withShareSheet(page);
  const vouchers = await startAndSync(page);
  // The voucher needs a sender, because the decision below names no user and the shared text is
  // expected to give TALLYSENTBY as the next one. A narration brings the optional last head line
  // into the comparison.
  const target = vouchers.find((v) => v.MOBILEACTIONS?.TALLYSENTBY && v.CUSTOMERNAME && v.NARRATION)!;

  await openVoucher(page, target.VOUCHERID);
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => handedToShare(page)).toHaveLength(1);
  expect((await handedToShare(page))[0]).toEqual({
    title: `Voucher ${target.VOUCHERTYPE} (${target.VOUCHERNUMBER})`,
    text: headLines(target).join('\n'),
  });
  await expect(page.locator('#notice_line')).toBeHidden();

  // `decide` starts by tapping a row of the home list, so the detail screen must be left first.
  await page.locator('#companyListBack').click();
  // The angle brackets and the ampersand must come out of the share unchanged, which shows that
  // the text is not escaped as markup.
  await decide(page, target.VOUCHERID, { choice: 'Revise', remark: 'Rate <wrong> & late' });
  await openVoucher(page, target.VOUCHERID);
  await page.getByRole('button', { name: 'Share' }).click();
  // The page was not reloaded, so the first hand-over is still in the array and the new one is at
  // index 1.
  await expect.poll(() => handedToShare(page)).toHaveLength(2);
  expect((await handedToShare(page))[1].text).toBe(
    [
      ...headLines(target),
      'Decision: Revise (not yet uploaded)',
      `Next user: ${target.MOBILEACTIONS.TALLYSENTBY}`,
      'Remark: Rate <wrong> & late',
    ].join('\n'),
  );
});

test("the user's cancel of the share sheet says nothing and copies nothing", async ({ page, context, demo }) => {
  void demo;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await withShareSheet(page, 'cancelled');
  const [first] = await startAndSync(page);
  // A known text put in beforehand: if the cancelled share fell back to copying, the read at the
  // end would find the voucher instead.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await openVoucher(page, first.VOUCHERID);
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => handedToShare(page)).toHaveLength(1);
  await expect(page.locator('#notice_line')).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
});

test('without a share sheet the text goes to the clipboard, and the notice says so', async ({ page, context, demo }) => {
  void demo;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const [first] = await startAndSync(page);
  // Confirms the precondition: in a browser with its own share sheet, this case would not reach
  // the clipboard path.
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await openVoucher(page, first.VOUCHERID);
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('#notice_line')).toHaveText('Voucher copied to the clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(headLines(first).join('\n'));
});

test('with neither a share sheet nor a clipboard the notice says sharing is not available', async ({ page, demo }) => {
  void demo;
  // Shadows the clipboard for this page before the app starts. No share sheet is installed either,
  // so both ways out are closed.
  await page.addInitScript(() => Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined }));
  const [first] = await startAndSync(page);
  await openVoucher(page, first.VOUCHERID);
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('#notice_line')).toHaveText('Sharing is not available here');
});

test('the Share control is reached by Tab and works with Enter', async ({ page, demo }) => {
  void demo;
  await withShareSheet(page);
  const [first] = await startAndSync(page);
  await openVoucher(page, first.VOUCHERID);
  const share = page.getByRole('button', { name: 'Share' });
  let presses = 0;
  // Ten presses are the limit, so an unreachable control ends the loop and fails at `toBeFocused`
  // instead of tabbing forever.
  while (!(await share.evaluate((button) => button === document.activeElement)) && presses < 10) {
    await page.keyboard.press('Tab');
    presses += 1;
  }
  await expect(share).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => handedToShare(page)).toHaveLength(1);
  expect((await handedToShare(page))[0].text).toBe(headLines(first).join('\n'));
});

for (const scheme of ['light', 'dark'] as const) {
  for (const [form, width, height] of [
    ['phone', 360, 740],
    ['tablet', 820, 1180],
  ] as const) {
    test(`the Share control sits in the header like the authorize control: ${scheme}, ${form}`, async ({ page, demo }) => {
      void demo;
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      const [first] = await startAndSync(page);
      await openVoucher(page, first.VOUCHERID);
      // Measures a control in the page and returns plain values, since elements can't cross back
      // to the test. The stroke comes from the icon inside, the other colours from the control
      // itself.
      const look = (selector: string) =>
        page.locator(selector).evaluate((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          const icon = getComputedStyle(element.querySelector('svg')!);
          return {
            top: box.top,
            width: box.width,
            height: box.height,
            color: style.color,
            background: style.backgroundColor,
            stroke: icon.stroke,
            right: box.right,
          };
        });
      const shareLook = await look('#shareBtn');
      const decideLook = await look('#authorizeBtn');
      const title = await page.locator('#details_title').evaluate((e) => e.getBoundingClientRect().right);
      // The two controls stand side by side, so `right` must differ and is set to 0 on both; top,
      // size and colours must match exactly.
      expect({ ...shareLook, right: 0 }).toEqual({ ...decideLook, right: 0 });
      // Beside the authorize control, after the title, inside the window.
      expect(shareLook.right).toBeLessThanOrEqual(decideLook.right - decideLook.width);
      // `right - width` is a control's left edge, so edges may touch but not overlap.
      expect(title).toBeLessThanOrEqual(shareLook.right - shareLook.width);
      expect(decideLook.right).toBeLessThanOrEqual(width);
    });
  }
}

/*
 * Drives the app in a real page to check that users who need larger content get it, by pinch zoom
 * and by browser text size. Both tests sync first, because they open a voucher row by the id of
 * the first stored voucher. The zoom test gathers findings from four screens and asserts once at
 * the end, so a failure names every screen at fault.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

const viewport = (page: Page) => page.locator('meta[name="viewport"]').getAttribute('content');

async function zoomFindings(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze();
  // With no viewport tag at all the two axe rules have nothing to object to, so the count catches
  // that case, and duplicates too: two tags on the home screen give "home: 2 viewports".
  const metas = await page.locator('meta[name="viewport"]').count();
  return [...result.violations.map((v) => `${screen}: ${v.id}`), ...(metas === 1 ? [] : [`${screen}: ${metas} viewports`])];
}

test('every screen lets the user pinch to zoom', async ({ app }) => {
  await sync(app);
  const findings: string[] = [];
  findings.push(...(await zoomFindings(app, 'home')));
  const [voucher] = await storedVouchers(app);
  await app.locator(`.voucher-row[data-voucher-id="${voucher.VOUCHERID}"]`).click();
  await expect(app.locator('#authorizeBtn')).toBeVisible();
  findings.push(...(await zoomFindings(app, 'detail')));
  await app.locator('#companyListBack').click();
  await app.locator('#topcomlist').click();
  await expect(app.locator('#companyListBack')).toBeVisible();
  findings.push(...(await zoomFindings(app, 'company list')));
  await app.locator('#addCompany').click();
  await expect(app.locator('#setupSave')).toBeVisible();
  findings.push(...(await zoomFindings(app, 'setup')));
  expect(findings).toEqual([]);
  expect(await viewport(app)).toBe('width=device-width, initial-scale=1.0');
});

test('with a larger text size the detail tabs show their labels whole', async ({ app }) => {
  await sync(app);
  const cdp = await app.context().newCDPSession(app);
  // The browser's text size at 150% and 200% of its default, as a user who needs larger text sets it.
  for (const size of [24, 32]) {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
    const [voucher] = await storedVouchers(app);
    await app.locator(`.voucher-row[data-voucher-id="${voucher.VOUCHERID}"]`).click();
    const tabs = app.locator('.detail-tab');
    // Waits for the tabs to be rendered; evaluateAll below measures whatever is there at that
    // moment without waiting.
    await expect(tabs).toHaveCount(4);
    const measures = await tabs.evaluateAll((all) =>
      all.map((tab) => ({
        label: tab.textContent,
        fits: tab.scrollWidth <= tab.clientWidth,
        size: getComputedStyle(tab).fontSize,
      })),
    );
    for (const tab of measures) {
      expect(tab.fits, `${tab.label} at ${size}px`).toBe(true);
      // The label is 13px at the default 16px, so 24 gives 19.5 and 32 gives 26, within half a
      // pixel. A size fixed in px would stay at 13 and fail.
      expect(parseFloat(tab.size)).toBeCloseTo((13 * size) / 16, 0);
    }
    // The last tab can be reached: the strip scrolls to it.
    await app.locator('#tab_trail').click();
    await expect(app.locator('#pane_trail')).toBeVisible();
    await app.locator('#companyListBack').click();
  }
});

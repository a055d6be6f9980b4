/*
 * Measures the app's screens in the browser for accessibility, finger-sized controls and rows
 * whose texts stay apart. The two helpers run inside the page and return lines of text naming each
 * offender, so an empty list is a pass. One test per colour scheme gathers such lines over the
 * whole tour and judges them at the end, so a single run reports every finding. The last test
 * writes two extreme vouchers into storage and checks how their rows are laid out.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { tour } from './support/tour.ts';

/** Every control a finger can tap that is on show: no side under 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback is sent to the browser, so it can use nothing from this module, and its result
  // must be plain data.
  return page.evaluate(() => {
    const small: string[] = [];
    const tappable = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], a[href], input, select, textarea, label.url-option',
    );
    for (const element of tappable) {
      if (element.closest('[hidden], [inert]') || (element as HTMLInputElement).type === 'radio') continue;
      const box = element.getBoundingClientRect();
      // Controls without a box or wholly outside the viewport are passed over; one that is partly
      // in view is still judged by its full size.
      if (
        box.width === 0 ||
        box.height === 0 ||
        box.bottom < 0 ||
        box.top > innerHeight ||
        box.right < 0 ||
        box.left > innerWidth
      )
        continue;
      if (element.id === 'panel_scrim') continue; // the whole strip beside the open panel
      // The raw size is tested but the rounded one is printed, so a 43.6 px side fails although
      // the message says 44.
      if (box.width < 44 || box.height < 44)
        small.push(`${element.id || element.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  });
}

/** Rows on show whose texts overlap one another or run out of the row. */
async function crowdedRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const rows = document.querySelectorAll<HTMLElement>('.voucher-row, .detail-row, .company-row');
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.bottom < 0 || box.top > innerHeight || box.height === 0) continue;
      // The boxes are those of the row's direct children; children without text are left out and
      // take no index.
      const texts = [...row.children].filter((c) => c.textContent !== '').map((c) => c.getBoundingClientRect());
      const label = `${row.className} ${row.dataset.voucherId ?? ''}`;
      for (const [i, a] of texts.entries()) {
        // Half a pixel is allowed for fractional layout: with the row's right edge at 360, a text
        // ending at 360.4 passes and one at 360.6 is reported.
        if (a.left < box.left - 0.5 || a.right > box.right + 0.5 || a.top < box.top - 0.5 || a.bottom > box.bottom + 0.5)
          faults.push(`${label}: text ${i} out of the row`);
        for (const b of texts.slice(i + 1)) {
          // Both directions must overlap. Texts spanning 10 to 100 and 95 to 150 share 5 px
          // across, yet count only if they also share height; lines stacked one below the other do
          // not.
          const overlap =
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
          if (overlap) faults.push(`${label}: texts ${i} and another overlap`);
        }
      }
    }
    return faults;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen and dialog, ${scheme}: no serious accessibility finding, no small target, no crowded row`, async ({
    app,
    demo,
  }) => {
    test.setTimeout(120_000);
    await app.emulateMedia({ colorScheme: scheme });
    const findings: string[] = [];
    await tour(app, demo, async (name) => {
      const result = await new AxeBuilder({ page: app }).analyze();
      for (const violation of result.violations) {
        // Findings of lesser impact do not fail the test.
        if (violation.impact === 'serious' || violation.impact === 'critical') {
          findings.push(`${name}: ${violation.id} at ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        }
      }
      for (const small of await smallTargets(app)) findings.push(`${name}: small target ${small}`);
      for (const crowded of await crowdedRows(app)) findings.push(`${name}: ${crowded}`);
    });
    expect(findings).toEqual([]);
  });
}

test('a 40-digit amount and a customer name without spaces are cut in their row, none over another, and shown whole on the detail screen', async ({
  app,
}) => {
  // The amount stays text, because a number could not hold this many digits and the detail screen
  // must show them all.
  const amount = '1234567890123456789012345678901234567890.00';
  const customer = 'Averyveryverylongcustomernamewithoutanyspacesatallfromtheserver';
  await app.evaluate(
    ([a, c]) => {
      const key = '1_KestrelvantixRQUEST_xml_call';
      const record = {
        VOUCHERID: '900',
        VOUCHERNUMBER: '900',
        VOUCHERDATE: '1-Apr-2015',
        VOUCHERTYPE: 'Sales',
        BASEVOUCHERTYPE: 'Sales',
        CUSTOMERNAME: c,
        AMOUNT: a,
        STOCKITEM: '',
        MOBILEACTIONS: { CURRENTSTATUS: 'UNDER VERIFICATION' },
        PENDINGSTATUS: '0',
        APPROVEDSTATUS: '0',
        UPLOADSTATUS: '0',
        UNREADSTATUS: '0',
        STATUS: 'PENDING',
        USERREMARK: '-',
        SYNCSTATUS: 'NotSynced',
      };
      const second = {
        ...record,
        VOUCHERID: '901',
        STOCKITEM: 'Copper wire 2.5 mm, 90 m coil',
        UNREADSTATUS: '1',
        CUSTOMERNAME: 'Short name',
        AMOUNT: '12.00',
      };
      // This replaces the whole stored list, and the reload below makes the app draw from it.
      localStorage.setItem(key, JSON.stringify([record, second]));
    },
    [amount, customer],
  );
  await app.reload();
  const row = app.locator('.voucher-row[data-voucher-id="900"]');
  await expect(row).toBeVisible();
  expect(await crowdedRows(app)).toEqual([]);
  // Content wider than its box means the text is cut; the amount and the customer name account for
  // the two expected.
  const cut = await row.evaluate((r) => [...r.children].map((c) => c.scrollWidth > c.clientWidth));
  expect(cut.filter(Boolean).length).toBeGreaterThanOrEqual(2);
  // Lines stand at the same heights with and without an item line.
  const tops = await app.evaluate(() =>
    ['900', '901'].map((id) => {
      const r = document.querySelector(`.voucher-row[data-voucher-id="${id}"]`)!;
      const top = r.getBoundingClientRect().top;
      // Tops are taken relative to each row, so a text at 212 in a row starting at 200 gives 12
      // wherever the row stands.
      return ['.row-customer', '.row-type'].map((s) => Math.round(r.querySelector(s)!.getBoundingClientRect().top - top));
    }),
  );
  expect(tops[0]).toEqual(tops[1]);
  await row.click();
  await expect(app.locator('#pane_transaction')).toContainText(amount);
  await expect(app.locator('#pane_transaction')).toContainText(customer);
  expect(await crowdedRows(app)).toEqual([]);
});

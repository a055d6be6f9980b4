import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { decide, storedVouchers, sync } from './app.ts';

/**
 * A walk through every screen and dialog of the app, from a fresh start with the demo company
 * synced. `visit` is called at each stop with its name, while that screen or dialog is on show.
 */
export async function tour(
  page: Page,
  demo: { faults(patch: Record<string, unknown>): Promise<void> },
  visit: (name: string) => Promise<void>,
): Promise<void> {
  await sync(page);
  const vouchers = await storedVouchers(page);
  const open = vouchers.filter((v) => v.MOBILEACTIONS?.CURRENTSTATUS === 'UNDER VERIFICATION');
  // Two decisions uploaded (so there is something to clear), one waiting for the next sync.
  await decide(page, open[2].VOUCHERID, { choice: 'Reject', remark: 'Duplicate entry' });
  await decide(page, open[3].VOUCHERID, { choice: 'Revise', remark: 'Wrong rate' });
  await demo.faults({ latencyMs: 1500 });
  await page.locator('#download_link').click();
  await expect(page.locator('#loading_text')).toHaveText('Downloading vouchers…');
  await visit('sync-overlay');
  await expect(page.locator('#loading_overlay')).toBeHidden({ timeout: 20_000 });
  await demo.faults({ latencyMs: 0 });
  await expect(page.locator('#notice_line')).toBeVisible();
  // Looked at once it has faded in: halfway through the fade its text is paler than it stays.
  await expect(page.locator('#notice_line')).toHaveCSS('opacity', '1');
  await visit('sync-result');
  await page.locator('#notice_line').waitFor({ state: 'hidden' });
  await decide(page, open[0].VOUCHERID, { choice: 'Revise', remark: 'Please attach the delivery note' });
  await page.locator('#notice_line').waitFor({ state: 'hidden' });
  await visit('home');

  await page.locator('#menu_icon').click();
  await expect(page.locator('#panel_scrim')).toBeVisible();
  await page.waitForTimeout(400); // the slide's end, for the picture
  await visit('display-panel');
  // The order group, a choice made: the list beside the panel shows it at once.
  await page.getByRole('radio', { name: 'Largest amount first' }).check();
  await page.locator('#order_group').scrollIntoViewIfNeeded();
  await visit('display-panel-order');
  await page.getByRole('radio', { name: 'Newest first' }).check();
  await page.keyboard.press('Escape');

  await page.locator('#search_open').click();
  await page.locator('#voucher_search').fill(String(open[1].CUSTOMERNAME).split(' ')[0]);
  await visit('search');
  await page.locator('#search_close').click();

  // Many at once: a few rows ticked (the uploaded ones among the rows cannot be), and the one dialog.
  await page.locator('#select_mode').click();
  for (const at of [0, 1, 3]) await page.locator('.voucher-row:not([aria-disabled="true"])').nth(at).click();
  await expect(page.locator('#selection_count')).toHaveText('3 selected');
  await visit('selection-mode');
  await page.locator('#decide_selected').click();
  await page.locator('#home_decision_layer #decision_user').waitFor();
  await visit('decide-many-dialog');
  await page.locator('#home_decision_layer .decision-cancel').click();
  await page.locator('#selection_done').click();

  await page.locator('#btnUpload').click();
  await expect(page.locator('#dialog_area .dialog-message')).toBeVisible();
  await visit('clear-question');
  await page.locator('#dialog_area button[name="btnCancel"]').click();

  await page.locator(`.voucher-row[data-voucher-id="${open[0].VOUCHERID}"]`).click();
  await expect(page.locator('#own_decision')).toBeVisible();
  await visit('detail');
  await page.locator('#tab_ledgers').click();
  await visit('detail-ledgers');
  await page.locator('#authorizeBtn').click();
  await page.locator('#decision_user').waitFor();
  await visit('decision-dialog');
  await page.locator('.decision-dialog [data-choice="Revise"]').click();
  await visit('decision-dialog-revise');
  await page.locator('.decision-cancel').click();
  await page.locator('#companyListBack').click();

  await page.locator('#topcomlist').click();
  await page.locator('.company-row').first().waitFor();
  await visit('company-list');
  await page.locator('.company-row').first().click();
  await visit('company-actions');
  await page.locator('.company-action-remove').click();
  await visit('remove-question');
  await page.locator('#dialog_alert button').nth(1).click();

  await page.locator('#addCompany').click();
  await page.locator('#publicUrl').waitFor();
  await visit('company-setup');
  await page.locator('#companyName').focus();
  await page.locator('#fetch_question').waitFor();
  await visit('fetch-question');
  await page.locator('#fetchDecline').click();
  await page.locator('#setupBack').click();

  // The app lock: its settings on the company list, then the lock screen at the next start.
  await page.locator('#lockSettings').click();
  await page.locator('#lock_new').waitFor();
  await visit('lock-settings');
  await page.locator('#lock_new').fill('482913');
  await page.locator('#lock_again').fill('482913');
  await page.locator('#lock_settings_save').click();
  await expect(page.locator('#lockSettings')).toHaveText('App lock: on');
  await page.locator('#companyListBack').click();
  await page.locator('#home_title').waitFor();
  await page.reload();
  await page.locator('#lock_entry').waitFor();
  await visit('lock-screen');
  await page.locator('#lock_entry').fill('482913');
  await page.locator('#lock_unlock').click();
  await page.locator('#home_title').waitFor();
}

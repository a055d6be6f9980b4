import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const LIST_KEY = '1_KestrelvantixRQUEST_xml_call';

/** Taps the sync button and waits until the loading overlay has gone again. */
export async function sync(page: Page): Promise<void> {
  await page.locator('#download_link').click();
  await expect(page.locator('#loading_overlay')).toBeHidden({ timeout: 20_000 });
}

/** The stored voucher list of a company (company 1 unless given). */
export async function storedVouchers(page: Page, key = LIST_KEY): Promise<Array<Record<string, any>>> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** The message dialog's text once it shows. */
export async function dialogText(page: Page): Promise<string> {
  const message = page.locator('#dialog_area .dialog-message');
  await expect(message).toBeVisible();
  return (await message.textContent()) ?? '';
}

/** Replaces the stored companies before the app starts, as a phone that already has them. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, values);
}

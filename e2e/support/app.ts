import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_USER_ID } from '../../server/demoData.ts';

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

/**
 * The stored voucher list with every numeric VOUCHERID as the exact digits stored (Chromium's
 * JSON.parse gives a reviver the source text); other fields as JSON.parse gives them.
 */
export async function storedVouchersExactIds(page: Page, key = LIST_KEY): Promise<Array<Record<string, any>>> {
  return page.evaluate(
    (k) =>
      JSON.parse(localStorage.getItem(k) ?? 'null', (name: string, value: unknown, context?: { source?: string }) =>
        name === 'VOUCHERID' && typeof value === 'number' ? { number: context!.source } : value,
      ),
    key,
  );
}

/** A voucher id as its text, from `storedVouchersExactIds`. */
export const exactIdText = (id: unknown): string =>
  typeof id === 'object' && id !== null ? String((id as { number: string }).number) : String(id);

/** Replaces the stored companies before the app starts, as a phone that already has them. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, values);
}

/** The count shown beside a Display panel entry ("Unread", "Pending", "Total", "Updated", "Uploaded"). */
export async function panelCount(page: Page, entry: string): Promise<number> {
  return Number(await page.locator(`#display_panel [data-filter="${entry}"] .filter-count`).textContent());
}

/** Opens a voucher from the home list and decides on it through the decision dialog. */
export async function decide(
  page: Page,
  voucherId: string,
  decision: { choice: 'Authorize' | 'Revise' | 'Reject'; user?: string; remark: string },
): Promise<void> {
  await page.locator(`.voucher-row[data-voucher-id="${voucherId}"]`).click();
  await page.locator('#authorizeBtn').click();
  const dialog = page.locator('.decision-dialog');
  await dialog.locator(`[data-choice="${decision.choice}"]`).click();
  if (decision.user) await dialog.locator('#decision_user').selectOption(decision.user);
  await dialog.locator('#decision_remark').fill(decision.remark);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#home_title')).toBeVisible();
  await expect(page.locator('#authorizeBtn')).toHaveCount(0);
}

/**
 * Compares a request body with the one expected without ever printing either: bodies carry
 * passwords. A mismatch names only the first position where they part.
 */
export function expectSameBody(actual: string, expected: string): void {
  if (actual === expected) return;
  let at = 0;
  while (at < actual.length && actual[at] === expected[at]) at++;
  throw new Error(
    `request body differs from the expected one at character ${at} (lengths ${actual.length} and ${expected.length})`,
  );
}

/** The VOUCHERID of an upload request body. */
export const uploadedId = (body: string): string | undefined => /<VOUCHERID>([^<]*)<\/VOUCHERID>/.exec(body)?.[1];

/** A company record as the app stores it: the demo company's login at `url`, active, with `extra` on top. */
export const storedCompany = (id: number, url: string, extra: Record<string, unknown> = {}) => ({
  ID: id,
  PUBLICURL: url,
  LOCALURL: url,
  ACTIVEURL: 0,
  ISACTIVE: 1,
  COMPANYNAME: DEMO_COMPANY_NAME,
  DISPLAYNAME: DEMO_COMPANY_NAME,
  USERID: DEMO_USER_ID,
  USERNAME: DEMO_USER_ID,
  ALTERUSERNAME: DEMO_USER_ID,
  PASSWORD: DEMO_PASSWORD,
  LASTID: '',
  LASTDATE: '',
  ...extra,
});

/*
 * Checks the notice line after a decision is saved and after uploaded vouchers are cleared.
 */
import { decide, storedVouchers, sync } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

test('a saved decision says it goes at the next sync, and a clear says how many vouchers it took away', async ({ app }) => {
  await sync(app);
  const [first, second] = await storedVouchers(app);
  await decide(app, first.VOUCHERID, { choice: 'Reject', remark: 'one' });
  await expect(app.locator('#notice_line')).toHaveText('Decision saved under Updated: it goes to the server at the next sync');
  // A second decision makes the count in the clear notice 2, so a fixed or singular text would not
  // pass.
  await decide(app, second.VOUCHERID, { choice: 'Reject', remark: 'two' });
  await sync(app);
  await app.locator('#btnUpload').click();
  await app.locator('#dialog_area').getByRole('button', { name: 'Clear' }).click();
  await expect(app.locator('#notice_line')).toHaveText('2 uploaded vouchers cleared from this phone');
  // The notice alone could be wrong about the storage, so the stored list is read as well.
  expect((await storedVouchers(app)).map((v) => v.VOUCHERID)).not.toContain(first.VOUCHERID);
});

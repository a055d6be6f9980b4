/*
 * Drives the voucher detail screen through taking back a decision made on this phone, and through
 * the cases where that is not offered or is refused. Each test gets a new phone and a mocked home,
 * whose `setView` call is the sign that the screen was left. `decidedOnPhone` stores a list,
 * decides voucher "6" through the model and returns the stored text from before, which a
 * withdrawal must bring back exactly. A refusal must leave the decided text as it is and `setView`
 * uncalled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { customerDetailModel } from '../model/customerDetailModel';
import type { VoucherRecord } from '../model/dbhandler/VoucherRecord';
import { voucherListKey } from '../model/dbhandler/storageKeys';
import { uploadLockName } from '../model/sync/upload';
import { holding } from '../platform/exclusive';
import { freshPhone } from '../test/fakes';
import { endDetailScreen, freshDetailScreen, openDetail, type HomeStandIn } from '../test/detailScreen';
import { storedVouchers, storeList } from '../test/voucherFixtures';
import { WITHDRAW_LABEL } from '../view/detailView';
import {
  CustomerDetailsController,
  DECISION_WITHDRAWN,
  WITHDRAW_NO,
  WITHDRAW_QUESTION,
  WITHDRAW_REFUSED,
  WITHDRAW_YES,
} from './CustomerDetailsController';
import { appSession } from './GlobalVar';

/**
 * Both the voucher list's key and the upload lock's name are built from this id, so it has to be
 * the company the detail screen works on.
 */
const COMPANY = 3;
let phone: Awaited<ReturnType<typeof freshPhone>>;
let home: HomeStandIn;

/**
 * The raw text, so a comparison covers each voucher and field, and their order too.
 */
const stored = () => phone.storage.getItem(voucherListKey(COMPANY));
const withdrawButton = () => page.getByRole('button', { name: WITHDRAW_LABEL });
const dialog = () => page.getByRole('alertdialog');
/** A tap, as the page's own click (the test page stacks the screen's layers without the app's base styles). */
const press = (locator: ReturnType<typeof page.getByRole>) => (locator.element() as HTMLElement).click();
const notice = () => document.querySelector('#notice_line .notice-text')?.textContent;

const open = (voucherId: string): Promise<CustomerDetailsController> => openDetail(home, voucherId);

/** The realistic vouchers, "6" read; then "6" decided on this phone, as the screen decides. */
async function decidedOnPhone(): Promise<string> {
  const list: VoucherRecord[] = storedVouchers({ count: 6, seed: 5 }).map((v) =>
    v.VOUCHERID === '6' ? { ...v, UNREADSTATUS: '1' } : v,
  );
  storeList(phone.storage, COMPANY, list);
  // Taken after the list is stored and before the decision; one step later it would already
  // contain the rejection.
  const before = stored()!;
  await new customerDetailModel(appSession).makeCustomerAuthorize('6', 'Reject', 'NA', 'not ours');
  return before;
}

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a line starting with a brace
  // would be read as a block.
  ({ phone, home } = await freshDetailScreen());
});

afterEach(endDetailScreen);

describe('the withdraw control of the decision card', () => {
  it('is a named button in the card, reached by keyboard; it asks first, and "Keep decision" keeps it', async () => {
    await decidedOnPhone();
    const decided = stored();
    await open('6');
    const button = withdrawButton();
    await expect.element(button).toBeVisible();
    expect(document.querySelector('#own_decision #withdraw_decision')).not.toBeNull();
    // Tab order reaches it from the control before it.
    document.querySelector<HTMLElement>('#tab_area')!.focus();
    await userEvent.tab();
    await expect.element(button).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog()).toHaveTextContent(WITHDRAW_QUESTION);
    // Focus starts on the answer that changes nothing, so a second Enter straight after the first
    // keeps the decision.
    await expect.element(dialog().getByRole('button', { name: WITHDRAW_NO })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(button).toHaveFocus();
    expect(stored()).toBe(decided);
    expect(home.setView).not.toHaveBeenCalled();
  });

  it('"Withdraw" sets the voucher back as it was and goes home, which says so', async () => {
    const before = await decidedOnPhone();
    await open('6');
    press(withdrawButton());
    press(dialog().getByRole('button', { name: WITHDRAW_YES }));
    // The withdrawal goes on after the click returns, so the store is compared only once the
    // screen has gone home.
    await vi.waitFor(() => expect(home.setView).toHaveBeenCalledTimes(1));
    expect(stored()).toBe(before);
    await vi.waitFor(() => expect(notice()).toBe(DECISION_WITHDRAWN));
    // Opened again, the voucher is undecided: no card, no control.
    await open('6');
    expect(document.querySelector<HTMLElement>('#own_decision')!.hidden).toBe(true);
    expect(document.querySelector('#withdraw_decision')).toBeNull();
  });

  it('is not offered on an undecided or an uploaded voucher', async () => {
    // Voucher "1" stays undecided; "2" is marked as uploaded, so its decision has already left the
    // phone.
    const list = storedVouchers({ count: 3, seed: 5 }).map((v) =>
      v.VOUCHERID === '2' ? { ...v, STATUS: 'APPROVED', UPLOADSTATUS: '1', PENDINGSTATUS: '1', SYNCSTATUS: 'synced' } : v,
    );
    storeList(phone.storage, COMPANY, list);
    for (const id of ['1', '2']) {
      await open(id);
      expect(document.querySelector('#withdraw_decision')).toBeNull();
    }
  });
});

describe('a withdrawal that cannot be done says why and changes nothing', () => {
  it('while the upload of the company is under way', async () => {
    await decidedOnPhone();
    const decided = stored();
    await open('6');
    let release!: () => void;
    // Holds the company's upload lock until `release` is called, as a running upload would.
    // `release` is set only when the lock is granted; the refusal awaited below shows that this
    // has happened.
    const uploading = holding(uploadLockName(COMPANY), () => new Promise<void>((resolve) => (release = resolve)));
    press(withdrawButton());
    press(dialog().getByRole('button', { name: WITHDRAW_YES }));
    await vi.waitFor(() => expect(notice()).toBe(WITHDRAW_REFUSED.uploading));
    // Pins the wording itself, which the comparison with the constant would let change unnoticed.
    expect(notice()).toBe('This decision is being uploaded now, so it cannot be withdrawn');
    expect(stored()).toBe(decided);
    expect(home.setView).not.toHaveBeenCalled();
    await expect.element(withdrawButton()).toHaveFocus();
    // The lock is given back and its end awaited, so it cannot block a later test.
    release();
    await uploading;
  });

  it('when the phone could not keep the voucher as it was before the decision', async () => {
    // Set before deciding, because the earlier state is kept at that moment. The decision itself
    // still goes through and the control is still offered; only the withdrawal is refused.
    phone.beforeStates.refusing = true;
    await decidedOnPhone();
    const decided = stored();
    await open('6');
    press(withdrawButton());
    press(dialog().getByRole('button', { name: WITHDRAW_YES }));
    await vi.waitFor(() => expect(notice()).toBe(WITHDRAW_REFUSED.notKept));
    expect(stored()).toBe(decided);
    expect(home.setView).not.toHaveBeenCalled();
  });
});

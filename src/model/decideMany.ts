import { fieldText, voucherIdOf, type StoredVoucher } from './dbhandler/VoucherRecord';
import { nextUsersOf } from './dbhandler/voucherParts';
import type { VoucherDecision } from './dbhandler/voucherStore';
import { checkDecision, isFinalApproval, NO_USER, refusalNotice, SELECT_USER, type DialogEntries } from './decisionRules';

/**
 * Deciding many vouchers at once from the home list. Each voucher gets exactly the decision the
 * dialog would give it alone: the same checks (`checkDecision`) and the same values to store,
 * voucher by voucher. A revision thus goes back to each voucher's own sender.
 */

/** Whether the voucher may be chosen: its decision is not on the server yet. */
export const canDecide = (voucher: StoredVoucher): boolean => refusalNotice(voucher) === undefined;

/** The users every chosen voucher may go on to, in the first one's order. */
export function commonUsers(vouchers: readonly StoredVoucher[]): string[] {
  if (vouchers.length === 0) return [];
  const [first, ...rest] = vouchers;
  const others = rest.map((voucher) => new Set(nextUsersOf(voucher)));
  const seen = new Set<string>();
  return nextUsersOf(first).filter((name) => {
    if (seen.has(name)) return false;
    seen.add(name);
    return others.every((users) => users.has(name));
  });
}

/** The chosen vouchers at the last step ("UNDER AUTHORIZATION"), where no next user is needed. */
export function lastStepVouchers(vouchers: readonly StoredVoucher[]): StoredVoucher[] {
  return vouchers.filter((voucher) => isFinalApproval(voucher, NO_USER));
}

/** How a voucher is named in the dialog's notes: its type and number, as its home row shows them. */
export const voucherName = (voucher: StoredVoucher): string =>
  `${fieldText(voucher.VOUCHERTYPE)} ${fieldText(voucher.VOUCHERNUMBER)}`.trim() || (voucherIdOf(voucher) ?? '');

export type ManyCheck = { ok: true; decisions: VoucherDecision[] } | { ok: false; message: string };

/**
 * The dialog's checks for every chosen voucher, and the decision each one would store alone. One
 * voucher that fails a check fails them all: nothing is stored then.
 */
export function checkMany(vouchers: readonly StoredVoucher[], entries: DialogEntries): ManyCheck {
  const decisions: VoucherDecision[] = [];
  const failures: string[] = [];
  for (const voucher of vouchers) {
    const checked = checkDecision(voucher, entries);
    if (checked.ok) decisions.push({ voucherId: voucherIdOf(voucher) ?? '', ...checked.decision });
    else failures.push(checked.message);
  }
  // The checks keep their order across the vouchers: a missing user is said before a missing remark.
  if (failures.length > 0) return { ok: false, message: failures.includes(SELECT_USER) ? SELECT_USER : failures[0] };
  return { ok: true, decisions };
}

/** What the result says: how many vouchers were decided. */
export const decidedManyText = (count: number): string =>
  `${count === 1 ? '1 voucher' : `${count} vouchers`} decided: they go to the server at the next sync`;

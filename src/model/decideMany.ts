import { currentStatusOf, fieldText, voucherIdOf, type StoredVoucher } from './dbhandler/VoucherRecord';
import { nextUsersOf } from './dbhandler/voucherParts';
import type { VoucherDecision } from './dbhandler/voucherStore';
import { checkDecision, isFinalApproval, NO_USER, refusalNotice, UNDER_AUTHORIZATION, type DialogEntries } from './decisionRules';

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

/** The heading of the dialog for many: how many, and the stage when they share one. */
export function manyHeading(vouchers: readonly StoredVoucher[]): string {
  const count = vouchers.length === 1 ? '1 voucher' : `${vouchers.length} vouchers`;
  const stages = new Set(vouchers.map(currentStatusOf));
  return stages.size === 1 && stages.has(UNDER_AUTHORIZATION) ? `Decide ${count}: last step` : `Decide ${count}`;
}

export type ManyCheck = { ok: true; decisions: VoucherDecision[] } | { ok: false; message: string };

/**
 * The dialog's checks for every chosen voucher, in their order, and the decision each one would
 * store alone. The first voucher that fails a check fails them all: nothing is stored then.
 */
export function checkMany(vouchers: readonly StoredVoucher[], entries: DialogEntries): ManyCheck {
  const decisions: VoucherDecision[] = [];
  for (const voucher of vouchers) {
    const checked = checkDecision(voucher, entries);
    if (!checked.ok) return { ok: false, message: checked.message };
    decisions.push({ voucherId: voucherIdOf(voucher) ?? '', ...checked.decision });
  }
  return { ok: true, decisions };
}

/** What the result says: how many vouchers were decided. */
export const decidedManyText = (count: number): string =>
  `${count === 1 ? '1 voucher' : `${count} vouchers`} decided: they go to the server at the next sync`;

import type { DecisionAction, StoredVoucher } from './dbhandler/VoucherRecord';
import { fieldText } from './dbhandler/VoucherRecord';
import { notSendableCharacter, notSendableNotice } from './sync/xmlText';

/**
 * What a decision on a voucher may be and what it stores. The decision goes to the accounting
 * server in the next upload, which reads exactly these values, so the texts here are the
 * server's own and must not change.
 */

/** The three choices of the decision dialog, in their order there. */
export type Choice = 'Authorize' | 'Revise' | 'Reject';
export const CHOICES: readonly Choice[] = ['Authorize', 'Revise', 'Reject'];

/** The value of the drop-down's "-Select" entry: no next user chosen. */
export const NO_USER = '0';

export const SELECT_USER = 'Please select user name !!!';
export const REMARK_EMPTY = 'Remark Could Not Empty !!!';

/** The last step of the chain: an authorization there passes the voucher to nobody. */
export const UNDER_AUTHORIZATION = 'UNDER AUTHORIZATION';

/** A decision as the store keeps it: the action, the user it passes to, and the remark. */
export interface Decision {
  action: DecisionAction;
  user: string;
  remark: string;
}

/** What the dialog holds when "Save" is tapped. */
export interface DialogEntries {
  choice: Choice;
  /** The drop-down's value: a user name, or "0" for "-Select". */
  chosenUser: string;
  /** The remark exactly as typed. */
  remark: string;
}

export type CheckResult = { ok: true; decision: Decision } | { ok: false; message: string };

/**
 * The checks on "Save", in their order, and the decision that passes them. A remark is empty
 * only with no character at all: blanks are a remark. Only "Authorize" needs a next user, and
 * not at the last step ("UNDER AUTHORIZATION"), where "0" is stored for none.
 */
export function checkDecision(voucher: StoredVoucher, entries: DialogEntries): CheckResult {
  const actions = actionsOf(voucher);
  const noUser = entries.chosenUser === NO_USER || entries.chosenUser === '';
  const lastStep = fieldText(actions.CURRENTSTATUS) === UNDER_AUTHORIZATION;
  if (entries.choice === 'Authorize' && !lastStep && noUser) return { ok: false, message: SELECT_USER };
  if (entries.remark.length === 0) return { ok: false, message: REMARK_EMPTY };
  const remark = entries.remark;
  // The upload would carry it in an XML request that the server cannot read: said here, while
  // the remark can still be mended, not at a sync later.
  const unsendable = notSendableCharacter(remark);
  if (unsendable !== undefined) return { ok: false, message: notSendableNotice('Remark', unsendable) };
  switch (entries.choice) {
    case 'Authorize':
      return { ok: true, decision: { action: 'Authorization', user: noUser ? NO_USER : entries.chosenUser, remark } };
    case 'Revise':
      // A revision goes back to whoever sent the voucher here.
      return { ok: true, decision: { action: 'Revise', user: fieldText(actions.TALLYSENTBY), remark } };
    case 'Reject':
      return { ok: true, decision: { action: 'Reject', user: 'NA', remark } };
  }
}

/**
 * Whether an authorization with this drop-down value passes the voucher to nobody: at the last
 * step of the chain, with no next user chosen, it is the final approval.
 */
export function isFinalApproval(voucher: StoredVoucher, chosenUser: string): boolean {
  const noUser = chosenUser === NO_USER || chosenUser === '';
  return noUser && fieldText(actionsOf(voucher).CURRENTSTATUS) === UNDER_AUTHORIZATION;
}

/**
 * The notice for a voucher whose decision is already on the server (`STATUS` "APPROVED"),
 * which is not decided again; `undefined` when the voucher may be decided.
 */
export function refusalNotice(voucher: StoredVoucher): string | undefined {
  if (voucher.STATUS !== 'APPROVED') return undefined;
  switch (fieldText(actionsOf(voucher).MOBILESELACTION)) {
    case 'Authorization':
      return 'Already Authorized !';
    case 'Revise':
      return 'Already Sent for Revision ! ';
    default:
      return 'Already Rejected !';
  }
}

function actionsOf(voucher: StoredVoucher): Record<string, unknown> {
  const actions: unknown = voucher.MOBILEACTIONS;
  return typeof actions === 'object' && actions !== null && !Array.isArray(actions) ? (actions as Record<string, unknown>) : {};
}

import { storedActiveCompanyId } from './dbhandler/CompanyDb';
import type { ShownVoucher } from './dbhandler/VoucherRecord';
import { countVouchers, nothingToParse, storedListText, vouchersToShow } from './dbhandler/voucherStore';
import { nextTurn } from '../platform/timers';
import { markStart } from '../platform/startSteps';

/**
 * The home list of a start, read while the protected storage is still loading the passwords:
 * the list needs none of them, and reading it is most of what a start does before the home
 * screen can be used. The home screen's first build takes it only while it is still what that
 * build would read itself: the list of the company it shows, and the very text stored now.
 */
export interface StartList {
  readonly companyId: number;
  /** The stored text the vouchers were parsed from. */
  readonly text: string;
  /** Newest first, as the home screen reads them (shared: never changed). */
  readonly vouchers: readonly ShownVoucher[];
}

/**
 * The list of the company marked active, as the home model reads it; none without one, or when
 * the storage cannot be read (the home screen then reads it as always).
 */
export function readStartList(): StartList | undefined {
  try {
    const companyId = storedActiveCompanyId();
    if (companyId === 0) return undefined;
    const text = storedListText(companyId);
    const vouchers = vouchersToShow(companyId);
    return text === null || vouchers === undefined ? undefined : { companyId, text, vouchers };
  } catch {
    return undefined;
  }
}

/**
 * Whether a read of the company's list now would give what the start list holds: the same
 * company and, compared as exact texts, the same stored list, so the same vouchers in the same
 * order.
 */
export function isStillStored(list: StartList, companyId: number): boolean {
  return list.companyId === companyId && storedListText(companyId) === list.text;
}

/**
 * The start list as readStartList reads it, over two tasks of their own: the stored text is read
 * and parsed in one (the store keeps what it parsed), and sorted newest first in the next, so a
 * tap that comes meanwhile waits for neither both at once nor the task that ran the app's script.
 */
export async function readStartListInTurns(): Promise<StartList | undefined> {
  await nextTurn();
  try {
    countVouchers(storedActiveCompanyId());
  } catch {
    // The read below tries again, and gives none when it cannot.
  }
  markStart('list parsed');
  await nextTurn();
  const list = readStartList();
  markStart('list sorted');
  return list;
}

/**
 * Before a home build on a list the store has not read (another company chosen): the list is
 * read and parsed in a task of its own, and the build draws its first screen in the next, so a
 * tap on a slow phone waits for either, never for both at once. Settles at once, in the same
 * task, when the store has the list already (as on every return to the home screen) or there is
 * none.
 */
export async function parseListInTurn(companyId: number): Promise<void> {
  try {
    if (nothingToParse(companyId)) return;
  } catch {
    return; // a storage that cannot be read: the build reads it itself, and shows what it can
  }
  await nextTurn();
  try {
    countVouchers(companyId);
  } catch {
    // The build reads the list again and shows what it can.
  }
  await nextTurn();
}

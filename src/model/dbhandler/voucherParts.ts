import { isObject } from './storageAccess';
import { fieldText, type StoredVoucher } from './VoucherRecord';

/**
 * The lists inside a voucher record that the detail screen, the decision dialog and the upload read. Stored
 * records may come from other versions or servers, so each reader accepts only the shape the
 * accounting server sends and gives an empty list for anything else; a tab whose list has
 * another shape is then empty while the rest of the screen works.
 */

export type Entry = Record<string, unknown>;

/** The record elements of `holder[field]` when `holder` is a record and that field a list. */
function listIn(holder: unknown, field: string): Entry[] {
  if (!isObject(holder)) return [];
  const list = holder[field];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** The stock items of `ALLINVENTORYENTRIES.ITEMLIST`; a lone item not in a list is not one. */
export function stockItemsOf(voucher: StoredVoucher): Entry[] {
  return listIn(voucher.ALLINVENTORYENTRIES, 'ITEMLIST');
}

/** The entries of `ALLLEDGERENTRIES.LEDGERLIST`; a lone entry not in a list is not one. */
export function ledgerEntriesOf(voucher: StoredVoucher): Entry[] {
  return listIn(voucher.ALLLEDGERENTRIES, 'LEDGERLIST');
}

/** The trail: the server writes a single step as one record and several as a list. */
export function trailLinesOf(voucher: StoredVoucher): Entry[] {
  const line: unknown = voucher.LINE;
  if (Array.isArray(line)) return line.filter(isObject);
  return isObject(line) ? [line] : [];
}

/**
 * The voucher's user list (`MOBILEACTIONS.LISTUSERS.USER`) as the server sent it: a list of
 * names, or one name alone, empty names included, in its order. The upload echoes it to the
 * server exactly so. Elements that are no name (records, null) are left out.
 */
export function listedUsersOf(voucher: StoredVoucher): string[] {
  const actions: unknown = voucher.MOBILEACTIONS;
  if (!isObject(actions) || !isObject(actions.LISTUSERS)) return [];
  const users = actions.LISTUSERS.USER;
  return (Array.isArray(users) ? users : [users])
    .filter((name) => typeof name === 'string' || typeof name === 'number')
    .map(fieldText);
}

/** The users to whom the voucher may be passed on: the listed ones, without empty names. */
export function nextUsersOf(voucher: StoredVoucher): string[] {
  return listedUsersOf(voucher).filter((name) => name !== '');
}

/** A text field of `MOBILEACTIONS`, or "" when the record has no such field. */
export function mobileActionText(voucher: StoredVoucher, field: string): string {
  const actions: unknown = voucher.MOBILEACTIONS;
  return isObject(actions) ? fieldText(actions[field]) : '';
}

import { fieldText } from './VoucherRecord';
import { Settled } from '../utility/Settled';
import { greatestAlterId, markUploaded, mergeInto, type UploadAnswer, type UploadMarks, type Voucher } from '../sync/merge';
import { companyLifetime } from './companyLifetime';
import { toCompanyRecord, type CompanyRecord } from './CompanyRecord';
import { isObject, readJson, writeAll, type StoreFailure } from './storageAccess';
import { countVouchers, mergeIntoVoucherList, readVoucherElements, readVoucherList, writeVoucherList } from './voucherStore';
import { companyKey, voucherListKey } from './storageKeys';

/**
 * The store's side of a sync: the company record's download state and the voucher list as the
 * download merges into it and the upload marks it. A sync waits on the server while the user
 * goes on working, so every write for it first checks that the company is still the one the
 * sync started for: not removed meanwhile, not edited to another server company or login, and
 * not a later company that took the same id.
 */

/** The stored record as written (the password field as stored, so writing it back loses nothing). */
function readCompany(companyId: number): Record<string, unknown> | undefined {
  const value = readJson(companyKey(companyId));
  return isObject(value) && 'ID' in value ? value : undefined;
}

function storeCompany(companyId: number, record: Record<string, unknown>): boolean {
  return writeAll([[companyKey(companyId), JSON.stringify(record)]]);
}

/** The company record, or a failure when the company has none. */
export function companyForSync(companyId: number): Settled<CompanyRecord> {
  const stored = readCompany(companyId);
  return stored ? Settled.resolve(toCompanyRecord(stored)) : Settled.reject('notFound' satisfies StoreFailure);
}

/** The company a sync works for, as its record stood when the sync started. */
export interface SyncCompany {
  readonly id: number;
  readonly COMPANYNAME: string;
  readonly USERNAME: string;
  /** Which life of the id (see companyLifetime). */
  readonly lifetime: string;
}

/** A stored field as text: a damaged field of another kind counts as empty. */
const asText = fieldText;

/** The company the sync starts for; nothing when the id has no record. */
export function syncCompany(companyId: number): SyncCompany | undefined {
  const stored = readCompany(companyId);
  if (!stored) return undefined;
  return {
    id: companyId,
    COMPANYNAME: asText(stored.COMPANYNAME),
    USERNAME: asText(stored.USERNAME),
    lifetime: companyLifetime(companyId),
  };
}

/** The stored record of the company a sync started for, while the id still names that company. */
function readSameCompany(company: SyncCompany): Record<string, unknown> | undefined {
  const stored = readCompany(company.id);
  if (!stored || companyLifetime(company.id) !== company.lifetime) return undefined;
  if (asText(stored.COMPANYNAME) !== company.COMPANYNAME || asText(stored.USERNAME) !== company.USERNAME) return undefined;
  return stored;
}

/** Whether the id still names the company the sync started for. */
export function isSameCompany(company: SyncCompany): boolean {
  return readSameCompany(company) !== undefined;
}

/**
 * After an edit changed the company's user id, its vouchers belong to the old user: the list goes
 * and the next download starts from 0. Done before anything is sent, whatever the answer.
 */
export function firstSyncReset(company: SyncCompany): Settled<void> {
  const companyId = company.id;
  const stored = readSameCompany(company);
  if (!stored) return Settled.reject('notFound' satisfies StoreFailure);
  if (stored.ALTERUSERNAME !== '') return Settled.resolve();
  const reset = { ...stored, ALTERUSERNAME: stored.USERNAME ?? '', LASTID: 0 };
  const done = writeAll([
    [voucherListKey(companyId), null],
    [companyKey(companyId), JSON.stringify(reset)],
  ]);
  return done ? Settled.resolve() : Settled.reject('storageFull' satisfies StoreFailure);
}

/** Brings LASTID up to the greatest alteration id of the company's own vouchers (0 without any). */
export function changeLastId(companyId: number): Settled<void> {
  const stored = readCompany(companyId);
  if (!stored) return Settled.reject('notFound' satisfies StoreFailure);
  const vouchers = storedVouchers(companyId);
  const current = typeof stored.LASTID === 'number' || typeof stored.LASTID === 'string' ? stored.LASTID : '';
  const LASTID = vouchers.length === 0 ? 0 : greatestAlterId(current, vouchers);
  return storeCompany(companyId, { ...stored, LASTID }) ? Settled.resolve() : Settled.reject('storageFull');
}

/**
 * The company's vouchers as the download finds them; an absent list, or a stored text that is no
 * list, gives none (and the download's list then takes its place).
 */
export function storedVouchers(companyId: number): Voucher[] {
  return readVoucherList(companyId) ?? [];
}

/**
 * Every stored element of the company's list, also those that are no vouchers (the merge keeps
 * them in their places); none without a list.
 */
export function storedElements(companyId: number): unknown[] {
  return readVoucherElements(companyId) ?? [];
}

/** Whether the company's stored list holds a voucher (the merge's case B). */
export function hasStoredVouchers(companyId: number): boolean {
  return countVouchers(companyId).total > 0;
}

/**
 * The download's merge of received vouchers into the company's stored list (see `mergeInto`).
 * The stored vouchers it keeps are not written out again. Fails as `storeVouchers` does.
 */
export function mergeReceived(company: SyncCompany, received: Voucher[]): Settled<void> {
  if (!isSameCompany(company)) return Settled.reject('notFound' satisfies StoreFailure);
  const stored = mergeIntoVoucherList(company.id, (elements) => mergeInto(elements, received));
  return stored ? Settled.resolve() : Settled.reject('storageFull' satisfies StoreFailure);
}

/**
 * Stores the company's list whole. Fails with "notFound", writing nothing, when the company is no
 * longer the one the sync started for; with "storageFull", the stored list as it was, when the
 * storage refuses.
 */
export function storeVouchers(company: SyncCompany, list: readonly unknown[]): Settled<void> {
  if (!isSameCompany(company)) return Settled.reject('notFound' satisfies StoreFailure);
  return writeVoucherList(company.id, list) ? Settled.resolve() : Settled.reject('storageFull' satisfies StoreFailure);
}

/** The vouchers decided on the phone and not yet on the server, in list order. */
export function vouchersToUpload(companyId: number): Voucher[] {
  // The counts say when there is none, without a parse of the list.
  if (countVouchers(companyId).approved === 0) return [];
  return storedVouchers(companyId).filter((v) => v.APPROVEDSTATUS === '1');
}

/** What the upload's answers did to the stored list. */
export type AppliedUpload = Omit<UploadMarks, 'list'>;

/**
 * Applies the server's answers to the list read afresh, for the vouchers as they were `sent`;
 * reports whether every answer was taken and applied, how many vouchers were marked and which
 * uploads the server refused. Fails with "notFound", marking nothing, when the company is no
 * longer the one the sync started for.
 */
export function applyUploadAnswers(company: SyncCompany, answers: UploadAnswer[], sent: Voucher[]): Settled<AppliedUpload> {
  if (!isSameCompany(company)) return Settled.reject('notFound' satisfies StoreFailure);
  const list = readVoucherElements(company.id);
  const { list: marked, ...applied } = markUploaded(list ?? [], answers, sent);
  if (!list) return Settled.resolve({ ...applied, marked: 0 });
  return writeVoucherList(company.id, marked) ? Settled.resolve(applied) : Settled.reject('storageFull');
}

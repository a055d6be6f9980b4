import { credentials } from '../../platform/credentials';
import { storage } from '../../platform/storage';
import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_SERVER_URL, DEMO_USER_ID } from '../demoSettings';
import type { Session } from '../session';
import { Settled } from '../utility/Settled';
import { endAllCompanyLifetimes, endCompanyLifetime } from './companyLifetime';
import { isActive, toCompanyRecord, type CompanyInput, type CompanyRecord } from './CompanyRecord';
import { isObject, writeAll, type StoreFailure } from './storageAccess';
import { COUNTER_KEY, companyKey, voucherListKey } from './storageKeys';
import type { ShownVoucher, StoredVoucher } from './VoucherRecord';
import {
  clearUploaded,
  countVouchers,
  findVoucher,
  openVoucher,
  storeDecision,
  storeDecisions,
  vouchersToShow,
  type VoucherCounts,
  type VoucherDecision,
} from './voucherStore';

export const DELETE_ALL = 'DeleteAll';

/**
 * A company whose record is stored; its password is written to the protected storage after.
 * `passwordWritten` settles when that write has completed. When it is refused, the record change
 * has been undone (a retry is then a fresh save) and it rejects with 'passwordNotSaved'.
 */
export interface StoredCompany {
  passwordWritten: Promise<void>;
}

/**
 * The local store: the company registry here, the voucher lists beside it. It keeps nothing
 * between operations; every operation reads the storage afresh and is settled when it returns.
 */
export class CompanyDb {
  /** @param session the current company, which the registry's operations set and the voucher operations read */
  constructor(private readonly session: Session) {}

  // ---- company registry ----

  /** Whether the id counter exists: without it this is the app's first run. */
  hasIdCounter(): boolean {
    return storage().getItem(COUNTER_KEY) !== null;
  }

  /** The first run stores the counter as 0, which lets the demo company be made. */
  startIdCounter(): void {
    try {
      storage().setItem(COUNTER_KEY, '0');
    } catch {
      // A storage that refuses even this leaves the app without companies, as on a full phone.
    }
  }

  SaveCompany(input: CompanyInput): Settled<StoredCompany> {
    const counter = readCounter();
    if (counter === 0) return this.storeNew(1, input);
    const companies = collectCompanies();
    const lowered = input.DISPLAYNAME.toLowerCase();
    if (companies.some((c) => c.record.DISPLAYNAME.toLowerCase() === lowered)) {
      return Settled.reject<StoredCompany>('displayNameInUse' satisfies StoreFailure);
    }
    // A counter that is not a whole number (a damaged or hand-edited store) counts as the
    // highest id in use, so the new company never takes the place of a stored one: the ids in
    // the records and in their keys, a damaged id that is no whole number rounded up.
    const highest = companies.reduce((max, c) => Math.max(max, idInUse(c.record.ID), idInUse(keyId(c.key))), 0);
    return this.storeNew((counter ?? highest) + 1, input);
  }

  UpdateCompany(companyId: number | string, input: CompanyInput): Settled<StoredCompany> {
    const id = Number(companyId);
    const companies = collectCompanies();
    const lowered = input.DISPLAYNAME.toLowerCase();
    if (companies.some((c) => c.record.ID !== id && c.record.DISPLAYNAME.toLowerCase() === lowered)) {
      return Settled.reject<StoredCompany>('displayNameInUse' satisfies StoreFailure);
    }
    const stored = companies.find((c) => c.record.ID === id)?.record;
    const record: CompanyRecord = {
      ID: id,
      PUBLICURL: input.PUBLICURL,
      LOCALURL: input.LOCALURL,
      ACTIVEURL: input.ACTIVEURL,
      ISACTIVE: stored && isActive(stored) ? 1 : 0,
      COMPANYNAME: input.COMPANYNAME,
      DISPLAYNAME: input.DISPLAYNAME,
      USERID: input.USERID,
      USERNAME: input.USERID,
      // A changed user id empties this, and the next download then starts the company afresh.
      ALTERUSERNAME: stored?.USERNAME === input.USERID ? input.USERID : '',
      PASSWORD: input.PASSWORD,
      LASTID: 0,
      LASTDATE: '',
    };
    return writeCompanies([record]);
  }

  GetCompanyList(): Settled<CompanyRecord[]> {
    return Settled.resolve(collectCompanies().map((c) => handOut(c.record, true)));
  }

  CompanyById(companyId: number | string): Settled<CompanyRecord[]> {
    const id = Number(companyId);
    const found = collectCompanies().filter((c) => c.record.ID === id);
    return Settled.resolve(found.slice(0, 1).map((c) => handOut(c.record, true)));
  }

  ActiveCompany(): Settled<CompanyRecord> {
    const active = collectCompanies().find((c) => isActive(c.record));
    return active ? Settled.resolve(handOut(active.record, false)) : Settled.reject<CompanyRecord>();
  }

  /** Makes the company the only active one; an empty record when no company has the id. */
  ActiveCompanyById(companyId: number | string): Settled<CompanyRecord | Record<string, never>> {
    const id = Number(companyId);
    const companies = collectCompanies().map((c) => ({ ...c.record, ISACTIVE: c.record.ID === id ? 1 : 0 }));
    const chosen = companies.find((record) => record.ID === id);
    // Written back as stored: a password that older data keeps in the clear is not lost here.
    const written = writeAll(companies.map((record) => [companyKey(record.ID), JSON.stringify(record)]));
    if (!written) return Settled.reject('storageFull' satisfies StoreFailure);
    return Settled.resolve(chosen ? handOut(chosen, false) : {});
  }

  /**
   * Creates the demo company, active and current, when the id counter is 0; else nothing. Fails
   * with "storageFull", nothing stored and the current company untouched, when the storage
   * refuses the record.
   */
  createDemoCompany(): Settled<void> {
    // Absent is the first run before start-up has stored 0; a damaged counter is not 0 either.
    if (readCounter() !== 0) return Settled.resolve();
    if (!writeDemo()) return Settled.reject('storageFull' satisfies StoreFailure);
    this.takeDemo();
    return Settled.resolve();
  }

  /** The stored demo company becomes the current one, its password kept where it can be. */
  private takeDemo(): void {
    // Without protected storage the demo password serves this run only; start-up has said so.
    if (credentials().available) unattended(keepPassword(DEMO), 'write');
    this.session.connectCompany(DEMO);
  }

  /**
   * Removes the company and its vouchers. When that empties the registry, the demo company takes
   * its place; a storage that refuses even that (a full phone whose freed room is too small)
   * fails the removal with "storageFull" and gets every removed value back.
   */
  RemoveByCompanyId(companyId: number | string): Settled<string | undefined> {
    const id = Number(companyId);
    const store = storage();
    const removed = [companyKey(id), voucherListKey(id), COUNTER_KEY].map((key) => [key, store.getItem(key)] as const);
    store.removeItem(companyKey(id));
    store.removeItem(voucherListKey(id));
    // Decided by the records, not by the number of keys: a key that is not the app's
    // (another library's, an older version's) must not keep the demo company away.
    const emptied = collectCompanies().length === 0;
    if (emptied && !writeDemo()) {
      putBack(removed);
      return Settled.reject('storageFull' satisfies StoreFailure);
    }
    endCompanyLifetime(id);
    // Also an entry that could not be read at start: the backend's key, not only the loaded one.
    unattended(credentials().remove(String(id)), 'remove');
    this.takeActiveAfterRemoval();
    if (!emptied) return Settled.resolve<string | undefined>(undefined);
    this.takeDemo();
    return Settled.resolve<string | undefined>(DELETE_ALL);
  }

  /**
   * After a removal the current company is the one the registry marks active, as the next start
   * would find it: removing another company leaves the current one in place. After removing the
   * active company none is marked, and the current company is cleared (the connection in use
   * stays).
   */
  private takeActiveAfterRemoval(): void {
    const active = collectCompanies().find((c) => isActive(c.record));
    if (active) this.session.connectCompany(handOut(active.record, false));
    else this.session.clearCurrentCompany();
  }

  /**
   * Deletes every key and starts again with the demo company. A storage that refuses even the
   * demo company after everything is gone fails with "storageFull" and gets every value back.
   */
  DeleteAllCompany(): Settled<string> {
    const store = storage();
    const before: Array<readonly [string, string | null]> = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) before.push([key, store.getItem(key)]);
    }
    store.clear();
    if (!writeDemo()) {
      putBack(before);
      return Settled.reject('storageFull' satisfies StoreFailure);
    }
    endAllCompanyLifetimes();
    unattended(credentials().removeAll(), 'remove');
    this.session.clearCurrentCompany();
    this.takeDemo();
    return Settled.resolve(DELETE_ALL);
  }

  /**
   * Removes from the protected storage every password whose company is no longer stored (its
   * removal's own delete failed, or an older version left it). Run once at start, not waited for.
   */
  dropPasswordsOfGoneCompanies(): Promise<void> {
    if (!credentials().available) return Promise.resolve();
    const gone = credentials()
      .keys()
      .filter((id) => storage().getItem(companyKey(id)) === null);
    return Promise.all(
      gone.map((id) =>
        credentials()
          .remove(id)
          .catch(() => undefined),
      ),
    ).then(() => undefined);
  }

  /**
   * Moves passwords that older data keeps in the clear into the protected storage and empties
   * them in the stored records. Run once at start; stored data stays readable either way. The
   * clear field is emptied only once the protected copy is written: a refused write leaves the
   * record as it was, and the next start tries again. Settles when every move has ended.
   */
  secureClearPasswords(): Promise<void> {
    // Passwords kept in memory only would be gone at the next start: the clear copy stays.
    if (!credentials().persistent) return Promise.resolve();
    const clear = collectCompanies().filter((c) => c.record.PASSWORD !== '');
    const moves = clear.map(({ key, record }) => {
      const raw = storage().getItem(key);
      return credentials()
        .set(String(record.ID), record.PASSWORD)
        .then(
          () => {
            // A record changed meanwhile (an edit stores its own password) is left as it now is.
            if (storage().getItem(key) === raw) writeAll([[key, JSON.stringify(stripped(record))]]);
          },
          () => undefined,
        );
    });
    return Promise.all(moves).then(() => undefined);
  }

  // ---- voucher list of the current company (this.session.activeCompanyId at the call) ----

  /**
   * The current company's vouchers, newest first, to show (shared: never changed); nothing when
   * it has no list. Never fails.
   */
  getAllVaucherData(): Settled<readonly ShownVoucher[] | undefined> {
    return Settled.resolve(vouchersToShow(this.session.activeCompanyId));
  }

  /** Opens a voucher: marks it read and hands it out. Fails without a list or such a voucher. */
  getCustomerDataById(voucherId: string): Settled<StoredVoucher> {
    return openVoucher(this.session.activeCompanyId, voucherId);
  }

  /** The voucher as stored, not marked read; fails without a list or such a voucher. */
  readCustomerDataById(voucherId: string): Settled<StoredVoucher> {
    const found = findVoucher(this.session.activeCompanyId, voucherId);
    return found ? Settled.resolve(found) : Settled.reject('notFound' satisfies StoreFailure);
  }

  /**
   * Stores a decision on the voucher; completes with the whole list in stored order. Fails
   * without a list, when no voucher has the id, or when the storage refuses the write.
   */
  makeCustomerAuthorize(voucherId: string, action: string, user: string, remark: string): Settled<StoredVoucher[]> {
    return storeDecision(this.session.activeCompanyId, voucherId, action, user, remark);
  }

  /**
   * Stores each decision on its voucher, as `makeCustomerAuthorize` of each would, in one write
   * of the list; all or none. Completes with the whole list in stored order.
   */
  makeManyAuthorize(decisions: readonly VoucherDecision[]): Settled<StoredVoucher[]> {
    return storeDecisions(this.session.activeCompanyId, decisions);
  }

  /** Removes the uploaded vouchers (STATUS "APPROVED"); completes with those that remain. */
  clearAllUploadedVouchers(): Settled<StoredVoucher[]> {
    return clearUploaded(this.session.activeCompanyId);
  }

  /** The five counts at once, from one read of the stored list. */
  transactionCounts(): Settled<VoucherCounts> {
    return Settled.resolve(countVouchers(this.session.activeCompanyId));
  }

  totalTransactionCount(): Settled<number> {
    return Settled.resolve(countVouchers(this.session.activeCompanyId).total);
  }

  unreadTransactionCount(): Settled<number> {
    return Settled.resolve(countVouchers(this.session.activeCompanyId).unread);
  }

  getPendingTransactionCount(): Settled<number> {
    return Settled.resolve(countVouchers(this.session.activeCompanyId).pending);
  }

  approvedTransactionCount(): Settled<number> {
    return Settled.resolve(countVouchers(this.session.activeCompanyId).approved);
  }

  getUploadedTransactionCount(): Settled<number> {
    return Settled.resolve(countVouchers(this.session.activeCompanyId).uploaded);
  }

  private storeNew(id: number, input: CompanyInput): Settled<StoredCompany> {
    const record: CompanyRecord = { ...toCompanyRecord({ ...input }), ID: id };
    return writeCompanies([record], [[COUNTER_KEY, String(id)]]);
  }
}

/**
 * The id counter as a whole number: `undefined` when it is absent or is not a whole number
 * ("abc", "2.5", "", "-3"), which is neither 0 nor a count to go on from.
 */
function readCounter(): number | undefined {
  const raw = storage().getItem(COUNTER_KEY);
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return undefined;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A whole id that a stored id occupies: the id itself, rounded up when damaged; 0 for none. */
function idInUse(id: number): number {
  return Number.isFinite(id) && id > 0 ? Math.ceil(id) : 0;
}

/** The id in a company key ("COMPANY_7" gives 7); 0 for another key. */
function keyId(key: string): number {
  const match = /^COMPANY_(\d+)$/.exec(key);
  return match ? Number(match[1]) : 0;
}

/**
 * Every company record, in the storage's key order: the values that are JSON objects with an ID.
 * Voucher lists are JSON lists; they are passed over by their first character, unparsed.
 */
/**
 * The id of the company that `ActiveCompany` hands out, read without its password (0 when no
 * company is marked active), as the global state takes it.
 */
export function storedActiveCompanyId(): number {
  const id = Number(collectCompanies().find((c) => isActive(c.record))?.record.ID);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

function collectCompanies(): Array<{ key: string; record: CompanyRecord }> {
  const store = storage();
  const found: Array<{ key: string; record: CompanyRecord }> = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null) continue;
    const raw = store.getItem(key);
    if (raw === null || raw.trimStart()[0] !== '{') continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      continue;
    }
    if (isObject(value) && 'ID' in value) found.push({ key, record: toCompanyRecord(value) });
  }
  return found;
}

/**
 * A record as callers see it: the password from the protected storage (or from the clear field
 * that older data may still hold). The company list and the setup screen read `USERNAME` in
 * `ALTERUSERNAME`; start-up reads the stored `ALTERUSERNAME`.
 */
function handOut(record: CompanyRecord, userNameAsAlter: boolean): CompanyRecord {
  const PASSWORD = record.PASSWORD || (credentials().get(String(record.ID)) ?? '');
  return { ...record, PASSWORD, ALTERUSERNAME: userNameAsAlter ? record.USERNAME : record.ALTERUSERNAME };
}

/** The record as it is stored: the password never in the clear. */
function stripped(record: CompanyRecord): CompanyRecord {
  return { ...record, PASSWORD: '' };
}

/** Writes the record's password through to the protected storage (an empty one is removed). */
function keepPassword(record: CompanyRecord): Promise<void> {
  if (record.PASSWORD === '') return credentials().remove(String(record.ID));
  return credentials().set(String(record.ID), record.PASSWORD);
}

/** The demo company (the counter's first id, active). */
const DEMO: CompanyRecord = {
  ID: 1,
  PUBLICURL: DEMO_SERVER_URL,
  LOCALURL: DEMO_SERVER_URL,
  ACTIVEURL: 0,
  ISACTIVE: 1,
  COMPANYNAME: DEMO_COMPANY_NAME,
  DISPLAYNAME: DEMO_COMPANY_NAME,
  USERID: DEMO_USER_ID,
  USERNAME: DEMO_USER_ID,
  ALTERUSERNAME: DEMO_USER_ID,
  PASSWORD: DEMO_PASSWORD,
  LASTID: '',
  LASTDATE: 'Loading...',
};

/** Stores the demo record under id 1 and the counter 1, both or neither. */
function writeDemo(): boolean {
  return writeAll([
    [companyKey(1), JSON.stringify(stripped(DEMO))],
    [COUNTER_KEY, '1'],
  ]);
}

/**
 * Gives keys their values back after a change that could not be finished. Their room was freed
 * a moment ago, so the storage takes them again.
 */
function putBack(values: ReadonlyArray<readonly [string, string | null]>): void {
  const store = storage();
  for (const [key, value] of values) {
    try {
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
    } catch {
      // Only a storage that refuses what it held a moment ago fails here.
    }
  }
}

/** A protected write that nobody waits for: its failure is told through the credential store. */
function unattended(write: Promise<void>, action: 'write' | 'remove'): void {
  write.catch((error: unknown) => credentials().onFailure(error, action));
}

/**
 * Stores records with their passwords; nothing changes when either storage refuses. The records
 * are stored at once; when the protected storage then refuses a password, the keys written here
 * get back the values they had, unless something else has changed them meanwhile.
 */
function writeCompanies(records: CompanyRecord[], extra: Array<[string, string]> = []): Settled<StoredCompany> {
  if (records.some((r) => r.PASSWORD !== '') && !credentials().available) {
    return Settled.reject<StoredCompany>('noProtectedStorage' satisfies StoreFailure);
  }
  const changes: Array<[string, string]> = [
    ...records.map((r): [string, string] => [companyKey(r.ID), JSON.stringify(stripped(r))]),
    ...extra,
  ];
  const before = changes.map(([key]): [string, string | null] => [key, storage().getItem(key)]);
  if (!writeAll(changes)) return Settled.reject<StoredCompany>('storageFull' satisfies StoreFailure);
  const passwordWritten = Promise.all(records.map(keepPassword)).then(
    () => undefined,
    () => {
      const untouched = before.filter(([key], i) => storage().getItem(key) === changes[i][1]);
      writeAll(untouched);
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- store failures are named, as every store operation reports them
      throw 'passwordNotSaved' satisfies StoreFailure;
    },
  );
  return Settled.resolve({ passwordWritten });
}

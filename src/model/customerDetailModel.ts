import { CompanyDb } from './dbhandler/CompanyDb';
import type { StoreFailure } from './dbhandler/storageAccess';
import type { StoredVoucher } from './dbhandler/VoucherRecord';
import type { Session } from './session';
import { Settled } from './utility/Settled';

/** The failure text of both operations (spelled as the app has always spelled it). */
export const DB_READ_ERROR = 'Error while feching data from db';

/** The voucher detail screen's model: opening a voucher and storing a decision on it. */
export class customerDetailModel {
  private readonly db: CompanyDb;

  constructor(session: Session) {
    this.db = new CompanyDb(session);
  }

  /**
   * Why the last operation that failed did (the store's word: "notFound", "storageFull", ...);
   * the operations themselves fail with the one text above, and the screen says the reason.
   */
  lastFailure: StoreFailure | undefined;

  /** The voucher with the id, marked read in the store. */
  getCustomerDataFromDbById(voucherId: string): Settled<StoredVoucher> {
    return this.db.getCustomerDataById(voucherId).catch((why) => this.failed<StoredVoucher>(why));
  }

  /** The voucher with the id as stored, without marking it read (the storage refused that). */
  getStoredVoucher(voucherId: string): Settled<StoredVoucher> {
    return this.db.readCustomerDataById(voucherId).catch((why) => this.failed<StoredVoucher>(why));
  }

  /** Stores the decision; completes with the whole list in stored order. */
  makeCustomerAuthorize(voucherId: string, action: string, user: string, remark: string): Settled<StoredVoucher[]> {
    return this.db.makeCustomerAuthorize(voucherId, action, user, remark).catch((why) => this.failed<StoredVoucher[]>(why));
  }

  private failed<T>(why: unknown): Settled<T> {
    this.lastFailure = why as StoreFailure;
    return Settled.reject<T>(DB_READ_ERROR);
  }
}

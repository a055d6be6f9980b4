import { CompanyDb } from './dbhandler/CompanyDb';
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

  /** The voucher with the id, marked read in the store. */
  getCustomerDataFromDbById(voucherId: string): Settled<StoredVoucher> {
    return this.db.getCustomerDataById(voucherId).catch(() => Settled.reject<StoredVoucher>(DB_READ_ERROR));
  }

  /** Stores the decision; completes with the whole list in stored order. */
  makeCustomerAuthorize(voucherId: string, action: string, user: string, remark: string): Settled<StoredVoucher[]> {
    return this.db
      .makeCustomerAuthorize(voucherId, action, user, remark)
      .catch(() => Settled.reject<StoredVoucher[]>(DB_READ_ERROR));
  }
}

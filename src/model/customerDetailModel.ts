import { CompanyDb } from './dbhandler/CompanyDb';
import type { StoreFailure } from './dbhandler/storageAccess';
import { voucherIdOf, type StoredVoucher } from './dbhandler/VoucherRecord';
import { storeStep } from './dbhandler/storeStep';
import type { Session } from './session';
import { Settled } from './utility/Settled';
import { refusalNotice } from './decisionRules';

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

  /**
   * The voucher with the id, marked read in the store. One step across the app's windows (see
   * `storeStep`), so the mark never writes back a list that lacks another window's change.
   */
  getCustomerDataFromDbById(voucherId: string): Promise<StoredVoucher> {
    return storeStep(() => this.db.getCustomerDataById(voucherId)).catch(this.failed);
  }

  /** The voucher with the id as stored, without marking it read (the storage refused that). */
  getStoredVoucher(voucherId: string): Settled<StoredVoucher> {
    return this.db.readCustomerDataById(voucherId).catch((why) => {
      this.lastFailure = why as StoreFailure;
      return Settled.reject<StoredVoucher>(DB_READ_ERROR);
    });
  }

  /**
   * Stores the decision, as one step across windows; completes with the whole list in stored
   * order. The voucher's decision may have reached the server meanwhile, sent by another window
   * of the app: then nothing is stored, and it fails with the notice that says so (as the
   * screen says it for a voucher opened after its upload).
   */
  makeCustomerAuthorize(voucherId: string, action: string, user: string, remark: string): Promise<StoredVoucher[]> {
    let refused: string | undefined;
    return storeStep(() => {
      const stored = this.db.getAllVaucherData().value?.find((voucher) => voucherIdOf(voucher) === String(voucherId));
      refused = stored && refusalNotice(stored);
      return refused === undefined ? this.db.makeCustomerAuthorize(voucherId, action, user, remark) : Settled.reject<never>();
    })
      .catch(this.failed)
      .catch((failure: unknown) => Promise.reject(refused ?? failure));
  }

  /** A failure of the store is the screen's one failure text; its reason stays in `lastFailure`. */
  private readonly failed = (why: unknown): Promise<never> => {
    this.lastFailure = why as StoreFailure;
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the failure is the text the screens compare
    return Promise.reject(DB_READ_ERROR);
  };
}

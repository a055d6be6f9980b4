import { forgetCompanyTraces } from './companyTraces';
import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyRecord } from './dbhandler/CompanyRecord';
import { countVouchers } from './dbhandler/voucherStore';
import { onStoreChangedElsewhere, storeStep } from './dbhandler/storeStep';
import type { Session } from './session';
import type { Settled } from './utility/Settled';

/** The company list screen's view of the registry. */
export class CompanyListModel {
  private db?: CompanyDb;

  constructor(private readonly session: Session) {}

  init(): void {
    this.db = new CompanyDb(this.session);
  }

  GetCompanyList(): Settled<CompanyRecord[]> {
    return this.store().GetCompanyList();
  }

  /** Removes the company and its vouchers, as one step across the app's windows. */
  RemoveCompany(companyId: number): Promise<void> {
    const db = this.store();
    return inStep(() => db.RemoveByCompanyId(companyId)).then(() => forgetCompanyTraces(companyId));
  }

  /** How many of the company's decisions wait to be uploaded: a removal loses them. */
  unsentDecisions(companyId: number): number {
    return countVouchers(companyId).approved;
  }

  /** Deletes every company and voucher list, as one step across the app's windows. */
  DeleteAllCompanyData(): Promise<void> {
    const db = this.store();
    return inStep(() => db.DeleteAllCompany()).then(() => forgetCompanyTraces('all'));
  }

  /** Calls `listener` whenever another window of the app changes the stored records. */
  onChangedElsewhere(listener: () => void): () => void {
    return onStoreChangedElsewhere(listener);
  }

  private store(): CompanyDb {
    if (!this.db) throw new Error('CompanyListModel used before init');
    return this.db;
  }
}

/** Runs the store operation in a step; rejects with the store's failure. */
function inStep(operation: () => Settled<unknown>): Promise<void> {
  return storeStep(operation).then(() => undefined);
}

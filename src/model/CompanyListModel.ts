import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyRecord } from './dbhandler/CompanyRecord';
import { Settled } from './utility/Settled';

/** The company list screen's view of the registry. */
export class CompanyListModel {
  private db?: CompanyDb;

  init(): void {
    this.db = new CompanyDb();
  }

  GetCompanyList(): Settled<CompanyRecord[]> {
    return this.store().GetCompanyList();
  }

  RemoveCompany(companyId: number): Settled<void> {
    return this.store().RemoveByCompanyId(companyId).then(() => undefined);
  }

  DeleteAllCompanyData(): Settled<void> {
    return this.store().DeleteAllCompany().then(() => undefined);
  }

  private store(): CompanyDb {
    if (!this.db) throw new Error('CompanyListModel used before init');
    return this.db;
  }
}

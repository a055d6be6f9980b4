import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyRecord } from './dbhandler/CompanyRecord';
import type { Session } from './session';
import { Settled } from './utility/Settled';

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

  RemoveCompany(companyId: number): Settled<void> {
    return this.store()
      .RemoveByCompanyId(companyId)
      .then(() => undefined);
  }

  DeleteAllCompanyData(): Settled<void> {
    return this.store()
      .DeleteAllCompany()
      .then(() => undefined);
  }

  private store(): CompanyDb {
    if (!this.db) throw new Error('CompanyListModel used before init');
    return this.db;
  }
}

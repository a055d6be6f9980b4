import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyRecord } from './dbhandler/CompanyRecord';
import { countVouchers } from './dbhandler/voucherStore';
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

  /** How many of the company's decisions wait to be uploaded: a removal loses them. */
  unsentDecisions(companyId: number): number {
    return countVouchers(companyId).approved;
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

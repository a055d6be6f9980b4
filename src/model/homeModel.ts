import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyRecord } from './dbhandler/CompanyRecord';
import { Settled } from './utility/Settled';

/** The home screen's model: start-up's registry calls here; the vouchers and the sync beside them. */
export class homeModel {
  protected db = new CompanyDb();

  init(): void {
    this.db = new CompanyDb();
  }

  /** Whether the id counter exists: without it this is the app's first run. */
  hasIdCounter(): boolean {
    return this.db.hasIdCounter();
  }

  /** The first run stores the counter as 0, which lets the demo company be made. */
  startIdCounter(): void {
    this.db.startIdCounter();
  }

  GetActiveCompany(): Settled<CompanyRecord> {
    return this.db.ActiveCompany();
  }

  /** Makes the company the active one and hands its record back. */
  GetCompanyById(companyId: number): Settled<CompanyRecord | Record<string, never>> {
    return this.db.ActiveCompanyById(companyId).catch(() => Settled.reject('Error'));
  }

  createDemoCompany(): Settled<void> {
    return this.db.createDemoCompany();
  }
}

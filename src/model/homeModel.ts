import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyRecord } from './dbhandler/CompanyRecord';
import type { StoredVoucher } from './dbhandler/VoucherRecord';
import { newestFirst } from './dbhandler/voucherStore';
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

  // ---- the current company's vouchers ----

  /** The current company's vouchers, newest voucher date first; nothing without a list. */
  getAllVaucherDataFromDb(): Settled<StoredVoucher[] | undefined> {
    // Sorted again by the store's rule; the order is stable, so this changes nothing it sorted.
    return this.db.getAllVaucherData().then((list) => list && newestFirst(list));
  }

  totalTransactionCount(): Settled<number> {
    return this.db.totalTransactionCount();
  }

  unreadTransactionCount(): Settled<number> {
    return this.db.unreadTransactionCount();
  }

  getPendingTransactionCount(): Settled<number> {
    return this.db.getPendingTransactionCount();
  }

  approvedTransactionCount(): Settled<number> {
    return this.db.approvedTransactionCount();
  }

  getUploadedTransactionCount(): Settled<number> {
    return this.db.getUploadedTransactionCount();
  }

  /** Removes the uploaded vouchers; completes with those that remain, in stored order. */
  clearAllUploadedVouchers(): Settled<StoredVoucher[]> {
    return this.db.clearAllUploadedVouchers();
  }
}

import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyRecord } from './dbhandler/CompanyRecord';
import type { ShownVoucher, StoredVoucher } from './dbhandler/VoucherRecord';
import type { VoucherCounts } from './dbhandler/voucherStore';
import { changeLastId, companyForSync, syncCompany } from './dbhandler/syncStore';
import { onStoreChangedElsewhere, storeStep } from './dbhandler/storeStep';
import type { Connection } from './sync/connection';
import { getAjaxRequestData, readAnswer, saveVaucherListData, type DownloadResult } from './sync/download';
import { CancellableRuns, type AnswerType, type Notify, type Runner, type SyncProgress } from './sync/runner';
import { sendUploadRequest, uploadApprovedVouchers, type UploadResult } from './sync/upload';
import { htmlSpecialChars } from './sync/xmlText';
import type { Voucher } from './sync/merge';
import { RequestXML } from './utility/RequestXML';
import { Settled } from './utility/Settled';
import type { Session } from './session';

/** The home screen's model: start-up's registry calls here; the vouchers and the sync beside them. */
export class homeModel {
  protected db: CompanyDb;
  /** The home screen's request runner: one run at a time, the sync's download then its upload. */
  runner: Runner;
  /** The runs of the sync under way, which `cancelSync` ends. */
  private syncRuns?: CancellableRuns;

  /**
   * @param session the current company, handed in by the screen that owns the global state
   * @param notify the message dialog in which the sync shows the server's words
   */
  constructor(
    private readonly session: Session,
    private readonly notify: Notify,
  ) {
    this.db = new CompanyDb(session);
    this.runner = new RequestXML(notify, session);
  }

  init(): void {
    this.db = new CompanyDb(this.session);
    this.runner = new RequestXML(this.notify, this.session);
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
    return this.db.ActiveCompanyById(companyId).catch(() => {
      // The active mark could not be stored (a full phone). The company is still the one chosen:
      // hand out its record, so that the connection in use is its own and not the one before.
      const [record] = this.db.CompanyById(companyId).value ?? [];
      return record ? Settled.resolve<CompanyRecord | Record<string, never>>(record) : Settled.reject('Error');
    });
  }

  createDemoCompany(): Settled<void> {
    return this.db.createDemoCompany();
  }

  /**
   * Calls `listener` whenever another window of the app changes the stored records, so the
   * screen shows the change before the user acts on what it showed. Returns the unsubscription.
   */
  onChangedElsewhere(listener: () => void): () => void {
    return onStoreChangedElsewhere(listener);
  }

  // ---- the current company's vouchers ----

  /** The current company's vouchers, newest voucher date first; nothing without a list. */
  getAllVaucherDataFromDb(): Settled<readonly ShownVoucher[] | undefined> {
    // The store hands the list out newest first already; sorting it again would change nothing.
    return this.db.getAllVaucherData();
  }

  /** The five counts at once, from one read of the stored list. */
  transactionCounts(): Settled<VoucherCounts> {
    return this.db.transactionCounts();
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

  /**
   * Removes the uploaded vouchers, as one step across the app's windows; settles with those that
   * remain, in stored order, or rejects with the store's failure.
   */
  clearAllUploadedVouchers(): Promise<StoredVoucher[]> {
    return storeStep(() => this.db.clearAllUploadedVouchers());
  }

  /** Clears the uploaded vouchers as `clearAllUploadedVouchers`; resolves with how many went. */
  clearUploadedCounting(): Promise<number> {
    return storeStep(() => {
      const before = this.db.totalTransactionCount().value ?? 0;
      return this.db.clearAllUploadedVouchers().then((remaining) => before - remaining.length);
    });
  }

  // ---- the sync ----
  // The controller takes the connection from the global state when the sync starts and hands
  // it in: a sync keeps to it even when another company is chosen while it waits.

  /** Whether the store holds a record of the company (the sync needs one). */
  hasCurrentCompany(companyId: number): boolean {
    return companyForSync(companyId).ok;
  }

  /** Brings the company's LASTID up to its vouchers' greatest alteration id (one step across windows). */
  changeLastId(companyId: number): Promise<void> {
    return storeStep(() => changeLastId(companyId));
  }

  /**
   * The download for the connection's company, followed by the upload of its decided vouchers.
   * `progress` hears where the sync stands and what it brought, for the screen to say so.
   */
  getAjaxRequestData(connection: Connection, progress?: SyncProgress): Promise<DownloadResult> {
    const runs = new CancellableRuns(this.runner);
    this.syncRuns = runs;
    return getAjaxRequestData(runs, connection, this.notify, progress).finally(() => {
      if (this.syncRuns === runs) this.syncRuns = undefined;
    });
  }

  /**
   * Ends the sync under way: the exchange in flight is abandoned and nothing more is sent. What
   * the download already stored stays; no decision is marked uploaded without the server's
   * answer, so every one not answered waits for the next sync.
   */
  cancelSync(): void {
    this.syncRuns?.cancel();
  }

  /** Merges one download answer (one step across windows); "newdata" when the company already had vouchers. */
  saveVaucherListData(connection: Connection, answer: Document | string, type: AnswerType): Promise<'newdata' | undefined> {
    // Read before the step, not under it, as the sync does.
    const read = readAnswer(answer, type);
    return storeStep(() => {
      const company = syncCompany(connection.companyId);
      return company && saveVaucherListData(company, answer, type, this.notify, undefined, read);
    });
  }

  uploadApprovedVouchers(connection: Connection): Promise<UploadResult> {
    return uploadApprovedVouchers(this.runner, connection);
  }

  sendUploadRequest(connection: Connection, vouchers: Voucher[]): Promise<Array<Document | string>> {
    return sendUploadRequest(this.runner, connection, vouchers);
  }

  htmlSpecialChars(text: string): string {
    return htmlSpecialChars(text);
  }
}

import { customerDetailModel, DB_READ_ERROR } from '../model/customerDetailModel';
import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { byId, emptyPage, loadPage, scrollView, setHead, type ScrollView } from '../platform/page';
import { timers } from '../platform/timers';
import { DecisionDialog } from './decisionDialog';
import { refusalNotice, type Decision } from '../model/decisionRules';
import { fillItems, fillLedgers, fillOwnDecision, fillTrail, fillTransaction } from '../view/detailTabs';
import { appSession, GlobalVar, type Screen } from './GlobalVar';
import { doOnOrientationChange, hideLoading, showLoading, showNotice } from './shell';

/** The four tabs, in their order; "transaction" is selected at opening. */
export type DetailTab = 'transaction' | 'items' | 'ledgers' | 'trail';
const TABS: readonly DetailTab[] = ['transaction', 'items', 'ledgers', 'trail'];

/** The refusals for a voucher already uploaded stay this long. */
const REFUSAL_NOTICE_MS = 3000;
/** The voucher was not in the company's list when the screen opened: there is nothing to decide. */
export const VOUCHER_NOT_ON_PHONE = 'This voucher is no longer on the phone';
/** The store refused to keep the decision (the phone's storage is full); nothing was changed. */
export const DECISION_NOT_SAVED = 'Not enough storage on this phone to save the decision';
/** The voucher went from the phone's list while the screen was open: the decision is kept nowhere. */
export const DECISION_NO_VOUCHER = 'This voucher is no longer on the phone: the decision was not saved';
/** The storage refused the write of the read mark; the voucher is shown all the same. */
export const NOT_MARKED_READ = "The phone's storage refused the change: this voucher could not be marked read";
/** Said on the home screen once a decision is stored: it is on the phone, not yet on the server. */
export const DECISION_SAVED = 'Decision saved under Updated: it goes to the server at the next sync';
const SAVED_NOTICE_MS = 3000;

const FILLERS: Record<DetailTab, (pane: HTMLElement, voucher: StoredVoucher) => void> = {
  transaction: fillTransaction,
  items: fillItems,
  ledgers: fillLedgers,
  trail: fillTrail,
};

/**
 * The voucher detail screen: one voucher of the current company in four tabs, and the decision
 * on it. The home screen makes one and opens it again for every voucher; each opening reads the
 * voucher afresh from the store (which marks it read) and builds the page anew. The screen
 * writes nothing else but a decision that passed the dialog's checks.
 */
export class CustomerDetailsController {
  readonly model = new customerDetailModel(appSession);
  private home?: Screen;
  private voucherId = '';
  /** The voucher as the store handed it at opening; `undefined` when it was not in the list. */
  private voucher?: StoredVoucher;
  /** Whether opening could not store the read mark (said once the page is drawn). */
  private notMarkedRead = false;
  private scroller?: ScrollView;
  private dialog?: DecisionDialog;
  /** The reading of the voucher that the opening started; the screen is drawn once it is done. */
  private opening: Promise<void> = Promise.resolve();

  /** Opens the voucher: remembers the way back and reads it, marking it read, before drawing. */
  init(home: Screen, voucherId: string): void {
    this.home = home;
    this.voucherId = String(voucherId);
    // The one record of the way back is rewritten in place, never replaced.
    GlobalVar.backView.bViewName = 'HomeView';
    GlobalVar.backView.bView = home;
    this.voucher = undefined;
    this.notMarkedRead = false;
    // The mark is one step across the app's windows, so it settles a moment later; the screen
    // is drawn once it has.
    this.opening = this.model.getCustomerDataFromDbById(this.voucherId).then(
      (voucher) => {
        this.voucher = voucher;
      },
      () => {
        // Not in the list: the screen shows no voucher and decides nothing. A storage that
        // refuses the read mark still holds the voucher: it is shown, and the screen says so.
        if (this.model.lastFailure !== 'storageFull') return;
        this.notMarkedRead = true;
        this.voucher = this.model.getStoredVoucher(this.voucherId).value;
      },
    );
  }

  /** Builds the screen; settles when it is built (an unloadable page leaves it empty). */
  render(): Promise<void> {
    this.dialog?.close();
    this.dialog = undefined;
    this.scroller?.destroy();
    this.scroller = undefined;
    emptyPage();
    setHead(['common', 'details']);
    // The page goes in once the voucher is read, so no control shows before it has its voucher.
    return this.opening
      .then(() => loadPage('CustomerDetailsView'))
      .then(
        () => this.pageLoaded(),
        () => undefined,
      );
  }

  /** The voucher now shown, as read at opening. */
  get currentVoucher(): StoredVoucher | undefined {
    return this.voucher;
  }

  /** Builds and opens the decision dialog for the voucher; nothing while one is open. */
  authorizeCustomerData(voucherId: string, voucher: StoredVoucher): void {
    this.dialog?.show(voucher, (decision: Decision) =>
      this.remarkSuccessAuthentication(voucherId, decision.action, decision.user, decision.remark),
    );
  }

  /**
   * Stores a checked decision and goes back to the home screen, which shows the voucher as
   * decided. A refused write changes nothing in the store: the detail screen stays and says so.
   */
  remarkSuccessAuthentication(voucherId: string, action: string, user: string, remark: string): void {
    showLoading();
    this.dialog?.close();
    this.model.makeCustomerAuthorize(voucherId, action, user, remark).then(
      () => {
        hideLoading();
        void Promise.resolve(this.home?.setView()).then(() => showNotice(DECISION_SAVED, SAVED_NOTICE_MS));
      },
      (failure: unknown) => {
        hideLoading();
        // Its decision reached the server from another window meanwhile: said as for any uploaded
        // voucher. Otherwise the store refused the write, or the voucher left the list.
        if (failure !== DB_READ_ERROR) showNotice(String(failure), REFUSAL_NOTICE_MS);
        else showNotice(this.model.lastFailure === 'storageFull' ? DECISION_NOT_SAVED : DECISION_NO_VOUCHER, REFUSAL_NOTICE_MS);
      },
    );
  }

  /** Shows the tab's pane and marks the tab selected; the others are unmarked and hidden. */
  selectTab(tab: DetailTab): void {
    const area = byId('tab_area');
    const changed = byId(`pane_${tab}`)?.hidden === true;
    for (const each of TABS) {
      const selected = each === tab;
      const button = byId(`tab_${each}`);
      button?.classList.toggle('selected', selected);
      button?.setAttribute('aria-selected', String(selected));
      const pane = byId(`pane_${each}`);
      if (pane) pane.hidden = !selected;
    }
    if (changed && area) area.scrollTop = 0;
    this.refreshScrollingSoon();
  }

  private pageLoaded(): void {
    for (const tab of TABS) {
      const pane = byId(`pane_${tab}`);
      if (!pane) continue;
      pane.replaceChildren();
      if (this.voucher) FILLERS[tab](pane, this.voucher);
      doOnOrientationChange();
    }
    const card = byId('own_decision');
    if (card && this.voucher) fillOwnDecision(card, this.voucher);
    this.selectTab('transaction');

    const area = byId('tab_area');
    const layer = byId('decision_layer');
    const behind = ['details_header', 'detail_tabs', 'tab_area'].map((id) => byId(id)).filter((e) => e !== null);
    if (area && layer) this.dialog = new DecisionDialog({ layer, behind, scrollArea: area });

    byId('companyListBack')?.addEventListener('click', () => this.back());
    byId('authorizeBtn')?.addEventListener('click', () => this.authorizeTapped());
    for (const tab of TABS) byId(`tab_${tab}`)?.addEventListener('click', () => this.selectTab(tab));
    this.refreshScrollingSoon();
    if (area) this.scroller = scrollView(area);

    const title = byId('details_title');
    if (title) title.textContent = GlobalVar.activeDisplayCompName;
    if (this.notMarkedRead) showNotice(NOT_MARKED_READ, REFUSAL_NOTICE_MS);
    // Opened for an id the stored list does not hold: said at once, not only at the authorize control.
    else if (!this.voucher) showNotice(VOUCHER_NOT_ON_PHONE, REFUSAL_NOTICE_MS);
  }

  /** An uploaded voucher is not decided again: the control only says what was decided. */
  private authorizeTapped(): void {
    if (this.dialog?.isOpen) return;
    const voucher = this.voucher;
    if (!voucher) {
      showNotice(VOUCHER_NOT_ON_PHONE, REFUSAL_NOTICE_MS);
      return;
    }
    const refusal = refusalNotice(voucher);
    if (refusal !== undefined) showNotice(refusal, REFUSAL_NOTICE_MS);
    else this.authorizeCustomerData(this.voucherId, voucher);
  }

  private back(): void {
    this.dialog?.close();
    void this.home?.setView();
  }

  /** Refreshes the scrolling view once the browser has laid out the pane now shown. */
  private refreshScrollingSoon(): void {
    timers().start(() => this.scroller?.refresh(), 0);
  }
}

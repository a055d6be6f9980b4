import { customerDetailModel, DB_READ_ERROR, type WithdrawFailure } from '../model/customerDetailModel';
import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { currentStatusOf, fieldText } from '../model/dbhandler/VoucherRecord';
import { nextUsersOf } from '../model/dbhandler/voucherParts';
import {
  checkDecision,
  isFinalApproval,
  NO_USER,
  refusalNotice,
  type Decision,
  type DialogEntries,
} from '../model/decisionRules';
import { emptyPage, loadPage, setHead } from '../platform/page';
import { sharer, type ShareOutcome } from '../platform/share';
import { capitalize } from '../view/capitalize';
import { DetailView, TABS } from '../view/detailView';
import { voucherShareText } from '../view/detailTexts';
import { appSession, GlobalVar, type Screen } from './GlobalVar';
import { closeDialog, doOnOrientationChange, hideLoading, showDialog, showLoading, showNotice } from './shell';

/**
 * How long the notices stay: the refusals (a voucher already uploaded, a decision not kept), the
 * dialog's failed checks, and the word on the home screen that a decision was saved.
 */
const NOTICE_MS = { refusal: 3000, check: 2000, saved: 3000, share: 3000 } as const;
/** The voucher was not in the company's list when the screen opened: there is nothing to decide. */
export const VOUCHER_NOT_ON_PHONE = 'This voucher is no longer on the phone';
/** The store refused to keep the decision (the phone's storage is full); nothing was changed. */
export const DECISION_NOT_SAVED = 'Not enough storage on this phone to save the decision';
/** The voucher went from the phone's list while the screen was open: the decision is kept nowhere. */
export const DECISION_NO_VOUCHER = 'This voucher is no longer on the phone: the decision was not saved';
/** The storage refused the write of the read mark; the voucher is shown all the same. */
export const NOT_MARKED_READ = "The phone's storage refused the change: this voucher could not be marked read";
/** The voucher's text went to the clipboard: there was no share sheet to take it. */
export const SHARE_COPIED = 'Voucher copied to the clipboard';
/** Neither a share sheet nor a clipboard on this phone or browser. */
export const SHARE_UNAVAILABLE = 'Sharing is not available here';
/** A share sheet or clipboard was there but refused the text. */
export const SHARE_FAILED = 'The voucher could not be shared';
/** What each end of a share says; a share that went to the sheet or that the user closed says nothing. */
const SHARE_NOTICES: Record<ShareOutcome, string | undefined> = {
  shared: undefined,
  cancelled: undefined,
  copied: SHARE_COPIED,
  unavailable: SHARE_UNAVAILABLE,
  failed: SHARE_FAILED,
};
/** Said on the home screen once a decision is stored: it is on the phone, not yet on the server. */
export const DECISION_SAVED = 'Decision saved under Updated: it goes to the server at the next sync';

/** The question before a decision is taken back, and its two answers. */
export const WITHDRAW_QUESTION =
  'Withdraw your decision on this voucher? It becomes undecided again, as it was before, and nothing of it goes to the server.';
export const WITHDRAW_YES = 'Withdraw';
export const WITHDRAW_NO = 'Keep decision';
/** Said on the home screen once a decision is taken back. */
export const DECISION_WITHDRAWN = 'Decision withdrawn: the voucher is undecided again';
/** Why a decision could not be taken back; nothing was changed. */
export const WITHDRAW_REFUSED: Record<WithdrawFailure, string> = {
  uploading: 'This decision is being uploaded now, so it cannot be withdrawn',
  uploaded: 'This decision has reached the server, so it cannot be withdrawn',
  notKept: 'This decision cannot be withdrawn: the phone could not keep the voucher as it was before it',
  storageFull: "The phone's storage refused the change: the decision was not withdrawn",
  notFound: 'This voucher is no longer on the phone: nothing was withdrawn',
  noList: 'This voucher is no longer on the phone: nothing was withdrawn',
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
  /** The page of the opening now shown; none before it has loaded. */
  private view?: DetailView;
  /** The voucher the open dialog decides on, with the id it is stored under. */
  private deciding?: { voucherId: string; voucher: StoredVoucher };
  /** A share sheet is open (or the clipboard is being written): a second tap waits for it. */
  private sharing = false;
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
    this.sharing = false;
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
    this.view?.destroy();
    this.view = undefined;
    emptyPage();
    setHead(['common', 'details', 'decisionDialog']);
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
    const dialog = this.view?.dialog;
    if (!dialog || dialog.isOpen) return;
    this.deciding = { voucherId, voucher };
    dialog.showDialog({
      heading: capitalize(currentStatusOf(voucher)),
      users: nextUsersOf(voucher),
      sender: fieldText(voucher.MOBILEACTIONS?.TALLYSENTBY),
      lastStep: isFinalApproval(voucher, NO_USER),
    });
  }

  /** Stores a decision that passed the checks, and leaves the screen (see `store`). */
  remarkSuccessAuthentication(voucherId: string, action: Decision['action'], user: string, remark: string): void {
    this.store(voucherId, { action, user, remark });
  }

  private pageLoaded(): void {
    const view = new DetailView();
    this.view = view;
    for (const tab of TABS) {
      view.showPane(tab, this.voucher);
      doOnOrientationChange();
    }
    view.showOwnDecision(this.voucher);
    view.showTab('transaction');
    view.dialog?.bindSave(this.save);
    view.bindBack(this.back);
    view.bindDecide(this.decide);
    view.bindShare(this.share);
    view.bindWithdraw(this.askWithdraw);
    view.bindTab((tab) => view.showTab(tab));
    view.startScrolling();
    view.showTitle(GlobalVar.activeDisplayCompName);
    if (this.notMarkedRead) showNotice(NOT_MARKED_READ, NOTICE_MS.refusal);
    // Opened for an id the stored list does not hold: said at once, not only at the authorize control.
    else if (!this.voucher) showNotice(VOUCHER_NOT_ON_PHONE, NOTICE_MS.refusal);
  }

  /** The authorize control. An uploaded voucher is not decided again: it only says what was decided. */
  private readonly decide = (): void => {
    if (this.view?.dialog?.isOpen) return;
    const voucher = this.voucher;
    if (!voucher) {
      showNotice(VOUCHER_NOT_ON_PHONE, NOTICE_MS.refusal);
      return;
    }
    const refusal = refusalNotice(voucher);
    if (refusal !== undefined) showNotice(refusal, NOTICE_MS.refusal);
    else this.authorizeCustomerData(this.voucherId, voucher);
  };

  /**
   * The share control: the voucher's short text to the phone's share sheet, or to the clipboard
   * where there is none. The app itself sends nothing anywhere.
   */
  private readonly share = (): void => {
    if (this.sharing || this.view?.dialog?.isOpen) return;
    const voucher = this.voucher;
    if (!voucher) {
      showNotice(VOUCHER_NOT_ON_PHONE, NOTICE_MS.refusal);
      return;
    }
    this.sharing = true;
    void sharer()
      .share(voucherShareText(voucher))
      .then((outcome) => {
        this.sharing = false;
        const notice = SHARE_NOTICES[outcome];
        if (notice !== undefined) showNotice(notice, NOTICE_MS.share);
      });
  };

  /** "Save" in the dialog: the entries are checked; a decision that passes them is stored. */
  private readonly save = (entries: DialogEntries): void => {
    if (!this.deciding) return;
    const checked = checkDecision(this.deciding.voucher, entries);
    if (checked.ok) this.store(this.deciding.voucherId, checked.decision);
    else showNotice(checked.message, NOTICE_MS.check);
  };

  /**
   * Stores the decision and goes back to the home screen, which shows the voucher as decided.
   * A refused write changes nothing in the store: the detail screen stays and says so.
   */
  private store(voucherId: string, decision: Decision): void {
    showLoading();
    this.view?.dialog?.close();
    this.model.makeCustomerAuthorize(voucherId, decision.action, decision.user, decision.remark).then(
      () => {
        hideLoading();
        void Promise.resolve(this.home?.setView()).then(() => showNotice(DECISION_SAVED, NOTICE_MS.saved));
      },
      (failure: unknown) => {
        hideLoading();
        // Its decision reached the server from another window meanwhile: said as for any uploaded
        // voucher. Otherwise the store refused the write, or the voucher left the list.
        if (failure !== DB_READ_ERROR) showNotice(String(failure), NOTICE_MS.refusal);
        else showNotice(this.model.lastFailure === 'storageFull' ? DECISION_NOT_SAVED : DECISION_NO_VOUCHER, NOTICE_MS.refusal);
      },
    );
  }

  /** The withdraw control of the decision card: asks first, and withdraws only on "Withdraw". */
  private readonly askWithdraw = (): void => {
    if (this.view?.dialog?.isOpen) return;
    showDialog(WITHDRAW_QUESTION, `${WITHDRAW_YES},${WITHDRAW_NO}`, (label) => {
      closeDialog();
      if (label === WITHDRAW_YES) this.withdraw();
      else this.view?.focusWithdraw();
    });
    // The safe answer has the keyboard first.
    this.view?.focusDialogButton(1);
  };

  /**
   * Takes the decision back and goes to the home screen, which shows the voucher undecided. A
   * refusal changes nothing: the detail screen stays and says why.
   */
  private withdraw(): void {
    showLoading();
    this.model.withdrawDecision(this.voucherId).then(
      () => {
        hideLoading();
        void Promise.resolve(this.home?.setView()).then(() => showNotice(DECISION_WITHDRAWN, NOTICE_MS.saved));
      },
      (why: unknown) => {
        hideLoading();
        const text = WITHDRAW_REFUSED[why as WithdrawFailure] ?? WITHDRAW_REFUSED.notKept;
        showNotice(text, NOTICE_MS.refusal);
        this.view?.focusWithdraw();
      },
    );
  }

  private readonly back = (): void => {
    this.view?.dialog?.close();
    void this.home?.setView();
  };
}

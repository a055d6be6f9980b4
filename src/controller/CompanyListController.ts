import { CompanyListModel } from '../model/CompanyListModel';
import { isActive, type CompanyRecord } from '../model/dbhandler/CompanyRecord';
import { Settled } from '../model/utility/Settled';
import { storeStep } from '../model/dbhandler/storeStep';
import { log, systemAlert } from '../platform/page';
import { addressInUse, isPlainHttp } from '../model/addressChecks';
import { CompanyListView, type CompanyAction } from '../view/companyListView';
import { CompanySetupController } from './CompanySetupController';
import { appSession, GlobalVar, type Screen } from './GlobalVar';
import { LockSettings } from './lockController';
import { doOnOrientationChange, showDialogIn, showNotice } from './shell';

/** The home screen as this screen sees it: it can be loaded for a company and drawn again. */
export interface HomeScreen extends Screen {
  init(companyId?: number, companyName?: string, displayName?: string): void;
}

export const LIST_UNAVAILABLE = 'Unable to get company List';
export const REMOVED = 'Successfully remove company';
export const ALL_DELETED = 'Successfully delete all companies';
export const DELETE_ALL_FAILED = "can't delete all companies";
export const REMOVE_NOT_SAVED = 'Not enough storage on this phone to remove the company';
export const DELETE_ALL_NOT_SAVED = 'Not enough storage on this phone to delete all companies';
const NOTICE_HOLD_MS = 2000;

/** The confirmation shown before a company is removed; the name is shown as typed. */
export const removeQuestion = (displayName: string): string => `Do you want to remove ${displayName} Company?`;
export const DELETE_ALL_QUESTION = 'Do you want to delete all Companies ?';

/** The removal's button when decisions would be lost with the company: it says so. */
export const REMOVE_LOSING = 'Remove and lose them';

/**
 * The removal question for a company with decisions not uploaded yet: they go with it, and the
 * user is told how many before confirming.
 */
export const removeLosingQuestion = (displayName: string, unsent: number): string =>
  `${removeQuestion(displayName)} ${unsent === 1 ? '1 decision' : `${unsent} decisions`} on its vouchers ` +
  `${unsent === 1 ? 'has' : 'have'} not been uploaded and will be lost.`;

/**
 * The company list: every company on the phone with the active one marked. From here the user
 * makes a company the active one, edits, adds, removes one or deletes them all. One object lives
 * as long as the home screen and is opened again each time; each opening's page has its own view.
 */
export class CompanyListController implements Screen {
  readonly model = new CompanyListModel(appSession);
  readonly setup = new CompanySetupController();
  /** The app lock's settings, which live on this screen (the app's place for settings). */
  readonly lockSettings = new LockSettings();
  private home?: HomeScreen;
  private view?: CompanyListView;
  /** The company whose row was tapped last; 0 when none. */
  private companyId = 0;
  /** The record of the company whose row was tapped last, for its action dialog's entries. */
  private tapped?: CompanyRecord;
  /** The companies on show by id, so that a tapped row acts on exactly its company. */
  private shown = new Map<number, CompanyRecord>();
  /** The list's view whose page was taken off while the setup screen is open, put back on return. */
  private kept?: CompanyListView;
  private hearing = false;

  init(home: HomeScreen): void {
    this.home = home;
    GlobalVar.backView.bViewName = 'HomeView';
    GlobalVar.backView.bView = home;
    this.model.init();
    this.hearOtherWindows();
  }

  /**
   * A company added, removed, chosen or deleted in another window of the app shows here too,
   * before the user taps a row that no longer stands for what the store holds.
   */
  private hearOtherWindows(): void {
    if (this.hearing) return;
    this.hearing = true;
    this.model.onChangedElsewhere(() => {
      if (this.view?.onShow) this.BuildCompanyList().catch(() => undefined);
    });
  }

  /** Builds the screen afresh; settles once the page is up (an unloadable page stays empty). */
  render(): Promise<void> {
    return CompanyListView.load(showDialogIn).then(
      (view) => {
        this.view = view;
        this.buildOrReport();
        this.bind(view);
        this.fit(view);
      },
      () => undefined,
    );
  }

  /** Back from the setup screen: the kept page comes back with its list rebuilt from the store. */
  setView(): void {
    const kept = this.kept;
    this.kept = undefined;
    if (kept) {
      kept.putBack();
      this.view = kept;
      this.buildOrReport();
      this.fit(kept);
    } else {
      void this.render();
    }
    // Either way the list's back control leads home again, not to the setup screen just left.
    if (this.home) {
      GlobalVar.backView.bViewName = 'HomeView';
      GlobalVar.backView.bView = this.home;
    }
    kept?.hideNotice();
  }

  /**
   * Draws one row per company, by id (the order they were added in), the active one marked.
   * The storage's own key order moves when a company is removed or saved again, so it is no
   * order to show. Each row stands for its company's id, whose names are kept whole, so a tap
   * acts on exactly that company. Rejects when the store cannot give the list, leaving the list
   * empty.
   */
  BuildCompanyList(): Settled<CompanyRecord[] | undefined> {
    return this.model.GetCompanyList().then(
      (stored) => {
        const companies = [...stored].sort((a, b) => Number(a.ID) - Number(b.ID));
        this.show(companies);
        return companies.length > 0 ? companies : undefined;
      },
      (reason) => {
        this.show([]);
        return Settled.reject<CompanyRecord[] | undefined>(reason);
      },
    );
  }

  /** Removes the company in hand, after the user confirmed it. A refusal changes nothing. */
  CompanyRemove(): void {
    this.model.RemoveCompany(this.companyId).then(
      () => {
        showNotice(REMOVED, NOTICE_HOLD_MS);
        this.BuildCompanyList().catch(() => log('something wrong'));
        this.companyId = 0;
      },
      // Removing the last company stores the demo company in its place; a phone too full even
      // for that keeps the company, and says why.
      (reason) => void (reason === 'storageFull' && showNotice(REMOVE_NOT_SAVED, NOTICE_HOLD_MS)),
    );
  }

  /**
   * Deletes every company and voucher list; the store then makes the demo company again. The
   * list is left empty here: the demo company shows when the list is next built.
   */
  deleteAllCompany(): void {
    this.model.DeleteAllCompanyData().then(
      () => {
        showNotice(ALL_DELETED, NOTICE_HOLD_MS);
        this.show([]);
      },
      (reason) => showNotice(reason === 'storageFull' ? DELETE_ALL_NOT_SAVED : DELETE_ALL_FAILED, NOTICE_HOLD_MS),
    );
  }

  /**
   * This screen's confirmation: the message dialog's look in its own holder, whose first button
   * carries out the removal ("Remove") or the deletion ("Delete") and whose second only closes.
   */
  NOTIFICATION_ui_List(message: string, buttonList: string): void {
    const view = this.view;
    view?.showConfirm(message, buttonList, (label, index) => {
      if (index === 0 && (label === 'Remove' || label === REMOVE_LOSING)) this.CompanyRemove();
      else if (index === 0 && label === 'Delete') this.deleteAllCompany();
      view.closeConfirm();
    });
  }

  private buildOrReport(): void {
    this.BuildCompanyList().catch(() => {
      systemAlert(LIST_UNAVAILABLE);
      log('Something wrong while rendering company list');
    });
  }

  /** Once per page: a page put back keeps its listeners, so a return must not double them. */
  private bind(view: CompanyListView): void {
    view.bindBack(() => {
      this.kept = undefined;
      void (GlobalVar.backView.bView ?? this.home)?.setView();
    });
    view.bindDeleteAll(() => {
      this.companyId = 0;
      this.NOTIFICATION_ui_List(DELETE_ALL_QUESTION, 'Delete,Cancel');
    });
    view.showLockLabel(this.lockSettings.entryLabel());
    view.bindLockSettings(
      (holder) =>
        void this.lockSettings.open(
          holder,
          (text) => showNotice(text, NOTICE_HOLD_MS),
          () => view.showLockLabel(this.lockSettings.entryLabel()),
        ),
    );
    view.bindAdd(() => {
      this.companyId = 0;
      this.openSetup(0);
    });
    view.bindRowTap((id) => {
      const company = this.shown.get(id);
      if (!company) return;
      this.companyId = id;
      this.tapped = company;
      view.showActions(company.DISPLAYNAME);
    });
    view.bindAction((action) => this.act(action, view));
  }

  /** The screen's own fitting: page at its top, header pinned; then the shared adaptation. */
  private fit(view: CompanyListView): void {
    view.toTop();
    doOnOrientationChange();
  }

  private show(companies: CompanyRecord[]): void {
    this.shown = new Map(companies.map((company) => [Number(company.ID), company]));
    this.view?.showCompanies(
      companies.map((company) => ({
        id: Number(company.ID),
        displayName: company.DISPLAYNAME,
        active: isActive(company),
        plainHttp: isPlainHttp(addressInUse(company)),
      })),
    );
  }

  /** An entry of the tapped company's action dialog. */
  private act(action: CompanyAction, view: CompanyListView): void {
    const tapped = this.tapped;
    switch (action) {
      case 'select':
        view.closeActions();
        if (tapped) this.select(tapped.COMPANYNAME, tapped.DISPLAYNAME);
        return;
      case 'edit':
        view.closeActions();
        this.openSetup(this.companyId);
        return;
      case 'remove':
        if (tapped) this.askRemoval(tapped.DISPLAYNAME);
        view.closeActions();
        return;
      case 'cancel':
        view.closeActions();
        this.companyId = 0;
    }
  }

  /** The removal question, with the decisions that would be lost when there are any. */
  private askRemoval(displayName: string): void {
    const unsent = this.model.unsentDecisions(this.companyId);
    if (unsent === 0) this.NOTIFICATION_ui_List(removeQuestion(displayName), 'Remove,Cancel');
    else this.NOTIFICATION_ui_List(removeLosingQuestion(displayName, unsent), `${REMOVE_LOSING},Cancel`);
  }

  /** Makes the company the current one and draws the home screen for it afresh. */
  private select(companyName: string, displayName: string): void {
    const id = this.companyId;
    this.kept = undefined;
    const home = this.home;
    if (!home) return;
    // Making it active rewrites every company record: one step across the app's windows.
    void storeStep(() => home.init(id, companyName, displayName)).then(() => {
      GlobalVar.activeCompanyId = id;
      GlobalVar.activeCompanyName = companyName;
      GlobalVar.activeDisplayCompName = displayName;
      return home.render(); // settles once drawn; an unloadable page leaves the screen empty
    });
  }

  private openSetup(companyId: number): void {
    this.view?.takeOff();
    this.kept = this.view;
    this.setup.init(companyId, this);
    void this.setup.render();
  }
}

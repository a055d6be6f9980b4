import { CompanyListModel } from '../model/CompanyListModel';
import { isActive, type CompanyRecord } from '../model/dbhandler/CompanyRecord';
import { Settled } from '../model/utility/Settled';
import { storeStep } from '../model/dbhandler/storeStep';
import {
  byId,
  emptyPage,
  keepPage,
  loadPage,
  log,
  restorePage,
  setHead,
  stopFade,
  systemAlert,
  windowHeight,
} from '../platform/page';
import { addressInUse, isPlainHttp } from '../model/addressChecks';
import { companyActionDialog, companyRow } from '../view/companyListView';
import { CompanySetupController } from './CompanySetupController';
import { appSession, GlobalVar, type Screen } from './GlobalVar';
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
 * as long as the home screen and is opened again each time.
 */
export class CompanyListController implements Screen {
  readonly model = new CompanyListModel(appSession);
  readonly setup = new CompanySetupController();
  private home?: HomeScreen;
  /** The company whose row was tapped last; 0 when none. */
  private companyId = 0;
  /** The list's own page, taken out while the setup screen is open and put back on return. */
  private kept?: DocumentFragment;

  init(home: HomeScreen): void {
    this.home = home;
    GlobalVar.backView.bViewName = 'HomeView';
    GlobalVar.backView.bView = home;
    this.model.init();
  }

  /** Builds the screen afresh; settles once the page is up (an unloadable page stays empty). */
  render(): Promise<void> {
    emptyPage();
    setHead(['common', 'companyList']);
    return loadPage('CompanyListView').then(
      () => {
        this.buildOrReport();
        this.registerControls();
        this.fit();
      },
      () => undefined,
    );
  }

  /** Back from the setup screen: the kept page comes back with its list rebuilt from the store. */
  setView(): void {
    if (this.kept) {
      restorePage(this.kept);
      this.kept = undefined;
      this.buildOrReport();
      this.registerControls();
      setHead(['common', 'companyList']);
      this.fit();
    } else {
      void this.render();
    }
    // Either way the list's back control leads home again, not to the setup screen just left.
    if (this.home) {
      GlobalVar.backView.bViewName = 'HomeView';
      GlobalVar.backView.bView = this.home;
    }
    const notice = byId('notice_line');
    if (notice) stopFade(notice);
  }

  /**
   * Draws one row per company, by id (the order they were added in), the active one marked.
   * The storage's own key order moves when a company is removed or saved again, so it is no
   * order to show. Each row keeps its company's id and names whole, so a tap acts on exactly
   * that company. Rejects when the store cannot give the list, leaving the list empty.
   */
  BuildCompanyList(): Settled<CompanyRecord[] | undefined> {
    const rows = byId('company_rows');
    return this.model.GetCompanyList().then(
      (stored) => {
        const companies = [...stored].sort((a, b) => Number(a.ID) - Number(b.ID));
        rows?.replaceChildren(...companies.map((company) => this.row(company)));
        return companies.length > 0 ? companies : undefined;
      },
      (reason) => {
        rows?.replaceChildren();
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
        byId('company_rows')?.replaceChildren();
      },
      (reason) => showNotice(reason === 'storageFull' ? DELETE_ALL_NOT_SAVED : DELETE_ALL_FAILED, NOTICE_HOLD_MS),
    );
  }

  /**
   * This screen's confirmation: the message dialog's look in its own holder, whose first button
   * carries out the removal ("Remove") or the deletion ("Delete") and whose second only closes.
   */
  NOTIFICATION_ui_List(message: string, buttonList: string): void {
    const holder = byId('dialog_alert');
    if (!holder) return;
    showDialogIn(holder, message, buttonList, (label, index) => {
      if (index === 0 && (label === 'Remove' || label === REMOVE_LOSING)) this.CompanyRemove();
      else if (index === 0 && label === 'Delete') this.deleteAllCompany();
      holder.hidden = true;
      holder.replaceChildren();
    });
  }

  private buildOrReport(): void {
    this.BuildCompanyList().catch(() => {
      systemAlert(LIST_UNAVAILABLE);
      log('Something wrong while rendering company list');
    });
  }

  /** Assigned, not added: the kept page keeps its nodes, so a restore must not double them. */
  private registerControls(): void {
    const back = byId('companyListBack');
    if (back) back.onclick = () => this.goBack();
    const deleteAll = byId('deleteAll');
    if (deleteAll)
      deleteAll.onclick = () => {
        this.companyId = 0;
        this.NOTIFICATION_ui_List(DELETE_ALL_QUESTION, 'Delete,Cancel');
      };
    const add = byId('addCompany');
    if (add)
      add.onclick = () => {
        this.companyId = 0;
        this.openSetup(0);
      };
    const layer = byId('LOADINGDATA1');
    if (layer)
      layer.onclick = (event) => {
        // Only a tap on the dimmed layer itself, not one inside the dialog standing on it.
        if (event.target === layer) this.cancelAction();
      };
  }

  /** The screen's own fitting: page at its top, header pinned; then the shared adaptation. */
  private fit(): void {
    window.scrollTo(0, 0);
    doOnOrientationChange();
  }

  private goBack(): void {
    this.kept = undefined;
    void (GlobalVar.backView.bView ?? this.home)?.setView();
  }

  private row(company: CompanyRecord): HTMLLIElement {
    const { item, button } = companyRow(company.DISPLAYNAME, isActive(company), isPlainHttp(addressInUse(company)));
    const id = Number(company.ID);
    const { COMPANYNAME, DISPLAYNAME } = company;
    button.addEventListener('click', () => {
      this.companyId = id;
      this.openAction(COMPANYNAME, DISPLAYNAME);
    });
    return item;
  }

  /** The action dialog of the tapped company, standing on the dimmed layer. */
  private openAction(companyName: string, displayName: string): void {
    const layer = byId('LOADINGDATA1');
    if (!layer) return;
    const dialog = companyActionDialog(displayName, windowHeight());
    dialog.select.addEventListener('click', () => this.select(companyName, displayName));
    dialog.edit.addEventListener('click', () => {
      this.closeAction();
      this.openSetup(this.companyId);
    });
    dialog.remove.addEventListener('click', () => {
      this.askRemoval(displayName);
      this.closeAction();
    });
    dialog.cancel.addEventListener('click', () => this.cancelAction());
    layer.replaceChildren(dialog.box);
    layer.hidden = false;
  }

  /** The removal question, with the decisions that would be lost when there are any. */
  private askRemoval(displayName: string): void {
    const unsent = this.model.unsentDecisions(this.companyId);
    if (unsent === 0) this.NOTIFICATION_ui_List(removeQuestion(displayName), 'Remove,Cancel');
    else this.NOTIFICATION_ui_List(removeLosingQuestion(displayName, unsent), `${REMOVE_LOSING},Cancel`);
  }

  private closeAction(): void {
    const layer = byId('LOADINGDATA1');
    if (!layer) return;
    layer.replaceChildren();
    layer.hidden = true;
  }

  private cancelAction(): void {
    this.closeAction();
    this.companyId = 0;
  }

  /** Makes the company the current one and draws the home screen for it afresh. */
  private select(companyName: string, displayName: string): void {
    const id = this.companyId;
    this.closeAction();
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
    this.kept = keepPage();
    this.setup.init(companyId, this);
    void this.setup.render();
  }
}

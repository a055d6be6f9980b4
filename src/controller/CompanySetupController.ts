import { isPlainHttp, plainHttpNote } from '../model/addressChecks';
import { ADDRESS_LABELS, CompanySetupModel, PROMPTS, type AddressField } from '../model/CompanySetupModel';
import type { CompanyInput, CompanyRecord } from '../model/dbhandler/CompanyRecord';
import { phoneIsOffline } from '../platform/network';
import { pageGeneration, systemAlert } from '../platform/page';
import { allTexts, firstText, hasElement } from '../platform/xml';
import { CompanySetupView, type CompanyForm } from '../view/companySetupView';
import { appSession, GlobalVar, type Screen } from './GlobalVar';
import {
  NOTIFICATION_ui_List,
  dialogTop,
  doOnOrientationChange,
  hideLoading,
  showCancellableLoading,
  showLoading,
  showNotice,
} from './shell';

export const SETUP_ERROR = 'Company setup Error!';
export const COMPANY_ADDED = 'Successfully Company added';
export const COMPANY_UPDATED = 'Successfully Company updated';
export const UNABLE_TO_CONNECT = 'Unable to connect Tally';
export const OFFLINE_FETCH = 'No network connection: connect the phone to a network to fetch the company names.';
/** The gateway's words when the accounting product behind it did not answer. */
const REMOTE_SERVER = 'remote server';
const NOTICE_HOLD_MS = 2000;

/**
 * The company setup screen: adds a company or edits one, and can fetch the names of the
 * companies that an accounting server holds so the user picks one instead of typing it.
 */
export class CompanySetupController {
  readonly model = new CompanySetupModel(appSession, showNotice, NOTIFICATION_ui_List);
  private view?: CompanySetupView;
  private companyId = 0;
  private backScreen?: Screen;
  /** The record assembled at the last save. */
  private record?: CompanyInput;
  /** Set when the user just declined the fetch question, so the field's refocus does not ask again. */
  private declined = false;
  /** Set while a save waits on the protected storage. */
  private saving = false;

  /** @param companyId 0 for a new company. @param backScreen the company list, returned to. */
  init(companyId: number, backScreen: Screen): void {
    this.companyId = Number(companyId) || 0;
    this.backScreen = backScreen;
    GlobalVar.backView.bViewName = 'CompanyListView';
    GlobalVar.backView.bView = backScreen;
    this.declined = false;
    this.model.init(this.companyId);
  }

  /** Builds the screen; settles once it is up, or once it has gone back after a failure. */
  render(): Promise<void> {
    return CompanySetupView.load().then(
      (view) => this.pageLoaded(view),
      () => {
        systemAlert(SETUP_ERROR);
        this.backToList();
      },
    );
  }

  /** Registers the prompt rule on every entry field, and the fetch question on Company Name. */
  clickInputEvents(): void {
    const view = this.view;
    if (!view) return;
    view.keepPrompts(PROMPTS);
    view.bindCompanyNameFocus(() => {
      if (!this.declined) view.showFetchQuestion(dialogTop());
    });
    view.bindCompanyNameBlur(() => {
      this.declined = false;
    });
  }

  /**
   * Fills and opens the company list box from the server's answer. An answer that is not an
   * XML document is a failed fetch: no box. A server error is shown and the box still opens,
   * with whatever companies the answer holds. Entries without a name are left out: there is
   * nothing to choose in them.
   */
  createCopanyListBox(answer: Document | string): void {
    if (!answer || typeof answer !== 'object') {
      hideLoading();
      return;
    }
    if (hasElement(answer, 'ERRORMSG')) {
      const text = firstText(answer, 'ERRORMSG');
      NOTIFICATION_ui_List(text.includes(REMOTE_SERVER) ? UNABLE_TO_CONNECT : text, 'OK');
    }
    this.view?.showCompanyBox(allTexts(answer, 'COMPANY').filter((name) => name.trim() !== ''));
  }

  /** Takes a company chosen in the box; the display name follows while the user has not set one. */
  setCompanyName(name: string): void {
    const view = this.view;
    if (view?.form().DISPLAYNAME === PROMPTS.DISPLAYNAME) view.showFields({ COMPANYNAME: name, DISPLAYNAME: name });
    else view?.showFields({ COMPANYNAME: name });
    this.closeBox();
  }

  private pageLoaded(view: CompanySetupView): void {
    this.view = view;
    view.showForm({ ...PROMPTS, publicChosen: false });
    if (this.companyId !== 0) {
      const found = this.model.GetCompanyById(this.companyId).then(
        (list) => list[0],
        () => undefined,
      ).value;
      if (!found) {
        this.companyId = 0;
        this.backToList();
        return;
      }
      view.showForm(formOf(found));
    }
    this.clickInputEvents();
    this.watchPlainHttp(view);
    view.bindBack(() => this.backToList());
    view.bindSave((form) => this.save(form));
    view.bindFetchNames((form) => this.confirmFetch(form));
    view.bindFetchDecline(() => {
      this.declined = true;
      view.hideFetchQuestion();
      view.focusField('COMPANYNAME');
    });
    view.bindBoxChoice((name) => this.setCompanyName(name));
    view.bindBoxCancel(() => this.closeBox());
    doOnOrientationChange();
  }

  /**
   * Keeps the note under the addresses true to them: it names each address given as plain HTTP
   * (one still at its prompt is not given). Told after the prompt rule has run on a field.
   */
  private watchPlainHttp(view: CompanySetupView): void {
    const update = (form: CompanyForm) => {
      const plain = (Object.keys(ADDRESS_LABELS) as AddressField[]).filter(
        (name) => form[name] !== PROMPTS[name] && isPlainHttp(form[name]),
      );
      view.showPlainHttpNote(plain.length > 0 ? plainHttpNote(plain.map((name) => ADDRESS_LABELS[name])) : '');
    };
    view.bindAddressChange(update);
    update(view.form());
  }

  /**
   * Stores the form; a refusal leaves the form as typed, the model having said why. The loading
   * overlay covers the form until the password is in the protected storage, and only then does
   * the screen go back with its notice. A tap while a save is under way does nothing.
   */
  private save(form: CompanyForm): void {
    if (this.saving) return;
    this.record = recordOf(form);
    const isNew = this.companyId === 0;
    const view = this.view;
    const saved = isNew ? this.model.SaveCompany(this.record) : this.model.UpdateCompany(this.companyId, this.record);
    if (isNew) this.companyId = 0;
    this.saving = true;
    showLoading();
    saved
      .then(
        () => {
          hideLoading();
          // The user may have left the screen meanwhile (the back question hides the overlay).
          if (view?.isShown()) this.backWithNotice(isNew ? COMPANY_ADDED : COMPANY_UPDATED);
        },
        () => hideLoading(),
      )
      .finally(() => {
        this.saving = false;
      });
  }

  private backToList(): void {
    void (GlobalVar.backView.bView ?? this.backScreen)?.setView();
  }

  /** Back on the company list, whose notice line then tells the result (a fade still running gives way). */
  private backWithNotice(text: string): void {
    this.backToList();
    showNotice(text, NOTICE_HOLD_MS);
  }

  /**
   * Asks the server on the form for its companies. The address is taken as it stands in the
   * form and serves this request only: the current company's server stays the one in use.
   */
  private confirmFetch(form: CompanyForm): void {
    this.declined = false;
    this.view?.hideFetchQuestion();
    const addressField = form.publicChosen ? 'PUBLICURL' : 'LOCALURL';
    // Blanks around the address are no part of it, as the saved record has it.
    const url = form[addressField].trim();
    // Nothing is sent to an address not given yet or not usable; the notice line says which.
    if (!this.model.mayFetchFrom(addressField, url)) {
      hideLoading();
      return;
    }
    // With no network at all the probe could only wait out its ten seconds: say so now.
    if (phoneIsOffline()) {
      NOTIFICATION_ui_List(OFFLINE_FETCH, 'OK');
      return;
    }
    // The user may leave this screen while the server is still answering (the exit question's
    // "NO" takes the overlay away): a late answer belongs to this page and to no other.
    const askedOn = pageGeneration();
    const unguard = showCancellableLoading((by) => this.fetchEnded(by, askedOn));
    this.model
      .fetchCompanyDialog(url)
      .then(
        (answer) => {
          if (pageGeneration() !== askedOn) return;
          this.createCopanyListBox(answer);
          hideLoading();
        },
        () => {
          if (pageGeneration() === askedOn) hideLoading();
        },
      )
      .finally(unguard);
  }

  /** The fetch ended by the user's "Cancel" or by the phone going offline: the form is theirs again. */
  private fetchEnded(by: 'cancel' | 'offline', askedOn: number): void {
    this.model.cancelFetch();
    if (pageGeneration() !== askedOn) return;
    hideLoading();
    if (by === 'offline') NOTIFICATION_ui_List(OFFLINE_FETCH, 'OK');
  }

  /** Closes the company list box, the page scrolling again, and fits the page anew. */
  private closeBox(): void {
    this.view?.closeCompanyBox();
    doOnOrientationChange();
  }
}

/** The stored company as the form shows it, each value as it is stored, an empty one too. */
function formOf(record: CompanyRecord): CompanyForm {
  return {
    PUBLICURL: record.PUBLICURL,
    LOCALURL: record.LOCALURL,
    COMPANYNAME: record.COMPANYNAME,
    DISPLAYNAME: record.DISPLAYNAME,
    // Handed out equal to the stored USERNAME, the name the requests carry.
    USERID: record.ALTERUSERNAME,
    PASSWORD: record.PASSWORD,
    publicChosen: String(record.ACTIVEURL) !== '0',
  };
}

/** The record as the form holds it, every text trimmed; the model completes and checks it. */
function recordOf(form: CompanyForm): CompanyInput {
  const userId = form.USERID.trim();
  return {
    ID: 0,
    PUBLICURL: form.PUBLICURL.trim(),
    LOCALURL: form.LOCALURL.trim(),
    ACTIVEURL: form.publicChosen ? 1 : 0,
    ISACTIVE: 0,
    COMPANYNAME: form.COMPANYNAME.trim(),
    DISPLAYNAME: form.DISPLAYNAME.trim(),
    USERID: userId,
    USERNAME: userId,
    ALTERUSERNAME: userId,
    PASSWORD: form.PASSWORD.trim(),
    LASTID: '',
    LASTDATE: '',
  };
}

import { isPlainHttp, plainHttpNote } from '../model/addressChecks';
import { ADDRESS_LABELS, CompanySetupModel, PROMPTS, type AddressField } from '../model/CompanySetupModel';
import type { CompanyInput, CompanyRecord } from '../model/dbhandler/CompanyRecord';
import { phoneIsOffline } from '../platform/network';
import { byId, emptyPage, loadPage, pageGeneration, setHead, stopFade, systemAlert } from '../platform/page';
import { allTexts, firstText, hasElement } from '../platform/xml';
import { companyBoxEntry } from '../view/companySetupView';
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

type FieldName = keyof typeof PROMPTS;

/** The page's entry fields by the record field each one fills. */
const FIELD_IDS: Record<FieldName, string> = {
  PUBLICURL: 'publicUrl',
  LOCALURL: 'localUrl',
  COMPANYNAME: 'companyName',
  DISPLAYNAME: 'displayName',
  USERID: 'userId',
  PASSWORD: 'password',
};

const FIELDS = Object.keys(FIELD_IDS) as FieldName[];

const field = (name: FieldName): HTMLInputElement | null => byId<HTMLInputElement>(FIELD_IDS[name]);

/**
 * A prompt text is the field's real value until the user enters the field: entering or leaving
 * a field that holds exactly its prompt empties it, and an empty field gets its prompt back.
 */
export function applyPrompt(input: HTMLInputElement, prompt: string): void {
  if (input.value === prompt) input.value = '';
  else if (input.value === '') input.value = prompt;
}

/**
 * The company setup screen: adds a company or edits one, and can fetch the names of the
 * companies that an accounting server holds so the user picks one instead of typing it.
 */
export class CompanySetupController {
  readonly model = new CompanySetupModel(appSession, showNotice, NOTIFICATION_ui_List);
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
    emptyPage();
    setHead(['common', 'companySetup'], { noTelephoneDetection: true });
    return loadPage('CompanySetupView').then(
      () => this.pageLoaded(),
      () => {
        systemAlert(SETUP_ERROR);
        this.backToList();
      },
    );
  }

  /** Registers the prompt rule on every entry field, and the fetch question on Company Name. */
  clickInputEvents(): void {
    for (const name of FIELDS) {
      const input = field(name);
      if (!input) continue;
      input.addEventListener('focus', () => applyPrompt(input, PROMPTS[name]));
      input.addEventListener('blur', () => applyPrompt(input, PROMPTS[name]));
    }
    const companyName = field('COMPANYNAME');
    companyName?.addEventListener('focus', () => {
      if (!this.declined) this.askToFetch();
    });
    companyName?.addEventListener('blur', () => {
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
    const names = allTexts(answer, 'COMPANY').filter((name) => name.trim() !== '');
    byId('company_box_list')?.replaceChildren(...names.map((name) => this.boxEntry(name)));
    const box = byId('company_list_box');
    if (!box) return;
    box.hidden = false;
    this.lockScrolling(true);
  }

  /** Takes a company chosen in the box; the display name follows while the user has not set one. */
  setCompanyName(name: string): void {
    const companyName = field('COMPANYNAME');
    const displayName = field('DISPLAYNAME');
    if (companyName) companyName.value = name;
    if (displayName && displayName.value === PROMPTS.DISPLAYNAME) displayName.value = name;
    this.closeBox();
  }

  private pageLoaded(): void {
    for (const name of FIELDS) {
      const input = field(name);
      if (input) input.value = PROMPTS[name];
    }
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
      this.fill(found);
    }
    this.clickInputEvents();
    this.watchPlainHttp();
    byId('setupBack')?.addEventListener('click', () => this.backToList());
    byId('setupSave')?.addEventListener('click', () => this.save());
    byId('fetchConfirm')?.addEventListener('click', () => this.confirmFetch());
    byId('fetchDecline')?.addEventListener('click', () => this.declineFetch());
    byId('companyBoxCancel')?.addEventListener('click', () => this.closeBox());
    doOnOrientationChange();
  }

  /**
   * Keeps the note under the addresses true to them: it names each address given as plain HTTP
   * (one still at its prompt is not given). Told after the prompt rule has run on a field.
   */
  private watchPlainHttp(): void {
    const fields = Object.keys(ADDRESS_LABELS) as AddressField[];
    const update = () => {
      const note = byId('plain_http_note');
      if (!note) return;
      const plain = fields.filter((name) => {
        const value = field(name)?.value ?? '';
        return value !== PROMPTS[name] && isPlainHttp(value);
      });
      note.textContent = plain.length > 0 ? plainHttpNote(plain.map((name) => ADDRESS_LABELS[name])) : '';
      note.hidden = plain.length === 0;
    };
    for (const name of fields) {
      for (const event of ['input', 'focus', 'blur']) field(name)?.addEventListener(event, update);
    }
    update();
  }

  /** The stored company into the form, each value as it is stored, an empty one too. */
  private fill(record: CompanyRecord): void {
    const values: Record<FieldName, string> = {
      PUBLICURL: record.PUBLICURL,
      LOCALURL: record.LOCALURL,
      COMPANYNAME: record.COMPANYNAME,
      DISPLAYNAME: record.DISPLAYNAME,
      // Handed out equal to the stored USERNAME, the name the requests carry.
      USERID: record.ALTERUSERNAME,
      PASSWORD: record.PASSWORD,
    };
    for (const name of FIELDS) {
      const input = field(name);
      if (input) input.value = values[name];
    }
    const publicChosen = String(record.ACTIVEURL) !== '0';
    const choice = byId<HTMLInputElement>(publicChosen ? 'urlPublic' : 'urlLocal');
    if (choice) choice.checked = true;
  }

  private publicChosen(): boolean {
    return byId<HTMLInputElement>('urlPublic')?.checked === true;
  }

  /** The record as the form holds it, every text trimmed; the model completes and checks it. */
  private buildRecord(): CompanyInput {
    const value = (name: FieldName) => (field(name)?.value ?? '').trim();
    const userId = value('USERID');
    return {
      ID: 0,
      PUBLICURL: value('PUBLICURL'),
      LOCALURL: value('LOCALURL'),
      ACTIVEURL: this.publicChosen() ? 1 : 0,
      ISACTIVE: 0,
      COMPANYNAME: value('COMPANYNAME'),
      DISPLAYNAME: value('DISPLAYNAME'),
      USERID: userId,
      USERNAME: userId,
      ALTERUSERNAME: userId,
      PASSWORD: value('PASSWORD'),
      LASTID: '',
      LASTDATE: '',
    };
  }

  /**
   * Stores the form; a refusal leaves the form as typed, the model having said why. The loading
   * overlay covers the form until the password is in the protected storage, and only then does
   * the screen go back with its notice. A tap while a save is under way does nothing.
   */
  private save(): void {
    if (this.saving) return;
    this.record = this.buildRecord();
    const isNew = this.companyId === 0;
    const saveButton = byId('setupSave');
    const saved = isNew ? this.model.SaveCompany(this.record) : this.model.UpdateCompany(this.companyId, this.record);
    if (isNew) this.companyId = 0;
    this.saving = true;
    showLoading();
    saved
      .then(
        () => {
          hideLoading();
          // The user may have left the screen meanwhile (the back question hides the overlay).
          if (saveButton?.isConnected) this.backWithNotice(isNew ? COMPANY_ADDED : COMPANY_UPDATED);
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

  /** Back on the company list, whose notice line then tells the result. */
  private backWithNotice(text: string): void {
    this.backToList();
    const line = byId('notice_line');
    if (line) stopFade(line);
    showNotice(text, NOTICE_HOLD_MS);
  }

  private askToFetch(): void {
    const layer = byId('fetch_question');
    if (!layer) return;
    const box = layer.querySelector<HTMLElement>('[data-layout="fetch-question"]');
    if (box) box.style.top = `${dialogTop()}px`;
    layer.hidden = false;
    // The question stands over the form: nothing may be typed into the field behind it.
    field('COMPANYNAME')?.blur();
  }

  private hideQuestion(): void {
    const layer = byId('fetch_question');
    if (layer) layer.hidden = true;
  }

  private declineFetch(): void {
    this.declined = true;
    this.hideQuestion();
    field('COMPANYNAME')?.focus();
  }

  /**
   * Asks the server on the form for its companies. The address is taken as it stands in the
   * form and serves this request only: the current company's server stays the one in use.
   */
  private confirmFetch(): void {
    this.declined = false;
    this.hideQuestion();
    const addressField = this.publicChosen() ? 'PUBLICURL' : 'LOCALURL';
    // Blanks around the address are no part of it, as the saved record has it.
    const url = (field(addressField)?.value ?? '').trim();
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

  private boxEntry(name: string): HTMLLIElement {
    const { item, button } = companyBoxEntry(name);
    button.addEventListener('click', () => this.setCompanyName(name));
    return item;
  }

  private closeBox(): void {
    const box = byId('company_list_box');
    if (box) box.hidden = true;
    this.lockScrolling(false);
    doOnOrientationChange();
  }

  /** While the company list box is open the form and the page behind it stay still. */
  private lockScrolling(locked: boolean): void {
    const form = byId('setup_form');
    if (form) form.style.overflowY = locked ? 'hidden' : 'auto';
    document.body.style.overflow = locked ? 'hidden' : '';
  }
}

import { byId, emptyPage, loadPage, setHead } from '../platform/page';

/**
 * The company setup screen's page: the form, the plain-HTTP note, the fetch question and the
 * company list box. It finds its own elements and attaches the listeners; the controller hands
 * in what a tap or a focus should do and gets the form's values back as one object. Every value
 * goes in as text.
 */

/** The form's entry fields, by the record field each one fills. */
export type FormField = 'PUBLICURL' | 'LOCALURL' | 'COMPANYNAME' | 'DISPLAYNAME' | 'USERID' | 'PASSWORD';

/** The form as it stands: each entry field's text as typed, and whether "Public" is chosen. */
export type CompanyForm = Record<FormField, string> & { publicChosen: boolean };

const FIELD_IDS: Record<FormField, string> = {
  PUBLICURL: 'publicUrl',
  LOCALURL: 'localUrl',
  COMPANYNAME: 'companyName',
  DISPLAYNAME: 'displayName',
  USERID: 'userId',
  PASSWORD: 'password',
};

const FIELDS = Object.keys(FIELD_IDS) as FormField[];
const ADDRESS_FIELDS: FormField[] = ['PUBLICURL', 'LOCALURL'];

/**
 * A prompt text is the field's real value until the user enters the field: entering or leaving
 * a field that holds exactly its prompt empties it, and an empty field gets its prompt back.
 */
function applyPrompt(input: HTMLInputElement, prompt: string): void {
  if (input.value === prompt) input.value = '';
  else if (input.value === '') input.value = prompt;
}

/** One company name the server holds, as a choice in the box; the name goes in as text. */
function companyBoxEntry(name: string): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'company-box-entry';
  button.textContent = name;
  item.append(button);
  return item;
}

/** An element of the page that this screen cannot be without. */
function part<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = byId<T>(id);
  if (!element) throw new Error(`the company setup page has no #${id}`);
  return element;
}

export class CompanySetupView {
  private readonly fields = Object.fromEntries(FIELDS.map((name) => [name, part<HTMLInputElement>(FIELD_IDS[name])])) as Record<
    FormField,
    HTMLInputElement
  >;
  private readonly urlPublic = part<HTMLInputElement>('urlPublic');
  private readonly urlLocal = part<HTMLInputElement>('urlLocal');
  private readonly plainHttpNote = part('plain_http_note');
  private readonly back = part('setupBack');
  private readonly save = part('setupSave');
  private readonly formArea = part('setup_form');
  private readonly question = part('fetch_question');
  private readonly questionBox = this.question.querySelector<HTMLElement>('[data-layout="fetch-question"]');
  private readonly fetchConfirm = part('fetchConfirm');
  private readonly fetchDecline = part('fetchDecline');
  private readonly box = part('company_list_box');
  private readonly boxList = part('company_box_list');
  private readonly boxCancel = part('companyBoxCancel');

  private constructor() {}

  /** Empties the page, gives it this screen's head and loads the screen; fails when it cannot load. */
  static load(): Promise<CompanySetupView> {
    emptyPage();
    setHead(['common', 'companySetup'], { noTelephoneDetection: true });
    return loadPage('CompanySetupView').then(() => new CompanySetupView());
  }

  /** Whether this page is still the one on show. */
  isShown(): boolean {
    return this.save.isConnected;
  }

  form(): CompanyForm {
    const values = Object.fromEntries(FIELDS.map((name) => [name, this.fields[name].value])) as Record<FormField, string>;
    return { ...values, publicChosen: this.urlPublic.checked };
  }

  /** Puts a whole form on the page, each value as given, and chooses the address in use. */
  showForm(form: CompanyForm): void {
    const { publicChosen, ...values } = form;
    this.showFields(values);
    (publicChosen ? this.urlPublic : this.urlLocal).checked = true;
  }

  /** Puts the given fields' values on the page; the others stay as they are. */
  showFields(values: Partial<Record<FormField, string>>): void {
    for (const name of FIELDS) {
      const value = values[name];
      if (value !== undefined) this.fields[name].value = value;
    }
  }

  /** Keeps each field's prompt text as its value while the user is not in it (see applyPrompt). */
  keepPrompts(prompts: Readonly<Record<FormField, string>>): void {
    for (const name of FIELDS) {
      const input = this.fields[name];
      input.addEventListener('focus', () => applyPrompt(input, prompts[name]));
      input.addEventListener('blur', () => applyPrompt(input, prompts[name]));
    }
  }

  bindCompanyNameFocus(handler: () => void): void {
    this.fields.COMPANYNAME.addEventListener('focus', () => handler());
  }

  bindCompanyNameBlur(handler: () => void): void {
    this.fields.COMPANYNAME.addEventListener('blur', () => handler());
  }

  /** The handler gets the form whenever an address is typed into, entered or left. */
  bindAddressChange(handler: (form: CompanyForm) => void): void {
    for (const name of ADDRESS_FIELDS) {
      for (const event of ['input', 'focus', 'blur']) this.fields[name].addEventListener(event, () => handler(this.form()));
    }
  }

  bindBack(handler: () => void): void {
    this.back.addEventListener('click', () => handler());
  }

  bindSave(handler: (form: CompanyForm) => void): void {
    this.save.addEventListener('click', () => handler(this.form()));
  }

  /** The fetch question's confirmation: the handler gets the form, to take the address from. */
  bindFetchNames(handler: (form: CompanyForm) => void): void {
    this.fetchConfirm.addEventListener('click', () => handler(this.form()));
  }

  bindFetchDecline(handler: () => void): void {
    this.fetchDecline.addEventListener('click', () => handler());
  }

  /** One listener for the box's entries: the handler gets the chosen company's name. */
  bindBoxChoice(handler: (name: string) => void): void {
    this.boxList.addEventListener('click', (event) => {
      const entry = event.target instanceof Element ? event.target.closest('.company-box-entry') : null;
      if (entry) handler(entry.textContent ?? '');
    });
  }

  bindBoxCancel(handler: () => void): void {
    this.boxCancel.addEventListener('click', () => handler());
  }

  focusField(name: FormField): void {
    this.fields[name].focus();
  }

  /** The note under the addresses; an empty text hides it. */
  showPlainHttpNote(text: string): void {
    this.plainHttpNote.textContent = text;
    this.plainHttpNote.hidden = text === '';
  }

  /**
   * The fetch question over the whole screen, its box `top` px from the top. It stands over the
   * form: nothing may be typed into the Company Name field behind it, so that loses the focus.
   */
  showFetchQuestion(top: number): void {
    if (this.questionBox) this.questionBox.style.top = `${top}px`;
    this.question.hidden = false;
    this.fields.COMPANYNAME.blur();
  }

  hideFetchQuestion(): void {
    this.question.hidden = true;
  }

  /** Opens the company list box with one entry per name, in the order given. */
  showCompanyBox(names: readonly string[]): void {
    this.boxList.replaceChildren(...names.map(companyBoxEntry));
    this.box.hidden = false;
    this.lockScrolling(true);
  }

  closeCompanyBox(): void {
    this.box.hidden = true;
    this.lockScrolling(false);
  }

  /** While the company list box is open the form and the page behind it stay still. */
  private lockScrolling(locked: boolean): void {
    this.formArea.style.overflowY = locked ? 'hidden' : 'auto';
    document.body.style.overflow = locked ? 'hidden' : '';
  }
}

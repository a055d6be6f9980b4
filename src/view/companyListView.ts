import { byId, emptyPage, keepPage, loadPage, restorePage, setHead, stopFade, windowHeight } from '../platform/page';

/**
 * The company list screen's page: its rows, its controls, the action dialog of a tapped company
 * and the confirmation holder. It finds its own elements and attaches the listeners; the
 * controller hands in what a tap should do and gets plain values back. Every name goes in as text.
 */

/** The mark of a company whose address in use is plain HTTP. */
export const PLAIN_HTTP_MARK = 'Not encrypted: plain http://';

/** What a row shows of a company. */
export interface CompanyRowValue {
  id: number;
  displayName: string;
  active: boolean;
  plainHttp: boolean;
}

/** The entries of a tapped company's action dialog; "cancel" is also a tap on the dimmed layer. */
export type CompanyAction = 'select' | 'edit' | 'remove' | 'cancel';

/**
 * How this screen draws its confirmation: the shared message dialog's look in the given holder,
 * `onPress` told the pressed label and its place.
 */
export type DrawDialog = (
  holder: HTMLElement,
  message: string,
  buttonList: string,
  onPress: (label: string, index: number) => void,
) => unknown;

/**
 * A company's row: its display name, with the active mark when it is the active company, and
 * the plain-HTTP mark (beside the name, not in it) when its requests go unencrypted. `markId`
 * names the mark, which the row's button points to for assistive technology.
 */
function companyRow(
  { displayName, active, plainHttp }: CompanyRowValue,
  markId: string,
): { item: HTMLLIElement; button: HTMLButtonElement } {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'company-row';
  button.textContent = displayName;
  if (active) {
    button.classList.add('is-active');
    button.setAttribute('aria-current', 'true');
  }
  item.append(button);
  if (plainHttp) {
    const mark = document.createElement('span');
    mark.className = 'plain-http-mark';
    mark.id = markId;
    mark.textContent = PLAIN_HTTP_MARK;
    item.classList.add('is-plain-http');
    button.setAttribute('aria-describedby', mark.id);
    item.append(mark);
  }
  return { item, button };
}

/** Of a window this high, the action dialog stands half the height less this from the top. */
const ACTION_DIALOG_RISE = 200;

/** The action dialog's top margin for a window h px high; never above the screen's top edge. */
const actionDialogMargin = (h: number): number => Math.max(0, Math.floor(h / 2 - ACTION_DIALOG_RISE));

/** The class of each action dialog entry, by the action it stands for. */
const ACTION_CLASSES: Record<CompanyAction, string> = {
  select: 'company-action-select',
  edit: 'company-action-edit',
  remove: 'company-action-remove',
  cancel: 'company-action-cancel',
};

const ACTION_LABELS: Record<CompanyAction, string> = {
  select: 'Select',
  edit: 'Edit',
  remove: 'Remove',
  cancel: 'Cancel',
};

/** The action dialog: the company's display name (cut when too long), its three entries and "Cancel". */
function companyActionDialog(displayName: string, windowHeight: number): HTMLElement {
  const box = document.createElement('div');
  box.className = 'company-action';
  box.setAttribute('role', 'dialog');
  box.style.marginTop = `${actionDialogMargin(windowHeight)}px`;
  const head = document.createElement('h2');
  head.className = 'company-action-head';
  head.id = 'company_action_head';
  box.setAttribute('aria-labelledby', head.id);
  head.textContent = displayName;
  head.title = displayName;
  const entries = (Object.keys(ACTION_CLASSES) as CompanyAction[]).map((action) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = ACTION_CLASSES[action];
    button.textContent = ACTION_LABELS[action];
    return button;
  });
  box.append(head, ...entries);
  return box;
}

/** An element of the page that this screen cannot be without. */
function part(id: string): HTMLElement {
  const element = byId(id);
  if (!element) throw new Error(`the company list page has no #${id}`);
  return element;
}

export class CompanyListView {
  private readonly back = part('companyListBack');
  private readonly add = part('addCompany');
  private readonly deleteAll = part('deleteAll');
  private readonly lockEntry = part('lockSettings');
  private readonly rows = part('company_rows');
  /** The dimmed layer behind the action dialog. */
  private readonly actionLayer = part('LOADINGDATA1');
  private readonly confirmHolder = part('dialog_alert');
  private readonly notice = byId('notice_line');
  /** Which company each shown row stands for. */
  private readonly rowIds = new WeakMap<Element, number>();
  /** Numbers the plain-HTTP marks, so that each row names its own. */
  private marks = 0;
  /** The page while the setup screen stands in its place. */
  private kept?: DocumentFragment;

  private constructor(private readonly drawDialog: DrawDialog) {}

  /** Empties the page, gives it this screen's head and loads the screen; fails when it cannot load. */
  static load(drawDialog: DrawDialog): Promise<CompanyListView> {
    emptyPage();
    setHead(['common', 'companyList', 'lock']);
    return loadPage('CompanyListView').then(() => new CompanyListView(drawDialog));
  }

  /** Whether this view's page is the one on show. */
  get onShow(): boolean {
    return this.rows.isConnected;
  }

  /** Takes the page out, as it stands, for the setup screen to take its place. */
  takeOff(): void {
    this.kept = keepPage();
  }

  /** Puts the page taken off back, with this screen's head. */
  putBack(): void {
    if (this.kept) restorePage(this.kept);
    this.kept = undefined;
    setHead(['common', 'companyList', 'lock']);
  }

  bindBack(handler: () => void): void {
    this.back.addEventListener('click', () => handler());
  }

  bindAdd(handler: () => void): void {
    this.add.addEventListener('click', () => handler());
  }

  bindDeleteAll(handler: () => void): void {
    this.deleteAll.addEventListener('click', () => handler());
  }

  /** The app lock's entry: the handler gets the holder the lock's settings are drawn in. */
  bindLockSettings(handler: (holder: HTMLElement) => void): void {
    this.lockEntry.addEventListener('click', () => handler(this.confirmHolder));
  }

  /** The lock entry's label: whether the lock is on. */
  showLockLabel(label: string): void {
    this.lockEntry.textContent = label;
  }

  /** One listener for every row: the handler gets the tapped company's id. */
  bindRowTap(handler: (companyId: number) => void): void {
    this.rows.addEventListener('click', (event) => {
      const row = event.target instanceof Element ? event.target.closest('.company-row') : null;
      const id = row ? this.rowIds.get(row) : undefined;
      if (id !== undefined) handler(id);
    });
  }

  /**
   * One listener on the dimmed layer for the action dialog standing on it. A tap on the layer
   * itself, outside the dialog, counts as "Cancel".
   */
  bindAction(handler: (action: CompanyAction) => void): void {
    const layer = this.actionLayer;
    layer.addEventListener('click', (event) => {
      if (event.target === layer) return handler('cancel');
      const entry = event.target instanceof Element ? event.target.closest('button') : null;
      const action = (Object.keys(ACTION_CLASSES) as CompanyAction[]).find((name) =>
        entry?.classList.contains(ACTION_CLASSES[name]),
      );
      if (action) handler(action);
    });
  }

  /** Draws one row per company, in the order given. */
  showCompanies(companies: readonly CompanyRowValue[]): void {
    // A list drawn again under the user's keyboard keeps the focus on the same company's row.
    const focused = document.activeElement;
    const focusedId = focused && this.rows.contains(focused) ? this.rowIds.get(focused) : undefined;
    let refocus: HTMLElement | undefined;
    this.rows.replaceChildren(
      ...companies.map((company) => {
        const markId = `plain_http_mark_${(this.marks += 1)}`;
        const { item, button } = companyRow(company, markId);
        this.rowIds.set(button, company.id);
        if (company.id === focusedId) refocus = button;
        return item;
      }),
    );
    refocus?.focus();
  }

  /** The tapped company's action dialog, on the dimmed layer. */
  showActions(displayName: string): void {
    this.actionLayer.replaceChildren(companyActionDialog(displayName, windowHeight()));
    this.actionLayer.hidden = false;
  }

  closeActions(): void {
    this.actionLayer.replaceChildren();
    this.actionLayer.hidden = true;
  }

  /** This screen's confirmation in its own holder; `onPress` gets the pressed label and its place. */
  showConfirm(message: string, buttonList: string, onPress: (label: string, index: number) => void): void {
    this.drawDialog(this.confirmHolder, message, buttonList, onPress);
  }

  closeConfirm(): void {
    this.confirmHolder.hidden = true;
    this.confirmHolder.replaceChildren();
  }

  /** Stops the notice line's fade and hides it. */
  hideNotice(): void {
    if (this.notice) stopFade(this.notice);
  }

  /** The page at its top, so that the header stands where it belongs. */
  toTop(): void {
    window.scrollTo(0, 0);
  }
}

import type { ShownVoucher } from '../model/dbhandler/VoucherRecord';
import { NO_COUNTS, type VoucherCounts } from '../model/dbhandler/voucherStore';
import { roomInUse, WARN_SHARE } from '../model/dbhandler/storageRoom';
import { FILTER_RULES, FILTERS, type FilterRule, type HomeFilter } from '../model/homeFilters';
import { homeModel } from '../model/homeModel';
import { chosenOrders } from '../model/chosenOrders';
import { inOrder, type HomeOrder } from '../model/homeOrder';
import { lastSyncs } from '../model/lastSyncs';
import { isStillStored, parseListInTurn, readStartList, type StartList } from '../model/startList';
import type { Connection } from '../model/sync/connection';
import { voucherMatcher } from '../model/voucherSearch';
import { pageGeneration } from '../platform/page';
import { noSearchMatch, nothingInFilter, NO_VOUCHERS_YET } from '../view/emptyNote';
import { HomeView, type ListPlace as ViewPlace } from '../view/homeView';
import { storageWarningText } from '../view/storageWarning';
import { lastSyncText } from '../view/syncTexts';
import { CompanyListController } from './CompanyListController';
import { CustomerDetailsController } from './CustomerDetailsController';
import { HomeClear } from './homeClear';
import { HomeSelection } from './homeSelection';
import { HomeSync } from './homeSync';
import { appSession, connectCompany, currentConnection, GlobalVar, type Screen } from './GlobalVar';
import { doOnOrientationChange, NOTIFICATION_ui_List as showMessage, showNotice } from './shell';

export { FILTERS, type HomeFilter };
export { CLEAR_NOT_SAVED, CLEAR_QUESTION, clearedText, NOTHING_TO_CLEAR } from './homeClear';
export { COMPANY_NOT_EXISTS, OFFLINE_SYNC, SYNC_CANCELLED, SYNC_NOT_STARTED } from './homeSync';

export const ACTIVE_NOT_SAVED = 'Not enough storage on this phone to keep this company chosen for the next start';
const HOME_NOTICE_MS = 3000;

/** A notice on the home screen's notice line. */
const tell = (text: string): void => showNotice(text, HOME_NOTICE_MS);

export const ORDER_NOT_KEPT = 'This phone could not save the order: it stays in use until the app is closed.';

/** The voucher detail screen as the home screen opens it. */
export interface DetailScreen {
  init(home: homeController, voucherId: string): void;
  render(): void;
}

/**
 * The home screen: the current company's vouchers with their counts and filters, and the
 * header's actions (the sync, the clearing of uploaded vouchers, the company list). It is the
 * root of all navigation and is rebuilt wholly from the store whenever the user comes back.
 */
export class homeController implements Screen {
  readonly model = new homeModel(appSession, showMessage);
  readonly view = new HomeView();
  /** The detail screen that a tap on a row opens. */
  details: DetailScreen = new CustomerDetailsController();
  /** The company list that the header's company control opens. */
  readonly companyList = new CompanyListController();
  /** The selection mode, to decide many vouchers at once. */
  readonly selection = new HomeSelection(this);

  /** The vouchers of the last list build, newest first; the filters draw from it. */
  private cachedList: readonly ShownVoucher[] = [];
  /** The counts of the last registration; choosing a filter does not read them again. */
  private counts: VoucherCounts = NO_COUNTS;
  private chosen: HomeFilter = 'Total';
  /** A notice for the screen once it is built (set when the company was loaded). */
  private pendingNotice: string | undefined;
  /** The page generation of the home page this screen built last (see pageGeneration). */
  private shownPage = -1;
  /** The list a start read for the first build (see prepareHome). */
  private prepared: PreparedHome | undefined;
  /** Where the user was in the list when a voucher was opened, for the way back. */
  private place: ListPlace | undefined;
  /** The sync control's run. */
  private readonly sync = new HomeSync({
    model: this.model,
    isOnShow: () => this.isOnShow(),
    redraw: () => this.redraw(),
    tell,
  });
  /** The clearing of uploaded vouchers. */
  private readonly clearing = new HomeClear({
    model: this.model,
    cachedVouchers: () => this.cachedList,
    isOnShow: () => this.isOnShow(),
    redraw: () => this.redraw(),
    tell,
  });

  constructor() {
    // The app may be open in another window too: what that one stores shows here at once.
    this.model.onChangedElsewhere(() => this.showChangeElsewhere());
  }

  /** Loads the current company into the global state: the one given, else the active one. */
  init(companyId?: number, companyName?: string, displayName?: string): void {
    this.model.init();
    if (!this.model.hasIdCounter()) {
      this.model.startIdCounter();
      GlobalVar.activeCompanyId = 0;
      GlobalVar.activeCompanyName = '';
    } else {
      GlobalVar.activeCompanyId = Number(companyId) || 0;
      GlobalVar.activeCompanyName = companyName ?? '';
      GlobalVar.activeDisplayCompName = displayName ?? '';
    }
    this.pendingNotice = undefined;
    if (GlobalVar.activeCompanyId === 0) {
      this.model.GetActiveCompany().then(
        (record) => connectCompany(record),
        () => undefined,
      );
    } else {
      const chosen = GlobalVar.activeCompanyId;
      this.model.GetCompanyById(chosen).then(
        (record) => {
          connectCompany(record);
          // The chosen company is in use either way; a phone too full to store its active mark
          // starts with the one before next time, and the user is told so.
          if ('ID' in record && this.model.GetActiveCompany().value?.ID !== chosen) this.pendingNotice = ACTIVE_NOT_SAVED;
        },
        () => undefined,
      );
    }
  }

  /** Builds the screen; settles when it is built (or its page could not be loaded). */
  render(): Promise<void> {
    // The company's kept order is read while the page loads, so the list is drawn once, in it. A
    // list not read before (another company chosen) is parsed in a task of its own first.
    const companyId = GlobalVar.activeCompanyId;
    return Promise.all([this.view.load(), chosenOrders.load(companyId), parseListInTurn(companyId)]).then(([loaded]) => {
      if (loaded) this.pageLoaded();
    });
  }

  /** Coming back from another screen rebuilds the home screen wholly from the store. */
  setView(): Promise<void> {
    const place = this.place;
    this.place = undefined;
    const built = this.render().then(() => this.returnTo(place));
    // The one record of the way back is rewritten in place, never replaced.
    GlobalVar.backView.bViewName = 'Home';
    GlobalVar.backView.bView = undefined;
    return built;
  }

  /**
   * The next build takes the list that the start read, where it is still what that build would
   * read itself; else it reads as always.
   */
  startWith(prepared: PreparedHome | undefined): void {
    this.prepared = prepared;
  }

  /**
   * The list build: reads the vouchers afresh and draws them all in the "Total" view, the first
   * screen at once and the rest in parts after it (see HomeView.showList).
   */
  dispData(): void {
    if (!this.view.attached) return;
    const prepared = this.prepared;
    this.prepared = undefined;
    const early = prepared && isStillStored(prepared.list, GlobalVar.activeCompanyId) ? prepared : undefined;
    this.cachedList = early ? early.list.vouchers : (this.model.getAllVaucherDataFromDb().value ?? []);
    this.chosen = 'Total';
    this.drawList('Total');
  }

  /** Settles once every row of the list on show is on the page. */
  whenDrawn(): Promise<void> {
    return this.view.whenDrawn();
  }

  /** Counts, count bar, panel, handlers and the scrolling view. */
  registerEvents(): void {
    const view = this.view;
    if (!view.attached) return;
    view.refreshScrollingSoon();

    const c = this.showCounts();
    this.showLastSync();
    this.showStorageWarning(c.total);

    // One listener each: rows come and go with every filter, the listeners stay.
    view.unbind();
    view.bindRowTap((id) => (this.selection.active ? this.selection.toggle(id) : this.openCustomerDetailsPage(id)));
    view.bindSearchOpen(() => view.openSearch());
    view.bindPanelOpen(() => this.pendindId());
    view.bindSearchClose(() => this.closeSearch());
    view.bindFilter((filter) => {
      this.setclass(filter);
      this.setDATA_by_filter(filter);
    });
    view.bindPanelClose(() => this.ope());
    view.bindSearch(() => this.searchChanged());
    view.bindEscape((closes) => (closes === 'panel' ? this.ope() : this.closeSearch()));
    view.bindSync(() => void this.download());
    view.bindOrder((order) => this.chooseOrder(order));
    view.bindClear(() => this.clearUploaded());
    view.bindCompanies(() => this.openCompanySetupPage());
    view.startScrolling();
    this.selection.attach();
  }

  /** Reads the five counts afresh and draws the count bar and the panel with them, "Total" chosen. */
  private showCounts(): VoucherCounts {
    // One read of the store for all five: each count on its own would read the stored list again.
    const c = (this.counts = this.model.transactionCounts().value ?? NO_COUNTS);
    this.transections_details(c.total, c.unread, c.pending, c.approved, c.uploaded);
    return c;
  }

  /**
   * Another window of the app changed the stored records: the rows, counts and panel are drawn
   * again from the store, so no row or count shows what is no longer stored. The filter, the
   * search and the place in the list stay.
   */
  private showChangeElsewhere(): void {
    if (!this.isOnShow() || !this.view.attached) return;
    const filter = this.chosen;
    const top = this.view.scrollTop;
    this.showCounts();
    this.setclass(filter);
    this.cachedList = this.model.getAllVaucherDataFromDb().value ?? [];
    this.drawList(filter);
    this.showHeadingOf(filter);
    this.showStorageWarning(this.counts.total);
    this.view.scrollTop = top;
    this.view.refreshScrollingSoon();
  }

  /** Draws rows, counts and panel again from the store, keeping filter, search and place (after many decisions). */
  redrawInPlace = (): void => this.showChangeElsewhere();

  /** Draws the count bar ("Total Transactions" and the total) and the Display panel, "Total" chosen. */
  transections_details(total: number, unread: number, pending: number, approved: number, uploaded: number): void {
    const numbers: Record<HomeFilter, number> = {
      Unread: unread,
      Pending: pending,
      Total: total,
      Updated: approved,
      Uploaded: uploaded,
    };
    this.view.showCounts(`${FILTER_RULES.Total.heading} ${total}`, numbers);
  }

  /** Shows the filter's entry chosen and the other four plain. */
  setclass(filter: HomeFilter): void {
    this.view.showChosen(filter);
  }

  /** Draws the filter's list and heading, with the counts of the last registration. */
  setDATA_by_filter(filter: HomeFilter): void {
    if (!this.view.attached) return;
    this.showHeadingOf(filter);
    if (filter === 'Total') {
      // "Total" renews the cached list from the store, and the counts with it, so they match.
      this.showCounts();
      this.dispData();
    } else {
      this.chosen = filter;
      this.drawList(filter);
    }
    this.view.scrollTop = 0;
    this.view.refreshScrollingSoon();
  }

  /** The panel's order group: the list on show in the new order, kept for the company. */
  private chooseOrder(order: HomeOrder): void {
    if (!this.view.attached) return;
    void chosenOrders.choose(GlobalVar.activeCompanyId, order).then((kept) => kept || tell(ORDER_NOT_KEPT));
    this.drawList(this.chosen);
    this.view.scrollTop = 0;
    this.view.refreshScrollingSoon();
  }

  /** Opens the Display panel: the content and the header slide left, uncovering it. */
  pendindId(): void {
    this.view.slidePanel(true);
  }

  /** Closes the Display panel. */
  ope(): void {
    this.view.slidePanel(false);
  }

  /** Opens the voucher on the detail screen, which marks it read. */
  openCustomerDetailsPage(voucherId: string): void {
    // The home page is not kept for the return: coming back rebuilds it wholly (setView), and
    // then takes the user back to where they were in the list.
    this.place = this.currentPlace();
    this.details.init(this, voucherId);
    this.details.render();
  }

  /** The vouchers of the last list build, newest first (the clear-uploaded button looks in them). */
  get cachedVouchers(): readonly ShownVoucher[] {
    return this.cachedList;
  }

  /** The company list control: the company list opens with the home screen to return to. */
  openCompanySetupPage(): void {
    this.place = undefined;
    this.companyList.init(this);
    void this.companyList.render();
  }

  /**
   * Before a download: the company's LASTID (the current one's unless told) from its vouchers'
   * alteration ids; false when the storage refused it.
   */
  changeLastId(companyId: number = GlobalVar.activeCompanyId): Promise<boolean> {
    return this.sync.changeLastId(companyId);
  }

  /** Whether a sync is under way (its overlay may have been taken away meanwhile). */
  get syncRunning(): boolean {
    return this.sync.syncRunning;
  }

  /** The sync control: nothing without a record of the current company. */
  download(): Promise<void> {
    return this.sync.download();
  }

  /** The sync run under the loading overlay (see HomeSync). */
  getXMLRequestVaucherList(connection: Connection = currentConnection()): Promise<void> {
    return this.sync.getXMLRequestVaucherList(connection);
  }

  /** The clear-uploaded button: asks first, and only when an uploaded voucher is on the list. */
  clearUploaded(): void {
    this.clearing.clearUploaded();
  }

  /** The home screen's own dialog, whose "Clear" clears the uploaded vouchers (see HomeClear). */
  NOTIFICATION_ui_List(message: string, buttonList: string): void {
    this.clearing.NOTIFICATION_ui_List(message, buttonList);
  }

  /** Empties the count bar, the panel and the list, then builds and registers them afresh. */
  private redraw(): void {
    this.view.clear();
    this.dispData();
    this.registerEvents();
  }

  /** Whether the page on show is the home page this screen built last. */
  isOnShow(): boolean {
    return this.shownPage === pageGeneration();
  }

  /** The filter now shown. */
  get chosenFilter(): HomeFilter {
    return this.chosen;
  }

  private pageLoaded(): void {
    this.shownPage = pageGeneration();
    this.dispData();
    doOnOrientationChange();
    this.registerEvents();
    if (this.pendingNotice !== undefined) tell(this.pendingNotice);
    this.pendingNotice = undefined;
    if (GlobalVar.activeCompanyId === 0) {
      if (GlobalVar.activeDisplayCompName !== '') this.view.showTitle(GlobalVar.activeDisplayCompName);
      this.model.createDemoCompany().then(() => this.view.showTitle(GlobalVar.activeDisplayCompName));
    } else {
      this.view.showTitle(GlobalVar.activeDisplayCompName);
    }
  }

  private showHeadingOf(filter: HomeFilter): void {
    const rule = FILTER_RULES[filter];
    this.view.showHeading(`${rule.heading} ${this.counts[rule.count]}`);
  }

  /**
   * Draws the filter's rows that the search finds. The search narrows only what is shown: the
   * counts, the cached list and the store stay as they are.
   */
  private drawList(filter: HomeFilter): void {
    const rule = FILTER_RULES[filter];
    this.view.showOrder(chosenOrders.of(GlobalVar.activeCompanyId));
    const { inFilter, rows, typed } = this.rowsOf(filter);
    this.view.showList(filter, rows, {
      empty: rows.length === 0 ? this.emptyText(rule, inFilter.length, typed) : undefined,
      searchCount: rows === inFilter ? '' : `${rows.length} of ${inFilter.length} match`,
    });
    this.selection.listChanged();
  }

  /** The vouchers of the filter, and those of them the search finds (all, drawn yet or not). */
  private rowsOf(filter: HomeFilter) {
    const list = inOrder(this.cachedList, chosenOrders.of(GlobalVar.activeCompanyId));
    const inFilter = filter === 'Total' ? list : list.filter(FILTER_RULES[filter].keeps);
    const typed = this.view.searchText();
    return { inFilter, typed, rows: typed.trim() === '' ? inFilter : inFilter.filter(voucherMatcher(typed)) };
  }

  /** The vouchers the list shows now, in the chosen filter and search. */
  shownVouchers = (): readonly ShownVoucher[] => this.rowsOf(this.chosen).rows;

  /** The filter, the search and the scroll position of the list on show. */
  private currentPlace(): ListPlace | undefined {
    const place = this.view.readPlace();
    return place && { ...place, companyId: GlobalVar.activeCompanyId, filter: this.chosen };
  }

  /**
   * After the rebuild (which shows "Total", unsearched, at the top), back to the place the user
   * left: the same filter, the same search and the same scroll position, as far as the list
   * now reaches. A place of another company is not taken.
   */
  private returnTo(place: ListPlace | undefined): void {
    if (!place || !this.view.attached || place.companyId !== GlobalVar.activeCompanyId || !this.isOnShow()) return;
    this.view.restoreSearch(place);
    if (place.filter !== 'Total') {
      this.setclass(place.filter);
      this.setDATA_by_filter(place.filter);
    } else if (this.view.searchText()) {
      this.searchChanged();
    }
    this.view.scrollTop = place.scrollTop;
  }

  /** Under the title: when the current company last synced without an error. */
  showLastSync(): void {
    if (this.isOnShow()) this.view.showLastSync(lastSyncText(lastSyncs.of(GlobalVar.activeCompanyId), new Date()));
  }

  /** Why the list shows no row: no vouchers yet, none in the filter, or none that the search finds. */
  private emptyText(rule: FilterRule, inFilter: number, typed: string): string {
    if (this.cachedList.length === 0) return NO_VOUCHERS_YET;
    return inFilter === 0 ? nothingInFilter(rule.heading) : noSearchMatch(typed);
  }

  /** Hides the search and shows the chosen filter's rows whole again. */
  closeSearch(): void {
    if (this.view.closeSearch()) this.searchChanged();
  }

  /** The search changed: the chosen filter's rows again, narrowed by the new text. */
  private searchChanged(): void {
    if (!this.view.attached) return;
    this.drawList(this.chosen);
    this.view.scrollTop = 0;
    this.view.refreshScrollingSoon();
  }

  /** Warns while the stored data fills more than its share of the storage's known room. */
  private showStorageWarning(vouchers: number): void {
    const share = roomInUse();
    this.view.showStorageWarning(share <= WARN_SHARE ? undefined : storageWarningText(share, vouchers));
  }
}

/** Where the user stood in the home list. */
interface ListPlace extends ViewPlace {
  companyId: number;
  filter: HomeFilter;
}

/** A start's home list, read while the passwords load. */
export interface PreparedHome {
  list: StartList;
}

/**
 * A start's home list for the first build: the active company's, read now unless given. Nothing
 * is drawn ahead: the first build draws one screen of it at once and the rest in parts, so there
 * is nothing to gain from drawing rows before the page is there. Nothing when there is no list
 * (the build then reads as always).
 */
export function prepareHome(list: StartList | undefined = readStartList()): Promise<PreparedHome | undefined> {
  return Promise.resolve(list ? { list } : undefined);
}

import type { ShownVoucher, StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { NO_COUNTS, type VoucherCounts } from '../model/dbhandler/voucherStore';
import { homeModel } from '../model/homeModel';
import type { Connection } from '../model/sync/connection';
import {
  byId,
  emptyPage,
  loadPage,
  pageGeneration,
  pageRoot,
  scrollView,
  setHead,
  slide,
  type ScrollView,
} from '../platform/page';
import { nextTurn, timers } from '../platform/timers';
import { appSession, connectCompany, GlobalVar, type Screen } from './GlobalVar';
import { drawRows, rowMark, ROWS_PER_BLOCK, type RowMark } from '../view/homeRows';
import { isStillStored, readStartList, type StartList } from '../model/startList';
import { countBar, displayPanel } from '../view/homePanel';
import { emptyNote, noSearchMatch, nothingInFilter, NO_VOUCHERS_YET } from '../view/emptyNote';
import { lastSyncText } from '../view/syncTexts';
import { voucherMatcher } from '../model/voucherSearch';
import { storageWarningText } from '../view/storageWarning';
import { roomInUse, WARN_SHARE } from '../model/dbhandler/storageRoom';
import { CompanyListController } from './CompanyListController';
import { CustomerDetailsController } from './CustomerDetailsController';
import * as actions from './homeActions';
import { doOnOrientationChange, NOTIFICATION_ui_List } from './shell';

/** The five entries of the Display panel, in their order there. */
export type HomeFilter = 'Unread' | 'Pending' | 'Total' | 'Updated' | 'Uploaded';
export const FILTERS: readonly HomeFilter[] = ['Unread', 'Pending', 'Total', 'Updated', 'Uploaded'];

interface FilterView {
  /** The count bar's heading, before the count. */
  heading: string;
  count: keyof VoucherCounts;
  keeps: (voucher: StoredVoucher) => boolean;
  mark: (voucher: StoredVoucher) => RowMark;
  statusColumn: boolean;
  /**
   * Rows drawn before, by voucher. The "Total" list is drawn at every build, and the vouchers
   * shown are never changed (an opened or decided voucher comes back as a new record), so coming
   * back to the home screen moves the rows of the unchanged vouchers instead of building them.
   */
  kept?: WeakMap<object, HTMLElement>;
}

/** What each filter shows: its heading, count, rows, row marks and status column. */
const VIEWS: Record<HomeFilter, FilterView> = {
  Unread: {
    heading: 'Unread Transactions',
    count: 'unread',
    keeps: (v) => v.UNREADSTATUS === '0',
    mark: () => 'unread',
    statusColumn: false,
  },
  Pending: {
    heading: 'Pending Transactions',
    count: 'pending',
    keeps: (v) => v.PENDINGSTATUS === '0',
    mark: rowMark,
    statusColumn: false,
  },
  Total: {
    heading: 'Total Transactions',
    count: 'total',
    keeps: () => true,
    mark: rowMark,
    statusColumn: true,
    kept: new WeakMap(),
  },
  Updated: {
    heading: 'Approved Transactions',
    count: 'approved',
    keeps: (v) => v.APPROVEDSTATUS === '1',
    mark: () => 'approved',
    statusColumn: false,
  },
  Uploaded: {
    heading: 'Uploaded Transactions',
    count: 'uploaded',
    keeps: (v) => v.UPLOADSTATUS === '1',
    mark: () => 'uploaded',
    statusColumn: false,
  },
};

/** The list area starts this far below the screen's top, under the header and the count bar. */
const LIST_TOP = 101;

/** The panel's slide: content and header move left by 70% of the screen's width. */
const PANEL_SHARE = -0.7;
const PANEL_SLIDE_MS = 331;

/** The voucher detail screen as the home screen opens it. */
export interface DetailScreen {
  init(home: homeController, voucherId: string): void;
  render(): void;
}

/**
 * The home screen: the current company's vouchers with their counts and filters. It is the
 * root of all navigation and is rebuilt wholly from the store whenever the user comes back.
 */
export class homeController implements Screen {
  readonly model = new homeModel(appSession, NOTIFICATION_ui_List);
  /** The detail screen that a tap on a row opens. */
  details: DetailScreen = new CustomerDetailsController();
  /** The company list that the header's company control opens. */
  readonly companyList = new CompanyListController();

  /** The vouchers of the last list build, newest first; the filters draw from it. */
  private cachedList: readonly ShownVoucher[] = [];
  /** The counts of the last registration; choosing a filter does not read them again. */
  private counts: VoucherCounts = NO_COUNTS;
  private chosen: HomeFilter = 'Total';
  private scroller: ScrollView | undefined;
  /** A notice for the screen once it is built (set when the company was loaded). */
  private pendingNotice: string | undefined;
  /** Ends the handlers of the previous registration, so a redraw never doubles them. */
  private handlers: AbortController | undefined;
  /** The page generation of the home page this screen built last (see pageGeneration). */
  private shownPage = -1;
  /** The list and rows a start prepared for the first build (see prepareHome). */
  private prepared: PreparedHome | undefined;
  /** Where the user was in the list when a voucher was opened, for the way back. */
  private place: ListPlace | undefined;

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
          if ('ID' in record && this.model.GetActiveCompany().value?.ID !== chosen) this.pendingNotice = actions.ACTIVE_NOT_SAVED;
        },
        () => undefined,
      );
    }
  }

  /** Builds the screen; settles when it is built (or its page could not be loaded). */
  render(): Promise<void> {
    emptyPage();
    setHead(['common', 'home']);
    return loadPage('HomeView').then(
      () => this.pageLoaded(),
      () => undefined, // an unloadable page leaves the screen empty
    );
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
   * The next build takes the list and rows that the start prepared, where they are still what
   * that build would read and draw itself; else it reads and draws as always.
   */
  startWith(prepared: PreparedHome | undefined): void {
    this.prepared = prepared;
  }

  /** The list build: reads the vouchers afresh and draws them all in the "Total" view. */
  dispData(): void {
    const list = byId('voucher_list');
    if (!list) return;
    list.replaceChildren();
    const prepared = this.prepared;
    this.prepared = undefined;
    const early = prepared && isStillStored(prepared.list, GlobalVar.activeCompanyId) ? prepared : undefined;
    this.cachedList = early ? early.list.vouchers : (this.model.getAllVaucherDataFromDb().value ?? []);
    this.chosen = 'Total';
    this.drawList('Total', early?.rows);
  }

  /** Counts, count bar, panel, handlers and the scrolling view. */
  registerEvents(): void {
    const list = byId('voucher_list');
    const bar = byId('count_bar');
    const panel = byId('display_panel');
    if (!list || !bar || !panel) return;
    this.refreshScrollingSoon();
    list.style.top = `${LIST_TOP}px`;

    const c = this.showCounts();
    this.showLastSync();
    this.showStorageWarning(c.total);

    this.handlers?.abort();
    this.handlers = new AbortController();
    const signal = this.handlers.signal;
    // One listener each: rows come and go with every filter, the listeners stay.
    list.addEventListener('click', (event) => this.rowTapped(event, list), { signal });
    list.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter' || event.key === ' ') this.rowTapped(event, list);
      },
      { signal },
    );
    bar.addEventListener(
      'click',
      (event) => {
        // The search control stands in the bar but opens the search, not the panel.
        if (event.target instanceof Element && event.target.closest('#search_open')) this.openSearch();
        else this.pendindId();
      },
      { signal },
    );
    byId('search_close')?.addEventListener('click', () => this.closeSearch(), { signal });
    panel.addEventListener(
      'click',
      (event) => {
        const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-filter]') : null;
        const filter = entry?.dataset.filter as HomeFilter | undefined;
        if (filter && FILTERS.includes(filter)) {
          this.setclass(filter);
          this.setDATA_by_filter(filter);
        }
        this.ope();
      },
      { signal },
    );
    byId('panel_scrim')?.addEventListener('click', () => this.ope(), { signal });
    byId('voucher_search')?.addEventListener('input', () => this.searchChanged(), { signal });
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape') return;
        if (this.panelIsOpen()) this.ope();
        else if (byId('search_bar')?.hidden === false) this.closeSearch();
      },
      { signal },
    );
    byId('download_link')?.addEventListener('click', () => void actions.download(this), { signal });
    byId('btnUpload')?.addEventListener('click', () => actions.clearUploaded(this), { signal });
    byId('topcomlist')?.addEventListener('click', () => this.openCompanySetupPage(), { signal });

    this.scroller?.destroy();
    this.scroller = scrollView(list);
  }

  /** Reads the five counts afresh and draws the count bar and the panel with them, "Total" chosen. */
  private showCounts(): VoucherCounts {
    const m = this.model;
    const count = (handle: { value: number | undefined }) => handle.value ?? 0;
    const c = (this.counts = {
      total: count(m.totalTransactionCount()),
      unread: count(m.unreadTransactionCount()),
      pending: count(m.getPendingTransactionCount()),
      approved: count(m.approvedTransactionCount()),
      uploaded: count(m.getUploadedTransactionCount()),
    });
    this.transections_details(c.total, c.unread, c.pending, c.approved, c.uploaded);
    return c;
  }

  /**
   * Another window of the app changed the stored records: the rows, counts and panel are drawn
   * again from the store, so no row or count shows what is no longer stored. The filter, the
   * search and the place in the list stay.
   */
  private showChangeElsewhere(): void {
    const list = byId('voucher_list');
    if (!this.isOnShow() || !list) return;
    const filter = this.chosen;
    const top = list.scrollTop;
    this.showCounts();
    this.setclass(filter);
    this.cachedList = this.model.getAllVaucherDataFromDb().value ?? [];
    list.replaceChildren();
    this.drawList(filter);
    const view = VIEWS[filter];
    const heading = byId('count_heading');
    if (heading) heading.textContent = `${view.heading} ${this.counts[view.count]}`;
    this.showStorageWarning(this.counts.total);
    list.scrollTop = top;
    this.refreshScrollingSoon();
  }

  /** Draws the count bar ("Total Transactions" and the total) and the Display panel, "Total" chosen. */
  transections_details(total: number, unread: number, pending: number, approved: number, uploaded: number): void {
    const bar = byId('count_bar');
    const panel = byId('display_panel');
    if (!bar || !panel) return;

    const picture = (id: string) => byId<HTMLTemplateElement>(id)?.content.cloneNode(true) as DocumentFragment | undefined;
    bar.replaceChildren(
      ...countBar(
        `${VIEWS.Total.heading} ${total}`,
        picture('menu_icon_picture'),
        this.panelIsOpen(),
        picture('search_icon_picture'),
      ),
    );
    const numbers: Record<HomeFilter, number> = {
      Unread: unread,
      Pending: pending,
      Total: total,
      Updated: approved,
      Uploaded: uploaded,
    };
    panel.replaceChildren(...displayPanel(FILTERS.map((filter) => ({ filter, count: numbers[filter] }))));
    this.setclass('Total');
  }

  /** Shows the filter's entry chosen and the other four plain. */
  setclass(filter: HomeFilter): void {
    for (const entry of pageRoot().querySelectorAll<HTMLElement>('#display_panel [data-filter]')) {
      const chosen = entry.dataset.filter === filter;
      entry.classList.toggle('chosen', chosen);
      entry.setAttribute('aria-pressed', String(chosen));
    }
  }

  /** Draws the filter's list and heading, with the counts of the last registration. */
  setDATA_by_filter(filter: HomeFilter): void {
    const list = byId('voucher_list');
    const heading = byId('count_heading');
    if (!list) return;
    const view = VIEWS[filter];
    if (heading) heading.textContent = `${view.heading} ${this.counts[view.count]}`;
    if (filter === 'Total') {
      // "Total" renews the cached list from the store, and the counts with it, so they match.
      this.showCounts();
      this.dispData();
    } else {
      list.replaceChildren();
      this.chosen = filter;
      this.drawList(filter);
    }
    list.scrollTop = 0;
    this.refreshScrollingSoon();
  }

  /** Opens the Display panel: the content and the header slide left, uncovering it. */
  pendindId(): void {
    this.movePanel(true);
  }

  /** Closes the Display panel. */
  ope(): void {
    this.movePanel(false);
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
    return this.model.changeLastId(companyId).then(
      () => true,
      () => false,
    );
  }

  /** The sync under the loading overlay, then the screen drawn again from the store. */
  getXMLRequestVaucherList(connection?: Connection): Promise<void> {
    return actions.getXMLRequestVaucherList(this, connection);
  }

  /** Whether the page on show is the home page this screen built last. */
  isOnShow(): boolean {
    return this.shownPage === pageGeneration();
  }

  /** The home screen's own dialog ("Clear" clears the uploaded vouchers). */
  NOTIFICATION_ui_List(message: string, buttonList: string): void {
    actions.NOTIFICATION_ui_List(this, message, buttonList);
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
    if (this.pendingNotice !== undefined) actions.tell(this.pendingNotice);
    this.pendingNotice = undefined;
    if (GlobalVar.activeCompanyId === 0) {
      if (GlobalVar.activeDisplayCompName !== '') this.setTitle(GlobalVar.activeDisplayCompName);
      this.model.createDemoCompany().then(() => this.setTitle(GlobalVar.activeDisplayCompName));
    } else {
      this.setTitle(GlobalVar.activeDisplayCompName);
    }
  }

  /**
   * Draws the filter's rows that the search finds. The search narrows only what is shown: the
   * counts, the cached list and the store stay as they are.
   */
  private drawList(filter: HomeFilter, drawnTotal?: DocumentFragment): void {
    const list = byId('voucher_list');
    if (!list) return;
    const view = VIEWS[filter];
    const inFilter = filter === 'Total' ? this.cachedList : this.cachedList.filter(view.keeps);
    const typed = byId<HTMLInputElement>('voucher_search')?.value ?? '';
    const rows = typed.trim() === '' ? inFilter : inFilter.filter(voucherMatcher(typed));
    list.dataset.filter = filter;
    // Rows drawn beforehand are those of the whole "Total" list, so only for it, unsearched.
    const drawn = filter === 'Total' && rows === inFilter ? drawnTotal : undefined;
    list.append(drawn ?? drawRows(rows, view.mark, view.statusColumn, { kept: view.kept }));
    if (rows.length === 0) list.append(emptyNote(this.emptyText(view, inFilter.length, typed)));
    const count = byId('search_count');
    if (count) count.textContent = rows === inFilter ? '' : `${rows.length} of ${inFilter.length} match`;
  }

  /** The filter, the search and the scroll position of the list on show. */
  private currentPlace(): ListPlace | undefined {
    const list = byId('voucher_list');
    const bar = byId('search_bar');
    if (!list) return undefined;
    return {
      companyId: GlobalVar.activeCompanyId,
      filter: this.chosen,
      searchOpen: bar?.hidden === false,
      search: byId<HTMLInputElement>('voucher_search')?.value ?? '',
      scrollTop: list.scrollTop,
    };
  }

  /**
   * After the rebuild (which shows "Total", unsearched, at the top), back to the place the user
   * left: the same filter, the same search and the same scroll position, as far as the list
   * now reaches. A place of another company is not taken.
   */
  private returnTo(place: ListPlace | undefined): void {
    const list = byId('voucher_list');
    if (!place || !list || place.companyId !== GlobalVar.activeCompanyId || !this.isOnShow()) return;
    const field = byId<HTMLInputElement>('voucher_search');
    const bar = byId('search_bar');
    if (field && bar && place.searchOpen) {
      bar.hidden = false;
      field.value = place.search;
    }
    if (place.filter !== 'Total') {
      this.setclass(place.filter);
      this.setDATA_by_filter(place.filter);
    } else if (field?.value) {
      this.searchChanged();
    }
    list.scrollTop = place.scrollTop;
  }

  /** Under the title: when the current company last synced without an error. */
  showLastSync(): void {
    const lastSync = byId('last_sync');
    if (lastSync && this.isOnShow())
      lastSync.textContent = lastSyncText(actions.lastSyncOf(GlobalVar.activeCompanyId), new Date());
  }

  /** Why the list shows no row: no vouchers yet, none in the filter, or none that the search finds. */
  private emptyText(view: FilterView, inFilter: number, typed: string): string {
    if (this.cachedList.length === 0) return NO_VOUCHERS_YET;
    return inFilter === 0 ? nothingInFilter(view.heading) : noSearchMatch(typed);
  }

  /** Shows the search over the count bar, its field ready for typing. */
  openSearch(): void {
    const bar = byId('search_bar');
    if (!bar) return;
    bar.hidden = false;
    byId('voucher_search')?.focus();
  }

  /** Hides the search and shows the chosen filter's rows whole again. */
  closeSearch(): void {
    const bar = byId('search_bar');
    const field = byId<HTMLInputElement>('voucher_search');
    if (!bar || !field) return;
    bar.hidden = true;
    const had = field.value !== '';
    field.value = '';
    if (had) this.searchChanged();
    byId('search_open')?.focus({ preventScroll: true });
  }

  /** The search changed: the chosen filter's rows again, narrowed by the new text. */
  private searchChanged(): void {
    const list = byId('voucher_list');
    if (!list) return;
    list.replaceChildren();
    this.drawList(this.chosen);
    list.scrollTop = 0;
    this.refreshScrollingSoon();
  }

  private rowTapped(event: Event, list: HTMLElement): void {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.voucher-row') : null;
    if (!row || !list.contains(row)) return;
    if (event.type === 'keydown') event.preventDefault();
    this.openCustomerDetailsPage(row.dataset.voucherId ?? '');
  }

  private movePanel(open: boolean): void {
    const panel = byId('display_panel');
    const content = byId('home_content');
    const header = byId('home_header');
    if (!panel || !content || !header) return;
    slide([content, header], open ? PANEL_SHARE : 0, PANEL_SLIDE_MS);
    panel.inert = !open;
    // While the panel is open, the strip of content still showing takes no taps of its own:
    // the scrim over it closes the panel.
    content.inert = open;
    header.inert = open;
    const wasOpen = panel.classList.contains('open');
    panel.classList.toggle('open', open);
    const scrim = byId('panel_scrim');
    if (scrim) scrim.hidden = !open;
    const menu = byId('menu_icon');
    menu?.setAttribute('aria-expanded', String(open));
    // The keyboard follows the panel: into it when it opens, back to the menu control after.
    if (open && !wasOpen) panel.querySelector<HTMLElement>('.filter-entry.chosen')?.focus({ preventScroll: true });
    if (!open && wasOpen && panel.contains(document.activeElement)) menu?.focus({ preventScroll: true });
  }

  private panelIsOpen(): boolean {
    return byId('display_panel')?.classList.contains('open') ?? false;
  }

  /** Refreshes the scrolling view once the browser has taken in the new rows. */
  private refreshScrollingSoon(): void {
    timers().start(() => this.scroller?.refresh(), 0);
  }

  /** Warns while the stored data fills more than its share of the storage's known room. */
  private showStorageWarning(vouchers: number): void {
    const warning = byId('storage_warning');
    if (!warning) return;
    const share = roomInUse();
    warning.hidden = share <= WARN_SHARE;
    warning.textContent = warning.hidden ? '' : storageWarningText(share, vouchers);
  }

  private setTitle(title: string): void {
    const heading = byId('home_title');
    if (!heading) return;
    heading.textContent = title;
    // A long name is set smaller, so more of it shows on its one line.
    heading.classList.toggle('long', title.length > 18 && title.length <= 28);
    heading.classList.toggle('longer', title.length > 28);
    heading.title = title;
  }
}

/** Where the user stood in the home list. */
interface ListPlace {
  companyId: number;
  filter: HomeFilter;
  searchOpen: boolean;
  search: string;
  scrollTop: number;
}

/** A start's home list with its "Total" rows, drawn off the page while the passwords load. */
export interface PreparedHome {
  list: StartList;
  rows: DocumentFragment;
}

/** Rows a start draws in one turn: a few milliseconds on a phone. */
const ROWS_PER_TURN = 10 * ROWS_PER_BLOCK;

/**
 * Draws the "Total" rows of a start's list off the page, as the first build would; the list is
 * the active company's, read now unless given. Reads and draws only: nothing is stored and
 * nothing goes on the page. Nothing when there is no list, or when it cannot be read or drawn
 * (the build then tries as always).
 *
 * The rows are drawn a part at a time, each part in a turn of its own: the protected storage
 * loads the passwords in the meantime, and its answers are taken between the parts instead of
 * waiting for the whole list to be drawn.
 */
export async function prepareHome(list: StartList | undefined = readStartList()): Promise<PreparedHome | undefined> {
  try {
    if (!list) return undefined;
    const view = VIEWS.Total;
    const rows = document.createDocumentFragment();
    for (let from = 0; from < list.vouchers.length; from += ROWS_PER_TURN) {
      await nextTurn();
      drawRows(list.vouchers, view.mark, view.statusColumn, { from, to: from + ROWS_PER_TURN, into: rows, kept: view.kept });
    }
    return { list, rows };
  } catch {
    return undefined;
  }
}

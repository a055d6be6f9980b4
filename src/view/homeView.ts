import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { FILTERS, isFilter, type HomeFilter } from '../model/homeFilters';
import { byId, emptyPage, loadPage, scrollView, setHead, slide, type ScrollView } from '../platform/page';
import { nextTurn, timers } from '../platform/timers';
import { emptyNote } from './emptyNote';
import { countBar, displayPanel } from './homePanel';
import { drawRows, KeptRows, rowMark, ROWS_PER_BLOCK, type RowMark } from './homeRows';
import { DEFAULT_ORDER, type HomeOrder } from '../model/homeOrder';
import { inOrderGroup, orderGroup, orderOf, showOrderChosen } from './orderGroup';
import { bindPullToSync } from './pullToSync';

/** How a filter's rows look: their marks, the status column, and rows kept between drawings. */
interface RowLook {
  mark: (voucher: StoredVoucher) => RowMark;
  statusColumn: boolean;
  /**
   * The rows of the last drawing. The "Total" list is drawn at every build, so coming back to the
   * home screen moves the rows of the vouchers that show the same instead of building them.
   */
  kept?: KeptRows;
}

const lookOf = (filter: HomeFilter, totalRows: KeptRows): RowLook => {
  switch (filter) {
    case 'Unread':
      return { mark: () => 'unread', statusColumn: false };
    case 'Pending':
      return { mark: rowMark, statusColumn: false };
    case 'Updated':
      return { mark: () => 'approved', statusColumn: false };
    case 'Uploaded':
      return { mark: () => 'uploaded', statusColumn: false };
    case 'Total':
      return { mark: rowMark, statusColumn: true, kept: totalRows };
  }
};

/** The list area starts this far below the screen's top, under the header and the count bar. */
const LIST_TOP = 101;

/** The panel's slide: content and header move left by 70% of the screen's width. */
const PANEL_SHARE = -0.7;
const PANEL_SLIDE_MS = 331;

/** Rows a start draws in one turn: a few milliseconds on a phone. */
const ROWS_PER_TURN = 10 * ROWS_PER_BLOCK;

/** The "Total" rows drawn off the page, and the rows kept from that drawing. */
export interface DrawnTotal {
  rows: DocumentFragment;
  kept: KeptRows;
}

/**
 * Draws the "Total" rows off the page, as the home screen's first build would. The rows are drawn
 * a part at a time, each part in a turn of its own, so other work of the start (the protected
 * storage's answers) is taken between the parts instead of waiting for the whole list.
 */
export async function drawTotalOffPage(vouchers: readonly StoredVoucher[]): Promise<DrawnTotal> {
  const kept = new KeptRows();
  const look = lookOf('Total', kept);
  const rows = document.createDocumentFragment();
  for (let from = 0; from < vouchers.length; from += ROWS_PER_TURN) {
    await nextTurn();
    drawRows(vouchers, look.mark, look.statusColumn, { from, to: from + ROWS_PER_TURN, into: rows, kept });
  }
  return { rows, kept };
}

/** The home page's elements, as the page template has them. */
interface HomeElements {
  header: HTMLElement;
  content: HTMLElement;
  list: HTMLElement;
  bar: HTMLElement;
  panel: HTMLElement;
  scrim: HTMLElement | null;
  searchBar: HTMLElement | null;
  searchField: HTMLInputElement | null;
  searchCount: HTMLElement | null;
  searchClose: HTMLElement | null;
  warning: HTMLElement | null;
  title: HTMLElement | null;
  lastSync: HTMLElement | null;
  sync: HTMLElement | null;
  clear: HTMLElement | null;
  companies: HTMLElement | null;
}

/** Where the user stood in the list: the search and the scroll position. */
export interface ListPlace {
  searchOpen: boolean;
  search: string;
  scrollTop: number;
}

/**
 * The home page: its elements, its listeners and its drawing. It takes the page's elements each
 * time the page is loaded (`attach`); the rows kept between drawings outlive the page.
 */
export class HomeView {
  private elements: HomeElements | undefined;
  /** Ends the listeners of the last binding, so a redraw never doubles them. */
  private binding = new AbortController();
  private scroller: ScrollView | undefined;
  private totalRows = new KeptRows();
  /** The order the panel's "Order" group shows chosen. */
  private order: HomeOrder = DEFAULT_ORDER;

  /** Loads the home page in place of the page on show; whether it could be loaded. */
  async load(): Promise<boolean> {
    this.elements = undefined;
    emptyPage();
    setHead(['common', 'home', 'homeSelection', 'decisionDialog']);
    try {
      await loadPage('HomeView');
    } catch {
      return false; // an unloadable page leaves the screen empty
    }
    this.attach();
    return true;
  }

  /** Takes the elements of the home page just loaded. */
  private attach(): void {
    const [header, content, list, bar, panel] = ['home_header', 'home_content', 'voucher_list', 'count_bar', 'display_panel'].map(
      (id) => byId(id),
    );
    this.elements =
      header && content && list && bar && panel
        ? {
            header,
            content,
            list,
            bar,
            panel,
            scrim: byId('panel_scrim'),
            searchBar: byId('search_bar'),
            searchField: byId<HTMLInputElement>('voucher_search'),
            searchCount: byId('search_count'),
            searchClose: byId('search_close'),
            warning: byId('storage_warning'),
            title: byId('home_title'),
            lastSync: byId('last_sync'),
            sync: byId('download_link'),
            clear: byId('btnUpload'),
            companies: byId('topcomlist'),
          }
        : undefined;
  }

  /** Whether the home page's elements are in hand. */
  get attached(): boolean {
    return this.elements !== undefined;
  }

  /** The rows a drawing off the page kept: the next "Total" drawing takes from them. */
  adoptTotalRows(kept: KeptRows): void {
    this.totalRows = kept;
  }

  // Listeners. Each hands its handler plain values; `unbind` ends them all.

  /** Ends the listeners bound so far; the ones bound next are the only ones. */
  unbind(): void {
    this.binding.abort();
    this.binding = new AbortController();
  }

  private on(target: EventTarget | null | undefined, type: string, listener: (event: Event) => void): void {
    target?.addEventListener(type, listener, { signal: this.binding.signal });
  }

  /** The sync control, and a pull of the list past its top on a touch screen: the same handler. */
  bindSync(handler: () => void): void {
    this.on(this.elements?.sync, 'click', () => handler());
    const list = this.elements?.list;
    if (list) bindPullToSync(list, handler, this.binding.signal);
  }

  /** A choice in the panel's "Order" group. */
  bindOrder(handler: (order: HomeOrder) => void): void {
    this.on(this.elements?.panel, 'change', (event) => {
      const order = orderOf(event);
      if (order) handler(order);
    });
  }

  bindClear(handler: () => void): void {
    this.on(this.elements?.clear, 'click', () => handler());
  }

  bindCompanies(handler: () => void): void {
    this.on(this.elements?.companies, 'click', () => handler());
  }

  /** A tap on a row, or Enter or Space on it: the row's voucher id. One listener for all rows. */
  bindRowTap(handler: (voucherId: string) => void): void {
    const list = this.elements?.list;
    if (!list) return;
    const tapped = (event: Event) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.voucher-row') : null;
      if (!row || !list.contains(row)) return;
      if (event.type === 'keydown') event.preventDefault();
      handler(row.dataset.voucherId ?? '');
    };
    this.on(list, 'click', tapped);
    this.on(list, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ') tapped(event);
    });
  }

  /** The count bar: its search control opens the search, the rest of it the panel. */
  bindPanelOpen(handler: () => void): void {
    this.on(this.elements?.bar, 'click', (event) => {
      if (!isSearchControl(event)) handler();
    });
  }

  bindSearchOpen(handler: () => void): void {
    this.on(this.elements?.bar, 'click', (event) => {
      if (isSearchControl(event)) handler();
    });
  }

  bindSearchClose(handler: () => void): void {
    this.on(this.elements?.searchClose, 'click', () => handler());
  }

  /** The typed search text, at every change. */
  bindSearch(handler: (typed: string) => void): void {
    const field = this.elements?.searchField;
    this.on(field, 'input', () => handler(field?.value ?? ''));
  }

  /** A filter's entry in the panel. */
  bindFilter(handler: (filter: HomeFilter) => void): void {
    this.on(this.elements?.panel, 'click', (event) => {
      const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-filter]') : null;
      const filter = entry?.dataset.filter;
      if (isFilter(filter)) handler(filter);
    });
  }

  /** Any tap in the open panel (after its entry's own handler), or on the strip of content beside it. */
  bindPanelClose(handler: () => void): void {
    // The order group keeps the panel open: its arrow keys choose as they move, and the list beside
    // the panel shows the new order at once.
    this.on(this.elements?.panel, 'click', (event) => {
      if (!inOrderGroup(event)) handler();
    });
    this.on(this.elements?.scrim, 'click', () => handler());
  }

  /** Escape: what it closes, the panel first, else the search; nothing when neither is open. */
  bindEscape(handler: (closes: 'panel' | 'search') => void): void {
    this.on(document, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      if (this.panelIsOpen()) handler('panel');
      else if (this.searchIsOpen()) handler('search');
    });
  }

  // Drawing.

  /** Empties the count bar, the panel and the list, for a build afresh. */
  clear(): void {
    const e = this.elements;
    for (const part of e ? [e.bar, e.panel, e.list] : []) part.replaceChildren();
  }

  /** Places the list under the count bar and gives it a scrolling view of its own. */
  startScrolling(): void {
    const list = this.elements?.list;
    if (!list) return;
    list.style.top = `${LIST_TOP}px`;
    this.scroller?.destroy();
    this.scroller = scrollView(list);
  }

  /** Refreshes the scrolling view once the browser has taken in the new rows. */
  refreshScrollingSoon(): void {
    timers().start(() => this.scroller?.refresh(), 0);
  }

  /**
   * The filter's rows in place of the list's, or the rows drawn beforehand; the empty list's note
   * when there is one, and how many the search found.
   */
  showList(
    filter: HomeFilter,
    vouchers: readonly StoredVoucher[],
    { drawn, empty, searchCount }: { drawn?: DocumentFragment; empty?: string; searchCount: string },
  ): void {
    const e = this.elements;
    if (!e) return;
    const look = lookOf(filter, this.totalRows);
    e.list.replaceChildren();
    e.list.dataset.filter = filter;
    e.list.append(drawn ?? drawRows(vouchers, look.mark, look.statusColumn, { kept: look.kept }));
    if (empty !== undefined) e.list.append(emptyNote(empty));
    if (e.searchCount) e.searchCount.textContent = searchCount;
  }

  /** The count bar with its heading, and the Display panel with each filter's count, "Total" chosen. */
  showCounts(heading: string, counts: Record<HomeFilter, number>): void {
    const e = this.elements;
    if (!e) return;
    const picture = (id: string) => byId<HTMLTemplateElement>(id)?.content.cloneNode(true) as DocumentFragment | undefined;
    e.bar.replaceChildren(...countBar(heading, picture('menu_icon_picture'), this.panelIsOpen(), picture('search_icon_picture')));
    e.panel.replaceChildren(...displayPanel(FILTERS.map((filter) => ({ filter, count: counts[filter] }))));
    const order = orderGroup(this.order);
    const legend = e.panel.querySelector('#marks_legend');
    if (legend) legend.before(order);
    else e.panel.append(order);
    this.showChosen('Total');
  }

  /** Shows the order chosen in the panel's "Order" group. */
  showOrder(order: HomeOrder): void {
    this.order = order;
    showOrderChosen(this.elements?.panel, order);
  }

  showHeading(text: string): void {
    const heading = this.elements?.bar.querySelector('#count_heading');
    if (heading) heading.textContent = text;
  }

  /** Shows the filter's entry chosen and the other four plain. */
  showChosen(filter: HomeFilter): void {
    for (const entry of this.elements?.panel.querySelectorAll<HTMLElement>('[data-filter]') ?? []) {
      const chosen = entry.dataset.filter === filter;
      entry.classList.toggle('chosen', chosen);
      entry.setAttribute('aria-pressed', String(chosen));
    }
  }

  /** The company's name as the title; a long name is set smaller, so more of it shows on its one line. */
  showTitle(title: string): void {
    const heading = this.elements?.title;
    if (!heading) return;
    heading.textContent = title;
    heading.classList.toggle('long', title.length > 18 && title.length <= 28);
    heading.classList.toggle('longer', title.length > 28);
    heading.title = title;
  }

  showLastSync(text: string): void {
    const line = this.elements?.lastSync;
    if (line) line.textContent = text;
  }

  /** The storage warning, or none. */
  showStorageWarning(text: string | undefined): void {
    const warning = this.elements?.warning;
    if (!warning) return;
    warning.hidden = text === undefined;
    warning.textContent = text ?? '';
  }

  /** Opens or closes the Display panel: the content and the header slide left, uncovering it. */
  slidePanel(open: boolean): void {
    const e = this.elements;
    if (!e) return;
    const { panel, content, header } = e;
    slide([content, header], open ? PANEL_SHARE : 0, PANEL_SLIDE_MS);
    panel.inert = !open;
    // While the panel is open, the strip of content still showing takes no taps of its own:
    // the scrim over it closes the panel.
    content.inert = open;
    header.inert = open;
    const wasOpen = panel.classList.contains('open');
    panel.classList.toggle('open', open);
    if (e.scrim) e.scrim.hidden = !open;
    const menu = e.bar.querySelector<HTMLElement>('#menu_icon');
    menu?.setAttribute('aria-expanded', String(open));
    // The keyboard follows the panel: into it when it opens, back to the menu control after.
    if (open && !wasOpen) panel.querySelector<HTMLElement>('.filter-entry.chosen')?.focus({ preventScroll: true });
    if (!open && wasOpen && panel.contains(document.activeElement)) menu?.focus({ preventScroll: true });
  }

  panelIsOpen(): boolean {
    return this.elements?.panel.classList.contains('open') ?? false;
  }

  /** Shows the search over the count bar, its field ready for typing. */
  openSearch(): void {
    const bar = this.elements?.searchBar;
    if (!bar) return;
    bar.hidden = false;
    this.elements?.searchField?.focus();
  }

  /** Hides and empties the search; whether it held a text. */
  closeSearch(): boolean {
    const e = this.elements;
    if (!e?.searchBar || !e.searchField) return false;
    e.searchBar.hidden = true;
    const had = e.searchField.value !== '';
    e.searchField.value = '';
    e.bar.querySelector<HTMLElement>('#search_open')?.focus({ preventScroll: true });
    return had;
  }

  searchIsOpen(): boolean {
    return this.elements?.searchBar?.hidden === false;
  }

  /** The text in the search field. */
  searchText(): string {
    return this.elements?.searchField?.value ?? '';
  }

  /** The search and the scroll position of the list on show. */
  readPlace(): ListPlace | undefined {
    const e = this.elements;
    if (!e) return undefined;
    return { searchOpen: this.searchIsOpen(), search: this.searchText(), scrollTop: e.list.scrollTop };
  }

  /** Shows the search open with a text, as a place left had it. */
  restoreSearch(place: ListPlace): void {
    const e = this.elements;
    if (!e?.searchField || !e.searchBar || !place.searchOpen) return;
    e.searchBar.hidden = false;
    e.searchField.value = place.search;
  }

  get scrollTop(): number {
    return this.elements?.list.scrollTop ?? 0;
  }

  set scrollTop(top: number) {
    if (this.elements) this.elements.list.scrollTop = top;
  }
}

const isSearchControl = (event: Event): boolean =>
  event.target instanceof Element && event.target.closest('#search_open') !== null;

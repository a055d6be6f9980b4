import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { FILTERS, isFilter, type HomeFilter } from '../model/homeFilters';
import { byId, emptyPage, loadPage, scrollView, setHead, slide, type ScrollView } from '../platform/page';
import { timers } from '../platform/timers';
import { PART_BUDGET_MS, partsInUse, type PartScheduler } from './drawInParts';
import { emptyNote } from './emptyNote';
import { countBar, displayPanel } from './homePanel';
import { drawRows, KeptRows, rowMark, ROW_HEIGHT, ROWS_PER_BLOCK, type RowMark } from './homeRows';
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

/**
 * The rows drawn at once when a list is shown: enough to fill the screen of a tall phone or a
 * tablet, in whole blocks, so the user sees and can tap a full screen before the rest is drawn.
 * The list is never taller than the window; its own height is not read, since that would lay
 * out the page just loaded before its rows are in.
 */
function firstScreenRows(): number {
  const tallest = Math.max(window.innerHeight, window.screen?.height ?? 0);
  return wholeBlocks(Math.ceil(tallest / ROW_HEIGHT));
}

/** Rows up to the end of the block that holds row `rows`: parts always end on a block's end. */
const wholeBlocks = (rows: number): number => Math.max(1, Math.ceil(rows / ROWS_PER_BLOCK)) * ROWS_PER_BLOCK;

/** A list being drawn: the rows after the first screen come a part at a time. */
interface Drawing {
  list: HTMLElement;
  vouchers: readonly StoredVoucher[];
  look: RowLook;
  /** The place of the next row to draw. */
  next: number;
  /** Cancels the part waiting to run. */
  cancel?: () => void;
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
  /** The list drawing under way, while rows of it are still to come. */
  private drawing: Drawing | undefined;
  private drawnWaiters: Array<() => void> = [];
  /**
   * Where the later parts of a list run, each in a task of its own, so that a tap between two
   * parts is answered at once (tests hold the parts back with a scheduler of their own).
   */
  parts: PartScheduler = partsInUse();
  /** The order the panel's "Order" group shows chosen. */
  private order: HomeOrder = DEFAULT_ORDER;

  /** Loads the home page in place of the page on show; whether it could be loaded. */
  async load(): Promise<boolean> {
    this.elements = undefined;
    this.stopDrawing();
    this.settleWaiters();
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
    this.stopDrawing();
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
   * The filter's rows in place of the list's; the empty list's note when there is one, and how
   * many the search found. The rows of the first screen are drawn at once, the rest a part at a
   * time after it, each part a few milliseconds, so the screen answers taps from its first frame
   * on. A newer list cancels the parts of the one before: each row is drawn once, on the list on
   * show.
   */
  showList(
    filter: HomeFilter,
    vouchers: readonly StoredVoucher[],
    { empty, searchCount }: { empty?: string; searchCount: string },
  ): void {
    const e = this.elements;
    if (!e) return;
    this.stopDrawing();
    const look = lookOf(filter, this.totalRows);
    e.list.replaceChildren();
    e.list.dataset.filter = filter;
    this.drawing = { list: e.list, vouchers, look, next: 0 };
    this.drawUpTo(firstScreenRows());
    if (this.drawing) this.drawing.cancel = this.parts.schedule(this.drawPart);
    if (empty !== undefined) e.list.append(emptyNote(empty));
    if (e.searchCount) e.searchCount.textContent = searchCount;
  }

  /** Settles once every row of the list on show is drawn (or the page has gone). */
  whenDrawn(): Promise<void> {
    if (!this.drawing) return Promise.resolve();
    return new Promise((resolve) => this.drawnWaiters.push(resolve));
  }

  /** One part of the rows still to come: whole blocks, until its time is up; then the next part. */
  private readonly drawPart = (): void => {
    const drawing = this.drawing;
    if (!drawing) return;
    drawing.cancel = undefined;
    // The page was left meanwhile: its list is gone, and nothing more is drawn into it.
    if (!drawing.list.isConnected) {
      this.stopDrawing();
      this.settleWaiters();
      return;
    }
    const began = performance.now();
    do this.drawUpTo(drawing.next + ROWS_PER_BLOCK);
    while (this.drawing === drawing && performance.now() - began < PART_BUDGET_MS);
    if (this.drawing === drawing) drawing.cancel = this.parts.schedule(this.drawPart);
  };

  /** Draws the rows still to come up to the end of the block holding row `rows`, at once. */
  private drawUpTo(rows: number): void {
    const drawing = this.drawing;
    if (!drawing) return;
    const { vouchers, look } = drawing;
    const to = Math.min(wholeBlocks(rows), vouchers.length);
    if (to > drawing.next || drawing.next === 0) {
      drawing.list.append(drawRows(vouchers, look.mark, look.statusColumn, { from: drawing.next, to, kept: look.kept }));
      drawing.next = to;
    }
    if (drawing.next >= vouchers.length) {
      this.drawing = undefined;
      this.settleWaiters();
      this.refreshScrollingSoon();
    }
  }

  /** Cancels the parts still to come; those waiting for the list wait for the next one. */
  private stopDrawing(): void {
    this.drawing?.cancel?.();
    this.drawing = undefined;
  }

  private settleWaiters(): void {
    const waiters = this.drawnWaiters;
    this.drawnWaiters = [];
    for (const settle of waiters) settle();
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

  /** Scrolls the list; rows still to come down to that place and a screen below it are drawn first. */
  set scrollTop(top: number) {
    const list = this.elements?.list;
    if (!list) return;
    if (this.drawing) this.drawUpTo(Math.ceil((top + Math.max(list.clientHeight, window.innerHeight)) / ROW_HEIGHT));
    list.scrollTop = top;
  }
}

const isSearchControl = (event: Event): boolean =>
  event.target instanceof Element && event.target.closest('#search_open') !== null;

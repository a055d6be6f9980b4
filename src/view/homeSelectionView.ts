import { byId } from '../platform/page';
import { timers, type TimerHandle } from '../platform/timers';
import { DecisionDialogView } from './decisionDialogView';

/**
 * The home list's selection mode: the "Select" control, the tick each row shows while the mode
 * is on, the long press that starts it, and the bar with the count, "Select all shown", the
 * decide control and the way out. Rows are drawn, reused and drawn in parts by the list's own
 * drawing; this view only marks them, so a row shows its tick wherever and whenever it is drawn.
 */

/** How long a row is held before the long press starts the selection. */
export const LONG_PRESS_MS = 500;
/** How far a held pointer may move before it counts as a scroll, not a press. */
export const LONG_PRESS_SLOP_PX = 8;

/** The list's name while vouchers are being chosen. */
export const CHOOSING_LABEL = 'Vouchers to decide at once';
export const selectedText = (count: number): string => `${count} selected`;
/** What a screen reader hears on a row that cannot be chosen. */
export const CANNOT_CHOOSE = 'Uploaded: cannot be chosen';

interface SelectionElements {
  list: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  select: HTMLElement;
  bar: HTMLElement;
  count: HTMLElement;
  all: HTMLButtonElement;
  decide: HTMLButtonElement;
  done: HTMLButtonElement;
  layer: HTMLElement;
}

/** What the mode shows on the rows: whether it is on, the ids ticked and those that cannot be. */
export interface Marks {
  active: boolean;
  chosen: ReadonlySet<string>;
  blocked: ReadonlySet<string>;
}

export class HomeSelectionView {
  private elements: SelectionElements | undefined;
  private binding = new AbortController();
  private observer: MutationObserver | undefined;
  private marks: Marks = { active: false, chosen: new Set(), blocked: new Set() };
  /** The decision dialog over the home list, made with the page. */
  dialog: DecisionDialogView | undefined;

  /** Takes the home page's elements; false when the page lacks them. */
  attach(): boolean {
    this.detach();
    const ids = ['voucher_list', 'home_header', 'home_content', 'select_mode', 'selection_bar', 'selection_count'] as const;
    const [list, header, content, select, bar, count] = ids.map((id) => byId(id));
    const all = byId<HTMLButtonElement>('select_all');
    const decide = byId<HTMLButtonElement>('decide_selected');
    const done = byId<HTMLButtonElement>('selection_done');
    const layer = byId('home_decision_layer');
    if (!list || !header || !content || !select || !bar || !count || !all || !decide || !done || !layer) return false;
    this.elements = { list, header, content, select, bar, count, all, decide, done, layer };
    this.dialog = new DecisionDialogView({ layer, behind: [header, content], scrollArea: list });
    // Rows come in with every drawing (whole, in parts, or moved from an earlier one): each is
    // marked as it arrives, so it never shows the tick of another time.
    this.observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement) this.markWithin(node);
    });
    this.observer.observe(list, { childList: true, subtree: true });
    this.showMarks(this.marks);
    return true;
  }

  /** Lets go of the page's elements and listeners (the page is being replaced). */
  detach(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.binding.abort();
    this.binding = new AbortController();
    this.dialog?.close();
    this.dialog = undefined;
    this.elements = undefined;
  }

  get attached(): boolean {
    return this.elements !== undefined;
  }

  private on(target: EventTarget | undefined, type: string, listener: (event: Event) => void, capture = false): void {
    target?.addEventListener(type, listener, { signal: this.binding.signal, capture });
  }

  bindEnter(handler: () => void): void {
    this.on(this.elements?.select, 'click', () => handler());
  }

  bindDone(handler: () => void): void {
    this.on(this.elements?.done, 'click', () => handler());
  }

  bindSelectAll(handler: () => void): void {
    this.on(this.elements?.all, 'click', () => handler());
  }

  bindDecide(handler: () => void): void {
    this.on(this.elements?.decide, 'click', () => handler());
  }

  /** Escape while the mode is on and no dialog over it: ends the mode before anything else closes. */
  bindEscape(handler: () => void): void {
    this.on(
      document,
      'keydown',
      (event) => {
        if ((event as KeyboardEvent).key !== 'Escape' || !this.marks.active || this.dialog?.isOpen) return;
        if (document.querySelector('.message-dialog:not([hidden])')) return;
        event.stopPropagation();
        handler();
      },
      true,
    );
  }

  /**
   * A row held still for `LONG_PRESS_MS`: its voucher id. The press is over, without a tap, when
   * the pointer moves more than a few pixels, leaves, is lifted or the list scrolls; a press that
   * started the mode does not also open the voucher, and raises no context menu.
   */
  bindLongPress(handler: (voucherId: string) => void): void {
    const list = this.elements?.list;
    if (!list) return;
    let pending: { timer: TimerHandle; x: number; y: number } | undefined;
    let fired = false;
    const cancel = () => {
      if (pending) timers().cancel(pending.timer);
      pending = undefined;
    };
    this.on(list, 'pointerdown', (event) => {
      const pointer = event as PointerEvent;
      if (pointer.button !== 0) return;
      const row = rowOf(event);
      cancel();
      fired = false;
      if (!row) return;
      const voucherId = row.dataset.voucherId ?? '';
      const timer = timers().start(() => {
        pending = undefined;
        fired = true;
        handler(voucherId);
      }, LONG_PRESS_MS);
      pending = { timer, x: pointer.clientX, y: pointer.clientY };
    });
    this.on(list, 'pointermove', (event) => {
      const pointer = event as PointerEvent;
      if (pending && Math.hypot(pointer.clientX - pending.x, pointer.clientY - pending.y) > LONG_PRESS_SLOP_PX) cancel();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'scroll']) this.on(list, type, cancel);
    // The tap that ends a long press is the press's own: it neither opens nor ticks a voucher.
    this.on(
      list,
      'click',
      (event) => {
        if (!fired) return;
        fired = false;
        event.stopPropagation();
        event.preventDefault();
      },
      true,
    );
    // A phone's web view raises its context menu on a long press: not over the list's rows.
    this.on(list, 'contextmenu', (event) => {
      if (rowOf(event)) event.preventDefault();
    });
  }

  /** Draws the mode: the bar and its count, and every row's tick. */
  showMarks(marks: Marks): void {
    this.marks = marks;
    const e = this.elements;
    if (!e) return;
    e.list.classList.toggle('selecting', marks.active);
    e.content.classList.toggle('selecting', marks.active);
    e.bar.hidden = !marks.active;
    e.select.hidden = marks.active;
    // While choosing, the rows are a group of checkboxes, named for what they are for.
    if (marks.active) {
      e.list.setAttribute('role', 'group');
      e.list.setAttribute('aria-label', CHOOSING_LABEL);
    } else {
      e.list.removeAttribute('role');
      e.list.removeAttribute('aria-label');
    }
    e.count.textContent = marks.active ? selectedText(marks.chosen.size) : '';
    e.decide.disabled = marks.chosen.size === 0;
    this.markWithin(e.list);
  }

  /** Moves the keyboard into the bar, or back to the "Select" control once the mode is over. */
  focusBar(): void {
    this.elements?.done.focus({ preventScroll: true });
  }

  focusSelect(): void {
    this.elements?.select.focus({ preventScroll: true });
  }

  /** The tick of every row in `root` (a row itself, a block or the list). */
  private markWithin(root: HTMLElement): void {
    if (root.classList.contains('voucher-row')) this.markRow(root);
    else for (const row of root.querySelectorAll<HTMLElement>('.voucher-row')) this.markRow(row);
  }

  private markRow(row: HTMLElement): void {
    const { active, chosen, blocked } = this.marks;
    const id = row.dataset.voucherId ?? '';
    if (!active) {
      if (!row.hasAttribute('aria-checked')) return;
      row.setAttribute('role', 'button');
      row.removeAttribute('aria-checked');
      row.removeAttribute('aria-disabled');
      row.removeAttribute('aria-description');
      row.classList.remove('ticked', 'unpickable');
      return;
    }
    const ticked = chosen.has(id);
    const unpickable = blocked.has(id);
    // A tick changes one row: the others, already right, are not touched.
    if (row.getAttribute('aria-checked') === String(ticked) && row.classList.contains('unpickable') === unpickable) return;
    row.setAttribute('role', 'checkbox');
    row.setAttribute('aria-checked', String(ticked));
    row.classList.toggle('ticked', ticked);
    row.classList.toggle('unpickable', unpickable);
    if (unpickable) {
      row.setAttribute('aria-disabled', 'true');
      row.setAttribute('aria-description', CANNOT_CHOOSE);
    } else {
      row.removeAttribute('aria-disabled');
      row.removeAttribute('aria-description');
    }
  }
}

const rowOf = (event: Event): HTMLElement | null =>
  event.target instanceof Element ? event.target.closest<HTMLElement>('.voucher-row') : null;

import { currentStatusOf, fieldText, uploadRefusalOf, voucherIdOf, type StoredVoucher } from '../model/dbhandler/VoucherRecord';

/**
 * The rows of the home list: what a row shows and which marks it
 * carries. Every value goes in as text; a field that the record lacks shows empty.
 */

/** The coloured strip at a row's left. */
export type RowMark = 'unread' | 'approved' | 'uploaded' | 'none';

/** The strip by the stated precedence: unread, else approved on the phone, else uploaded. */
export function rowMark(voucher: StoredVoucher): RowMark {
  if (voucher.UNREADSTATUS === '0') return 'unread';
  if (voucher.APPROVEDSTATUS === '1') return 'approved';
  if (voucher.UPLOADSTATUS === '1') return 'uploaded';
  return 'none';
}

const WORD = /[A-Za-z0-9_]+/g;

/**
 * The short status mark of `MOBILEACTIONS.CURRENTSTATUS`: "(Rev)" and "(Rej)" for exactly
 * "REVISED" and "REJECTED", else the first character of every word between parentheses
 * ("UNDER VERIFICATION" gives "(UV)"); no mark without a word. Case counts: "Revised" gives "(R)".
 */
export function statusMark(voucher: StoredVoucher): string {
  const status = currentStatusOf(voucher);
  if (status === 'REVISED') return '(Rev)';
  if (status === 'REJECTED') return '(Rej)';
  const words = status.match(WORD);
  return words ? `(${words.map((word) => word[0]).join('')})` : '';
}

/** "SALES (1)": the voucher type and number, in capitals. */
export function typeLine(voucher: StoredVoucher): string {
  return `${fieldText(voucher.VOUCHERTYPE)} (${fieldText(voucher.VOUCHERNUMBER)})`.toUpperCase();
}

const MARK_CLASS: Record<RowMark, string> = {
  unread: 'voucher-row mark-unread',
  approved: 'voucher-row mark-approved',
  uploaded: 'voucher-row mark-uploaded',
  none: 'voucher-row',
};

/** A row's height in pixels; home.css gives `.voucher-row` the same. */
export const ROW_HEIGHT = 72;

/**
 * Rows go into blocks of this many. Every voucher is drawn, so rows off screen must cost nothing:
 * each block has `content-visibility: auto` and its exact size as intrinsic size, so the browser
 * lays out and paints only the blocks near the view. Measured with 2,000 rows in Chromium: the
 * layout takes about 1 ms with blocks of 25, against about 30 ms with the same property on
 * every row (2,000 boxes to lay out instead of 80).
 */
export const ROWS_PER_BLOCK = 25;

/**
 * The rows of the last drawing, by voucher id and what each row shows, for the next drawing to
 * move instead of building again. A row is taken again only for a voucher of the same id whose
 * row shows exactly the same (texts, mark, refusal tag, columns), whichever record object it
 * comes from. Each whole drawing keeps only its own rows, so rows of vouchers gone from the
 * list are let go.
 */
export class KeptRows {
  /** The rows of the last drawing, and those the drawing under way has kept so far. */
  private rows = new Map<string, KeptRow>();
  /** The drawing under way, counted from 1. */
  private drawing = 0;
  /** How many rows the drawing under way has kept. */
  private keptNow = 0;
  private withStatusColumn = false;

  /**
   * A new whole drawing begins: what the last one drew is what it may take. Rows of drawings
   * before that are let go; when the last drawing took every row it found, there are none.
   */
  begin(withStatusColumn: boolean): void {
    const last = this.drawing;
    // Rows of the other columns show other cells: none of them is taken.
    if (withStatusColumn !== this.withStatusColumn) this.rows = new Map<string, KeptRow>();
    else if (this.rows.size > this.keptNow) this.rows = new Map([...this.rows].filter(([, kept]) => kept.drawing === last));
    this.withStatusColumn = withStatusColumn;
    this.drawing = last + 1;
    this.keptNow = 0;
  }

  /** The last drawing's row under the key (see keyOf), if it shows what the voucher's row would. */
  earlierRow(id: string, mark: RowMark, voucher: StoredVoucher): KeptRow | undefined {
    const kept = this.rows.get(id);
    if (!kept || kept.drawing === this.drawing || kept.mark !== mark) return undefined;
    // A shown voucher is never changed in place (a change comes back as a new record), so the
    // very record drawn before shows the same; any other is compared field by field.
    return kept.voucher === voucher || showsSame(kept.voucher, voucher, this.withStatusColumn) ? kept : undefined;
  }

  /** Keeps a row of this drawing under its key: a row taken again, or one built. */
  keep(id: string, kept: KeptRow): void {
    const before = this.rows.get(id);
    if (before?.drawing !== this.drawing) this.keptNow += 1;
    kept.drawing = this.drawing;
    if (before !== kept) this.rows.set(id, kept);
  }

  /** How many rows the last drawing kept for the next one. */
  get size(): number {
    return this.keptNow;
  }
}

/**
 * Where a kept row is looked for: by the voucher's id, or for a record without one by its place
 * in the list. Either way the row is taken only if it shows the same (see showsSame).
 */
function keyOf(voucher: StoredVoucher, index: number): string {
  const id = voucherIdOf(voucher);
  return id === undefined ? `\u0000${index}` : id;
}

/** A row kept with what it shows: its mark, and the voucher its texts are of. */
interface KeptRow {
  mark: RowMark;
  voucher: StoredVoucher;
  row: HTMLElement;
  /** The drawing that drew it last. */
  drawing: number;
}

/**
 * Whether two vouchers' rows show the same texts and refusal tag: every field that a cell's text
 * is made of is read as the cells read it (equal fields make equal texts). Cheaper than the texts
 * themselves: no type line or status mark is formed for it.
 */
function showsSame(x: StoredVoucher, y: StoredVoucher, withStatusColumn: boolean): boolean {
  for (const field of SHOWN_FIELDS) if (fieldText(x[field]) !== fieldText(y[field])) return false;
  if ((uploadRefusalOf(x) === undefined) !== (uploadRefusalOf(y) === undefined)) return false;
  return !withStatusColumn || currentStatusOf(x) === currentStatusOf(y);
}

/** The fields a row's texts are made of, beside the status (see rowTexts). */
const SHOWN_FIELDS = ['CUSTOMERNAME', 'VOUCHERTYPE', 'VOUCHERNUMBER', 'STOCKITEM', 'AMOUNT', 'VOUCHERDATE'] as const;

/**
 * Builds the rows into one fragment, to go into the list in one insertion. A row is a grid of
 * five cells (six with the status column): fewer elements make 2,000 rows cheaper to build. Each
 * row is a clone of a prototype that already carries its mark's classes, so a row costs one
 * clone, its id and its texts.
 *
 * `from` and `to` draw a part of the list onto the end of `into`: drawing the parts one after
 * another, in order, gives the very rows and blocks of one drawing of the whole list.
 *
 * With `kept`, a row of the last drawing that shows the same is moved here instead of built
 * again, and the rows of this drawing are kept for the next one. A kept row still on the page,
 * or already placed in this drawing, is not taken: a row is built instead.
 */
export function drawRows(
  vouchers: readonly StoredVoucher[],
  markOf: (voucher: StoredVoucher) => RowMark,
  withStatusColumn: boolean,
  { from = 0, to = vouchers.length, into = document.createDocumentFragment(), kept }: DrawOptions = {},
): DocumentFragment {
  const cells = ['row-customer', 'row-type', 'row-stock', ...(withStatusColumn ? ['row-status'] : []), 'row-amount', 'row-date'];
  let prototypes: Record<RowMark, HTMLElement> | undefined;
  const build = (voucher: StoredVoucher): HTMLElement => {
    prototypes ??= prototypeRows(cells);
    const row = prototypes[markOf(voucher)].cloneNode(true) as HTMLElement;
    const id = voucherIdOf(voucher);
    if (id !== undefined) row.setAttribute('data-voucher-id', id);
    // The server refused the last upload of its decision: the row's tag says so.
    if (uploadRefusalOf(voucher) !== undefined) row.classList.add('upload-refused');
    let cell = row.firstElementChild!;
    for (const text of rowTexts(voucher, withStatusColumn)) {
      if (text !== '') cell.textContent = text;
      cell = cell.nextElementSibling!;
    }
    return row;
  };

  const end = Math.min(to, vouchers.length);
  if (kept && from === 0) kept.begin(withStatusColumn);

  // A part that begins inside a block goes on filling the block the part before it began.
  let block = from % ROWS_PER_BLOCK === 0 ? undefined : ((into.lastElementChild as HTMLElement | null) ?? undefined);
  for (let index = from; index < end; index++) {
    const whole = kept && index % ROWS_PER_BLOCK === 0 ? keptBlock(vouchers, index, end, markOf, kept, into) : undefined;
    if (whole) {
      into.append(whole);
      block = whole;
      index += whole.childElementCount - 1;
      continue;
    }
    if (index % ROWS_PER_BLOCK === 0 || !block) {
      block = document.createElement('div');
      block.className = 'row-block';
      block.style.containIntrinsicSize = blockSize(vouchers.length, index);
      into.append(block);
    }
    if (!kept) {
      block.append(build(vouchers[index]));
      continue;
    }
    const voucher = vouchers[index];
    const id = keyOf(voucher, index);
    const mark = markOf(voucher);
    const earlier = kept.earlierRow(id, mark, voucher);
    const row = earlier && !earlier.row.isConnected && earlier.row.parentNode?.parentNode !== into ? earlier.row : build(voucher);
    kept.keep(id, row === earlier?.row ? earlier : { mark, voucher, row, drawing: 0 });
    block.append(row);
  }
  return into;
}

/** A block's intrinsic size: the height of the rows it holds, which depend on where it begins. */
function blockSize(total: number, index: number): string {
  const rows = Math.min(ROWS_PER_BLOCK, total - (index - (index % ROWS_PER_BLOCK)));
  return `auto ${rows * ROW_HEIGHT}px`;
}

/** The texts of the row's cells, in their order. */
function rowTexts(voucher: StoredVoucher, withStatusColumn: boolean): string[] {
  const texts = [fieldText(voucher.CUSTOMERNAME), typeLine(voucher), fieldText(voucher.STOCKITEM)];
  if (withStatusColumn) texts.push(statusMark(voucher));
  texts.push(fieldText(voucher.AMOUNT), fieldText(voucher.VOUCHERDATE));
  return texts;
}

/**
 * The block of the last drawing that holds exactly the kept rows of the block beginning at
 * `start`, in order, and nothing else: moved whole, its rows need not be moved one by one. Its
 * size is set again: rows taken out of it before may have left it with fewer than it was drawn for.
 */
function keptBlock(
  vouchers: readonly StoredVoucher[],
  start: number,
  end: number,
  markOf: (voucher: StoredVoucher) => RowMark,
  kept: KeptRows,
  into: DocumentFragment,
): HTMLElement | undefined {
  const count = Math.min(ROWS_PER_BLOCK, vouchers.length - start);
  if (start + count > end) return undefined;
  const idOf = (index: number) => keyOf(vouchers[index], index);
  const earlierAt = (index: number) => kept.earlierRow(idOf(index), markOf(vouchers[index]), vouchers[index]);
  const block = earlierAt(start)?.row.parentElement;
  if (!block || block.isConnected || block.parentNode === into || block.childElementCount !== count) return undefined;
  const taken: KeptRow[] = [];
  let row = block.firstElementChild;
  for (let index = start; index < start + count; index++) {
    const earlier = earlierAt(index);
    if (!row || !earlier || row !== earlier.row) return undefined;
    taken.push(earlier);
    row = row.nextElementSibling;
  }
  taken.forEach((earlier, offset) => kept.keep(idOf(start + offset), earlier));
  const size = blockSize(vouchers.length, start);
  if (block.style.containIntrinsicSize !== size) block.style.containIntrinsicSize = size;
  return block;
}

/** One row per mark, with its classes and empty cells, to clone. */
function prototypeRows(cells: readonly string[]): Record<RowMark, HTMLElement> {
  const prototypes = {} as Record<RowMark, HTMLElement>;
  for (const mark of Object.keys(MARK_CLASS) as RowMark[]) {
    const prototype = document.createElement('div');
    prototype.setAttribute('role', 'button');
    prototype.tabIndex = 0;
    prototype.className = MARK_CLASS[mark];
    for (const name of cells) {
      const cell = document.createElement('div');
      cell.className = name;
      prototype.append(cell);
    }
    prototypes[mark] = prototype;
  }
  return prototypes;
}

/** A part of the list to draw (vouchers `from` up to `to`, onto the end of `into`), and rows kept. */
export interface DrawOptions {
  from?: number;
  to?: number;
  into?: DocumentFragment;
  /** The rows of the last drawing, for this way of drawing (marks and columns) only. */
  kept?: KeptRows;
}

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
 * The rows of the last drawing, by what each row shows, for the next drawing to move instead of
 * building again. A row is taken again only for a voucher that shows exactly the same (the
 * same id, texts, mark, refusal tag and columns), whichever record object it comes from. Each
 * whole drawing keeps only its own rows, so rows of vouchers gone from the list are let go.
 */
export class KeptRows {
  /** The rows of the drawing before this one; taken from here. */
  private earlier = new Map<string, HTMLElement>();
  /** The rows of this drawing; the next one takes from here. */
  private current = new Map<string, HTMLElement>();

  /** A new whole drawing begins: what the last one drew is what it may take. */
  begin(): void {
    this.earlier = this.current;
    this.current = new Map();
  }

  /** The earlier row that showed this, if any. */
  earlierRow(key: string): HTMLElement | undefined {
    return this.earlier.get(key);
  }

  keep(key: string, row: HTMLElement): void {
    this.current.set(key, row);
  }

  /** How many rows are kept for the next drawing. */
  get size(): number {
    return this.current.size;
  }
}

/** What one row shows: its id, texts, mark and tag; equal keys draw equal rows. */
interface RowContent {
  key: string;
  id: string | undefined;
  mark: RowMark;
  refused: boolean;
  texts: string[];
}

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
  const build = (content: RowContent): HTMLElement => {
    prototypes ??= prototypeRows(cells);
    const row = prototypes[content.mark].cloneNode(true) as HTMLElement;
    if (content.id !== undefined) row.setAttribute('data-voucher-id', content.id);
    // The server refused the last upload of its decision: the row's tag says so.
    if (content.refused) row.classList.add('upload-refused');
    let cell = row.firstElementChild!;
    for (const text of content.texts) {
      if (text !== '') cell.textContent = text;
      cell = cell.nextElementSibling!;
    }
    return row;
  };

  const end = Math.min(to, vouchers.length);
  if (kept && from === 0) kept.begin();
  const contents: RowContent[] = [];
  const contentAt = (index: number): RowContent =>
    (contents[index - from] ??= rowContent(vouchers[index], markOf, withStatusColumn));

  // A part that begins inside a block goes on filling the block the part before it began.
  let block = from % ROWS_PER_BLOCK === 0 ? undefined : ((into.lastElementChild as HTMLElement | null) ?? undefined);
  for (let index = from; index < end; index++) {
    const whole =
      kept && index % ROWS_PER_BLOCK === 0 ? keptBlock(vouchers.length, index, end, contentAt, kept, into) : undefined;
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
    const content = contentAt(index);
    let row = kept?.earlierRow(content.key);
    if (!row || row.isConnected || row.parentNode?.parentNode === into) row = build(content);
    kept?.keep(content.key, row);
    block.append(row);
  }
  return into;
}

/** A block's intrinsic size: the height of the rows it holds, which depend on where it begins. */
function blockSize(total: number, index: number): string {
  const rows = Math.min(ROWS_PER_BLOCK, total - (index - (index % ROWS_PER_BLOCK)));
  return `auto ${rows * ROW_HEIGHT}px`;
}

/** What the voucher's row shows in this way of drawing, and the key that names it. */
function rowContent(voucher: StoredVoucher, markOf: (voucher: StoredVoucher) => RowMark, withStatusColumn: boolean): RowContent {
  const id = voucherIdOf(voucher);
  const mark = markOf(voucher);
  const refused = uploadRefusalOf(voucher) !== undefined;
  const texts = [fieldText(voucher.CUSTOMERNAME), typeLine(voucher), fieldText(voucher.STOCKITEM)];
  if (withStatusColumn) texts.push(statusMark(voucher));
  texts.push(fieldText(voucher.AMOUNT), fieldText(voucher.VOUCHERDATE));
  // Written out whole, so that no two different rows, whatever characters their texts hold, share a key.
  const key = JSON.stringify([id ?? null, mark, refused, ...texts]);
  return { key, id, mark, refused, texts };
}

/**
 * The block of the last drawing that holds exactly the kept rows of the block beginning at
 * `start`, in order, and nothing else: moved whole, its rows need not be moved one by one. Its
 * size is set again: rows taken out of it before may have left it with fewer than it was drawn for.
 */
function keptBlock(
  total: number,
  start: number,
  end: number,
  contentAt: (index: number) => RowContent,
  kept: KeptRows,
  into: DocumentFragment,
): HTMLElement | undefined {
  const count = Math.min(ROWS_PER_BLOCK, total - start);
  if (start + count > end) return undefined;
  const block = kept.earlierRow(contentAt(start).key)?.parentElement;
  if (!block || block.isConnected || block.parentNode === into || block.childElementCount !== count) return undefined;
  let row = block.firstElementChild as HTMLElement | null;
  for (let index = start; index < start + count; index++) {
    const key = contentAt(index).key;
    if (!row || row !== kept.earlierRow(key)) return undefined;
    row = row.nextElementSibling as HTMLElement | null;
  }
  [...block.children].forEach((taken, offset) => kept.keep(contentAt(start + offset).key, taken as HTMLElement));
  block.style.containIntrinsicSize = blockSize(total, start);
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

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
 * Builds the rows into one fragment, to go into the list in one insertion. A row is a grid of
 * five cells (six with the status column): fewer elements make 2,000 rows cheaper to build. Each
 * row is a clone of a prototype that already carries its mark's classes, so a row costs one
 * clone, its id and its texts.
 *
 * `from` and `to` draw a part of the list onto the end of `into`: drawing the parts one after
 * another, in order, gives the very rows and blocks of one drawing of the whole list.
 *
 * With `kept`, a row drawn before for the same voucher object is moved here instead of built
 * again, and a row built is kept for the next drawing. Only for vouchers that nobody changes (the
 * shown ones): a voucher changed is a new object, which gets a new row. A kept row still on the
 * page, or already placed in this drawing, is not taken: a row is built instead.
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
    const put = (text: string) => {
      if (text !== '') cell.textContent = text;
      cell = cell.nextElementSibling!;
    };
    put(fieldText(voucher.CUSTOMERNAME));
    put(typeLine(voucher));
    put(fieldText(voucher.STOCKITEM));
    if (withStatusColumn) put(statusMark(voucher));
    put(fieldText(voucher.AMOUNT));
    put(fieldText(voucher.VOUCHERDATE));
    return row;
  };

  // A part that begins inside a block goes on filling the block the part before it began.
  let block = from % ROWS_PER_BLOCK === 0 ? undefined : ((into.lastElementChild as HTMLElement | null) ?? undefined);
  const end = Math.min(to, vouchers.length);
  for (let index = from; index < end; index++) {
    const voucher = vouchers[index];
    const whole = kept && index % ROWS_PER_BLOCK === 0 ? keptBlock(vouchers, index, end, kept, into) : undefined;
    if (whole) {
      into.append(whole);
      block = whole;
      index += whole.childElementCount - 1;
      continue;
    }
    if (index % ROWS_PER_BLOCK === 0 || !block) {
      block = document.createElement('div');
      block.className = 'row-block';
      const rows = Math.min(ROWS_PER_BLOCK, vouchers.length - (index - (index % ROWS_PER_BLOCK)));
      block.style.containIntrinsicSize = `auto ${rows * ROW_HEIGHT}px`;
      into.append(block);
    }
    let row = kept?.get(voucher);
    if (!row || row.isConnected || row.parentNode?.parentNode === into) {
      row = build(voucher);
      kept?.set(voucher, row);
    }
    block.append(row);
  }
  return into;
}

/**
 * The block of an earlier drawing that holds exactly the kept rows of the block beginning at
 * `start`, in order, and nothing else: moved whole, its rows need not be moved one by one.
 */
function keptBlock(
  vouchers: readonly StoredVoucher[],
  start: number,
  end: number,
  kept: WeakMap<object, HTMLElement>,
  into: DocumentFragment,
): HTMLElement | undefined {
  const count = Math.min(ROWS_PER_BLOCK, vouchers.length - start);
  if (start + count > end) return undefined;
  const block = kept.get(vouchers[start])?.parentElement;
  if (!block || block.isConnected || block.parentNode === into || block.childElementCount !== count) return undefined;
  let row = block.firstElementChild;
  for (let index = start; index < start + count; index++) {
    if (!row || row !== kept.get(vouchers[index])) return undefined;
    row = row.nextElementSibling;
  }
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
  /** The rows of earlier drawings by voucher, for this way of drawing (marks and columns) only. */
  kept?: WeakMap<object, HTMLElement>;
}

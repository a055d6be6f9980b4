/*
 * Checks the drawing of the home list in the DOM against rows put together by hand, and later
 * against drawings that keep no rows. Vouchers, some of them odd records, go through `drawRows`
 * whole, in parts, or with a `KeptRows` that hands rows from one drawing to the next. Equal markup
 * shows that a drawing is right; element identity shows whether a row or block was moved or built,
 * which markup cannot tell. Lists of 57 vouchers (two blocks of 25 and seven rows) make a drawing
 * cross block borders and end in a short block.
 */
import { describe, expect, it } from 'vitest';
import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { storedVouchers, type VoucherState } from '../test/voucherFixtures';
import { drawRows, KeptRows, rowMark, ROW_HEIGHT, ROWS_PER_BLOCK, statusMark, typeLine, type RowMark } from './homeRows';

/** One row built element by element, each attribute and text set in turn: what a row must be. */
function plainRow(voucher: StoredVoucher, mark: RowMark, withStatusColumn: boolean): HTMLElement {
  const row = document.createElement('div');
  // The attributes are set in the order `drawRows` gives them, the id last, because comparing
  // `outerHTML` counts attribute order. The class `upload-refused` is not modelled, so this holds
  // only for vouchers without a refused upload.
  row.setAttribute('role', 'button');
  row.setAttribute('tabindex', '0');
  row.setAttribute('class', mark === 'none' ? 'voucher-row' : `voucher-row mark-${mark}`);
  const id = voucher.VOUCHERID;
  if (typeof id === 'string' || typeof id === 'number') row.setAttribute('data-voucher-id', String(id));
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  const cells: Array<[string, string]> = [
    ['row-customer', text(voucher.CUSTOMERNAME)],
    ['row-type', typeLine(voucher)],
    ['row-stock', text(voucher.STOCKITEM)],
    ...(withStatusColumn ? [['row-status', statusMark(voucher)] as [string, string]] : []),
    ['row-amount', text(voucher.AMOUNT)],
    ['row-date', text(voucher.VOUCHERDATE)],
  ];
  for (const [name, value] of cells) {
    const cell = document.createElement('div');
    cell.setAttribute('class', name);
    // An empty text node would not show in `outerHTML` but would fail `isEqualNode`, so an empty
    // value must leave its cell without children.
    if (value !== '') cell.append(document.createTextNode(value));
    row.append(cell);
  }
  return row;
}

const STATES: VoucherState[] = ['received', 'read', 'decided', 'uploaded', 'read'];

/** Generated vouchers in every state, with the odd records a stored list can hold. */
function vouchers(count: number): StoredVoucher[] {
  const list: StoredVoucher[] = storedVouchers({ count, seed: 3 }, (i) => STATES[i % STATES.length]);
  // Index 1 has numbers as id and amount. Indexes 2 and 3 have no id, so `KeptRows` finds their
  // rows by place in the list: inserting a voucher before them would change their keys. Index 4
  // has characters that would turn into elements if set as HTML, a null field, and a
  // `MOBILEACTIONS` that is no object.
  list[1] = { ...list[1], VOUCHERID: 4711, AMOUNT: 12.5 };
  list[2] = { ...list[2], VOUCHERID: undefined, CUSTOMERNAME: '' };
  list[3] = { VOUCHERDATE: '1-Jan-2024' };
  list[4] = { ...list[4], CUSTOMERNAME: '<b>Müller & "Sons"</b>', STOCKITEM: null, MOBILEACTIONS: 'x' as never };
  return list;
}

describe('home rows', () => {
  it.each([
    ['with the status column', true],
    ['without it', false],
  ])('every row is the plain row of its voucher, %s, in blocks of %#', (_name, withStatusColumn) => {
    const list = vouchers(2 * ROWS_PER_BLOCK + 7);
    const marks: RowMark[] = ['unread', 'approved', 'uploaded', 'none'];
    // Without the column the four marks are dealt out by index, so each prototype row is cloned
    // whatever states the fixtures hold. `indexOf` goes by identity, which works because no record
    // is in this list twice.
    const markOf = withStatusColumn ? rowMark : (voucher: StoredVoucher) => marks[list.indexOf(voucher) % marks.length];
    const drawn = document.createElement('div');
    drawn.append(drawRows(list, markOf, withStatusColumn));

    const blocks = [...drawn.children] as HTMLElement[];
    expect(blocks.map((block) => block.childElementCount)).toEqual([ROWS_PER_BLOCK, ROWS_PER_BLOCK, 7]);
    expect(blocks.map((block) => block.className)).toEqual(['row-block', 'row-block', 'row-block']);
    // With rows of 72 pixels this is 1800px for the two full blocks and 504px for the last one
    // with its seven rows.
    expect(blocks.map((block) => block.style.containIntrinsicSize)).toEqual(
      [ROWS_PER_BLOCK, ROWS_PER_BLOCK, 7].map((rows) => `auto ${rows * ROW_HEIGHT}px`),
    );
    const rows = blocks.flatMap((block) => [...block.children]);
    expect(rows).toHaveLength(list.length);
    rows.forEach((row, index) => {
      const plain = plainRow(list[index], markOf(list[index]), withStatusColumn);
      expect(row.outerHTML).toBe(plain.outerHTML);
      expect(row.isEqualNode(plain)).toBe(true);
    });
  });

  it.each([
    ['whole blocks', [2 * ROWS_PER_BLOCK, 4 * ROWS_PER_BLOCK]],
    ['parts that end inside a block', [7, ROWS_PER_BLOCK + 3, 2 * ROWS_PER_BLOCK + 1, 70]],
    ['one row at a time', Array.from({ length: 2 * ROWS_PER_BLOCK + 7 }, (_, i) => i + 1)],
  ])('drawn in parts (%s), gives the very rows and blocks of one drawing', (_name, ends) => {
    const list = vouchers(2 * ROWS_PER_BLOCK + 7);
    const whole = document.createElement('div');
    whole.append(drawRows(list, rowMark, true));
    const into = document.createDocumentFragment();
    let from = 0;
    // Ends beyond the list, 100 and 70, are cut to 57. With the ends 7, 28, 51 and 70, the second
    // part first adds rows 7 to 24 to the block begun by the first part, then opens a block for 25
    // to 27. A block gets its final size when it is opened, since that is worked out from the
    // length of the whole list.
    for (const to of ends) {
      drawRows(list, rowMark, true, { from, to, into });
      from = to;
    }
    // A fragment has no `innerHTML`, so the parts are moved into an element to be compared.
    const parts = document.createElement('div');
    parts.append(into);
    expect(parts.childElementCount).toBe(3);
    expect(parts.innerHTML).toBe(whole.innerHTML);
  });

  it('with rows kept, moves the rows and blocks of unchanged vouchers and builds those of new ones', () => {
    const list = vouchers(2 * ROWS_PER_BLOCK + 7);
    const kept = new KeptRows();
    const page = document.createElement('div');
    document.body.append(page);
    const rows = () => [...page.querySelectorAll<HTMLElement>('.voucher-row')];
    const blocks = () => [...page.children];
    /** Draws as the home screen does, the list emptied first; each time exactly the plain drawing. */
    const drawAgain = (again: StoredVoucher[]) => {
      // This takes the blocks off the document but leaves the rows inside them. Both matter: a
      // connected row is not taken, and a block to move whole is found as the parent of its first
      // kept row.
      page.replaceChildren();
      page.append(drawRows(again, rowMark, true, { kept }));
      const plain = document.createElement('div');
      plain.append(drawRows(again, rowMark, true));
      expect(page.innerHTML).toBe(plain.innerHTML);
    };
    page.append(drawRows(list, rowMark, true, { kept }));
    const [firstRows, firstBlocks] = [rows(), blocks()];

    // An opened voucher comes back as a new record: its row and block are new, the rest is moved.
    const opened = list.slice();
    // Only the mark changes, as `UNREADSTATUS` is not among the row's texts, and that is enough to
    // refuse the kept row. Block 0 then fails to match as a whole, so its other 24 rows are moved
    // one by one into a new block.
    opened[5] = { ...list[5], UNREADSTATUS: '1' };
    drawAgain(opened);
    expect(rows().filter((row, i) => row !== firstRows[i])).toEqual([rows()[5]]);
    expect(blocks().map((block, i) => block === firstBlocks[i])).toEqual([false, true, true]);

    // One record twice, and every row after it one place on: new blocks, the rows moved, one new.
    const shifted = opened.slice();
    // Index 9 asks first for the row of this voucher and gets it. When index 31 asks for the same
    // id, the row already belongs to the drawing under way, so a second one is built: one new row
    // among 58.
    shifted.splice(9, 0, opened[30]);
    const before = rows();
    drawAgain(shifted);
    expect(new Set(rows()).size).toBe(shifted.length);
    expect(rows().filter((row) => !before.includes(row))).toHaveLength(1);

    // Rows still on the page are never taken from it.
    const other = document.createElement('div');
    other.append(drawRows(shifted, rowMark, true, { kept }));
    expect(other.querySelectorAll('.voucher-row')).toHaveLength(shifted.length);
    expect(rows().every((row) => row.isConnected && page.contains(row))).toBe(true);
    page.remove();
  });

  it('takes rows by what they show, not by the record: an equal copy of every voucher moves every row and block', () => {
    const list = vouchers(2 * ROWS_PER_BLOCK + 7);
    const kept = new KeptRows();
    const page = document.createElement('div');
    page.append(drawRows(list, rowMark, true, { kept }));
    const [rowsBefore, blocksBefore] = [[...page.querySelectorAll('.voucher-row')], [...page.children]];
    page.replaceChildren();
    // The copy of one voucher shows another amount: only its row is new.
    const copies = list.map((voucher, index) => (index === 30 ? { ...voucher, AMOUNT: '99.00' } : { ...voucher }));
    page.append(drawRows(copies, rowMark, true, { kept }));
    const rowsAfter = [...page.querySelectorAll('.voucher-row')];
    expect(rowsAfter.map((row, index) => row === rowsBefore[index])).toEqual(list.map((_, index) => index !== 30));
    // Index 30 lies in block 1 (indexes 25 to 49), so only that block is built anew, around 24
    // moved rows and the new one.
    expect([...page.children].map((block, index) => block === blocksBefore[index])).toEqual([true, false, true]);
    expect(rowsAfter[30].querySelector('.row-amount')?.textContent).toBe('99.00');
  });

  it('never takes a kept row or block that is still on the page: the list on show keeps them all', () => {
    const list = vouchers(2 * ROWS_PER_BLOCK + 7);
    const kept = new KeptRows();
    const page = document.createElement('div');
    // The page must be attached to the document, since `drawRows` recognises rows on show by
    // `isConnected`. From a detached page the second drawing would move the blocks away.
    document.body.append(page);
    page.append(drawRows(list, rowMark, true, { kept }));
    const [rowsBefore, blocksBefore] = [[...page.querySelectorAll('.voucher-row')], [...page.children]];

    // Drawn again while the old list is still on show (nobody emptied it first).
    const drawn = document.createElement('div');
    drawn.append(drawRows(list, rowMark, true, { kept }));

    expect([...page.children]).toEqual(blocksBefore);
    expect([...page.querySelectorAll('.voucher-row')]).toEqual(rowsBefore);
    expect([...drawn.querySelectorAll('*')].filter((element) => page.contains(element))).toEqual([]);
    const plain = document.createElement('div');
    plain.append(drawRows(list, rowMark, true));
    expect(drawn.innerHTML).toBe(plain.innerHTML);
    page.remove();
  });

  describe('kept blocks moved whole carry the size of the rows they hold', () => {
    const list = vouchers(2 * ROWS_PER_BLOCK + 7);
    const newcomer: StoredVoucher = { ...list[6], VOUCHERID: 'new-1', CUSTOMERNAME: 'Newcomer' };
    // Each drawing follows the one before it, as the home screen draws while the user searches.
    const drawings: Array<[string, StoredVoucher[]]> = [
      ['the whole list', list],
      ['a search that leaves out the newest voucher', list.slice(1)],
      ['the search cleared', list],
      ['a search that leaves out the two newest', list.slice(2)],
      ['a new voucher at the top', [newcomer, ...list]],
      ['the oldest vouchers gone', list.slice(0, 2 * ROWS_PER_BLOCK + 1)],
      ['the whole list again', list],
    ];
    // These are shared by the cases below, which therefore depend on their order: each drawing
    // takes rows that the case before it left here.
    const kept = new KeptRows();
    const page = document.createElement('div');
    let lastRows: Element[] = [];
    const everDrawn = new Set<Element>();

    it.each(drawings)('%s', (_name, shown) => {
      page.replaceChildren();
      page.append(drawRows(shown, rowMark, true, { kept }));
      // Only the rows of the last drawing are taken: those of vouchers gone from it are let go.
      const rows = [...page.querySelectorAll('.voucher-row')];
      // A row left out of one drawing must not return in a later one. The first voucher, missing
      // from the second drawing, gets a newly built row in the third.
      expect(rows.filter((row) => everDrawn.has(row) && !lastRows.includes(row))).toEqual([]);
      rows.forEach((row) => everDrawn.add(row));
      lastRows = rows;
      const blocks = [...page.children] as HTMLElement[];
      // Leaving out the newest voucher shows why the size is set again: the new second block takes
      // one row out of the old last block, which then holds six and is moved whole. Its size must
      // drop from 504px to 432px.
      expect(blocks.map((block) => block.style.containIntrinsicSize)).toEqual(
        blocks.map((block) => `auto ${block.childElementCount * ROW_HEIGHT}px`),
      );
      const plain = document.createElement('div');
      plain.append(drawRows(shown, rowMark, true));
      expect(page.innerHTML).toBe(plain.innerHTML);
      expect(kept.size).toBeLessThanOrEqual(shown.length);
    });
  });

  it('draws nothing for no vouchers', () => {
    // Not even an empty block may appear, as it would take up space in the list.
    expect(drawRows([], rowMark, true).childNodes).toHaveLength(0);
  });

  it('a decision whose last upload the server refused: its row is tagged "Upload refused", the others not', () => {
    const [refused, plain] = storedVouchers({ count: 2, seed: 3 }, () => 'decided');
    // The refusal is given as a text, left as the fixture has it, and set to an empty text, which
    // counts as no refusal.
    const list: StoredVoucher[] = [{ ...refused, UPLOADREFUSED: 'Invalid Next User' }, plain, { ...plain, UPLOADREFUSED: '' }];
    const page = document.createElement('div');
    page.append(drawRows(list, rowMark, true));
    document.body.append(page);
    const rows = [...page.querySelectorAll<HTMLElement>('.voucher-row')];
    expect(rows.map((row) => row.classList.contains('upload-refused'))).toEqual([true, false, false]);
    page.remove();
  });
});

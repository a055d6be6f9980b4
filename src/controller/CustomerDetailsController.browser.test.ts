/*
 * Drives the voucher detail screen in a real browser page and checks what it draws, what it writes
 * to the phone's storage and how it goes back. Each test gets a new phone and home screen, puts a
 * voucher list under the company's key, opens one voucher by id and reads the resulting DOM.
 * Expected texts are largely worked out from the same seeded vouchers that were stored, so the
 * fixture and the screen must agree. Opening a voucher also marks it read, so the order of
 * storing, opening and taking snapshots matters throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { StoredVoucher, VoucherRecord } from '../model/dbhandler/VoucherRecord';
import { dump, freshPhone, storeStepsDone } from '../test/fakes';
import { decidedOnPhone, endDetailScreen, freshDetailScreen, openDetail, type HomeStandIn } from '../test/detailScreen';
import { storedVouchers, storeList } from '../test/voucherFixtures';
import { CustomerDetailsController, NOT_MARKED_READ, VOUCHER_NOT_ON_PHONE } from './CustomerDetailsController';
import { GlobalVar } from './GlobalVar';

/**
 * Forms part of the storage key: lists are written for this number and read back under
 * "3_KestrelvantixRQUEST_xml_call", so both sides must use the same company.
 */
const COMPANY = 3;
/**
 * Both variables are replaced before each test, so a test must read them when it runs and not
 * capture them while the describe blocks are being set up.
 */
let phone: Awaited<ReturnType<typeof freshPhone>>;
let home: HomeStandIn;

/** Twelve realistic vouchers; "6" is a sales voucher under verification with five items. */
const realistic = (): VoucherRecord[] => storedVouchers({ count: 12, seed: 5 });
/**
 * Tests call realistic() several times and compare one result with another, which works because
 * the count and seed are fixed. An id that is not in the list comes back as undefined despite the
 * "!", and the test then fails at its first use of the voucher.
 */
const find = (list: VoucherRecord[], id: string) => list.find((v) => v.VOUCHERID === id)!;

/**
 * The "!" only quiets the type checker: a selector that matches nothing gives null, and reading a
 * property of it throws. Tests that expect an element to be absent therefore call
 * document.querySelector themselves and compare with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/** The rows of a pane as [left, right] texts (or the two texts of a trail entry). */
const rows = (pane: string) =>
  [...document.querySelectorAll(`#pane_${pane} > *`)].map((row) => [...row.children].map((c) => c.textContent));
/**
 * Reads the storage anew on each call, so it shows the list as it stands at that moment and not as
 * it was when the test stored it.
 */
const storedList = () => dump(phone.storage)[`${COMPANY}_KestrelvantixRQUEST_xml_call`] as StoredVoucher[];

/**
 * Leaving out the list keeps whatever is already stored. Tests use this to reopen a voucher from
 * an earlier call, to open one for a company with no list, or to open one after the storage has
 * been set up by hand.
 */
async function open(voucherId: string, list?: unknown): Promise<CustomerDetailsController> {
  if (list !== undefined) storeList(phone.storage, COMPANY, list);
  return openDetail(home, voucherId);
}

/** A realistic voucher with some fields replaced, stored alone under id "1". */
const oneVoucher = (fields: Record<string, unknown>) => [{ ...find(realistic(), '6'), VOUCHERID: '1', ...fields }];

// The outer parentheses are required: without them the opening brace would start a block and not a
// destructuring assignment to the two variables above.
beforeEach(async () => {
  ({ phone, home } = await freshDetailScreen());
});

afterEach(endDetailScreen);

describe('opening', () => {
  it('marks the voucher read in the store before the screen is drawn, and changes nothing else', async () => {
    const list = realistic();
    storeList(phone.storage, COMPANY, list);
    const record = GlobalVar.backView;
    // Built by hand and not through open(), so that the storage can be inspected between init and
    // render.
    const screen = new CustomerDetailsController();
    screen.init(home, '6');
    // The mark is one step across windows, which render waits for: stored before anything is drawn.
    await storeStepsDone();
    // Compares the whole list, so a changed neighbour, a lost field or a different order fails as
    // well as a missing mark.
    expect(storedList()).toEqual(list.map((v) => (v.VOUCHERID === '6' ? { ...v, UNREADSTATUS: '1' } : v)));
    // The one record of the way back, rewritten field by field.
    expect(GlobalVar.backView).toBe(record);
    // The identity check before this matters because other code may hold the same object;
    // replacing it would leave them with the old way back.
    expect(GlobalVar.backView.bViewName).toBe('HomeView');
    expect(GlobalVar.backView.bView).toBe(home);
    await screen.render();
    const afterFirst = dump(phone.storage);

    // A second opening of a voucher that is already read must leave the storage exactly as the
    // first one left it.
    screen.init(home, '6');
    await screen.render();
    expect(dump(phone.storage)).toEqual(afterFirst);
  });

  it('sets the header title to the display name, and leaves it empty without one while the tabs fill', async () => {
    await open('6', realistic());
    expect($('#details_title').textContent).toBe('Acme Traders');

    // Cleared only after the first opening has shown a name, so the second opening also proves
    // that the old title does not linger.
    GlobalVar.activeDisplayCompName = '';
    await open('6');
    expect($('#details_title').textContent).toBe('');
    expect(rows('transaction')).toHaveLength(13);
  });

  it('gives the tab area the window height less 100 and a scrolling view', async () => {
    // The height is fixed so that the result can be stated exactly: 640 less 100 gives the 540px
    // expected below.
    await page.viewport(360, 640);
    await open('6', realistic());
    const area = $('#tab_area');
    expect(area.dataset.layout).toBe('list');
    expect(area.style.height).toBe('540px');
    expect(getComputedStyle(area).overflowY).toBe('auto');
  });

  it('has an authorize control that is an icon with a label for screen readers and no text', async () => {
    await open('6', realistic());
    const control = $('#authorizeBtn');
    expect(control.textContent.trim()).toBe('');
    expect(control.getAttribute('aria-label')).toBeTruthy();
    expect(control.querySelector('svg')).not.toBeNull();
  });

  it('goes back through setView of the home screen', async () => {
    await open('6', realistic());
    $('#companyListBack').click();
    expect(home.setView).toHaveBeenCalledOnce();
  });
});

describe('tabs of a realistic voucher', () => {
  it('shows the thirteen Transaction rows in order, the status title-cased', async () => {
    const voucher = find(realistic(), '6');
    await open('6', realistic());
    expect(rows('transaction')).toEqual([
      ['Voucher No :', voucher.VOUCHERNUMBER],
      ['Date :', voucher.VOUCHERDATE],
      ['Voucher Type :', 'Sales'],
      ['Customer :', voucher.CUSTOMERNAME],
      ['Tally Status :', 'Under-Verification'],
      ['Sync Status :', 'NotSynced'],
      ['Total Qty :', voucher.TOTALQTY],
      ['Total Amount :', voucher.AMOUNT],
      ['Narration :', voucher.NARRATION],
      ['Destination :', voucher.DESTINATION],
      ['Transport :', voucher.TRANSPORTERNAME],
      ['Remark :', '-'],
      ['Terms :', voucher.MODPAY],
    ]);
  });

  it('shows two rows per item, in list order', async () => {
    const items = find(realistic(), '6').ALLINVENTORYENTRIES!.ITEMLIST!;
    await open('6', realistic());
    // Guards the comparison that follows: with an empty item list both sides would be empty and it
    // would prove nothing. Five items give ten rows.
    expect(items).toHaveLength(5);
    expect(rows('items')).toEqual(
      items.flatMap((i) => [
        [i.ITEMLISTSTOCKITEM, `@ ${i.RATE}`],
        [`Qty: ${i.ITEMLISTQTY} ${i.UNIT}`, `Amount: ${i.ITEMLISTAMOUNT}`],
      ]),
    );
    // The second row of each item closes it with a line.
    const second = document.querySelectorAll<HTMLElement>('#pane_items > *')[1];
    expect(getComputedStyle(second).borderBottomStyle).toBe('solid');
  });

  it('shows one row per ledger entry, debits as plain amounts with "Dr" and credits as written with "Cr"', async () => {
    const ledgers = find(realistic(), '6').ALLLEDGERENTRIES.LEDGERLIST;
    await open('6', realistic());
    // Makes sure the fixture holds at least one debit, otherwise the "Dr" branch of the
    // expectation would go unused.
    expect(ledgers.some((l) => l.AMOUNT.startsWith('-'))).toBe(true);
    // The expected debit drops the minus and the commas but does not round, so it relies on the
    // fixture's negative amounts already having two decimals. Credits keep their commas.
    expect(rows('ledgers')).toEqual(
      ledgers.map((l) => [l.LEDGER, l.AMOUNT.startsWith('-') ? `${l.AMOUNT.slice(1).replace(/,/g, '')} Dr` : `${l.AMOUNT} Cr`]),
    );
  });

  it('shows one TRAIL entry per line with a phone remark reworded', async () => {
    const voucher = find(realistic(), '1');
    await open('1', realistic());
    const lines = voucher.LINE as Array<{ LINENAME: string; LINEREMARK: string }>;
    // States what the fixture must provide: the second line carries the phone's marker, which the
    // rewording below depends on.
    expect(lines[1].LINEREMARK).toMatch(/^\*Mobile Remarks : /);
    expect(rows('trail')).toEqual([
      [lines[0].LINENAME, lines[0].LINEREMARK],
      [lines[1].LINENAME, lines[1].LINEREMARK.replace('*Mobile Remarks', ' Mobile Remark')],
      [lines[2].LINENAME, lines[2].LINEREMARK],
    ]);
    $('#tab_trail').click(); // a text shows with its white space collapsed only when drawn
    const shown = document.querySelectorAll<HTMLElement>('#pane_trail .trail-remark')[1];
    expect(shown.innerText).toBe(lines[1].LINEREMARK.replace('*Mobile Remarks', 'Mobile Remark'));
  });
});

describe('tab details', () => {
  it.each([
    ['-1,25,000.00', '125000.00 Dr'],
    ['-0.5', '0.50 Dr'],
    ['1,25,000.00', '1,25,000.00 Cr'],
    ['0.00', '0.00 Cr'],
    ['', '-'],
    [undefined, '-'],
    ['n/a', 'n/a Cr'],
  ])('a ledger AMOUNT %j shows %j', async (amount, shown) => {
    // A minus sign selects "Dr" and a plain number with two decimals, so "-0.5" becomes "0.50 Dr".
    // Other text passes through unchanged with "Cr", even "n/a", while an empty or absent amount
    // gives a bare dash.
    await open('1', oneVoucher({ ALLLEDGERENTRIES: { LEDGERLIST: [{ LEDGER: 'Cash', AMOUNT: amount }] } }));
    expect(rows('ledgers')).toEqual([['Cash', shown]]);
  });

  it('shows LINE given as one line as exactly one entry, and a line without LINEREMARK with an empty second text', async () => {
    await open('1', oneVoucher({ LINE: { LINENAME: 'Suresh to Admin', LINEREMARK: 'Remarks : *Mobile ok' } }));
    // The double space is intended. Dropping "*Mobile" from "Remarks : *Mobile ok" leaves two
    // spaces, and "Remarks" becomes "Mobile Remark". The same two changes turn "*Mobile Remarks :
    // x" into " Mobile Remark : x" with a leading space. The raw textContent keeps such spaces;
    // innerText of the drawn pane collapses them.
    expect(rows('trail')).toEqual([['Suresh to Admin', 'Mobile Remark :  ok']]);
    $('#tab_trail').click();
    expect($('#pane_trail .trail-remark').innerText).toBe('Mobile Remark : ok');

    await open('1', oneVoucher({ LINE: [{ LINENAME: 'A to B' }] }));
    expect(rows('trail')).toEqual([['A to B', '']]);
  });

  it('shows a field the record lacks as an empty value on the Transaction tab', async () => {
    const [voucher] = oneVoucher({});
    // The keys are removed, not blanked, to imitate a record that never had them. MOBILEACTIONS is
    // the object that holds CURRENTSTATUS, so the status row must survive the loss of its whole
    // parent.
    delete (voucher as Partial<VoucherRecord>).NARRATION;
    delete (voucher as Partial<VoucherRecord>).MOBILEACTIONS;
    await open('1', [voucher]);
    expect(rows('transaction')[8]).toEqual(['Narration :', '']);
    expect(rows('transaction')[4]).toEqual(['Tally Status :', '']);
  });

  it('shows "Transaction" first, one pane at a time, and switches on a tap', async () => {
    await open('6', realistic());
    const shown = () => [...document.querySelectorAll<HTMLElement>('.tab-pane')].filter((p) => !p.hidden).map((p) => p.id);
    const selected = () => [...document.querySelectorAll('.detail-tab.selected')].map((t) => t.textContent);
    expect([...document.querySelectorAll('.detail-tab')].map((t) => t.textContent)).toEqual([
      'Transaction',
      'Items',
      'Ledgers',
      'TRAIL',
    ]);
    expect(shown()).toEqual(['pane_transaction']);
    expect(selected()).toEqual(['Transaction']);

    // Ledgers is listed twice on purpose: tapping the tab that is already selected must leave it
    // open. The last step returns to the pane the screen started with.
    for (const [tab, pane, label] of [
      ['#tab_ledgers', 'pane_ledgers', 'Ledgers'],
      ['#tab_ledgers', 'pane_ledgers', 'Ledgers'],
      ['#tab_trail', 'pane_trail', 'TRAIL'],
      ['#tab_items', 'pane_items', 'Items'],
      ['#tab_transaction', 'pane_transaction', 'Transaction'],
    ]) {
      $(tab).click();
      expect(shown()).toEqual([pane]);
      expect(selected()).toEqual([label]);
      expect($(tab).getAttribute('aria-selected')).toBe('true');
    }
  });

  it('keeps the four tabs equal and at least 44 px high on a 360 px screen', async () => {
    await open('6', realistic());
    const boxes = [...document.querySelectorAll('.detail-tab')].map((t) => t.getBoundingClientRect());
    // Widths are rounded before they are compared, so fractions of a pixel from dividing the
    // screen do not count as a difference.
    expect(new Set(boxes.map((b) => Math.round(b.width))).size).toBe(1);
    for (const box of boxes) expect(box.height).toBeGreaterThanOrEqual(44);
    expect($('#companyListBack').getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    expect($('#authorizeBtn').getBoundingClientRect().width).toBeGreaterThanOrEqual(44);
  });
});

describe('lists of unexpected shapes', () => {
  // A complete, valid item, so that in the cases using it only the shape around it can be the
  // reason for an empty tab.
  const item = { ITEMLISTSTOCKITEM: 'Item 1', ITEMLISTQTY: '500', UNIT: 'no', RATE: '250', ITEMLISTAMOUNT: '1,25,000.00' };
  // A single record in place of ITEMLIST or LEDGERLIST yields no rows, unlike LINE, where a single
  // record is shown as one entry. Making the three behave alike would break cases here or in the
  // trail test above.
  it.each([
    ['inventory absent', { ALLINVENTORYENTRIES: undefined }, 'items'],
    ['inventory a list', { ALLINVENTORYENTRIES: [{ ITEMLIST: [item] }] }, 'items'],
    ['inventory a text', { ALLINVENTORYENTRIES: 'Item 1' }, 'items'],
    ['one item as a record', { ALLINVENTORYENTRIES: { ITEMLIST: item } }, 'items'],
    ['ledgers absent', { ALLLEDGERENTRIES: undefined }, 'ledgers'],
    ['ledgers a list', { ALLLEDGERENTRIES: [{ LEDGER: 'Cash', AMOUNT: '1.00' }] }, 'ledgers'],
    ['LEDGERLIST a text', { ALLLEDGERENTRIES: { LEDGERLIST: 'Cash' } }, 'ledgers'],
    ['one entry as a record', { ALLLEDGERENTRIES: { LEDGERLIST: { LEDGER: 'Cash', AMOUNT: '1.00' } } }, 'ledgers'],
    ['trail absent', { LINE: undefined }, 'trail'],
    ['trail a text', { LINE: 'Suresh to Admin' }, 'trail'],
    ['trail null', { LINE: null }, 'trail'],
  ])('%s leaves that tab without rows while the rest works', async (_case, fields, emptyTab) => {
    await open('1', oneVoucher(fields));
    // Looks for row classes and not for children, because an empty Items pane still contains its
    // message.
    expect(document.querySelectorAll(`#pane_${emptyTab} .detail-row, #pane_${emptyTab} .trail-entry`)).toHaveLength(0);
    // The Items tab says why it is empty.
    if (emptyTab === 'items') expect($('#pane_items').textContent).toBe('This voucher has no items.');
    else expect(rows(emptyTab)).toEqual([]);
    for (const other of ['transaction', 'items', 'ledgers', 'trail'].filter((t) => t !== emptyTab)) {
      expect(rows(other).length).toBeGreaterThan(0);
    }
    $(`#tab_${emptyTab}`).click();
    expect($(`#pane_${emptyTab}`).hidden).toBe(false);
    // The decision dialog must still open for a voucher with a malformed list. It is cancelled
    // before the back button is tapped.
    $('#authorizeBtn').click();
    expect(document.querySelector('.decision-dialog')).not.toBeNull();
    $('.decision-cancel').click();
    $('#companyListBack').click();
    expect(home.setView).toHaveBeenCalledOnce();
  });
});

describe('markup in the data', () => {
  it('shows markup in every tab literally and runs nothing', async () => {
    const evil = '<img src=x onerror="window.__ran=1">';
    // The window outlives a single test, so the flag is cleared first; a value left from before
    // would make the final check fail wrongly.
    (window as { __ran?: number }).__ran = undefined;
    GlobalVar.activeDisplayCompName = '<b>Acme</b>';
    await open(
      '1',
      oneVoucher({
        CUSTOMERNAME: `Patel & <b>Sons</b>`,
        NARRATION: evil,
        MOBILEACTIONS: { ...find(realistic(), '6').MOBILEACTIONS, CURRENTSTATUS: '<I>UNDER</I> CHECK' },
        ALLINVENTORYENTRIES: {
          ITEMLIST: [{ ITEMLISTSTOCKITEM: evil, ITEMLISTQTY: '1', UNIT: '<u>', RATE: '&amp;', ITEMLISTAMOUNT: '1' }],
        },
        ALLLEDGERENTRIES: { LEDGERLIST: [{ LEDGER: '<script>window.__ran=2</script>', AMOUNT: '<b>5</b>' }] },
        LINE: { LINENAME: '<a href="x">A</a>', LINEREMARK: `*Mobile Remarks : ${evil}` },
      }),
    );
    // A parsed image would report its failed load only later, so a frame is allowed to pass before
    // the flag is checked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect($('#details_title').textContent).toBe('<b>Acme</b>');
    expect(rows('transaction')[3]).toEqual(['Customer :', 'Patel & <b>Sons</b>']);
    // Shows the title-casing on raw text: the words are lower-cased, their first characters raised
    // and the space turned into a hyphen. The first word begins with "<", which has no capital, so
    // "under" stays small.
    expect(rows('transaction')[4]).toEqual(['Tally Status :', '<i>under</i>-Check']);
    expect(rows('transaction')[8]).toEqual(['Narration :', evil]);
    expect(rows('items')).toEqual([
      [evil, '@ &amp;'],
      ['Qty: 1 <u>', 'Amount: 1'],
    ]);
    expect(rows('ledgers')).toEqual([['<script>window.__ran=2</script>', '<b>5</b> Cr']]);
    expect(rows('trail')).toEqual([['<a href="x">A</a>', ` Mobile Remark : ${evil}`]]);
    // The text comparisons show the characters are there; this shows that none of them became
    // elements.
    expect(document.querySelector('#tab_area img, #tab_area b, #tab_area script, #tab_area a, #details_title b')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('a voucher that is not on the phone', () => {
  // The last case contains the very id being opened, but inside a lone record and not a list, so
  // the voucher still counts as absent.
  it.each([
    ['an id not in the list', realistic()],
    ['a company without a list', undefined],
    ['a list that is no JSON list', '{"VOUCHERID":"99"}'],
  ])('with %s: header and empty tabs, nothing written, the authorize control says so, back works', async (_case, list) => {
    if (list !== undefined) storeList(phone.storage, COMPANY, list);
    // Taken after the list is stored, so the later comparison covers what opening the screen and
    // tapping the authorize control might write.
    const before = dump(phone.storage);
    await open('99');
    expect($('#details_title').textContent).toBe('Acme Traders');
    for (const tab of ['transaction', 'items', 'ledgers', 'trail']) expect(rows(tab)).toEqual([]);
    // Said at once, in plain words.
    expect($('#notice_line').hidden).toBe(false);
    expect($('#notice_line').textContent).toBe(VOUCHER_NOT_ON_PHONE);
    $('#authorizeBtn').click();
    expect(document.querySelector('.decision-dialog')).toBeNull();
    expect($('#notice_line').hidden).toBe(false);
    expect($('#notice_line').textContent).toBe(VOUCHER_NOT_ON_PHONE);
    expect(dump(phone.storage)).toEqual(before);
    $('#companyListBack').click();
    expect(home.setView).toHaveBeenCalledOnce();
  });

  it('does not show the voucher of an earlier opening', async () => {
    const screen = await open('6', realistic());
    // Uses the same controller again, since a new one could not carry over the earlier voucher.
    screen.init(home, '99');
    await screen.render();
    expect(screen.currentVoucher).toBeUndefined();
    expect(rows('transaction')).toEqual([]);
  });
});

describe('a storage that refuses every write', () => {
  it('shows the voucher and says it could not be marked read; nothing is written', async () => {
    storeList(phone.storage, COMPANY, realistic());
    // Set after the list is stored, because with no quota that write would be refused too.
    phone.storage.quota = 0;
    const before = dump(phone.storage);
    const screen = await open('6');
    // The record in memory stays unread as well, matching the storage when the mark could not be
    // written.
    expect(screen.currentVoucher).toMatchObject({ VOUCHERID: '6', UNREADSTATUS: '0' });
    expect(rows('transaction')).toHaveLength(13);
    expect(rows('items').length).toBeGreaterThan(0);
    expect($('#notice_line').hidden).toBe(false);
    expect($('#notice_line').textContent).toBe(NOT_MARKED_READ);
    expect(dump(phone.storage)).toEqual(before);
    // The voucher can be decided once the storage takes writes again.
    phone.storage.quota = Infinity;
    $('#authorizeBtn').click();
    expect(document.querySelector('.decision-dialog')).not.toBeNull();
  });
});

describe('a decision whose last upload the server refused', () => {
  it("the decision's card says so, in the server's words, as text", async () => {
    const refused = '<b>Invalid Next User</b>';
    const list = realistic().map((v) =>
      v.VOUCHERID === '6' ? { ...decidedOnPhone(v, 'Priya', 'ok'), UPLOADREFUSED: refused } : v,
    );
    await open('6', list);
    expect($('#own_decision').hidden).toBe(false);
    expect($('#own_decision_title').textContent).toBe('Your decision: its last upload was refused');
    expect($('#own_decision_refused').textContent).toBe(`The server said: ${refused}. It goes again at the next sync.`);
    // No child elements means the "<b>" in the server's words was inserted as characters.
    expect($('#own_decision_refused').children).toHaveLength(0);
  });
});

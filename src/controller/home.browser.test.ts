/*
 * Draws the home screen in a browser page over a fake phone's storage and checks its rows, strips
 * and counts, the sliding panel, damaged data, a change of company, clearing, opening a voucher
 * and the sync button. A test stores its vouchers first and draws afterwards, because the screen
 * shows the stored list of the active company. The storage, the screen and the list of opened
 * vouchers are shared variables that the helpers and the setup steps renew. The style sheet is
 * loaded because colours, sizes and positions are measured.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerDetailsController } from './CustomerDetailsController';
import { userEvent } from 'vitest/browser';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import type { CompanyInput } from '../model/dbhandler/CompanyRecord';
import { voucherListKey } from '../model/dbhandler/storageKeys';
import { customerDetailModel } from '../model/customerDetailModel';
import { DEMO_COMPANY_NAME } from '../model/demoSettings';
import type { MemoryStorage } from '../platform/storage';
import { firstStartedPhone, freshPhone, phoneOffline, sampleCompany, storeStepsDone } from '../test/fakes';
import { storeList, storedVouchers, tenVouchers } from '../test/voucherFixtures';
import { appSession, GlobalVar } from './GlobalVar';
import { homeController, OFFLINE_SYNC, type DetailScreen, type HomeFilter } from './homeController';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...$('voucher_list').querySelectorAll<HTMLElement>('.voucher-row')];
const rowIds = () => rows().map((row) => row.dataset.voucherId);
const heading = () => $('count_heading').textContent;
const entry = (filter: HomeFilter) => $('display_panel').querySelector<HTMLElement>(`[data-filter="${filter}"]`)!;
/**
 * Gives label and number in the order of the panel, so a comparison with a list checks the order
 * of the entries as well.
 */
const panelCounts = () =>
  [...$('display_panel').querySelectorAll('[data-filter]')].map((e) => [
    e.querySelector('.filter-label')!.textContent,
    Number(e.querySelector('.filter-count')!.textContent),
  ]);
const markOf = (row: HTMLElement) =>
  (['unread', 'approved', 'uploaded'] as const).find((mark) => row.classList.contains(`mark-${mark}`)) ?? 'none';
/**
 * Keyed by voucher id, so the order of the rows plays no part in a comparison of marks; `rowIds`
 * is there for the order.
 */
const marks = (): Record<string, string> => Object.fromEntries(rows().map((row) => [row.dataset.voucherId ?? '', markOf(row)]));
/**
 * Takes the cells in document order with class and text. Comparing the whole list also catches a
 * column that is missing, added or moved.
 */
const cells = (row: HTMLElement) => [...row.children].map((cell) => [cell.className, cell.textContent]);
/**
 * The panel is in the page even when closed; being inert is what keeps its entries from taking
 * taps and focus, so that is what tells open from closed.
 */
const panelIsOpen = () => !$('display_panel').inert;

const MARKS: Record<string, string> = {
  'UNDER VERIFICATION': '(UV)',
  'UNDER AUTHORIZATION': '(UA)',
  REVISED: '(Rev)',
  REJECTED: '(Rej)',
};

const company = (name: string): CompanyInput => sampleCompany(name, { ACTIVEURL: 1 });

let storage: MemoryStorage;
let home: homeController;
const opened: string[] = [];

/** Records what the home screen hands the detail screen. */
const recordingDetails: DetailScreen = {
  init: (screen, voucherId) => {
    // `home` is read when the tap happens, so this compares with the screen the test drew last and
    // not with one from an earlier test.
    expect(screen).toBe(home);
    opened.push(voucherId);
  },
  render: () => undefined,
};

/** A phone after its first start (demo company 1, active) with a second company, North (2). */
async function phoneWithCompanies(vouchersOfCompany1?: unknown) {
  const phone = await firstStartedPhone();
  storage = phone.storage;
  expect(phone.db.SaveCompany(company('North')).ok).toBe(true);
  // Without an argument no list is stored for company 1 here. The argument need not be a list: the
  // tests of damaged data pass a plain text, which ends up in the storage unchanged.
  if (vouchersOfCompany1 !== undefined) storeList(storage, 1, vouchersOfCompany1);
}

async function showHome(): Promise<void> {
  home = new homeController();
  // Set before the screen is drawn, so that a tap on a row is recorded and the real detail screen
  // does not replace the page.
  home.details = recordingDetails;
  home.init();
  await home.render();
}

function choose(filter: HomeFilter): void {
  // A change of filter takes both calls: together they move the chosen mark in the panel and
  // redraw the heading and the rows. Calling them directly leaves the panel closed.
  home.setclass(filter);
  home.setDATA_by_filter(filter);
}

beforeEach(() => {
  // Emptied in place, because `recordingDetails` goes on pushing to this same array.
  opened.length = 0;
});

describe('the ten-voucher example', () => {
  beforeEach(async () => {
    await phoneWithCompanies(tenVouchers());
    await showHome();
  });

  it('shows the count bar, the panel with its counts, every voucher newest first and "Total" chosen', () => {
    expect(heading()).toBe('Total Transactions 10');
    expect($('display_panel').querySelector('.panel-heading')!.textContent).toBe('Display');
    // The filters overlap. The 3 unread vouchers are among the 7 pending ones, while pending,
    // updated and uploaded share none here and add up to the total: 7 + 2 + 1 = 10.
    expect(panelCounts()).toEqual([
      ['Unread', 3],
      ['Pending', 7],
      ['Total', 10],
      ['Updated', 2],
      ['Uploaded', 1],
    ]);
    expect(entry('Total').classList.contains('chosen')).toBe(true);
    expect($('display_panel').querySelectorAll('.chosen')).toHaveLength(1);
    // Dates 10, 9, 8, ... 1 April belong to these ids.
    expect(rowIds()).toEqual(['4', '2', '8', '6', '9', '5', '10', '1', '7', '3']);
  });

  it('"Total": blue strip and bold on unread, green on approved, red on uploaded, the status mark column', () => {
    // Vouchers 2, 5, 7 and 10 are read but not decided, and so have no strip. Together with the
    // three unread ones they are the 7 that "Pending" counts.
    expect(marks()).toEqual({
      '1': 'unread',
      '4': 'unread',
      '9': 'unread',
      '3': 'approved',
      '8': 'approved',
      '6': 'uploaded',
      '2': 'none',
      '5': 'none',
      '7': 'none',
      '10': 'none',
    });
    const style = (id: string) => getComputedStyle(rows().find((r) => r.dataset.voucherId === id)!);
    const cellStyle = (id: string) => getComputedStyle(rows().find((r) => r.dataset.voucherId === id)!.firstElementChild!);
    expect(style('1').borderLeftColor).toBe('rgb(30, 111, 217)');
    expect(style('3').borderLeftColor).toBe('rgb(46, 158, 68)');
    expect(style('6').borderLeftColor).toBe('rgb(210, 59, 59)');
    // A row without a mark has a left border too, only a transparent one; this is how the browser
    // reports that colour.
    expect(style('2').borderLeftColor).toBe('rgba(0, 0, 0, 0)');
    expect(cellStyle('1').fontWeight).toBe('700');
    expect(cellStyle('2').fontWeight).toBe('400');
    expect(rows().every((row) => row.querySelector('.row-status'))).toBe(true);
  });

  it('draws a row: name, type (number) in capitals, stock item, mark, amount and date', () => {
    // The fixture at index 3 is voucher "4". It has the latest date, 10 April, and therefore
    // stands in the first row.
    const voucher = tenVouchers()[3];
    const row = rows()[0];
    expect(row.dataset.voucherId).toBe('4');
    expect(cells(row)).toEqual([
      ['row-customer', voucher.CUSTOMERNAME],
      ['row-type', `${voucher.VOUCHERTYPE} (${voucher.VOUCHERNUMBER})`.toUpperCase()],
      ['row-stock', voucher.STOCKITEM],
      ['row-status', MARKS[voucher.MOBILEACTIONS.CURRENTSTATUS]],
      ['row-amount', voucher.AMOUNT],
      ['row-date', '10-Apr-2015'],
    ]);
    const box = row.getBoundingClientRect();
    const amount = row.querySelector('.row-amount')!.getBoundingClientRect();
    const date = row.querySelector('.row-date')!.getBoundingClientRect();
    expect(box.right - amount.right).toBeLessThan(16);
    expect(box.right - date.right).toBeLessThan(16);
    expect(date.top).toBeGreaterThan(amount.top);
    expect(getComputedStyle(row.querySelector('.row-customer')!).fontSize).toBe('16px');
  });

  it('"Pending": the undecided vouchers, unread ones blue, no status column', () => {
    choose('Pending');
    expect(heading()).toBe('Pending Transactions 7');
    expect(marks()).toEqual({ '1': 'unread', '4': 'unread', '9': 'unread', '2': 'none', '5': 'none', '7': 'none', '10': 'none' });
    // This is the order of "Total" with the decided vouchers 8, 6 and 3 taken out, so a filter
    // leaves the sorting as it is.
    expect(rowIds()).toEqual(['4', '2', '9', '5', '10', '1', '7']);
    expect($('voucher_list').querySelector('.row-status')).toBeNull();
    expect(entry('Pending').classList.contains('chosen')).toBe(true);
    expect(entry('Total').classList.contains('chosen')).toBe(false);
  });

  it('"Updated": heading "Approved Transactions", only approved vouchers, each green', () => {
    choose('Updated');
    expect(heading()).toBe('Approved Transactions 2');
    expect(marks()).toEqual({ '8': 'approved', '3': 'approved' });
    expect(rowIds()).toEqual(['8', '3']);
    expect($('voucher_list').querySelector('.row-status')).toBeNull();
  });

  it('"Uploaded" and "Unread": their vouchers, each with the filter\'s strip', () => {
    choose('Uploaded');
    expect(heading()).toBe('Uploaded Transactions 1');
    expect(marks()).toEqual({ '6': 'uploaded' });
    expect(getComputedStyle(entry('Uploaded')).borderLeftColor).toBe('rgb(210, 59, 59)');
    choose('Unread');
    expect(heading()).toBe('Unread Transactions 3');
    expect(marks()).toEqual({ '4': 'unread', '9': 'unread', '1': 'unread' });
    expect(getComputedStyle(entry('Unread')).borderLeftColor).toBe('rgb(30, 111, 217)');
  });

  it('"Total" again reads the store afresh, and a redraw leaves "Total" chosen', () => {
    choose('Unread');
    // Changes the store without telling the screen, which still holds ten vouchers. Vouchers 1 and
    // 2 remain, and 2 comes first because it is the newer one.
    storeList(storage, 1, tenVouchers().slice(0, 2));
    choose('Total');
    // The rows and the counts are the store's, read together: the total is that of the rows.
    expect(heading()).toBe('Total Transactions 2');
    expect(rowIds()).toEqual(['2', '1']);
    expect(panelCounts().find(([name]) => name === 'Total')).toEqual(['Total', 2]);
    choose('Updated');
    // These two calls make up a redraw. It does not keep "Updated" but goes back to "Total", in
    // the heading and the panel as well as in `chosenFilter`.
    home.dispData();
    home.registerEvents();
    expect(heading()).toBe('Total Transactions 2');
    expect(entry('Total').classList.contains('chosen')).toBe(true);
    expect(home.chosenFilter).toBe('Total');
  });

  it('a tap on a row opens that voucher, from every view, with one handler after redraws', async () => {
    await userEvent.click(rows()[1]);
    expect(opened).toEqual(['2']);
    home.dispData();
    // Called twice on purpose: if each call added another listener, the next tap would record
    // voucher "8" more than once.
    home.registerEvents();
    home.registerEvents();
    choose('Updated');
    // The tap lands on a cell inside the row, so the voucher's id has to be found from the row
    // around the element that was hit.
    await userEvent.click(rows()[0].querySelector('.row-amount')!);
    expect(opened).toEqual(['2', '8']);
  });

  it('tapping the menu icon opens the panel; tapping "Pending" shows pending and closes the panel', async () => {
    expect(panelIsOpen()).toBe(false);
    await userEvent.click($('menu_icon'));
    expect(panelIsOpen()).toBe(true);
    expect($('home_content').style.transform).toBe('translateX(-70vw)');
    expect($('home_header').style.transform).toBe('translateX(-70vw)');
    expect($('home_content').style.transition).toContain('331ms');
    // Once slid, the panel fills the right 70% and takes the taps there.
    await vi.waitFor(() => expect(Math.round($('home_content').getBoundingClientRect().left)).toBe(-252));
    const panel = $('display_panel').getBoundingClientRect();
    // The page is 360 px wide, so 70vw is 252 px. The content moves left by that much, and the
    // panel begins at 360 - 252 = 108.
    expect([Math.round(panel.left), Math.round(panel.width)]).toEqual([108, 252]);
    const pending = entry('Pending').getBoundingClientRect();
    // `elementFromPoint` gives the topmost element at a point. Finding the entry there shows that
    // neither the moved content nor the scrim still covers it.
    expect(document.elementFromPoint(pending.left + 20, pending.top + 10)?.closest('[data-filter]')).toBe(entry('Pending'));

    await userEvent.click(entry('Pending'));
    expect(heading()).toBe('Pending Transactions 7');
    expect(rows()).toHaveLength(7);
    expect(panelIsOpen()).toBe(false);
    expect($('home_content').style.transform).toBe('');
  });

  it("the count bar's heading opens the panel too; a tap on the panel outside the entries only closes it", async () => {
    await userEvent.click($('count_heading'));
    expect(panelIsOpen()).toBe(true);
    await userEvent.click($('display_panel').querySelector('.panel-heading')!);
    expect(panelIsOpen()).toBe(false);
    expect(heading()).toBe('Total Transactions 10');
    expect(rows()).toHaveLength(10);
  });

  it.each([
    [
      'a tap on the strip of content still showing',
      async () => {
        const strip = $('panel_scrim').getBoundingClientRect();
        expect(Math.round(strip.width)).toBe(108);
        await userEvent.click($('panel_scrim'), { position: { x: 20, y: 400 } });
      },
    ],
    [
      'a tap on the menu control, where it now stands',
      async () => {
        // The menu control has moved with the header, and the scrim lies over it. A tap there
        // therefore reaches the scrim, which closes the panel. The click is aimed at the scrim
        // with the control's coordinates, which fits because positions within the scrim count from
        // its top left corner.
        const menu = $('menu_icon').getBoundingClientRect();
        const hit = document.elementFromPoint(menu.left + menu.width / 2, menu.top + menu.height / 2);
        expect(hit).toBe($('panel_scrim'));
        await userEvent.click($('panel_scrim'), { position: { x: menu.left + menu.width / 2, y: menu.top + menu.height / 2 } });
      },
    ],
    [
      'Escape',
      async () => {
        await userEvent.keyboard('{Escape}');
      },
    ],
  ])('the open panel closes on %s, choosing nothing and opening no voucher', async (_way, close) => {
    // A filter other than the initial "Total" is chosen first, so the unchanged heading at the end
    // shows that closing did not reset the filter either.
    choose('Pending');
    await userEvent.click($('menu_icon'));
    expect(panelIsOpen()).toBe(true);
    // Waits for the slide to end, because the ways of closing below measure where the strip and
    // the menu control stand.
    await vi.waitFor(() => expect(Math.round($('home_content').getBoundingClientRect().left)).toBe(-252));
    await close();
    expect(panelIsOpen()).toBe(false);
    expect($('panel_scrim').hidden).toBe(true);
    expect($('home_content').style.transform).toBe('');
    expect(heading()).toBe('Pending Transactions 7');
    expect(opened).toEqual([]);
    expect($('menu_icon').getAttribute('aria-expanded')).toBe('false');
  });

  it('a redraw while the panel is open redraws it with "Total" chosen and leaves it open', async () => {
    await userEvent.click($('menu_icon'));
    // Moves the chosen mark away from "Total" without drawing anything, so finding it on "Total"
    // afterwards is the redraw's doing.
    home.setclass('Uploaded');
    home.dispData();
    home.registerEvents();
    expect(panelIsOpen()).toBe(true);
    expect(entry('Total').classList.contains('chosen')).toBe(true);
    expect($('menu_icon').getAttribute('aria-expanded')).toBe('true');
  });

  it('after a voucher was opened and the user came back: rebuilt from the store, one unread fewer, the filter kept', async () => {
    const model = new customerDetailModel(appSession);
    // As the detail screen does: drawn once the voucher is read and marked.
    let opening: Promise<unknown> = Promise.resolve();
    // `init` only starts the reading and keeps its promise; `render`, called next, goes back to
    // the home screen once that promise resolves. Going back at once could draw the list while
    // voucher 9 still counts as unread.
    home.details = {
      init: (_home, id) => void (opening = model.getCustomerDataFromDbById(id)),
      render: () => void opening.then(() => home.setView()),
    };
    const record = GlobalVar.backView;
    // Filled in so that the check at the end, which expects it to be undefined, proves that coming
    // back cleared it.
    record.bView = home;
    choose('Unread');
    await userEvent.click(rows().find((r) => r.dataset.voucherId === '9')!);
    // Read now, the voucher has left the "Unread" rows the user comes back to.
    await vi.waitFor(() => expect(heading()).toBe('Unread Transactions 2'));
    expect(home.chosenFilter).toBe('Unread');
    expect(rows().map((r) => r.dataset.voucherId)).not.toContain('9');
    expect(rows()).toHaveLength(2);
    expect(panelCounts()[0]).toEqual(['Unread', 2]);
    choose('Total');
    expect(marks()['9']).toBe('none');
    // The one record of the way back, rewritten field by field.
    expect(GlobalVar.backView).toBe(record);
    expect(GlobalVar.backView.bViewName).toBe('Home');
    expect(GlobalVar.backView.bView).toBeUndefined();
  });
});

describe("the screen's frame", () => {
  beforeEach(async () => {
    await phoneWithCompanies(tenVouchers());
    await showHome();
  });

  it('keeps the header controls in order, the title on one line, and the list 101 px down and H - 100 high', () => {
    // Compares the left edges with a sorted copy of themselves. They are equal only if the
    // controls stand from left to right in the order listed.
    const order = ['topcomlist', 'home_title', 'btnUpload', 'download_link'].map((id) => $(id).getBoundingClientRect().left);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect($('home_title').textContent).toBe(DEMO_COMPANY_NAME);
    const title = $('home_title');
    title.textContent = 'A display name long enough to need two lines on a phone of this width';
    expect(title.getBoundingClientRect().height).toBeLessThan(30);
    const area = $('voucher_list').getBoundingClientRect();
    // The list begins below the header and the count bar. On a page 740 px high, H - 100 is 640.
    expect(area.top).toBe(101);
    expect(area.height).toBe(640);
    expect(getComputedStyle($('voucher_list')).overflowY).toBe('auto');
  });

  it('makes off-screen rows cheap: blocks of rows that the browser may skip, each as high as its rows', async () => {
    await phoneWithCompanies(storedVouchers({ count: 60 }));
    await showHome();
    // Waits until the whole list is in the page; the block counts below need all 60 rows.
    await home.whenDrawn();
    const blocks = [...$('voucher_list').children] as HTMLElement[];
    expect(blocks.map((b) => b.children.length)).toEqual([25, 25, 10]);
    expect(blocks.every((b) => getComputedStyle(b).contentVisibility === 'auto')).toBe(true);
    // A row is 72 px high, so a full block of 25 reserves 25 x 72 = 1800 px and the last one 10 x
    // 72 = 720. Since the reserved height equals the real one, the scroll height is 60 x 72 = 4320
    // px even while blocks are skipped, and the scroll bar does not jump.
    expect(blocks.map((b) => b.style.containIntrinsicSize)).toEqual(['auto 1800px', 'auto 1800px', 'auto 720px']);
    expect($('voucher_list').scrollHeight).toBe(60 * 72);
    expect(rows()[59].getBoundingClientRect().height).toBe(72);
    // Scrolled to the end, the last block is drawn (at the next rendering) and takes the tap.
    $('voucher_list').scrollTop = $('voucher_list').scrollHeight;
    const last = rows()[59].getBoundingClientRect();
    await vi.waitFor(() =>
      expect(document.elementFromPoint(last.left + 40, last.top + 30)?.closest('.voucher-row')).toBe(rows()[59]),
    );
    expect(rows()[59].querySelector('.row-customer')!.getBoundingClientRect().width).toBeGreaterThan(0);
  });
});

describe('bad input', () => {
  beforeEach(async () => {
    ({ storage } = await freshPhone());
  });

  it('shows markup in any field literally and runs nothing', async () => {
    const [v] = storedVouchers({ count: 1 });
    // Each script in this voucher would set the same window variable to a number of its own, 1 for
    // the name, 2 for the stock item and 3 for the id, so a failure tells which field ran.
    const hostile = '<img src=x onerror="window.__ranHostile=1">';
    await phoneWithCompanies([
      {
        ...v,
        CUSTOMERNAME: hostile,
        VOUCHERTYPE: '<b>bold</b>',
        VOUCHERNUMBER: '&amp;',
        STOCKITEM: '<script>window.__ranHostile=2</script>',
        AMOUNT: '&amp;',
        VOUCHERDATE: '<i>1-Apr-2015</i>',
        VOUCHERID: '"><img src=x onerror="window.__ranHostile=3">',
        MOBILEACTIONS: { ...v.MOBILEACTIONS, CURRENTSTATUS: '<b>x</b>' },
      },
    ]);
    await showHome();
    const row = rows()[0];
    // The cells give back the stored text character by character, so `&amp;` is not turned into
    // `&`. The type line is put in capitals after that, hence `&AMP;`, and the unknown status
    // appears as its letters only.
    expect(cells(row)).toEqual([
      ['row-customer', hostile],
      ['row-type', '<B>BOLD</B> (&AMP;)'],
      ['row-stock', '<script>window.__ranHostile=2</script>'],
      ['row-status', '(bxb)'],
      ['row-amount', '&amp;'],
      ['row-date', '<i>1-Apr-2015</i>'],
    ]);
    expect(row.dataset.voucherId).toBe('"><img src=x onerror="window.__ranHostile=3">');
    expect($('app').querySelector('img, b, i, script')).toBeNull();
    // A broken image reports its error some time after it is inserted, so the variable is looked
    // at only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as { __ranHostile?: number }).__ranHostile).toBeUndefined();
    await userEvent.click(row);
    expect(opened).toEqual(['"><img src=x onerror="window.__ranHostile=3">']);
  });

  it('draws a voucher without MOBILEACTIONS, without CURRENTSTATUS or with missing fields with what it has', async () => {
    const [a, b, c] = storedVouchers({ count: 3 });
    // The first voucher loses the whole MOBILEACTIONS and the second only its status. The dates 3,
    // 2 and 1 April given below fix the order of the rows, with the undated record last.
    const { MOBILEACTIONS: _dropped, ...noActions } = a;
    const noStatus = { ...b, MOBILEACTIONS: { ...b.MOBILEACTIONS, CURRENTSTATUS: undefined } };
    await phoneWithCompanies([
      { ...noActions, VOUCHERDATE: '3-Apr-2015' },
      { ...noStatus, VOUCHERDATE: '2-Apr-2015' },
      { VOUCHERID: 'bare', CUSTOMERNAME: 12345, STOCKITEM: { nested: true }, AMOUNT: null },
      { ...c, VOUCHERDATE: '1-Apr-2015', MOBILEACTIONS: { ...c.MOBILEACTIONS, CURRENTSTATUS: 'REVISED' } },
    ]);
    await showHome();
    expect(rowIds()).toEqual(['1', '2', '3', 'bare']);
    const byId = (id: string) => rows().find((r) => r.dataset.voucherId === id)!;
    expect(byId('1').querySelector('.row-status')!.textContent).toBe('');
    expect(byId('1').querySelector('.row-customer')!.textContent).toBe(a.CUSTOMERNAME);
    expect(byId('2').querySelector('.row-status')!.textContent).toBe('');
    expect(byId('3').querySelector('.row-status')!.textContent).toBe('(Rev)');
    // A number is drawn as its digits, while an object and null give an empty cell. With neither
    // type nor number, the brackets and the space before them remain.
    expect(cells(byId('bare'))).toEqual([
      ['row-customer', '12345'],
      ['row-type', ' ()'],
      ['row-stock', ''],
      ['row-status', ''],
      ['row-amount', ''],
      ['row-date', ''],
    ]);
    // Without status fields the bare record is in no filter but "Total".
    expect(heading()).toBe('Total Transactions 4');
  });

  it('reads "1-Apr-2015", "20-May-2015", "4-May-2011" as 20 May, 1 Apr, 2011, undated last; the stored order stays', async () => {
    const list = storedVouchers({ count: 4 }).map((v, i) => ({
      ...v,
      VOUCHERDATE: ['1-Apr-2015', 'no date', '20-May-2015', '4-May-2011'][i],
    }));
    await phoneWithCompanies(list);
    const before = storage.getItem(voucherListKey(1));
    await showHome();
    // Sorted as text, newest first, "no date" and "4-May-2011" would lead the list. Read as dates,
    // both 2015 entries come before 2011, and the text that is no date goes last, still shown as
    // stored.
    expect(rows().map((r) => r.querySelector('.row-date')!.textContent)).toEqual([
      '20-May-2015',
      '1-Apr-2015',
      '4-May-2011',
      'no date',
    ]);
    // Sorting is for the display alone; the order in the store has to survive drawing.
    expect(storage.getItem(voucherListKey(1))).toBe(before);
  });

  it.each(['{"VOUCHERID":"1"}', 'not json [', '"a text"'])(
    'a stored list that is not a JSON list (%s): empty screen, zero counts, the stored text untouched',
    async (text) => {
      await phoneWithCompanies(text);
      await showHome();
      expect(rows()).toHaveLength(0);
      expect(heading()).toBe('Total Transactions 0');
      expect(panelCounts().map(([, n]) => n)).toEqual([0, 0, 0, 0, 0]);
      for (const filter of ['Unread', 'Pending', 'Updated', 'Uploaded', 'Total'] as const) {
        choose(filter);
        expect(rows()).toHaveLength(0);
      }
      expect(storage.getItem(voucherListKey(1))).toBe(text);
    },
  );

  it('a refused write when a voucher is opened fails and leaves the stored list as it was', async () => {
    await phoneWithCompanies(tenVouchers());
    await showHome();
    const before = storage.getItem(voucherListKey(1));
    storage.quota = 0; // the phone is full: every write is refused
    const model = new customerDetailModel(appSession);
    let results: Promise<unknown[]> | undefined;
    // Turns a rejection into a plain value, so that `Promise.all` waits for both attempts and
    // gives both errors. A write that went through would show up as 'done'.
    const failure = (attempt: Promise<unknown>) =>
      attempt.then(
        () => 'done',
        (error: unknown) => error,
      );
    home.details = {
      init: (_home, id) =>
        void (results = Promise.all([
          failure(model.getCustomerDataFromDbById(id)),
          failure(model.makeCustomerAuthorize(id, 'Reject', 'NA', 'x')),
        ])),
      // Goes back without waiting for the two attempts, so the rows are polled for at the end of
      // the test.
      render: () => void home.setView(),
    };
    await userEvent.click(rows().find((r) => r.dataset.voucherId === '1')!);
    expect(await results).toEqual(['Error while feching data from db', 'Error while feching data from db']);
    expect(storage.getItem(voucherListKey(1))).toBe(before);
    await vi.waitFor(() => expect(rows()).toHaveLength(10));
    // The read mark could not be stored, so the redrawn row has to show the voucher as unread
    // still.
    expect(marks()['1']).toBe('unread');
  });
});

describe('companies', () => {
  it('switching to a company without a list shows an empty list and zero counts, not the vouchers before', async () => {
    await phoneWithCompanies(tenVouchers());
    await showHome();
    expect(rows()).toHaveLength(10);
    // The same screen object is given another company, so rows, counts or a title kept from
    // company 1 would show up here. The title is the third argument, not the second.
    home.init(2, 'North Ltd', 'North');
    await home.render();
    expect(GlobalVar.activeCompanyId).toBe(2);
    expect($('home_title').textContent).toBe('North');
    expect(rows()).toHaveLength(0);
    expect(heading()).toBe('Total Transactions 0');
    expect(panelCounts().map(([, n]) => n)).toEqual([0, 0, 0, 0, 0]);
    choose('Unread');
    expect(rows()).toHaveLength(0);
    expect(heading()).toBe('Unread Transactions 0');
  });

  it("first run: an empty list, zero counts, then the demo company's name as title", async () => {
    ({ storage } = await freshPhone());
    home = new homeController();
    home.init();
    // Looked at between the two calls, so `init` itself must have written it. By the time `render`
    // has resolved, the demo company is stored and active with id 1.
    expect(storage.getItem('GENERATE_ID')).toBe('0');
    await home.render();
    expect(rows()).toHaveLength(0);
    expect(heading()).toBe('Total Transactions 0');
    expect(panelCounts().map(([, n]) => n)).toEqual([0, 0, 0, 0, 0]);
    expect($('home_title').textContent).toBe(DEMO_COMPANY_NAME);
    expect(GlobalVar.activeCompanyId).toBe(1);
  });

  it('with no active company: no title, no vouchers, zero counts', async () => {
    await phoneWithCompanies(tenVouchers());
    new CompanyDb(appSession).RemoveByCompanyId(1); // company 2 remains, inactive
    home = new homeController();
    home.init();
    // Removing the active company does not make the remaining one active, so the screen has no
    // list to read and must draw without one.
    await home.render();
    expect($('home_title').textContent).toBe('');
    expect(rows()).toHaveLength(0);
    expect(heading()).toBe('Total Transactions 0');
  });
});

describe('clearing uploaded vouchers', () => {
  /** Five vouchers, the second and fourth uploaded. */
  const fiveWithTwoUploaded = () => storedVouchers({ count: 5, seed: 3 }, (i) => (i === 1 || i === 3 ? 'uploaded' : 'read'));
  // A missing key gives null and not an empty array, so a list that was deleted is told apart from
  // one that was merely emptied.
  const storedIds = () =>
    (JSON.parse(storage.getItem(voucherListKey(1)) ?? 'null') as Array<{ VOUCHERID: string }> | null)?.map((v) => v.VOUCHERID) ??
    null;

  // `meanwhile` runs while the question is open, after the rows were drawn. "Clear" must therefore
  // work on the store as it is at the confirmation, not on what the screen showed.
  it.each([
    {
      when: 'the list is as drawn',
      meanwhile: () => undefined,
      notice: '2 uploaded vouchers cleared from this phone',
      ids: ['1', '3', '5'],
      counts: [0, 3, 3, 0, 0],
    },
    {
      when: 'the list was deleted since the screen was drawn',
      meanwhile: () => storage.removeItem(voucherListKey(1)),
      notice: 'No Upload Vouchers to Clear !!!',
      ids: null,
      counts: [0, 0, 0, 0, 0],
    },
    {
      when: 'the storage refuses the write',
      // The refused write must remove nothing: 3 pending and 2 uploaded vouchers still make 5, and
      // all five ids stay in the store.
      meanwhile: () => void (storage.quota = 0),
      notice: 'Not enough storage on this phone to clear the uploaded vouchers',
      ids: ['1', '2', '3', '4', '5'],
      counts: [0, 3, 5, 0, 2],
    },
  ])('"Clear" when $when', async ({ meanwhile, notice, ids, counts }) => {
    // Numbers the vouchers by position, so the two uploaded ones at index 1 and 3 become "2" and
    // "4", and clearing leaves "1", "3" and "5".
    await phoneWithCompanies(fiveWithTwoUploaded().map((v, i) => ({ ...v, VOUCHERID: String(i + 1) })));
    await showHome();
    await userEvent.click($('btnUpload'));
    expect($('dialog_area').textContent).toContain('Do you want to Clear Uploaded Vouchers?');
    meanwhile();
    await userEvent.click($('dialog_area').querySelector<HTMLElement>('[name="btnClear"]')!);
    // The clearing is not finished when the click returns; the store and the notice are looked at
    // only after its steps are done.
    await storeStepsDone();
    expect($('dialog_area').hidden).toBe(true);
    expect(storedIds()).toEqual(ids);
    // The screen shows what the store holds afterwards (counts: Unread, Pending, Total, Updated, Uploaded).
    expect(rowIds().sort()).toEqual(ids ?? []);
    expect(panelCounts().map(([, n]) => n)).toEqual(counts);
    const line = $('notice_line');
    if (notice === null) expect(line.hidden).toBe(true);
    else expect([line.hidden, line.textContent?.trim()]).toEqual([false, notice]);
  });
});

describe('the detail screen', () => {
  it('a tap on a row opens that voucher on the detail screen, marked read', async () => {
    await phoneWithCompanies(tenVouchers());
    home = new homeController();
    home.init();
    await home.render();
    const tapped = rows()[0];
    const id = tapped.dataset.voucherId!;
    await userEvent.click(tapped);
    // The authorize control belongs to the detail screen. It is polled for because that screen
    // appears only after the voucher has been read, some time after the tap.
    await expect.poll(() => document.querySelector('#authorizeBtn')).not.toBeNull();
    // The screen shows the voucher it read, and the store has it marked read.
    expect((home.details as CustomerDetailsController).currentVoucher?.VOUCHERID).toBe(id);
    const stored = JSON.parse(storage.getItem(voucherListKey(1))!) as Array<{ VOUCHERID: string; UNREADSTATUS: string }>;
    expect(stored.find((v) => v.VOUCHERID === id)!.UNREADSTATUS).toBe('1');
  });
});

describe('the sync button', () => {
  it('while a sync runs, a second tap covers the screen again and starts no second run', async () => {
    await phoneWithCompanies(tenVouchers());
    await showHome();
    let runs = 0;
    let finish: () => void = () => {};
    home.model.runner = {
      init: () => {
        runs++;
        // The run stays open until the test calls `finish`, which ends it by a rejection. The
        // overlay must go away after a failed run too, or the screen would stay covered.
        return new Promise((_resolve, reject) => void (finish = () => reject()));
      },
    };
    const overlay = $('loading_overlay');
    await userEvent.click($('download_link'));
    await expect.poll(() => runs).toBe(1);
    expect(overlay.hidden).toBe(false);
    overlay.hidden = true; // as the exit question's "NO" leaves it
    await userEvent.click($('download_link'));
    expect(overlay.hidden).toBe(false);
    expect(runs).toBe(1);
    finish();
    await expect.poll(() => overlay.hidden).toBe(true);
  });

  it('with the phone offline, says so at once, sends nothing and leaves the company as it was; online again, it syncs', async () => {
    await phoneWithCompanies(tenVouchers());
    await showHome();
    const companyBefore = storage.getItem('COMPANY_1');
    let runs = 0;
    // Counts the start and returns a promise that never settles, so the overlay is still up when
    // it is checked at the end.
    home.model.runner = { init: () => (runs++, new Promise(() => undefined)) };
    phoneOffline(true);
    // The phone is put back online even if a check in here throws; otherwise the tests that follow
    // would find it offline.
    try {
      await userEvent.click($('download_link'));
      expect($('dialog_area').hidden).toBe(false);
      expect($('dialog_area').querySelector('.dialog-message')!.textContent).toBe(OFFLINE_SYNC);
      expect($('loading_overlay').hidden).toBe(true);
      expect(runs).toBe(0);
      // The offline answer has to come before anything is stored for the sync, so the company's
      // record is compared as raw text.
      expect(storage.getItem('COMPANY_1')).toBe(companyBefore);
      $('dialog_area').querySelector('button')!.click();
    } finally {
      phoneOffline(false);
    }
    await userEvent.click($('download_link'));
    await expect.poll(() => runs).toBe(1);
    expect($('loading_overlay').hidden).toBe(false);
  });
});

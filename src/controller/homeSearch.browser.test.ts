/*
 * Drives the home screen's search and filters on a page in the browser. Before each test ten
 * fixture vouchers are stored for company 1, then a home controller is built and rendered from
 * them. The tests type into the search field as a user would but switch filters by calling the
 * controller, and read the rows, match count, heading and panel back from the page. Some change
 * the stored list and choose a filter again, to reach the notes of an empty list.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { MemoryStorage } from '../platform/storage';
import { dump, firstStartedPhone } from '../test/fakes';
import { storeList, tenVouchers } from '../test/voucherFixtures';
import { homeController, type HomeFilter } from './homeController';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rowIds = () => [...$('voucher_list').querySelectorAll<HTMLElement>('.voucher-row')].map((row) => row.dataset.voucherId);
const counts = () => [...$('display_panel').querySelectorAll('.filter-count')].map((c) => Number(c.textContent));

let storage: MemoryStorage;
let home: homeController;

function choose(filter: HomeFilter): void {
  home.setclass(filter);
  home.setDATA_by_filter(filter);
}

/**
 * Clearing first makes each search start from nothing instead of adding to the last one. For an
 * empty text the clearing alone is the whole action.
 */
async function search(text: string): Promise<void> {
  await userEvent.clear($('voucher_search'));
  if (text !== '') await userEvent.type($('voucher_search'), text);
}

beforeEach(async () => {
  ({ storage } = await firstStartedPhone());
  storeList(storage, 1, tenVouchers());
  home = new homeController();
  // Stands in for the detail screen, so the controller has something to call without drawing a
  // second screen.
  home.details = { init: () => undefined, render: () => undefined };
  home.init();
  await home.render();
});

describe('the search on the home screen', () => {
  it('opens from the count bar without opening the panel, narrows the rows as the user types and says how many match', async () => {
    const vouchers = tenVouchers();
    const target = vouchers.find((v) => v.VOUCHERID === '5')!;
    await userEvent.click($('search_open'));
    expect($('search_bar').hidden).toBe(false);
    expect($('display_panel').inert).toBe(true);
    expect(document.activeElement).toBe($('voucher_search'));

    // Taken before the typing, to be compared once both searches are over.
    const before = dump(storage);
    const heading = $('count_heading').textContent;
    await search(target.CUSTOMERNAME.toUpperCase());
    // The expected ids come from the fixture because several vouchers may share a customer. They
    // are compared as sets, so the order of the rows plays no part here.
    const byName = vouchers.filter((v) => v.CUSTOMERNAME === target.CUSTOMERNAME).map((v) => v.VOUCHERID);
    expect(new Set(rowIds())).toEqual(new Set(byName));
    expect($('search_count').textContent).toBe(`${byName.length} of 10 match`);

    await search('no such voucher anywhere');
    expect(rowIds()).toEqual([]);
    expect($('search_count').textContent).toBe('0 of 10 match');
    // Nothing stored changed, and the counters and heading are those of the filter.
    expect(dump(storage)).toEqual(before);
    expect($('count_heading').textContent).toBe(heading);
    // The whole list is still counted while no row matches: 3 unread, 7 pending, 10 in total, 2
    // updated and 1 uploaded.
    expect(counts()).toEqual([3, 7, 10, 2, 1]);
  });

  it('searches within the chosen filter and keeps the search when another filter is chosen', async () => {
    choose('Updated'); // vouchers 8 and 3
    await userEvent.click($('search_open'));
    const three = tenVouchers().find((v) => v.VOUCHERID === '3')!;
    await search(three.VOUCHERNUMBER);
    expect(rowIds()).toContain('3');
    expect(rowIds()).not.toContain('8');
    // The total is the size of the filter, 2, not the 10 vouchers on the phone; the pattern leaves
    // the number of matches open.
    expect($('search_count').textContent).toMatch(/ of 2 match$/);
    choose('Pending');
    expect(rowIds().every((id) => tenVouchers().find((v) => v.VOUCHERID === id)!.PENDINGSTATUS === '0')).toBe(true);
    // The 7 counts the whole Pending filter, although the search for voucher 3's number is still
    // on.
    expect($('count_heading').textContent).toBe('Pending Transactions 7');
  });

  it('closing the search (its control or Escape) shows the filter whole again', async () => {
    await userEvent.click($('search_open'));
    await search('zzz');
    expect(rowIds()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    expect($('search_bar').hidden).toBe(true);
    expect(rowIds()).toHaveLength(10);
    // With the search closed the count is emptied, not set to "10 of 10 match".
    expect($('search_count').textContent).toBe('');
    await userEvent.click($('search_open'));
    await search('zzz');
    await userEvent.click($('search_close'));
    expect(rowIds()).toHaveLength(10);
  });
});

describe('an empty home list', () => {
  const note = () => $('voucher_list').querySelector('.empty-note');

  it('says so when the search finds nothing, the search shown as typed, and goes when rows come back', async () => {
    await userEvent.click($('search_open'));
    await search('<b>zz</b>');
    expect(rowIds()).toEqual([]);
    expect(note()?.textContent).toBe('No voucher matches "<b>zz</b>".');
    // The typed tags must end up as text: a b element here would mean the search was put into the
    // page as markup.
    expect($('voucher_list').querySelector('b')).toBeNull();
    await search('');
    expect(note()).toBeNull();
    expect(rowIds()).toHaveLength(10);
  });

  it('names the filter that holds none of the vouchers', async () => {
    // Every voucher gets UPLOADSTATUS "0", so Uploaded becomes empty while Total still holds all
    // ten. There is no new render: choosing a filter has to pick up the stored change.
    storeList(
      storage,
      1,
      tenVouchers().map((v) => ({ ...v, UPLOADSTATUS: '0' })),
    );
    choose('Total');
    expect(rowIds()).toHaveLength(10);
    choose('Uploaded');
    expect(rowIds()).toEqual([]);
    expect(note()?.textContent).toBe('No uploaded transactions on this phone.');
  });

  it('tells how to sync when the phone holds no voucher of the company', async () => {
    // Takes the stored entry away altogether instead of storing an empty list.
    storage.removeItem('1_KestrelvantixRQUEST_xml_call');
    choose('Total');
    expect(rowIds()).toEqual([]);
    expect(note()?.textContent).toBe(
      'No vouchers on this phone yet. Tap Sync, at the top right, to download the vouchers waiting for you.',
    );
  });
});

describe('the word for a decision made on this phone and not yet uploaded', () => {
  it('is the word of the filter that lists it, in the row badge, the legend and the panel', async () => {
    // The panel's word is read first and then serves as the expected value for the badge and the
    // legend.
    const filterWord = $('display_panel').querySelector('[data-filter="Updated"] .filter-label')!.textContent;
    expect(filterWord).toBe('Updated');
    const approvedRow = $('voucher_list').querySelector('.mark-approved')!;
    // The badge's word is CSS generated content, absent from textContent, so the computed style is
    // read. Its value carries its own double quotes, and polling allows for a style that applies
    // late.
    await expect.poll(() => getComputedStyle(approvedRow, '::after').content).toBe(`"${filterWord}"`);
    const legendWords = [...$('marks_legend').querySelectorAll('dt')].map((dt) => dt.textContent);
    expect(legendWords.slice(0, 3)).toEqual(['Unread', filterWord, 'Uploaded']);
  });
});

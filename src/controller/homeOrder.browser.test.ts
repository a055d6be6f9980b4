/*
 * Checks the order in which the home list shows its vouchers: chosen in the Display panel,
 * combined with filter and search, and kept for each company. Ten vouchers with hand-picked
 * amounts and names are stored for two companies, and the id lists below give the expected result
 * of each order. Tests tap an order and compare the row ids, the checked radio button and the map
 * of kept orders. A restart clears the orders held in memory and builds the screen again, so what
 * it then shows must come from that map.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { chosenOrders } from '../model/chosenOrders';
import { emptyPage } from '../platform/page';
import { useOrderRecord } from '../platform/orderRecord';
import { firstStartedPhone, sampleCompany } from '../test/fakes';
import { storeList, tenVouchers } from '../test/voucherFixtures';
import { GlobalVar } from './GlobalVar';
import { homeController, ORDER_NOT_KEPT, prepareHome, type HomeFilter } from './homeController';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...$('voucher_list').querySelectorAll<HTMLElement>('.voucher-row')];
const rowIds = () => rows().map((row) => row.dataset.voucherId);
const radio = (order: string) => $<HTMLInputElement>(`order_${order}`);
/**
 * Gives a list, so that no button checked, or more than one, would show up in a comparison.
 */
const checked = () => [...document.querySelectorAll<HTMLInputElement>('input[name="home_order"]:checked')].map((r) => r.value);
/**
 * The panel stays in the page when closed; inert is what tells the two states apart.
 */
const panelIsOpen = () => !$('display_panel').inert;

/** Newest first, as the store hands the ten out: 10 April down to 1 April. */
const NEWEST = ['4', '2', '8', '6', '9', '5', '10', '1', '7', '3'];
/**
 * Copied first, because reverse works in place and would turn NEWEST round as well.
 */
const OLDEST = [...NEWEST].reverse();
/**
 * Text with lakh grouping: 12,50,000.00 is 1250000 and 2,00,000.00 is 200000, so '2' comes before
 * '8'. The text 'to follow' and the empty string give no amount.
 */
const AMOUNTS: Record<string, string> = {
  '1': '5,000.00',
  '2': '12,50,000.00',
  '3': '-75,000.00',
  '4': '5,000.00',
  '5': 'to follow',
  '6': '1,000.00',
  '7': '99.00',
  '8': '2,00,000.00',
  '9': '5,000.00',
  '10': '',
};
// By size, debit alike; the three of 5,000.00 newest first; the two without an amount last.
const BY_AMOUNT = ['2', '8', '3', '4', '9', '1', '6', '7', '5', '10'];
/**
 * Holds pairs that tie once case and accents are ignored: '2' with '6', '3' with '7', '5' with
 * '10'. Each pair then falls back to its order in NEWEST, which puts '7' before '3'.
 */
const CUSTOMERS: Record<string, string> = {
  '1': 'Zeta Stores',
  '2': 'anand traders',
  '3': 'Émile & Co',
  '4': 'Shop 10',
  '5': 'Shop 2',
  '6': 'Anand Traders',
  '7': 'emile & co',
  '8': '',
  '9': 'Bharat',
  '10': 'shop 2',
};
// Case and accents aside, 2 before 10; names that tie newest first; no name last.
const BY_CUSTOMER = ['2', '6', '9', '7', '3', '5', '10', '4', '1', '8'];

/** The ten, their ids plain digits, with the amounts and names above. */
const vouchers = () =>
  tenVouchers().map((v) => {
    const id = v.VOUCHERID as string;
    return { ...v, AMOUNT: AMOUNTS[id], CUSTOMERNAME: CUSTOMERS[id] };
  });

let home: homeController;
let kept: Map<number, unknown>;

/** The home screen as a start, or a return from the company list, builds it. */
async function showHome(company?: [number, string, string]): Promise<void> {
  // Clears the previous build first, so that an id does not find an element of the old screen.
  emptyPage();
  home = new homeController();
  home.details = { init: () => undefined, render: () => undefined };
  // With a company given, that one is opened; without one, init goes by the company already
  // active.
  if (company) home.init(...company);
  else home.init();
  await home.render();
}

/** The app started again: what this run read and chose is gone; what the phone kept is not. */
async function restart(): Promise<void> {
  // Must come before the build, or the order still in memory would hide what the record holds.
  chosenOrders.forget();
  await showHome();
}

/** Opens the panel unless it is open, and taps the order there. */
async function pick(order: string): Promise<void> {
  // Tapped only while the panel is closed, so one pick can follow another in an open panel.
  if (!panelIsOpen()) await userEvent.click($('menu_icon'));
  await userEvent.click(radio(order));
}

function choose(filter: HomeFilter): void {
  // Both calls are made for each change of filter, in this order.
  home.setclass(filter);
  home.setDATA_by_filter(filter);
}

beforeEach(async () => {
  const phone = await firstStartedPhone();
  // The map behind the phone's order record, from company id to order. Tests read it to see what
  // was written and set it to fake an earlier run.
  kept = phone.orders.kept;
  expect(phone.db.SaveCompany(sampleCompany('North', { ACTIVEURL: 1 })).ok).toBe(true);
  storeList(phone.storage, 1, vouchers());
  // Both companies get the same vouchers, so a difference in the rows can come only from the
  // order.
  storeList(phone.storage, 2, vouchers());
  await showHome();
});

describe("the Display panel's order group", () => {
  it('offers the four orders as one group of radio buttons, newest first chosen', async () => {
    const group = $('order_group');
    expect(group.tagName).toBe('FIELDSET');
    expect(group.querySelector('legend')!.textContent).toBe('Order');
    const labels = [...group.querySelectorAll('label')].map((label) => [label.textContent, label.querySelector('input')!.value]);
    expect(labels).toEqual([
      ['Newest first', 'newest'],
      ['Oldest first', 'oldest'],
      ['Largest amount first', 'amount'],
      ['Customer A–Z', 'customer'],
    ]);
    expect(checked()).toEqual(['newest']);
    expect(rowIds()).toEqual(NEWEST);
  });

  it('redraws the list in the order tapped and keeps the panel open for another choice', async () => {
    await userEvent.click($('menu_icon'));
    // Newest comes last although it is chosen at the start, so that each tap is a real change.
    for (const [order, ids] of [
      ['amount', BY_AMOUNT],
      ['customer', BY_CUSTOMER],
      ['oldest', OLDEST],
      ['newest', NEWEST],
    ] as const) {
      // Taps the label, not the button, so the whole line must work as the target.
      await userEvent.click(radio(order).closest('label')!);
      expect(checked()).toEqual([order]);
      // The second argument names the order in the message if the comparison fails.
      expect(rowIds(), order).toEqual(ids);
      expect(panelIsOpen()).toBe(true);
      expect(kept.get(1)).toBe(order);
    }
    expect($('voucher_list').scrollTop).toBe(0);
  });

  it('is worked by the keyboard: Tab into the group, arrows choose as they move', async () => {
    await userEvent.click($('menu_icon'));
    radio('newest').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(radio('oldest'));
    expect(rowIds()).toEqual(OLDEST);
    // Passes over amount and ends on customer, two steps below oldest.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(checked()).toEqual(['customer']);
    expect(rowIds()).toEqual(BY_CUSTOMER);
    expect(panelIsOpen()).toBe(true);
    // Closes the panel without taking back the order chosen.
    await userEvent.keyboard('{Escape}');
    expect(panelIsOpen()).toBe(false);
    expect(rowIds()).toEqual(BY_CUSTOMER);
  });

  it('orders within the chosen filter and search, and keeps the order through filters and a rebuild', async () => {
    // Worked out from the vouchers' own status, so the expected rows do not lean on the filter
    // under test.
    const pending = new Set(
      vouchers()
        .filter((v) => v.PENDINGSTATUS === '0')
        .map((v) => v.VOUCHERID),
    );
    await pick('amount');
    choose('Pending');
    // A filter leaves out rows but does not move the others, so the expected list is BY_AMOUNT
    // with the rest removed.
    expect(rowIds()).toEqual(BY_AMOUNT.filter((id) => pending.has(id)));
    await pick('customer');
    await userEvent.keyboard('{Escape}');
    await userEvent.click($('search_open'));
    await userEvent.type($('voucher_search'), 'shop');
    // 'shop' matches Shop 2, shop 2 and Shop 10, in customer order; the filter then keeps the
    // pending ones.
    expect(rowIds()).toEqual(['5', '10', '4'].filter((id) => pending.has(id)));
    // Changing the filter leaves the search text in force, so three rows show and not ten.
    choose('Total');
    expect(rowIds()).toEqual(['5', '10', '4']);
    // A return to the home screen rebuilds it: the order stays.
    await showHome();
    // All ten are back: the rebuild drops the search but not the order.
    expect(rowIds()).toEqual(BY_CUSTOMER);
    expect(checked()).toEqual(['customer']);
  });
});

describe('the kept order', () => {
  it('is each company’s own, and is the one shown after the app starts again', async () => {
    await pick('customer');
    // Company 2 has no kept order yet, so the choice made for company 1 must not show here.
    await showHome([2, 'North Ltd', 'North']);
    expect(checked()).toEqual(['newest']);
    expect(rowIds()).toEqual(NEWEST);
    await pick('oldest');
    expect(Object.fromEntries(kept)).toEqual({ 1: 'customer', 2: 'oldest' });

    await restart();
    // The restart names no company, yet comes back to the one opened last.
    expect(GlobalVar.activeCompanyId).toBe(2);
    expect(checked()).toEqual(['oldest']);
    expect(rowIds()).toEqual(OLDEST);
    // Forgotten once more, so that company 1's order must also be read from the record.
    chosenOrders.forget();
    await showHome([1, 'Demo', 'Demo']);
    expect(checked()).toEqual(['customer']);
    expect(rowIds()).toEqual(BY_CUSTOMER);
  });

  it('falls back to newest first when what was kept is no order, or cannot be read', async () => {
    // Not one of the four values that the radio buttons carry.
    kept.set(1, 'largest');
    await restart();
    expect(checked()).toEqual(['newest']);
    expect(rowIds()).toEqual(NEWEST);

    const broken = () => Promise.reject(new Error('broken'));
    // Reading fails as well as writing, so the restart below must still build a list.
    useOrderRecord({ read: broken, write: broken, forget: broken });
    await restart();
    expect(rowIds()).toEqual(NEWEST);
    // A choice that cannot be kept still orders the list of this run, and the user is told.
    await pick('amount');
    expect(rowIds()).toEqual(BY_AMOUNT);
    // The write fails a little after the tap, and the notice line may not exist until then; hence
    // the poll and the optional access.
    await expect.poll(() => document.getElementById('notice_line')?.textContent).toBe(ORDER_NOT_KEPT);
  });

  it('is read before the first build of a start, which draws the list in the kept order', async () => {
    kept.set(1, 'amount');
    // Without this, prepareHome could take the order from memory and the kept one would go
    // untested.
    chosenOrders.forget();
    const prepared = (await prepareHome())!;
    emptyPage();
    home = new homeController();
    home.init();
    // Handed over between init and render, so that the first build already has the list and its
    // order.
    home.startWith(prepared);
    await home.render();
    await home.whenDrawn();
    // The same array, not an equal one: the build takes over the prepared list and does not read
    // it a second time.
    expect(home.cachedVouchers).toBe(prepared.list.vouchers);
    expect(rowIds()).toEqual(BY_AMOUNT);
  });
});

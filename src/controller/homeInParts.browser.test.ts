/*
 * Checks that a home list of 300 vouchers puts its first screen on the page at once, draws the
 * rest in later parts, and answers taps in between. Before each test the vouchers are stored and a
 * home screen is built whose later parts go into a queue that the test controls. A test then looks
 * at the half-drawn page, runs the queue, and compares the row ids with the controller's cached
 * list. Later groups build with the default scheduling, time a build against a queued task, or
 * start the whole app.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ShownVoucher } from '../model/dbhandler/VoucherRecord';
import { FILTER_RULES } from '../model/homeFilters';
import type { MemoryStorage } from '../platform/storage';
import { firstStartedPhone } from '../test/fakes';
import { storeList, storedVouchers, type VoucherState } from '../test/voucherFixtures';
import { forgetVoucherMemo } from '../model/dbhandler/voucherStore';
import { useParts, type PartScheduler } from '../view/drawInParts';
import { homeController, type HomeFilter } from './homeController';
import { startApp } from './index';

/** Parts of a drawing held back until the test lets them run; cancelled ones never run. */
class HeldParts implements PartScheduler {
  /**
   * Cancelled entries stay in the queue and are dropped when runAll reaches them, so its length is
   * not the number waiting.
   */
  private queue: Array<{ part: () => void; cancelled: boolean }> = [];
  cancelled = 0;

  schedule(part: () => void): () => void {
    const entry = { part, cancelled: false };
    this.queue.push(entry);
    return () => {
      // Counts a part once, however often its cancel function is called.
      if (!entry.cancelled) this.cancelled += 1;
      entry.cancelled = true;
    };
  }

  get waiting(): number {
    return this.queue.filter((entry) => !entry.cancelled).length;
  }

  /** Runs the parts waiting, and those they schedule, until none is left. */
  runAll(): void {
    // Takes from the front and reads the queue anew each round, so a part pushed by the part just
    // run is picked up in the same loop.
    for (let entry = this.queue.shift(); entry; entry = this.queue.shift()) if (!entry.cancelled) entry.part();
  }
}

/**
 * The cast hides a missing element: an unknown id gives null and fails where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...$('voucher_list').querySelectorAll<HTMLElement>('.voucher-row')];
const rowIds = () => rows().map((row) => row.dataset.voucherId);
/**
 * Ids become strings because dataset values are strings; toEqual would not match 7 with '7'.
 */
const idsOf = (vouchers: readonly ShownVoucher[]) => vouchers.map((voucher) => String(voucher.VOUCHERID));
const panelCounts = () => [...$('display_panel').querySelectorAll('.filter-count')].map((c) => Number(c.textContent));

/**
 * Seven states dealt out in a cycle, so index 7 gets the state of index 0 and each filter has
 * vouchers to keep.
 */
const STATES: VoucherState[] = ['received', 'read', 'decided', 'uploaded', 'read', 'received', 'read'];
const COUNT = 300;
/** A customer found only deep in the list, to search for. */
const DEEP_NAME = 'Quillfeather Deepwater Supplies';

let storage: MemoryStorage;
let home: homeController;
let parts: HeldParts;
/**
 * Ids handed to the details screen, in the order of the taps.
 */
const opened: string[] = [];

/** The home screen of a start with COUNT vouchers, its later parts held back. */
async function showHome(): Promise<void> {
  home = new homeController();
  parts = new HeldParts();
  // Must be set before render, which schedules the first later part.
  home.view.parts = parts;
  // Stands in for the details screen: a tap leaves its id in opened and draws nothing.
  home.details = { init: (_screen, id) => void opened.push(id), render: () => undefined };
  home.init();
  await home.render();
}

/** What the counts must be, from the stored vouchers themselves. */
function expectedCounts(vouchers: readonly ShownVoucher[]): number[] {
  // Uses the rules of FILTER_RULES, so the tests check the counts against those rules, not the
  // rules themselves.
  const count = (filter: HomeFilter) => vouchers.filter(FILTER_RULES[filter].keeps).length;
  // The order is that of the count elements in the panel, which panelCounts reads from top to
  // bottom.
  return [count('Unread'), count('Pending'), vouchers.length, count('Updated'), count('Uploaded')];
}

beforeEach(async () => {
  opened.length = 0;
  // The parentheses let the line assign to the outer storage; without them the brace would open a
  // block.
  ({ storage } = await firstStartedPhone());
  const vouchers = storedVouchers({ count: COUNT, seed: 21 }, (i) => STATES[i % STATES.length]);
  // Index 297 of 300, far past the first screen.
  vouchers[COUNT - 3] = { ...vouchers[COUNT - 3], CUSTOMERNAME: DEEP_NAME };
  // Has to come before showHome, whose render reads the stored list.
  storeList(storage, 1, vouchers);
  await showHome();
});

describe('a long home list, drawn a screen at once and the rest in parts', () => {
  it('shows the first screen, the counts and the headings before the rest is drawn; every row once at the end', () => {
    const all = home.cachedVouchers;
    const first = rows().length;
    // A single part is queued at a time, not one for each piece of the list; running it schedules
    // the next.
    expect(parts.waiting).toBe(1);
    // A tall phone's or a tablet's screen, in whole blocks, and far from the whole list.
    expect(first).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / 72));
    // With a window 720 high the first screen needs at least 10 rows, and it must stay below 150.
    expect(first).toBeLessThan(COUNT / 2);
    expect(rowIds()).toEqual(idsOf(all.slice(0, first)));
    expect($('count_heading').textContent).toBe(`Total Transactions ${COUNT}`);
    expect(panelCounts()).toEqual(expectedCounts(all));

    parts.runAll();
    expect(rowIds()).toEqual(idsOf(all));
    // The comparison above would also pass if the list itself held an id twice; the set would then
    // be smaller than 300.
    expect(new Set(rowIds()).size).toBe(COUNT);
    expect(parts.waiting).toBe(0);
  });

  it('answers a tap on a row and on a filter while the rest is still to come; the filter cancels the old parts', async () => {
    const firstRow = rows()[3];
    await userEvent.click(firstRow);
    expect(opened).toEqual([firstRow.dataset.voucherId]);

    await userEvent.click($('menu_icon'));
    await userEvent.click($('display_panel').querySelector<HTMLElement>('[data-filter="Pending"]')!);
    const pending = home.cachedVouchers.filter(FILTER_RULES.Pending.keeps);
    expect($('count_heading').textContent).toBe(`Pending Transactions ${pending.length}`);
    // The size of the first screen is not fixed, so the expected slice takes its length from the
    // page.
    expect(rowIds()).toEqual(idsOf(pending.slice(0, rows().length)));
    expect(parts.cancelled).toBe(1);

    parts.runAll();
    // The "Total" parts never ran: only the pending vouchers, each once, in the list's order.
    expect(rowIds()).toEqual(idsOf(pending));
  });

  it('answers a tap on the sync control while the rest is still to come', async () => {
    let runs = 0;
    // The promise never settles, so the run stays under way and the overlay stays up while it is
    // checked.
    home.model.runner = { init: () => (runs++, new Promise(() => undefined)) };
    await userEvent.click($('download_link'));
    await expect.poll(() => runs).toBe(1);
    expect($('loading_overlay').hidden).toBe(false);
    // The tap has neither run nor cancelled the part that was waiting.
    expect(parts.waiting).toBe(1);
  });

  it('searches over every voucher, not only the rows drawn so far', async () => {
    const deep = home.cachedVouchers.findIndex((voucher) => voucher.CUSTOMERNAME === DEEP_NAME);
    // Makes sure the voucher has no row yet; if it were not found, -1 would fail here too.
    expect(deep).toBeGreaterThanOrEqual(rows().length);
    await userEvent.click($('search_open'));
    // Typed in lower case against a capitalised name, so the match must ignore case.
    await userEvent.type($('voucher_search'), 'quillfeather');
    expect(rowIds()).toEqual([String(home.cachedVouchers[deep].VOUCHERID)]);
    expect($('search_count').textContent).toBe(`1 of ${COUNT} match`);
    // No part of the full list may still add its rows below the search result.
    parts.runAll();
    expect(rowIds()).toEqual([String(home.cachedVouchers[deep].VOUCHERID)]);
  });

  it('a redraw while parts are still to come draws the new list from the start, each row once', () => {
    // Two redraws in a row, each starting parts of its own. One waiting at the end means that the
    // parts of the earlier drawings were cancelled.
    home.setclass('Updated');
    home.setDATA_by_filter('Updated');
    home.setclass('Total');
    home.setDATA_by_filter('Total');
    expect(parts.waiting).toBe(1);
    parts.runAll();
    expect(rowIds()).toEqual(idsOf(home.cachedVouchers));
  });

  it('coming back from a voucher beyond the first screen: that place is drawn and shown at once, rows are kept', async () => {
    // Row 200 must exist before it can be scrolled to and tapped.
    parts.runAll();
    const list = $('voucher_list');
    const index = 200;
    const target = rows()[index];
    const id = target.dataset.voucherId!;
    const untouched = rows()[index + 40];
    list.scrollTop = index * 72;
    // Read back rather than taken as 14400, because the browser may limit or round what is set.
    const top = list.scrollTop;
    expect(top).toBeGreaterThan(0);
    await userEvent.click(target);
    expect(opened).toEqual([id]);

    await home.setView();
    // Before any later part has run: the voucher's row is on the page, and the list is where it was.
    const rebuilt = $('voucher_list');
    expect(rebuilt).not.toBe(list);
    expect(parts.waiting).toBe(1);
    expect(rows().length).toBeLessThan(COUNT);
    // A browser limits scrollTop to the height of the content, so an equal value shows that enough
    // of the list is already there.
    expect(rebuilt.scrollTop).toBe(top);
    const back = rows().find((row) => row.dataset.voucherId === id)!;
    expect(back).toBeDefined();
    // Measured from the list's top edge: 0 is the first visible line, clientHeight the end of the
    // visible part.
    const shownAt = back.getBoundingClientRect().top - rebuilt.getBoundingClientRect().top;
    expect(shownAt).toBeGreaterThanOrEqual(0);
    expect(shownAt).toBeLessThan(rebuilt.clientHeight);

    parts.runAll();
    expect(rowIds()).toEqual(idsOf(home.cachedVouchers));
    // A row that shows the same as before is the very row drawn before, also in a later part.
    expect(rows().find((row) => row.dataset.voucherId === untouched.dataset.voucherId)).toBe(untouched);
  });

  it('stops drawing when the page is left, and a new build draws its own list whole', async () => {
    // A second build while the first still has a part waiting; that part must be cancelled, or its
    // rows would mix with the new ones.
    await home.render();
    expect(parts.cancelled).toBe(1);
    parts.runAll();
    expect(rowIds()).toEqual(idsOf(home.cachedVouchers));
    // Resolves because runAll has drawn everything; a drawing left unfinished would hold the test
    // here until it times out.
    await home.whenDrawn();
  });
});

describe('the parts as the browser runs them', () => {
  it('draw the whole list by themselves, and a tap in between is answered', async () => {
    // A new controller without HeldParts, so its parts run by the default scheduling.
    home = new homeController();
    home.details = { init: (_screen, id) => void opened.push(id), render: () => undefined };
    home.init();
    await home.render();
    const drawn = home.whenDrawn();
    await userEvent.click(rows()[0]);
    expect(opened).toHaveLength(1);
    await drawn;
    expect(rowIds()).toEqual(idsOf(home.cachedVouchers));
  });
});

describe('a build on a list not read before (another company chosen)', () => {
  /** Where the build stood when a task queued right after it began got its turn. */
  async function seenBetween(): Promise<{ rows: number; built: boolean }> {
    let built = false;
    // Not awaited here, so that the message below is posted while the build may still be running.
    const building = home.render().then(() => (built = true));
    const seen = await new Promise<{ rows: number; built: boolean }>((resolve) => {
      // A message arrives as a task of its own, after the promise callbacks already due. A build
      // that waits on nothing but settled promises is finished by then; one that gives way to
      // another task is not.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ rows: rows().length, built });
      channel.port2.postMessage(null);
    });
    // Lets the build finish, so that the caller's next checks see the first screen.
    await building;
    return seen;
  }

  it('parses the list in a task of its own: a tap queued meanwhile comes before the first screen', async () => {
    forgetVoucherMemo();
    // The rows drawn by beforeEach are already gone, and the new ones have not come yet.
    expect(await seenBetween()).toEqual({ rows: 0, built: false });
    expect(rowIds()).toEqual(idsOf(home.cachedVouchers).slice(0, rows().length));
    expect(panelCounts()).toEqual(expectedCounts(home.cachedVouchers));
    parts.runAll();
    expect(rowIds()).toEqual(idsOf(home.cachedVouchers));
  });

  it('a list the store has read is drawn in the same task, as on a return', async () => {
    // The build in beforeEach has read this list, so there is nothing to parse again.
    const seen = await seenBetween();
    expect(seen.built).toBe(true);
    expect(seen.rows).toBeGreaterThan(0);
  });
});

describe('at start-up', () => {
  it('the first screen, the counts and the search are right before the rest is drawn, and a tap is answered', async () => {
    const held = new HeldParts();
    // startApp makes its own controller, so the scheduler has to be set for all views before it is
    // called.
    useParts(held);
    try {
      const started = await startApp();
      started.details = { init: (_screen, id) => void opened.push(id), render: () => undefined };
      // The list may appear some time after startApp has returned.
      await expect.poll(() => rows().length).toBeGreaterThan(0);
      expect(held.waiting).toBe(1);
      const all = started.cachedVouchers;
      expect(all).toHaveLength(COUNT);
      expect(rowIds()).toEqual(idsOf(all.slice(0, rows().length)));
      expect($('count_heading').textContent).toBe(`Total Transactions ${COUNT}`);
      expect(panelCounts()).toEqual(expectedCounts(all));

      await userEvent.click(rows()[1]);
      expect(opened).toEqual([rows()[1].dataset.voucherId]);
      await userEvent.click($('search_open'));
      await userEvent.type($('voucher_search'), 'quillfeather');
      const deep = all.find((voucher) => voucher.CUSTOMERNAME === DEEP_NAME)!;
      expect(rowIds()).toEqual([String(deep.VOUCHERID)]);

      // Closing the search brings back the full list, whose later parts go into the same held
      // queue.
      await userEvent.click($('search_close'));
      held.runAll();
      expect(rowIds()).toEqual(idsOf(all));
    } finally {
      // The setting outlives the test, so it is undone even when an expectation fails.
      useParts(undefined);
    }
  });
});

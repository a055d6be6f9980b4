/*
 * Exercises choosing several vouchers on the home list and deciding them together, from the first
 * tick to the stored result. Each test starts with a fresh phone, ten stored vouchers and a newly
 * rendered controller, whose detail screen only records the ids it is asked to open. That record
 * tells a tap that ticks from a tap that opens. Input comes from the keyboard, clicks or hand-made
 * pointer events, and the outcome is read from the rows' ARIA attributes, the notice line, the
 * dialog and the store.
 */
import '../styles/base.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { voucherListKey } from '../model/dbhandler/storageKeys';
import { fieldText, voucherIdOf, type StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { REMARK_EMPTY } from '../model/decisionRules';
import type { MemoryStorage } from '../platform/storage';
import { firstStartedPhone, storeStepsDone } from '../test/fakes';
import { storeList, tenVouchers } from '../test/voucherFixtures';
import { CANNOT_CHOOSE, CHOOSING_LABEL, LONG_PRESS_MS } from '../view/homeSelectionView';
import { backClosedSomething } from './backFirst';
import { homeController, type DetailScreen } from './homeController';
import { DECISIONS_NOT_SAVED, lastStepNote, UPLOADED_NOT_CHOSEN } from './homeSelection';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...$('voucher_list').querySelectorAll<HTMLElement>('.voucher-row')];
const row = (id: string) => $('voucher_list').querySelector<HTMLElement>(`[data-voucher-id="${id}"]`)!;
/**
 * Sorted as text, not as numbers, so "10" stands between "1" and "2" in the expected lists.
 */
const ticked = () =>
  rows()
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.dataset.voucherId)
    .sort();
const count = () => $('selection_count').textContent;
/**
 * A hidden notice line reads as an empty string, so words left over in it do not count as a
 * notice.
 */
const notice = () => ($('notice_line').hidden ? '' : ($('notice_line').textContent?.trim() ?? ''));
/**
 * The raw stored text of company 1's list, so a comparison before and after catches any change at
 * all.
 */
const stored = () => storage.getItem(voucherListKey(1));

let storage: MemoryStorage;
let home: homeController;
const opened: string[] = [];
const details: DetailScreen = { init: (_screen, id) => void opened.push(id), render: () => undefined };

/**
 * The ten-voucher example (ids "1" to "10"; "6" uploaded; "3" and "8" decided; "1", "4", "9"
 * unread), where every voucher may go on to "Boss" and "4" and "9" are at the last step.
 */
function vouchers(): StoredVoucher[] {
  // Voucher 2 offers only "Boss" and the others "Clerk" as well, so any choice that includes 2 has
  // "Boss" as its one common user.
  return tenVouchers().map((voucher) => ({
    ...voucher,
    MOBILEACTIONS: {
      ...voucher.MOBILEACTIONS,
      CURRENTSTATUS: ['4', '9'].includes(voucherIdOf(voucher) ?? '') ? 'UNDER AUTHORIZATION' : 'UNDER VERIFICATION',
      LISTUSERS: { USER: voucherIdOf(voucher) === '2' ? ['Boss'] : ['Clerk', 'Boss'] },
    },
  }));
}

beforeEach(async () => {
  // Emptied in place, because the shared detail screen keeps pushing into this same array.
  opened.length = 0;
  const phone = await firstStartedPhone();
  storage = phone.storage;
  storeList(storage, 1, vouchers());
  home = new homeController();
  home.details = details;
  home.init();
  await home.render();
});

afterEach(() => {
  vi.useRealTimers();
  // Closes an open dialog and drops the ticks; when the mode is already off it returns at once.
  // With the mode off this home's back handler answers false, so it would claim no back press in a
  // later test.
  home.selection.exit();
});

describe('the selection mode by keyboard', () => {
  it('"Select", Space and Enter tick rows without opening them, Escape ends the mode', async () => {
    $('select_mode').focus();
    await userEvent.keyboard('{Enter}');
    expect($('selection_bar').hidden).toBe(false);
    expect($('select_mode').hidden).toBe(true);
    // Entering without a voucher moves the focus into the bar; it could not stay on "Select",
    // which is now hidden.
    expect(document.activeElement).toBe($('selection_done'));
    expect(rows().every((r) => r.getAttribute('role') === 'checkbox' && r.getAttribute('aria-checked') === 'false')).toBe(true);
    expect([$('voucher_list').getAttribute('role'), $('voucher_list').getAttribute('aria-label')]).toEqual([
      'group',
      CHOOSING_LABEL,
    ]);

    row('2').focus();
    await userEvent.keyboard(' ');
    // Row 5 gets Enter and then Space, so it is ticked and unticked again. Its absence from the
    // result shows that both keys toggle.
    row('5').focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    row('7').focus();
    await userEvent.keyboard(' ');
    expect(ticked()).toEqual(['2', '7']);
    expect(count()).toBe('2 selected');
    expect($('selection_count').getAttribute('aria-live')).toBe('polite');
    expect(opened).toEqual([]);

    // An open search is closed by the next Escape: the mode goes first.
    await userEvent.keyboard('{Escape}');
    expect($('selection_bar').hidden).toBe(true);
    expect(document.activeElement).toBe($('select_mode'));
    // Outside the mode the rows must be plain buttons again, with no trace of a checkbox left for
    // a screen reader.
    expect(rows().some((r) => r.hasAttribute('aria-checked') || r.getAttribute('role') !== 'button')).toBe(false);
    expect($('voucher_list').hasAttribute('role')).toBe(false);
    row('2').focus();
    await userEvent.keyboard('{Enter}');
    expect(opened).toEqual(['2']);
  });

  it('the back button ends the mode before it asks to leave the app', async () => {
    await userEvent.click($('select_mode'));
    expect(backClosedSomething()).toBe(true);
    expect($('selection_bar').hidden).toBe(true);
    // The handler returns true only while the mode is on, so the second press falls through to
    // whatever asks about leaving.
    expect(backClosedSomething()).toBe(false);
  });
});

describe('a long press', () => {
  // Hand-made events let the fake clock decide how long the finger stays down. They bubble like
  // real ones, so a listener on the list hears them too.
  const press = (target: HTMLElement, type: string, x = 10, y = 10) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));

  beforeEach(() => {
    // Runs after the outer set-up, so the page is rendered with real timers. Only the timeout
    // functions are faked; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('held still starts the mode with its row ticked; the tap that ends it opens nothing', () => {
    // The finger lands on an element inside the row, so the row has to be found from the event's
    // target.
    const target = row('5').querySelector<HTMLElement>('.row-customer')!;
    press(target, 'pointerdown');
    // One millisecond short of the limit nothing may happen; the next one starts the mode.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect($('selection_bar').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('selection_bar').hidden).toBe(false);
    expect(ticked()).toEqual(['5']);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    target.dispatchEvent(menu);
    // A held finger can also raise the browser's context menu, which would cover the list.
    expect(menu.defaultPrevented).toBe(true);
    press(target, 'pointerup');
    // A browser sends a click after the finger lifts. Handled as an ordinary tap, it would untick
    // row 5 again.
    target.click();
    expect(ticked()).toEqual(['5']);
    expect(opened).toEqual([]);
    // Once the mode is on, a tap ticks.
    row('7').click();
    expect(ticked()).toEqual(['5', '7']);
  });

  it.each([
    { name: 'moved like a scroll', meanwhile: (r: HTMLElement) => press(r, 'pointermove', 10, 30) },
    { name: 'lifted early', meanwhile: (r: HTMLElement) => press(r, 'pointerup') },
    { name: 'the list scrolled', meanwhile: () => $('voucher_list').dispatchEvent(new Event('scroll')) },
  ])('$name starts nothing, and the tap opens the voucher', ({ meanwhile }) => {
    press(row('5'), 'pointerdown');
    vi.advanceTimersByTime(100);
    meanwhile(row('5'));
    press(row('5'), 'pointermove', 12, 13); // a tremble of the finger is no move
    // A full press length passes after the interruption, so a timer that had not been cancelled
    // would fire here.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect($('selection_bar').hidden).toBe(true);
    row('5').click();
    expect(opened).toEqual(['5']);
  });
});

describe('what can be chosen', () => {
  it('an uploaded row is disabled, said so, and never ticked, also by "Select all shown"', async () => {
    await userEvent.click($('select_mode'));
    const uploaded = row('6');
    expect([uploaded.getAttribute('aria-disabled'), uploaded.getAttribute('aria-description')]).toEqual(['true', CANNOT_CHOOSE]);
    // aria-disabled does not stop a click, so the tap still reaches the selection, which refuses
    // the id and shows the notice.
    uploaded.click();
    expect(ticked()).toEqual([]);
    expect(notice()).toBe(UPLOADED_NOT_CHOSEN);
    await userEvent.click($('select_all'));
    expect(ticked()).toEqual(['1', '10', '2', '3', '4', '5', '7', '8', '9']);
    expect(count()).toBe('9 selected');
  });

  it('ticks outlive a change of filter and search; "Select all shown" takes the whole filtered list', async () => {
    await userEvent.click($('select_mode'));
    row('2').click();
    home.setclass('Unread');
    home.setDATA_by_filter('Unread');
    expect(
      rows()
        .map((r) => r.dataset.voucherId)
        .sort(),
    ).toEqual(['1', '4', '9']);
    await userEvent.click($('select_all'));
    // Voucher 2, ticked earlier and hidden by the filter, is counted with the three unread ones: 1
    // + 3 = 4.
    expect(count()).toBe('4 selected');
    home.setclass('Total');
    home.setDATA_by_filter('Total');
    expect(ticked()).toEqual(['1', '2', '4', '9']);
    // Rows not drawn (a list drawn in parts) are taken as well: the ids come from the list, not the page.
    const shown = home.shownVouchers().map((v) => v.VOUCHERID);
    // Leaves only row 10 on the page, so ids gathered from the drawn rows would miss the others.
    for (const r of rows().filter((r) => r.dataset.voucherId !== '10')) r.remove();
    await userEvent.click($('select_all'));
    // Ten vouchers are shown and the uploaded one is left out, which gives 9. The chosen ids are a
    // set, so those ticked before are not counted twice.
    expect(count()).toBe(`${shown.length - 1} selected`);
  });
});

describe('a row that comes into the list later', () => {
  it('shows its tick as it is now (a list drawn in parts, a row moved from an earlier drawing)', async () => {
    await userEvent.click($('select_mode'));
    row('2').click();
    const kept = row('2');
    const block = kept.parentElement!;
    kept.remove();
    home.selection.toggle('2'); // unticked while the row is off the page
    block.append(kept);
    // Gives up one microtask turn, so the marks may be set just after the row is inserted, but may
    // not wait for a timer.
    await Promise.resolve();
    expect(kept.getAttribute('aria-checked')).toBe('false');
    home.selection.exit();
    // The reverse case: the row leaves the page while the mode is off and comes back while it is
    // on, so it must turn into an unticked checkbox.
    const later = row('5');
    later.remove();
    await userEvent.click($('select_mode'));
    block.append(later);
    await Promise.resolve();
    expect([later.getAttribute('role'), later.getAttribute('aria-checked')]).toEqual(['checkbox', 'false']);
  });
});

describe('one decision for all chosen', () => {
  async function chooseAndOpen(ids: string[]) {
    await userEvent.click($('select_mode'));
    for (const id of ids) row(id).click();
    await userEvent.click($('decide_selected'));
    return $('home_decision_layer').querySelector<HTMLElement>('.decision-dialog')!;
  }

  it('offers the users common to all, names the last-step vouchers, and decides them all', async () => {
    const dialog = await chooseAndOpen(['2', '4', '5']);
    // No stage follows the count, because voucher 4 is under authorization while 2 and 5 are under
    // verification. The heading names a stage only when all share it.
    expect(dialog.querySelector('#decision_heading')!.textContent).toBe('3 vouchers');
    const users = [...dialog.querySelectorAll('option')].map((o) => o.value);
    // "Clerk" drops out because voucher 2 does not offer it. The "0" is the entry that counts as
    // no user chosen.
    expect(users).toEqual(['0', 'Boss']);
    const four = vouchers().find((v) => v.VOUCHERID === '4')!;
    expect(dialog.querySelector('.decision-notes')!.textContent).toBe(
      lastStepNote([`${fieldText(four.VOUCHERTYPE)} ${fieldText(four.VOUCHERNUMBER)}`]),
    );
    // Voucher 4 could go without a user, but 2 and 5 cannot, so the save is refused for all three
    // and the dialog stays open.
    await userEvent.click(dialog.querySelector<HTMLElement>('.decision-save')!);
    expect(dialog.isConnected).toBe(true);
    expect(notice()).toBe('Please select user name !!!');
    await userEvent.selectOptions(dialog.querySelector('select')!, 'Boss');
    await userEvent.click(dialog.querySelector<HTMLElement>('.decision-save')!);
    // The checks report one problem at a time: the missing remark is told only once a user is
    // chosen.
    expect(notice()).toBe(REMARK_EMPTY);
    await userEvent.type(dialog.querySelector('textarea')!, 'all fine');
    await userEvent.click(dialog.querySelector<HTMLElement>('.decision-save')!);
    // The save ends in a promise, so the store steps must finish before the notice and the stored
    // list are read.
    await storeStepsDone();
    expect(notice()).toBe('3 vouchers decided: they go to the server at the next sync');
    expect($('selection_bar').hidden).toBe(true);
    const list = JSON.parse(stored()!) as StoredVoucher[];
    // Voucher 4 gets "Boss" as well: the last step makes a user optional, but one that was chosen
    // is stored.
    const decided = list.filter((v) => ['2', '4', '5'].includes(voucherIdOf(v) ?? ''));
    expect(decided.map((v) => [v.APPROVEDSTATUS, v.USERREMARK, v.MOBILEACTIONS?.MOBILESENTTO])).toEqual([
      ['1', 'all fine', 'Boss'],
      ['1', 'all fine', 'Boss'],
      ['1', 'all fine', 'Boss'],
    ]);
    // The counts drawn again: "Updated" holds the two decided before and these three.
    expect($('display_panel').querySelector('[data-filter="Updated"] .filter-count')!.textContent).toBe('5');
  });

  it('a write the storage refuses stores none, says so plainly and keeps the choice', async () => {
    const dialog = await chooseAndOpen(['1', '2', '5']);
    await userEvent.click(dialog.querySelectorAll<HTMLElement>('.decision-choice')[2]);
    await userEvent.type(dialog.querySelector('textarea')!, 'no');
    const before = stored();
    // Set only now, since the set-up itself had to write the list. From here the save passes its
    // checks and fails at the write.
    storage.quota = 0;
    await userEvent.click(dialog.querySelector<HTMLElement>('.decision-save')!);
    await storeStepsDone();
    expect(stored()).toBe(before);
    expect($('dialog_area').hidden).toBe(false);
    expect($('dialog_area').textContent).toContain(DECISIONS_NOT_SAVED);
    expect($('selection_bar').hidden).toBe(false);
    // Only a successful save clears the choice, so the user can free some space and save again
    // without ticking anew.
    expect(ticked()).toEqual(['1', '2', '5']);
  });
});

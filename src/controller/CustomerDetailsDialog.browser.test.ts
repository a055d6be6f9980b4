import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { StoredVoucher, VoucherRecord } from '../model/dbhandler/VoucherRecord';
import { dump, freshPhone, storeStepsDone } from '../test/fakes';
import { endDetailScreen, freshDetailScreen, openDetail, type HomeStandIn } from '../test/detailScreen';
import { storedVouchers, storeList } from '../test/voucherFixtures';
import { CustomerDetailsController, DECISION_NO_VOUCHER, DECISION_NOT_SAVED } from './CustomerDetailsController';
import { notSendableNotice } from '../model/sync/xmlText';

const COMPANY = 3;
/**
 * The key begins with the same company number that is handed to storeList. If the two differed,
 * the tests would read back another list than the one the screen was given.
 */
const LIST_KEY = `${COMPANY}_KestrelvantixRQUEST_xml_call`;
/**
 * Both are assigned before each test, so the helpers below read them at call time and must not be
 * called while the tests are still being declared.
 */
let phone: Awaited<ReturnType<typeof freshPhone>>;
let home: HomeStandIn;

/** A read sales voucher waiting for Admin, sent by Suresh, to be passed on to Priya or Vikram. */
function voucher(actions: Record<string, unknown> = {}, fields: Record<string, unknown> = {}): VoucherRecord {
  // The order of the spreads decides who wins: fields may replace top-level values but not
  // MOBILEACTIONS as a whole, while actions are laid over its defaults. Passing LISTUSERS as
  // undefined therefore removes the two default users instead of keeping them.
  const [base] = storedVouchers({ count: 1, seed: 5, kinds: ['Sales'] }, () => 'read');
  return {
    ...base,
    VOUCHERID: '7',
    ...fields,
    MOBILEACTIONS: {
      ...base.MOBILEACTIONS,
      CURRENTSTATUS: 'UNDER VERIFICATION',
      TALLYSENTBY: 'Suresh',
      LISTUSERS: { USER: ['Priya', 'Vikram'] },
      ...actions,
    },
  };
}
/** The stored list: the voucher under test between two others that must stay as they are. */
const listWith = (v: VoucherRecord) => [{ ...v, VOUCHERID: '6' }, v, { ...v, VOUCHERID: '8' }];

/**
 * The exclamation mark only quiets the type checker. A selector that matches nothing still gives
 * null, and the test then fails at the first property read from it.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const dialogs = () => document.querySelectorAll('.decision-dialog');
/**
 * Matches the whole label exactly, so a choice whose text gains a space or an icon character is no
 * longer found.
 */
const choice = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.decision-choice')].find((c) => c.textContent === label)!;
/**
 * A function rather than a kept element, because a new dialog is built at each opening and a
 * reference from an earlier one would point at a removed field.
 */
const users = () => $<HTMLSelectElement>('#decision_user');
const remark = () => $<HTMLTextAreaElement>('#decision_remark');
const notice = () => $('#notice_line');
/** How long the notice line holds its text: its animation less the two 400 ms fades. */
const noticeHold = () => Number(notice().getAnimations()[0].effect!.getComputedTiming().duration) - 800;
/**
 * Reads the storage afresh at each call, so a value taken before Save does not follow the write;
 * call it again afterwards.
 */
const stored = (id = '7') => (dump(phone.storage)[LIST_KEY] as StoredVoucher[]).find((v) => v.VOUCHERID === id)!;

/**
 * Setting a value from script fires no event, so the change event is sent by hand for the dialog's
 * listeners. The name must be among the options, otherwise the select ends up with no selection.
 */
function pick(user: string): void {
  users().value = user;
  users().dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Replaces the whole text at once and then sends the input event that real typing would cause.
 */
function type(text: string): void {
  remark().value = text;
  remark().dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A single voucher is placed between its two neighbours, while an array is stored exactly as
 * given, for tests that need the list itself for comparison. In both cases the screen opens id 7,
 * so the list must hold it.
 */
async function open(v: VoucherRecord | unknown[]): Promise<CustomerDetailsController> {
  storeList(phone.storage, COMPANY, Array.isArray(v) ? v : listWith(v));
  return openDetail(home, '7');
}

/**
 * The click runs the controller's decide step synchronously, so the dialog stands as soon as this
 * returns, provided the voucher is one that may still be decided.
 */
async function openDialog(v: VoucherRecord = voucher()): Promise<CustomerDetailsController> {
  const screen = await open(v);
  $('#authorizeBtn').click();
  return screen;
}

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ phone, home } = await freshDetailScreen());
});

afterEach(endDetailScreen);

describe('the authorize control on an uploaded voucher', () => {
  // The texts are compared exactly, including the space at the end of the revision notice. NA
  // gives the same words as Reject.
  it.each([
    ['Authorization', 'Already Authorized !'],
    ['Revise', 'Already Sent for Revision ! '],
    ['Reject', 'Already Rejected !'],
    ['NA', 'Already Rejected !'],
  ])('with MOBILESELACTION %j says %j and opens no dialog', async (action, text) => {
    await open(voucher({ MOBILESELACTION: action }, { STATUS: 'APPROVED', UPLOADSTATUS: '1' }));
    // Taken after the opening, which may itself write the read mark, so the comparison covers the
    // tap alone.
    const before = dump(phone.storage);
    $('#authorizeBtn').click();
    expect(dialogs()).toHaveLength(0);
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe(text);
    // The hold is the animation less its two fades: a notice kept for 3000 ms runs 3800 ms in all,
    // and 3800 - 800 gives 3000.
    expect(noticeHold()).toBe(3000);
    expect(dump(phone.storage)).toEqual(before);
  });
});

describe('the decision dialog', () => {
  it('opens with the title-cased status, "Authorize" selected, "-Select" and an empty remark', async () => {
    await openDialog();
    expect(dialogs()).toHaveLength(1);
    // The stored status is UNDER VERIFICATION: the heading lowers all but the first letter of a
    // word and joins the words with a hyphen.
    expect($('.decision-heading').textContent).toBe('Under-Verification');
    expect([...document.querySelectorAll('.decision-choice')].map((c) => c.textContent)).toEqual([
      'Authorize',
      'Revise',
      'Reject',
    ]);
    expect([...document.querySelectorAll('.decision-choice.selected')].map((c) => c.textContent)).toEqual(['Authorize']);
    expect($('label[for="decision_user"]').textContent).toBe('User Name');
    expect($('.user-field').hidden).toBe(false);
    // "-Select" carries the value 0, and that same 0 is what gets stored as the receiver when the
    // last step is approved with no user chosen.
    expect([...users().options].map((o) => [o.textContent, o.value])).toEqual([
      ['-Select', '0'],
      ['Priya', 'Priya'],
      ['Vikram', 'Vikram'],
    ]);
    expect(users().value).toBe('0');
    expect(remark().tagName).toBe('TEXTAREA');
    expect(remark().value).toBe('');
    expect(remark().placeholder).toBe('Write your remark');
    expect([...document.querySelectorAll('.decision-buttons button')].map((b) => b.textContent)).toEqual(['Save', 'Cancel']);
  });

  it('stands over a dimmed layer covering the screen, and the page behind does not scroll until it closes', async () => {
    await openDialog();
    const layer = $('#decision_layer').getBoundingClientRect();
    // The layer must start at the window's corner and fill it, or taps beside the dialog would
    // reach the page underneath.
    expect([layer.left, layer.top, layer.width, layer.height]).toEqual([0, 0, innerWidth, innerHeight]);
    expect(getComputedStyle($('#decision_layer')).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle($('#tab_area')).overflowY).toBe('hidden');
    // Hiding the overflow stops scrolling; inert also keeps focus and taps out of the page while
    // the dialog is open.
    expect($('#tab_area').inert).toBe(true);
    $('.decision-cancel').click();
    expect($('#decision_layer').hidden).toBe(true);
    expect(getComputedStyle($('#tab_area')).overflowY).toBe('auto');
    expect($('#tab_area').inert).toBe(false);
  });

  // One user may be stored as a plain string instead of an array, and it must become one option,
  // not one option per letter. A missing list still leaves the "-Select" entry.
  it.each([
    ['a list', { USER: ['Priya', 'Vikram', 'Anil Kumar'] }, ['-Select', 'Priya', 'Vikram', 'Anil Kumar']],
    ['one name alone', { USER: 'Priya Sharma' }, ['-Select', 'Priya Sharma']],
    ['no USER', {}, ['-Select']],
    ['no LISTUSERS', undefined, ['-Select']],
  ])('offers the users of LISTUSERS given as %s', async (_case, listUsers, entries) => {
    await openDialog(voucher({ LISTUSERS: listUsers }));
    expect([...users().options].map((o) => o.textContent)).toEqual(entries);
    expect([...users().options].map((o) => o.value)).toEqual(['0', ...entries.slice(1)]);
  });

  it('empties the remark on every choice tap, the selected one included, and shows the user field only for "Authorize"', async () => {
    await openDialog();
    const remarkTop = () => remark().getBoundingClientRect().top;
    const topWithField = remarkTop();
    expect(remark().getBoundingClientRect().top - $('.user-field').getBoundingClientRect().bottom).toBe(30);
    // The list starts with the choice already selected and holds "Revise" twice, so tapping a
    // selected choice again is covered both with and without the user field.
    for (const label of ['Authorize', 'Revise', 'Revise', 'Reject', 'Authorize']) {
      type('some words');
      choice(label).click();
      expect(remark().value).toBe('');
      expect([...document.querySelectorAll('.decision-choice.selected')].map((c) => c.textContent)).toEqual([label]);
      expect($('.user-field').hidden).toBe(label !== 'Authorize');
      // When the user field is hidden, the margin grows from 30 to 111 px. The extra 81 px stands
      // in for the room the field took, so the remark box does not jump.
      expect(remark().style.marginTop).toBe(label === 'Authorize' ? '30px' : '111px');
      // The remark box keeps its place whether the field is shown or not.
      expect(remarkTop()).toBe(topWithField);
    }
  });
});

describe('checks on "Save"', () => {
  it('on "UNDER VERIFICATION" asks for the user first, then for the remark, and keeps the entries', async () => {
    await openDialog();
    $('.decision-save').click();
    // Waiting matters even when a refusal is expected: a decision stored by mistake would land a
    // moment later and otherwise go unseen.
    await storeStepsDone();
    expect(notice().textContent).toBe('Please select user name !!!');
    expect(noticeHold()).toBe(2000);
    // With the remark filled in and no user, the message stays the same; with the user picked and
    // the remark emptied it changes. Together these pin the order of the two checks.
    type('ok');
    $('.decision-save').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('Please select user name !!!');
    pick('Vikram');
    type('');
    $('.decision-save').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('Remark Could Not Empty !!!');
    expect(dialogs()).toHaveLength(1);
    expect(choice('Authorize').classList.contains('selected')).toBe(true);
    expect(users().value).toBe('Vikram');
    // PENDING is the status the voucher started with; a stored decision would have turned it into
    // NONPENDING.
    expect(stored().STATUS).toBe('PENDING');
  });

  it.each(['Revise', 'Reject'])('"%s" with an empty remark says so and stores nothing', async (label) => {
    await openDialog();
    choice(label).click();
    $('.decision-save').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('Remark Could Not Empty !!!');
    expect(noticeHold()).toBe(2000);
    expect(dialogs()).toHaveLength(1);
    expect(stored().STATUS).toBe('PENDING');
  });

  // Without listed users there is nobody to pick, so at this status "Authorize" cannot pass.
  // "Revise" needs no pick, as it goes back to the sender.
  it('needs a user for "Authorize" on a voucher without LISTUSERS; "Revise" still passes', async () => {
    await openDialog(voucher({ LISTUSERS: undefined }));
    type('fine');
    $('.decision-save').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('Please select user name !!!');
    choice('Revise').click();
    // The remark is typed again because tapping "Revise" has just emptied it.
    type('fine');
    $('.decision-save').click();
    await storeStepsDone();
    expect(stored().MOBILEACTIONS!.MOBILESELACTION).toBe('Revise');
  });
});

describe('storing a decision', () => {
  /** The six fields a decision sets; everything else in the list stays as it was. */
  const decided = (before: VoucherRecord, action: string, user: string, text: string) => ({
    ...before,
    PENDINGSTATUS: '1',
    STATUS: 'NONPENDING',
    APPROVEDSTATUS: '1',
    USERREMARK: text,
    MOBILEACTIONS: { ...before.MOBILEACTIONS, MOBILESENTTO: user, MOBILESELACTION: action },
  });

  // The columns are choice, status, user picked, remark, stored action and stored receiver.
  // "Revise" with Vikram picked still stores the sender Suresh, and "Reject" stores NA whoever was
  // picked. The last row shows that a remark of three spaces counts as filled in and is kept
  // untrimmed.
  it.each([
    ['Authorize', 'UNDER VERIFICATION', 'Priya', 'Checked, ok', 'Authorization', 'Priya'],
    ['Authorize', 'UNDER AUTHORIZATION', '0', 'Final ok', 'Authorization', '0'],
    ['Authorize', 'UNDER AUTHORIZATION', 'Vikram', 'Final ok', 'Authorization', 'Vikram'],
    ['Revise', 'UNDER VERIFICATION', 'Vikram', 'Fix the rate', 'Revise', 'Suresh'],
    ['Reject', 'UNDER VERIFICATION', 'Priya', 'Duplicate', 'Reject', 'NA'],
    ['Reject', 'UNDER VERIFICATION', '0', '   ', 'Reject', 'NA'],
  ])(
    '"%s" on %j (user picked %j, remark %j) stores %j for %j and nothing else',
    async (label, status, user, text, action, sentTo) => {
      const v = voucher({ CURRENTSTATUS: status });
      const list = listWith(v);
      const screen = await open(list);
      // The spy has no replacement behaviour, so the real method still runs and the storage can be
      // checked along with the call.
      const spy = vi.spyOn(screen.model, 'makeCustomerAuthorize');
      $('#authorizeBtn').click();
      // The user is picked before the choice, so "Revise" and "Reject" must ignore it.
      pick(user);
      // The choice comes before the typing, since tapping it clears the remark.
      choice(label).click();
      type(text);
      $('.decision-save').click();
      await storeStepsDone();

      expect(spy).toHaveBeenCalledOnce();
      expect(spy).toHaveBeenCalledWith('7', action, sentTo, text);
      // The whole list is compared, so a write that touched vouchers 6 or 8, or changed the order,
      // fails here too.
      expect(dump(phone.storage)[LIST_KEY]).toEqual([list[0], decided(v, action, sentTo, text), list[2]]);
      expect(home.setView).toHaveBeenCalledOnce();
      expect($('#loading_overlay').hidden).toBe(true);
    },
  );

  it('shows the overlay and removes the dialog before it stores', async () => {
    const screen = await openDialog();
    const seen: Array<[boolean, number]> = [];
    // Bound to the model because the method is called on its own below and would otherwise lose
    // its this.
    const original = screen.model.makeCustomerAuthorize.bind(screen.model);
    vi.spyOn(screen.model, 'makeCustomerAuthorize').mockImplementation((...args) => {
      seen.push([$('#loading_overlay').hidden, dialogs().length]);
      return original(...args);
    });
    pick('Priya');
    type('ok');
    $('.decision-save').click();
    await storeStepsDone();
    // One call was seen, at a moment when the overlay was no longer hidden and no dialog was left.
    // That order keeps a second Save from being tapped during the write.
    expect(seen).toEqual([[false, 0]]);
  });

  // The earlier decision lacks an upload mark, so the control opens the dialog instead of
  // refusing. The new receiver NA must replace Priya, with nothing left over from the first
  // decision.
  it('replaces an earlier decision that was not uploaded yet', async () => {
    const v = voucher(
      { MOBILESENTTO: 'Priya', MOBILESELACTION: 'Authorization' },
      {
        PENDINGSTATUS: '1',
        STATUS: 'NONPENDING',
        APPROVEDSTATUS: '1',
        USERREMARK: 'first',
      },
    );
    await openDialog(v);
    choice('Reject').click();
    type('second thoughts');
    $('.decision-save').click();
    await storeStepsDone();
    expect(stored()).toEqual(decided(v, 'Reject', 'NA', 'second thoughts'));
  });

  it('"Cancel" stores nothing; the control then opens one fresh dialog, and one "Save" stores one decision', async () => {
    const v = voucher();
    const screen = await openDialog(v);
    const before = dump(phone.storage);
    pick('Vikram');
    choice('Revise').click();
    type('not yet');
    // Kept on purpose past the closing, to see that the discarded field itself was emptied and not
    // just removed.
    const oldRemark = remark();
    $('.decision-cancel').click();
    expect(oldRemark.value).toBe('');
    expect(dialogs()).toHaveLength(0);
    expect(dump(phone.storage)).toEqual(before);
    expect(home.setView).not.toHaveBeenCalled();

    const spy = vi.spyOn(screen.model, 'makeCustomerAuthorize');
    $('#authorizeBtn').click();
    $('#authorizeBtn').click(); // a second tap while it is open
    expect(dialogs()).toHaveLength(1);
    expect([...document.querySelectorAll('.decision-choice.selected')].map((c) => c.textContent)).toEqual(['Authorize']);
    expect(remark().value).toBe('');
    expect([...users().options].map((o) => o.textContent)).toEqual(['-Select', 'Priya', 'Vikram']);
    pick('Priya');
    type('ok');
    // The button is held in a variable because after the first click the dialog is gone and a new
    // lookup would find nothing.
    const save = $('.decision-save');
    save.click();
    save.click(); // a tap that arrives after the dialog has gone
    await storeStepsDone();
    expect(spy).toHaveBeenCalledOnce();
    expect(stored()).toEqual(decided(v, 'Authorization', 'Priya', 'ok'));
    expect(home.setView).toHaveBeenCalledOnce();
  });

  it('the Escape key discards the dialog as "Cancel" does', async () => {
    await openDialog();
    const before = dump(phone.storage);
    type('typed');
    $('.decision-dialog').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialogs()).toHaveLength(0);
    expect($('#tab_area').inert).toBe(false);
    expect(dump(phone.storage)).toEqual(before);
  });

  // The heading's letter case shows that the text went through as plain characters: in the first
  // word the leading character is "<", so nothing is capitalised and "under" stays small.
  it('shows markup in the header, the users and the remark literally and stores it as typed', async () => {
    const evil = '<img src=x onerror="window.__ran=1">';
    // Cleared first, so that a value left on the window cannot be mistaken for a script that ran
    // in this test.
    (window as { __ran?: number }).__ran = undefined;
    await openDialog(voucher({ CURRENTSTATUS: '<B>UNDER</B> VERIFICATION', LISTUSERS: { USER: [evil, 'A & B'] } }));
    expect($('.decision-heading').textContent).toBe('<b>under</b>-Verification');
    expect([...users().options].map((o) => [o.textContent, o.value])).toEqual([
      ['-Select', '0'],
      [evil, evil],
      ['A & B', 'A & B'],
    ]);
    // Checks that no elements were made from the text, which would show even if the handler had
    // not fired yet.
    expect(document.querySelector('.decision-dialog img, .decision-dialog b')).toBeNull();
    pick(evil);
    type('<script>window.__ran=2</script> & "ok"');
    $('.decision-save').click();
    await storeStepsDone();
    expect(stored().USERREMARK).toBe('<script>window.__ran=2</script> & "ok"');
    expect(stored().MOBILEACTIONS!.MOBILESENTTO).toBe(evil);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('a store that refuses the write', () => {
  it('loses nothing: the dialog and the overlay go, the screen stays and says the decision was not saved', async () => {
    await open(voucher());
    // The phone is full: no write may grow the stored data any more.
    let used = 0;
    for (let i = 0; i < phone.storage.length; i++)
      used += phone.storage.key(i)!.length + phone.storage.getItem(phone.storage.key(i)!)!.length;
    // The limit is set to exactly what is in use, counted as key plus value lengths. It is set
    // after the opening, so the read mark is not what gets refused; the decision makes the list
    // longer and no longer fits.
    phone.storage.quota = used;
    const before = dump(phone.storage);
    $('#authorizeBtn').click();
    pick('Priya');
    type('approved after checking');
    $('.decision-save').click();
    await storeStepsDone();

    expect(dump(phone.storage)).toEqual(before);
    expect(dialogs()).toHaveLength(0);
    expect($('#decision_layer').hidden).toBe(true);
    expect($('#loading_overlay').hidden).toBe(true);
    expect(home.setView).not.toHaveBeenCalled();
    expect(document.querySelector('#pane_transaction')!.children).toHaveLength(13);
    expect(notice().hidden).toBe(false);
    // The controller picks this text because the model's last failure is storageFull; other read
    // errors lead to the notice about a missing voucher.
    expect(notice().textContent).toBe(DECISION_NOT_SAVED);
    expect(getComputedStyle($('#tab_area')).overflowY).toBe('auto');

    // Once there is room again, the same voucher can be decided.
    phone.storage.quota = Infinity;
    $('#authorizeBtn').click();
    pick('Priya');
    type('approved after checking');
    $('.decision-save').click();
    await storeStepsDone();
    expect(stored().USERREMARK).toBe('approved after checking');
    expect(home.setView).toHaveBeenCalledOnce();
  });
});

// The open screen still holds the undecided voucher, so the dialog's checks pass. The refusal
// comes from the store, which looks at the list as it is now and rejects with the notice text
// itself.
describe('the voucher uploaded from another window while the dialog is open', () => {
  it('stores nothing and says that it was decided already', async () => {
    await open(voucher());
    $('#authorizeBtn').click();
    pick('Priya');
    type('approved after checking');
    // Meanwhile the app's other window sent its own decision on the voucher, and the server took it.
    const list = dump(phone.storage)[LIST_KEY] as StoredVoucher[];
    const uploaded = list.map((v) =>
      v.VOUCHERID === '7'
        ? {
            ...v,
            STATUS: 'APPROVED',
            UPLOADSTATUS: '1',
            PENDINGSTATUS: '1',
            SYNCSTATUS: 'synced',
            USERREMARK: 'sent for revision there',
            MOBILEACTIONS: { ...(v.MOBILEACTIONS as object), MOBILESELACTION: 'Revise', MOBILESENTTO: 'Suresh' },
          }
        : v,
    );
    phone.storage.setItem(LIST_KEY, JSON.stringify(uploaded));
    // Taken after the other window's write, so equality later means that its decision was left
    // untouched.
    const before = dump(phone.storage);
    $('.decision-save').click();
    await storeStepsDone();

    expect(dump(phone.storage)).toEqual(before);
    expect(stored()).toMatchObject({ STATUS: 'APPROVED', USERREMARK: 'sent for revision there' });
    expect(home.setView).not.toHaveBeenCalled();
    expect([notice().hidden, notice().textContent]).toEqual([false, 'Already Sent for Revision ! ']);
    expect($('#loading_overlay').hidden).toBe(true);
  });
});

describe('dialog sizes', () => {
  const rect = (selector: string) => $(selector).getBoundingClientRect();
  // Below 500 px the dialog is the window less 20, from 500 px on the window less 250: 499 gives
  // 479, 500 gives 250. A choice is a third of the dialog rounded down, less 1: 479 / 3 is 159, so
  // 158. The remark box is the dialog less 40 or 130: 479 - 40 = 439 and 250 - 130 = 120.
  it.each([
    // window width, dialog, each choice, remark box (inner width of the body less 40 or 130)
    [320, 300, 99, 260],
    [360, 340, 112, 300],
    [499, 479, 158, 439],
    [500, 250, 82, 120],
    [768, 518, 171, 388],
    [1024, 774, 257, 644],
  ])('a window %i px wide gives a %i px dialog, %i px choices and a %i px remark box', async (width, dialog, each, box) => {
    // The window gets its size before the dialog opens, so this covers the sizes at opening; the
    // turn while open has its own test below.
    await page.viewport(width, 800);
    await openDialog();
    expect(rect('.decision-dialog').width).toBe(dialog);
    for (const c of document.querySelectorAll('.decision-choice')) expect(c.getBoundingClientRect().width).toBe(each);
    expect(rect('.decision-remark').width).toBe(box);
    expect($('.decision-body').clientWidth - rect('.decision-remark').width).toBe(width < 500 ? 40 : 130);
    if (width >= 500) {
      expect(rect('.decision-save').left - rect('.decision-dialog').left).toBe(60);
      expect(rect('.decision-dialog').right - rect('.decision-cancel').right).toBe(55);
    }
    for (const b of document.querySelectorAll('.decision-buttons button, .decision-choice, #decision_user')) {
      expect(b.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
  });

  it('follows the window when the phone is turned while the dialog is open', async () => {
    await openDialog();
    // 340 is 360 - 20, so this relies on the fresh screen starting in a window 360 px wide.
    expect(rect('.decision-dialog').width).toBe(340);
    await page.viewport(740, 360);
    // One animation frame is let pass so that the new sizes are in place before measuring: 740 -
    // 250 = 490 for the dialog and 490 - 130 = 360 for the remark box.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(rect('.decision-dialog').width).toBe(490);
    expect(rect('.decision-remark').width).toBe(360);
  });
});

describe('on a phone on its side', () => {
  it.each(['Authorize', 'Revise', 'Reject'])(
    'with "%s" the dialog keeps its height and Save and Cancel stay in view, 740 x 360',
    async (label) => {
      await page.viewport(740, 360);
      await openDialog();
      // Measured while "Authorize" is selected, as it is at opening, so it includes the user
      // field.
      const heightWithField = $('.decision-dialog').getBoundingClientRect().height;
      choice(label).click();
      const box = $('.decision-dialog').getBoundingClientRect();
      expect(box.height).toBe(heightWithField);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(360);
      for (const selector of ['.decision-save', '.decision-cancel']) {
        const button = $(selector).getBoundingClientRect();
        expect(button.bottom).toBeLessThanOrEqual(box.bottom);
        // Asks which element lies on top at the button's centre. A button that is covered or
        // scrolled out of view fails here although its rectangle looks right.
        expect(document.elementFromPoint(button.left + button.width / 2, button.top + button.height / 2)).toBe($(selector));
      }
      // The remark box is reached by scrolling the body between heading and buttons.
      remark().scrollIntoView();
      const field = remark().getBoundingClientRect();
      expect(field.top).toBeGreaterThanOrEqual(box.top);
      expect(field.top).toBeLessThan($('.decision-buttons').getBoundingClientRect().top);
    },
  );
});

describe('where the user field stands for "Revise" and "Reject"', () => {
  // "Revise" names the voucher's sender, Suresh in the fixture. "Reject" shows words for the user,
  // where the stored receiver would be NA.
  it.each([
    ['Revise', 'Goes back for revision to', 'Suresh'],
    ['Reject', 'Rejected vouchers go to', 'no further user'],
  ])('"%s" says where the voucher goes, in the field\'s place', async (label, said, who) => {
    await openDialog();
    // Measured before the choice is tapped, because a hidden field has an empty rectangle and
    // would give nothing to compare with.
    const field = $('.user-field').getBoundingClientRect();
    choice(label).click();
    expect($('.choice-note').hidden).toBe(false);
    expect($('.choice-note-label').textContent).toBe(said);
    const value = $('.choice-note-value').getBoundingClientRect();
    expect($('.choice-note-value').textContent).toBe(who);
    expect(value.top).toBeGreaterThanOrEqual(field.top);
    expect(value.bottom).toBeLessThanOrEqual(remark().getBoundingClientRect().top);
    choice('Authorize').click();
    expect($('.choice-note').hidden).toBe(true);
  });
});

describe('the decision saved on the phone', () => {
  const card = () => $('#own_decision');
  // The values are read in page order: choice, receiver, remark.
  const shown = () => [...card().querySelectorAll('dd')].map((dd) => dd.textContent);

  // Stored codes are turned into words: Authorization becomes Authorize, 0 becomes "none (last
  // step)" and NA becomes "no further user". The tags in the remark must appear as typed.
  it.each([
    ['Authorization', 'Priya', 'Authorize', 'Priya'],
    ['Authorization', '0', 'Authorize', 'none (last step)'],
    ['Revise', 'Suresh', 'Revise', 'Suresh'],
    ['Reject', 'NA', 'Reject', 'no further user'],
  ])('%s to %j shows as "your decision, not yet uploaded": %s, %s and the remark', async (action, sentTo, choiceShown, user) => {
    await open(
      voucher(
        { MOBILESELACTION: action, MOBILESENTTO: sentTo },
        { STATUS: 'NONPENDING', APPROVEDSTATUS: '1', PENDINGSTATUS: '1', USERREMARK: 'Checked <b>ok</b>' },
      ),
    );
    expect(card().hidden).toBe(false);
    expect(card().querySelector('h2')!.textContent).toBe('Your decision: Updated, not yet uploaded');
    expect(shown()).toEqual([choiceShown, user, 'Checked <b>ok</b>']);
  });

  // Both rows carry a selected action, so an action alone must not bring up the card; the status
  // fields decide whether the decision is waiting for upload.
  it.each([
    ['undecided', {}],
    ['uploaded', { STATUS: 'APPROVED', APPROVEDSTATUS: '0', UPLOADSTATUS: '1' }],
  ])('shows nothing for a voucher %s', async (_case, fields) => {
    await open(voucher({ MOBILESELACTION: 'Revise' }, fields));
    expect(card().hidden).toBe(true);
    expect(card().children).toHaveLength(0);
  });
});

describe('a decision that cannot be kept or sent', () => {
  // The first text ends in the first half of a surrogate pair, which is no character by itself;
  // the second ends in a control code.
  it.each([
    ['half an emoji, as a cut paste leaves it', 'fine \ud83d', 'half of an emoji or symbol'],
    ['a control character', 'fine\u0007', 'a control character'],
  ])('a remark with %s is refused in the dialog, naming the field; nothing is stored', async (_case, text, kind) => {
    await openDialog();
    const before = dump(phone.storage);
    pick('Priya');
    type(text);
    $('.decision-save').click();
    expect(notice().hidden).toBe(false);
    // No waiting is needed before this, as the check runs within the click and shows its notice at
    // once.
    expect(notice().textContent).toBe(notSendableNotice('Remark', kind));
    expect(dialogs()).toHaveLength(1);
    expect(remark().value).toBe(text);
    expect(dump(phone.storage)).toEqual(before);
    expect(home.setView).not.toHaveBeenCalled();
  });

  it('a voucher gone from the phone while the dialog was open: the decision is not reported saved', async () => {
    await openDialog();
    // A sync's fresh start took the list meanwhile (after the user id changed).
    phone.storage.removeItem(LIST_KEY);
    pick('Priya');
    type('approved');
    $('.decision-save').click();
    await storeStepsDone();
    expect(home.setView).not.toHaveBeenCalled();
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe(DECISION_NO_VOUCHER);
    // The failed write must not create the list again with this one voucher in it.
    expect(phone.storage.getItem(LIST_KEY)).toBeNull();
  });
});

describe('the final approval said before "Save"', () => {
  const finalLine = () => $('#decision_final');
  // The hidden property alone would miss a line whose parent is not displayed, so the rendered
  // state is asked for as well.
  const said = () => !finalLine().hidden && finalLine().checkVisibility();

  // Three things must hold together: the last step, "Authorize" and no user chosen. Each of the
  // other rows breaks one of them.
  it.each([
    ['at the last step, no user chosen', 'UNDER AUTHORIZATION', 'Authorize', '0', true],
    ['at the last step, a user chosen', 'UNDER AUTHORIZATION', 'Authorize', 'Vikram', false],
    ['at the last step, "Reject"', 'UNDER AUTHORIZATION', 'Reject', '0', false],
    ['before the last step, no user chosen', 'UNDER VERIFICATION', 'Authorize', '0', false],
  ])('%s: said %s', async (_case, status, label, user, expected) => {
    await openDialog(voucher({ CURRENTSTATUS: status }));
    choice(label).click();
    // The user is set after the choice, so for "Reject" the select gets its value while its field
    // is hidden; the line must stay away all the same.
    pick(user);
    expect(said()).toBe(expected);
    if (expected) expect(finalLine().textContent).toBe('Last step: with no user chosen, Save gives the final approval');
  });

  it('goes and comes back as the user picks a next user and then "-Select" again', async () => {
    await openDialog(voucher({ CURRENTSTATUS: 'UNDER AUTHORIZATION' }));
    expect(said()).toBe(true);
    pick('Priya');
    expect(said()).toBe(false);
    pick('0');
    expect(said()).toBe(true);
    // The remark box stands below the line, not over it.
    expect(remark().getBoundingClientRect().top).toBeGreaterThanOrEqual(finalLine().getBoundingClientRect().bottom);
  });
});

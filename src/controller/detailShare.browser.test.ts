/*
 * Checks, on a detail screen drawn in a browser page, what a tap on the share control hands over
 * and what the user is told afterwards. Before each test a new phone gets a stored list with one
 * voucher decided on it, and a mock takes the sharer's place, so a test sets the outcome and reads
 * the content passed. Messages are read from the page's notice line. The list has to be stored
 * before a voucher is opened, because the screen reads the voucher from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { VoucherRecord } from '../model/dbhandler/VoucherRecord';
import { useSharer, type ShareContent, type ShareOutcome } from '../platform/share';
import { dump, freshPhone } from '../test/fakes';
import { decidedOnPhone, freshDetailScreen, openDetail, type HomeStandIn } from '../test/detailScreen';
import { storedVouchers, storeList } from '../test/voucherFixtures';
import { voucherShareText } from '../view/detailTexts';
import { SHARE_COPIED, SHARE_FAILED, SHARE_UNAVAILABLE, VOUCHER_NOT_ON_PHONE } from './CustomerDetailsController';

/* The detail screen's share control, over a sharer of the test's own (the platform's are tested apart). */

const COMPANY = 3;
let phone: Awaited<ReturnType<typeof freshPhone>>;
let home: HomeStandIn;
let share: Mock<(content: ShareContent) => Promise<ShareOutcome>>;

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const notice = () => ($('#notice_line').hidden ? undefined : $('#notice_line').textContent);

/** Voucher "6" of a realistic list, decided on this phone for a next user. */
function decidedList(): VoucherRecord[] {
  // The count and the seed are fixed because a test builds the list a second time and expects the
  // very voucher that was stored.
  return storedVouchers({ count: 12, seed: 5 }).map((v) =>
    v.VOUCHERID === '6' ? decidedOnPhone(v, 'Ravi', 'Rate checked <ok>') : v,
  );
}

const open = (voucherId: string) => openDetail(home, voucherId);

beforeEach(async () => {
  ({ phone, home } = await freshDetailScreen());
  storeList(phone.storage, COMPANY, decidedList());
  share = vi.fn<(content: ShareContent) => Promise<ShareOutcome>>(() => Promise.resolve('shared'));
  useSharer({ share });
});

afterEach(() => useSharer(undefined));

describe('the share control', () => {
  it('is an icon button named "Share" in the header, between the title and the authorize control', async () => {
    await open('6');
    const control = $('#shareBtn');
    expect(control.tagName).toBe('BUTTON');
    expect(control.getAttribute('aria-label')).toBe('Share');
    expect(control.textContent.trim()).toBe('');
    expect(control.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect([...$('#details_header').children].map((child) => child.id)).toEqual([
      'companyListBack',
      'details_title',
      'shareBtn',
      'authorizeBtn',
    ]);
    const box = control.getBoundingClientRect();
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  });

  it("hands the stored voucher's text, its decision included, to the sharer and stores nothing", async () => {
    await open('6');
    const voucher = decidedList().find((v) => v.VOUCHERID === '6')!;
    // Taken after opening, since opening itself marks the voucher read in the store; the later
    // comparison then covers the share alone.
    const stored = dump(phone.storage);
    $('#shareBtn').click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
    // The screen holds the voucher as opening left it, so the freshly built one gets its read mark
    // here before the two are compared.
    expect(share).toHaveBeenCalledWith(voucherShareText({ ...voucher, UNREADSTATUS: '1' }));
    expect(share.mock.calls[0][0].text).toContain(
      'Decision: Authorize (not yet uploaded)\nNext user: Ravi\nRemark: Rate checked <ok>',
    );
    expect(dump(phone.storage)).toEqual(stored);
    expect(home.setView).not.toHaveBeenCalled();
  });

  it.each<[ShareOutcome, string | undefined]>([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', SHARE_COPIED],
    ['unavailable', SHARE_UNAVAILABLE],
    ['failed', SHARE_FAILED],
  ])('after a share that ended %s, says %j', async (outcome, said) => {
    share.mockResolvedValue(outcome);
    await open('6');
    $('#shareBtn').click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
    // A notice can only follow once the sharer's promise has settled. Without this pause the two
    // outcomes that expect no notice would pass before one could appear.
    await Promise.resolve();
    await new Promise((settled) => setTimeout(settled, 0));
    expect(notice()).toBe(said);
  });

  it('takes a second tap while the sheet is open as nothing, and shares again once it is closed', async () => {
    let close!: (outcome: ShareOutcome) => void;
    share.mockImplementation(() => new Promise((resolve) => (close = resolve)));
    await open('6');
    $('#shareBtn').click();
    $('#shareBtn').click();
    expect(share).toHaveBeenCalledOnce();
    close('cancelled');
    // The control is free again only some promise steps after the outcome arrives. A tap that
    // comes too early does nothing, so it is repeated until the count reaches 2; that second share
    // stays pending, which keeps further taps from raising the count.
    await vi.waitFor(() => {
      $('#shareBtn').click();
      expect(share).toHaveBeenCalledTimes(2);
    });
  });

  it('says the voucher is not on the phone when it is not, and shares nothing', async () => {
    await open('99');
    $('#shareBtn').click();
    expect(share).not.toHaveBeenCalled();
    expect(notice()).toBe(VOUCHER_NOT_ON_PHONE);
  });
});

/*
 * Checks when the home screen warns that the phone's storage is filling up, and against which
 * limit. Until a write has been refused, the limit is a fixed floor; a refusal replaces it with
 * the number of characters stored at that moment, which is also recorded for later starts. The
 * cases store lists of chosen sizes, some under a small quota to force a refusal, and render a new
 * home screen whenever the warning should be judged again. The record is a variable here, so it
 * outlives a simulated restart within a case.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { writeVoucherList } from '../model/dbhandler/voucherStore';
import { forgetRefusal, loadKnownRoom, STORAGE_FLOOR, storageRoom, usedCharacters } from '../model/dbhandler/storageRoom';
import { useRoomRecord } from '../platform/roomRecord';
import { freshPhone } from '../test/fakes';
import { storeList, storedVouchers, type VoucherState } from '../test/voucherFixtures';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { homeController } from './homeController';
import { appSession } from './GlobalVar';

const $ = (id: string) => document.getElementById(id)!;
const warning = () => $('storage_warning');

/** A first-started phone (demo company 1, current) with `count` vouchers of the given states. */
async function phoneWith(count: number, stateOf: (i: number) => VoucherState, quota?: number) {
  // Without a quota, the phone's storage keeps the default of the fake.
  const phone = await freshPhone({ quota });
  useRoomRecord({
    read: () => Promise.resolve(kept),
    // Keeps the number where `read` finds it later, as a lasting record would.
    write: (characters) => {
      kept = characters;
      return Promise.resolve();
    },
  });
  const db = new CompanyDb(appSession);
  db.startIdCounter();
  db.createDemoCompany();
  storeList(phone.storage, 1, storedVouchers({ count, seed: 5 }, stateOf));
  return phone;
}

/**
 * Each call builds a new controller and renders it, so the warning reflects the storage and the
 * known limit at that time.
 */
async function showHome(): Promise<homeController> {
  const home = new homeController();
  home.init();
  await home.render();
  return home;
}

/** The room kept between starts, in memory for these cases. */
let kept: number | undefined;

beforeEach(() => {
  // Otherwise a refusal in one case would set the limit for the next.
  kept = undefined;
});

describe('the storage warning on the home screen', () => {
  it("assumes, until a refusal, exactly the room this browser's storage gives", () => {
    // The real storage, not the phone's stand-in: what it holds is what the warning counts against.
    const real = window.localStorage;
    const key = 'room-probe';
    const others = usedCharacters(real);
    // Keys count as well as values, so the total comes to exactly `characters`: with nothing else
    // stored, the floor of 5,242,880 leaves 5,242,870 for the value after the key's 10.
    const fill = (characters: number) => real.setItem(key, 'x'.repeat(characters - others - key.length));
    try {
      expect(() => fill(STORAGE_FLOOR)).not.toThrow();
      // Writes to the same key again, so the total asked for is just one character more than what
      // fitted.
      expect(() => fill(STORAGE_FLOOR + 1)).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    } finally {
      // Runs even when an expectation fails; the filled entry would leave no room for whatever
      // uses this storage next.
      real.removeItem(key);
    }
  });

  it("stays hidden while the stored data is within 80 % of the 5,242,880 characters a web view's storage holds", async () => {
    const phone = await phoneWith(1500, () => 'read');
    // The lower bound gives the case its meaning: the warning stays away from a storage more than
    // half full, not from a nearly empty one.
    expect(usedCharacters(phone.storage)).toBeGreaterThan(0.5 * STORAGE_FLOOR);
    expect(usedCharacters(phone.storage)).toBeLessThan(0.8 * STORAGE_FLOOR);
    await showHome();
    expect(warning().hidden).toBe(true);
    expect(warning().textContent).toBe('');
  });

  it('past 80 % of the floor, says how full, how many vouchers, and the way out', async () => {
    const phone = await phoneWith(2100, () => 'read');
    // The message rounds this share down, so 0.857 would read as 85 %.
    const share = usedCharacters(phone.storage) / STORAGE_FLOOR;
    expect(share).toBeGreaterThan(0.8);
    await showHome();
    expect(warning().hidden).toBe(false);
    expect(warning().textContent).toBe(
      `The phone's storage for this app is ${Math.floor(share * 100)} % full (2,100 vouchers). ` +
        'When it is full, the next sync cannot keep the vouchers it downloads. ' +
        'To make room, tap the upload button at the top and choose "Clear" to remove the uploaded vouchers.',
    );
  });

  it('after a refusal, warns by what the storage held then; clearing the uploaded vouchers takes it away', async () => {
    // A phone whose storage holds 1,000,000 characters: 300 vouchers, half uploaded, fill about 60 %.
    const phone = await phoneWith(300, (i) => (i % 2 ? 'uploaded' : 'read'), 1_000_000);
    await showHome();
    // Around 600,000 characters is close to this phone's quota but only about 11 % of the floor,
    // and the floor is still the limit in use.
    expect(warning().hidden).toBe(true);

    // A download that would double the list is refused; the store keeps the list as it was.
    const before = phone.storage.getItem('1_KestrelvantixRQUEST_xml_call');
    // Refused as a whole: the call reports false and the old list stays, character for character.
    expect(writeVoucherList(1, storedVouchers({ count: 600, seed: 6 }))).toBe(false);
    expect(phone.storage.getItem('1_KestrelvantixRQUEST_xml_call')).toBe(before);
    // The limit is now what the storage holds, so the very same data counts as 100 % full.
    expect(storageRoom()).toBe(usedCharacters(phone.storage));

    await showHome();
    expect(warning().hidden).toBe(false);
    expect(warning().textContent).toContain('is 100 % full (300 vouchers)');

    await userEvent.click($('btnUpload'));
    await userEvent.click($('dialog_area').querySelector<HTMLElement>('[name="btnClear"]')!);
    // The clear is a step across the app's windows: it ends after the tap's own task.
    await vi.waitFor(() => expect($('count_heading').textContent).toBe('Total Transactions 150'));
    // The limit learnt from the refusal still stands; with half the vouchers gone, the data falls
    // below 80 % of it.
    expect(warning().hidden).toBe(true);
  });

  it('a refusal at an earlier start warns from the next start on, which reads the room back once', async () => {
    const phone = await phoneWith(300, () => 'read', 1_000_000);
    // The refusal both sets the limit for this run and writes it to the record, before the call
    // returns.
    expect(writeVoucherList(1, storedVouchers({ count: 600, seed: 6 }))).toBe(false);
    expect(kept).toBe(usedCharacters(phone.storage));

    forgetRefusal(); // the app started again: nothing learnt in this run yet
    await showHome();
    // With the limit forgotten, the floor applies again, and 300 vouchers are far below it.
    expect(warning().hidden).toBe(true);
    // Brings the recorded limit back; a home screen rendered after this measures against it.
    await loadKnownRoom();
    await showHome();
    expect(warning().textContent).toContain('is 100 % full (300 vouchers)');
  });
});

/*
 * Compares a home screen built from a list read ahead of time with one that reads storage itself;
 * the two must look and hold the same. Each case fills a phone with two companies and deliberately
 * untidy lists, builds the screen, and takes a snapshot of its text, rows and vouchers. Equal
 * snapshots cannot tell which list was used, so the cases also check whether the screen holds the
 * very array that was prepared.
 */
import '../styles/base.css';
import { describe, expect, it } from 'vitest';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { emptyPage } from '../platform/page';
import type { MemoryStorage } from '../platform/storage';
import { companyKey, voucherListKey } from '../model/dbhandler/storageKeys';
import { readStartList, readStartListInTurns } from '../model/startList';
import { freshPhone } from '../test/fakes';
import { storeList, storedVouchers, type VoucherState } from '../test/voucherFixtures';
import { appSession, GlobalVar } from './GlobalVar';
import { homeController, prepareHome, type PreparedHome } from './homeController';
import { startApp } from './index';

/**
 * Handed out in rotation by index, so voucher 6 is 'received' again, like voucher 0.
 */
const STATES: VoucherState[] = ['received', 'read', 'decided', 'uploaded', 'read', 'received'];

/** A list with what stored lists can hold besides vouchers: stray elements, ids twice, numbers as ids. */
function oddList(count: number, seed: number): unknown[] {
  // The same count and seed are expected to give the same list again; the rewrite case below
  // relies on that.
  const list: unknown[] = storedVouchers({ count, seed }, (i) => STATES[i % STATES.length]);
  const first = list[0] as Record<string, unknown>;
  // Five extras go in at index 3: a string, null, a copy of the first voucher under the same id, a
  // copy with a number as its id, and an array. With the two pushed at the end, a count of 60
  // gives 67 elements.
  list.splice(3, 0, 'stray', null, { ...first, CUSTOMERNAME: 'Twice' }, { ...(list[5] as object), VOUCHERID: 77 }, [1, 2]);
  list.push({ VOUCHERDATE: 'no date' }, { VOUCHERID: '9', VOUCHERDATE: '' });
  return list;
}

/** Two companies, the first active, each with its list. */
async function phone() {
  const { storage, backend } = await freshPhone();
  const db = new CompanyDb(appSession);
  db.startIdCounter();
  db.createDemoCompany();
  const demo = JSON.parse(storage.getItem(companyKey(1))!) as Record<string, unknown>;
  // The second company is the demo record with another id and name, marked inactive, so a start
  // without arguments shows company 1.
  storage.setItem(companyKey(2), JSON.stringify({ ...demo, ID: 2, ISACTIVE: 0, DISPLAYNAME: 'Other' }));
  storeList(storage, 1, oddList(60, 4));
  storeList(storage, 2, oddList(30, 8));
  return { storage, backend };
}

/** What a build shows and keeps: the list's rows, the count bar, the panel's counts, the vouchers. */
function shown(home: homeController) {
  return {
    rows: document.getElementById('voucher_list')!.innerHTML,
    bar: document.getElementById('count_heading')!.textContent,
    panel: document.getElementById('display_panel')!.textContent,
    vouchers: JSON.stringify(home.cachedVouchers),
  };
}

/** A home screen built as the start builds it: init with no arguments (or the given company), then render. */
async function build(prepared?: PreparedHome, company?: [number, string, string]) {
  emptyPage();
  const home = new homeController();
  if (company) home.init(...company);
  else home.init();
  // Comes after `init`, which settles the company, and before `render`, which needs the list.
  home.startWith(prepared);
  await home.render();
  // Rows may still be added after `render` resolves; a snapshot taken earlier could miss some.
  await home.whenDrawn();
  return home;
}

describe('the home list a start prepares', () => {
  it('gives exactly the rows, counts and vouchers of a plain build, and its vouchers are the ones used', async () => {
    await phone();
    const plain = shown(await build());
    const prepared = (await prepareHome())!;
    const home = await build(prepared);
    // The same array, not merely an equal one: this is what proves the prepared list was used.
    expect(home.cachedVouchers).toBe(prepared.list.vouchers);
    expect(shown(home)).toEqual(plain);
  });

  // In the second case the vouchers are equal and only the spacing of the stored JSON differs, yet
  // the prepared list is refused: equal content is not enough for it to be used.
  it.each<[string, (storage: MemoryStorage) => void, [number, string, string] | undefined]>([
    ['the stored list changed after it was read', (storage) => storeList(storage, 1, oddList(40, 6)), undefined],
    [
      'the list was rewritten with the same vouchers',
      (storage) => storeList(storage, 1, JSON.stringify(oddList(60, 4), null, 1)),
      undefined,
    ],
    ['the build shows another company', () => undefined, [2, 'Other', 'Other']],
  ])('is left aside when %s: the build reads the list itself', async (_name, change, company) => {
    const { storage } = await phone();
    const prepared = (await prepareHome())!;
    change(storage);
    // Built after the change, so the reference shows what is stored now.
    const plain = shown(await build(undefined, company));
    const home = await build(prepared, company);
    expect(home.cachedVouchers).not.toBe(prepared.list.vouchers);
    expect(shown(home)).toEqual(plain);
  });

  it('read over two tasks at the entry of the page, is the very list a read at once gives', async () => {
    const { storage } = await phone();
    const inTurns = await readStartListInTurns();
    const atOnce = readStartList();
    // Reading unchanged text twice gives one shared array, whichever way it is read.
    expect(inTurns?.vouchers).toBe(atOnce?.vouchers);
    expect(inTurns).toEqual(atOnce);
    storage.setItem(voucherListKey(1), 'not a list');
    expect(await readStartListInTurns()).toBeUndefined();
  });

  it('is nothing without an active company or a readable list', async () => {
    const { storage } = await phone();
    // Here the company is there but its list cannot be parsed; the fresh phone further down has no
    // company set up.
    storage.setItem(voucherListKey(1), 'not a list');
    expect(await prepareHome()).toBeUndefined();
    await freshPhone();
    expect(await prepareHome()).toBeUndefined();
  });

  it('at start-up, a list changed while the passwords load is shown as it is then stored', async () => {
    const { storage, backend } = await phone();
    let release!: () => void;
    // Holds back the backend's answer, so the list can be replaced while the start is still
    // waiting.
    backend.hold = new Promise<void>((resolve) => (release = resolve));
    const started = startApp();
    storeList(storage, 1, oddList(45, 9));
    release();
    const home = await started;
    await expect.poll(() => document.querySelectorAll('#voucher_list .voucher-row').length).toBeGreaterThan(0);
    await home.whenDrawn();
    // Taken before the comparison build below, which empties the page.
    const atStart = shown(home);
    expect(GlobalVar.activeCompanyId).toBe(1);
    expect(atStart).toEqual(shown(await build()));
  });
});

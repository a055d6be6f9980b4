/*
 * Acts on the home screen and the company list while the phone's storage refuses writes, then
 * compares the notice shown and the whole stored content with what was there before. The refusal
 * comes from the quota of the memory storage, set to zero or to exactly the room in use. The order
 * within a test matters: first store what the case needs and draw the screen where it must already
 * stand, then take the copy and set the quota, and only then act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_COMPANY_NAME } from '../model/demoSettings';
import type { Runner } from '../model/sync/runner';
import { useTemplates, type ViewName } from '../platform/page';
import type { MemoryStorage } from '../platform/storage';
import { dump, firstStartedPhone, sampleCompany, storeStepsDone } from '../test/fakes';
import { storeList, tenVouchers } from '../test/voucherFixtures';
import { CompanyListController, DELETE_ALL_NOT_SAVED, REMOVE_NOT_SAVED, type HomeScreen } from './CompanyListController';
import { ACTIVE_NOT_SAVED, homeController, SYNC_NOT_STARTED } from './homeController';

/**
 * What the screens say on a full phone for the write paths whose refusal reaches the user
 * through a screen (the store's side of each is in fullStorage.test.ts): the words, and every
 * stored value as it was.
 */

const bundled = import.meta.glob<string>('../view/*.html', { query: '?raw', import: 'default', eager: true });
// The screens get their markup from the HTML files bundled with the tests, so drawing one fetches
// nothing. This has to be set before the first screen is drawn.
useTemplates(async (name: ViewName) => bundled[`../view/${name}.html`]);

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const noticeText = () => ($('#notice_line').hidden ? null : $('#notice_line').textContent?.trim());
/** The room the stored keys and values take: a quota of this leaves none. */
const used = (storage: MemoryStorage) => {
  // Counts the characters of keys and values together: a key "AB" holding "xyz" takes 5.
  let total = 0;
  for (let i = 0; i < storage.length; i++) total += storage.key(i)!.length + storage.getItem(storage.key(i)!)!.length;
  return total;
};
const contents = (storage: MemoryStorage) => JSON.stringify(dump(storage));

afterEach(() => vi.restoreAllMocks());

describe('the home screen on a full phone', () => {
  it('choosing a company whose active mark cannot be stored uses it and says it will not be kept', async () => {
    const phone = await firstStartedPhone();
    phone.db.SaveCompany(sampleCompany('North'));
    const before = contents(phone.storage);
    phone.storage.quota = 0; // refuses every write
    const home = new homeController();
    home.init(2, 'North Ltd', 'North');
    await home.render();
    expect($('#home_title').textContent).toBe('North');
    expect(noticeText()).toBe(ACTIVE_NOT_SAVED);
    expect(contents(phone.storage)).toBe(before);
  });

  it('a download whose starting point cannot be stored does not start, and says why', async () => {
    const phone = await firstStartedPhone();
    storeList(phone.storage, 1, tenVouchers());
    const home = new homeController();
    home.init();
    await home.render();
    // Only records whether it was started. The download has to stop at storing its starting point,
    // so a call here means it went on without one.
    const runner: Runner = { init: vi.fn<Runner['init']>() };
    home.model.runner = runner;
    const before = contents(phone.storage);
    phone.storage.quota = used(phone.storage); // no room for the longer LASTID
    $('#download_link').click();
    await storeStepsDone();
    expect(noticeText()).toBe(SYNC_NOT_STARTED);
    expect(runner.init).not.toHaveBeenCalled();
    expect($('#loading_overlay').hidden).toBe(true);
    expect(contents(phone.storage)).toBe(before);
  });
});

describe('the company list on a phone too full for the demo company', () => {
  const home: HomeScreen = { init: () => undefined, render: () => undefined, setView: () => undefined };
  const buttonIn = (holder: string, label: string) =>
    [...$(holder).querySelectorAll('button')].find((b) => b.textContent === label)!;
  const rowTexts = () => [...document.querySelectorAll('#company_rows .company-row')].map((row) => row.textContent);

  /** Only a small company is left (id 2): removing it or deleting all needs room for the demo company. */
  async function onlySmallCompany() {
    const phone = await firstStartedPhone();
    // The values are kept this short so that removing the company frees less room than the demo
    // company needs. With longer ones the demo company could fit, and the removal would succeed.
    phone.db.SaveCompany(
      sampleCompany('S', {
        PUBLICURL: 'http://s',
        LOCALURL: 'http://s',
        COMPANYNAME: 'S',
        USERID: 'u',
        USERNAME: 'u',
        ALTERUSERNAME: 'u',
      }),
    );
    phone.db.RemoveByCompanyId(1);
    const list = new CompanyListController();
    list.init(home);
    await list.render();
    // Set after the list is drawn, so that the tested action is the first to meet the full
    // storage.
    phone.storage.quota = used(phone.storage);
    return { phone, before: contents(phone.storage) };
  }

  it.each([
    [
      'removing it',
      () => {
        // The row's tap offers "Remove", and that button leads to the question with a "Remove" of
        // its own. Each button is looked up only after the tap before it.
        [...document.querySelectorAll<HTMLElement>('#company_rows .company-row')].find((r) => r.textContent === 'S')!.click();
        buttonIn('#LOADINGDATA1', 'Remove').click();
        buttonIn('#dialog_alert', 'Remove').click();
      },
      REMOVE_NOT_SAVED,
    ],
    [
      'deleting all',
      () => {
        $('#deleteAll').click();
        buttonIn('#dialog_alert', 'Delete').click();
      },
      DELETE_ALL_NOT_SAVED,
    ],
  ])('%s keeps the company and says why', async (_case, act, message) => {
    const { phone, before } = await onlySmallCompany();
    act();
    await storeStepsDone();
    expect(noticeText()).toBe(message);
    expect(rowTexts()).toEqual(['S']);
    expect(rowTexts()).not.toContain(DEMO_COMPANY_NAME);
    expect(contents(phone.storage)).toBe(before);
  });
});

/*
 * Drives the company list through its real page in a browser: rows, dialogs and buttons are found
 * by selector and clicked, then the DOM, the phone's storage and the shared GlobalVar are checked.
 * beforeEach builds a new phone, a mocked home screen and an alert log. A test then usually fills
 * the registry, opens the list and clicks through. Registry first, list second: rows are drawn at
 * render, so a company stored later would not show. Store work ends asynchronously, hence the
 * waits on storeStepsDone or vi.waitFor before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { page } from 'vitest/browser';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { DEMO_COMPANY_NAME } from '../model/demoSettings';
import { Settled } from '../model/utility/Settled';
import { useTemplates, type ViewName } from '../platform/page';
import { dump, freshPhone, sampleCompany, storeStepsDone } from '../test/fakes';
import { CompanyListController, type HomeScreen } from './CompanyListController';
import { appSession, GlobalVar } from './GlobalVar';

/**
 * Takes the display name. The "Select" tests rely on the company name being that text plus " Ltd":
 * "Beta" gives "Beta Ltd".
 */
const company = sampleCompany;

let phone: Awaited<ReturnType<typeof freshPhone>>;
/**
 * The intersection keeps this assignable to HomeScreen, so it can go to init, while the Mock
 * members open up call records and mockImplementation to the tests.
 */
type FakeHome = HomeScreen & {
  init: Mock<HomeScreen['init']>;
  render: Mock<() => void>;
  setView: Mock<() => void>;
};
let home: FakeHome;
/**
 * The alert spy pushes to whatever array this variable holds at the time of the call, so a fresh
 * array in beforeEach is enough to forget earlier alerts.
 */
let alerts: string[];

/**
 * Eager and raw: the view pages are in memory as text before the first test starts, keyed by
 * relative path such as "../view/CompanySetupView.html".
 */
const bundled = import.meta.glob<string>('../view/*.html', { query: '?raw', import: 'default', eager: true });
const bundledTemplates = async (name: ViewName) => bundled[`../view/${name}.html`];

/** The demo company (id 1, active) and then the named companies, inactive, ids from 2. */
async function registryWith(...names: string[]): Promise<void> {
  // The id counter starts at 0 so that the demo company gets id 1 and the first named one id 2.
  // Tests depend on these numbers in keys such as COMPANY_2.
  phone.storage.setItem('GENERATE_ID', '0');
  const db = new CompanyDb(appSession);
  db.createDemoCompany();
  // Checked inside the helper, so a refused save fails here and not later as a puzzling difference
  // in the rows.
  for (const name of names) expect(db.SaveCompany(company(name)).ok).toBe(true);
}

/**
 * init comes first because it hands over the home screen that the back control returns to. The
 * controller is returned for tests that stub its model or compare it with the recorded back view.
 */
async function openList(): Promise<CompanyListController> {
  const list = new CompanyListController();
  list.init(home);
  await list.render();
  return list;
}

/**
 * The "!" only quiets the type checker: with no match this is null at run time. Checks for absence
 * therefore call document.querySelector directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Queries the page anew on each call, so it stays right after the list is rebuilt; a row held from
 * before a rebuild may be detached.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#company_rows .company-row')];
const rowTexts = () => rows().map((row) => row.textContent);
/**
 * Compares the whole text, so "Beta" does not find "Beta & Sons". Of two rows with equal names it
 * gives the first.
 */
const row = (text: string) => rows().find((r) => r.textContent === text)!;
const actionLayer = () => $('#LOADINGDATA1');
/**
 * Searches inside the action layer only, because "Remove" and "Cancel" are also labels in the
 * confirmation dialog.
 */
const action = (label: string) => [...actionLayer().querySelectorAll('button')].find((b) => b.textContent === label)!;
const confirmHolder = () => $('#dialog_alert');
const confirmButton = (label: string) => [...confirmHolder().querySelectorAll('button')].find((b) => b.textContent === label)!;
const notice = () => $('#notice_line');

// Also puts the normal templates back: useTemplates is no spy, so restoreAllMocks would not undo
// the failing source that one test installs.
beforeEach(async () => {
  phone = await freshPhone();
  home = { init: vi.fn<HomeScreen['init']>(), render: vi.fn<() => void>(), setView: vi.fn<() => void>() };
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: string) => void alerts.push(String(text)));
  useTemplates(bundledTemplates);
});

// The dialog tests change the window size and expect margins that depend on it, so the size is
// reset even after a failed test.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(360, 740);
});

describe('opening', () => {
  it('shows "Select Company" and one row per company by display name, in the order of their ids', async () => {
    await registryWith('Beta', 'Gamma');
    await openList();
    expect($('.app-header .title').textContent).toBe('Select Company');
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta', 'Gamma']);
    expect(GlobalVar.backView.bViewName).toBe('HomeView');
    // Identity, not equality: the way back must lead to the very object given to init.
    expect(GlobalVar.backView.bView).toBe(home);
  });

  // Sorted as text, "10" would come before "2"; the expected order C1, C2, C3, C10 holds only for
  // a numeric comparison.
  it('keeps the order of ids whatever order the storage hands the records in, also after a removal', async () => {
    phone.storage.setItem('GENERATE_ID', '10');
    // Stored out of order, ids compared as numbers: 10 comes after 2.
    for (const id of [10, 3, 1, 2]) {
      phone.storage.setItem(`COMPANY_${id}`, JSON.stringify({ ...company(`C${id}`), ID: id, ISACTIVE: id === 1 ? 1 : 0 }));
    }
    await openList();
    expect(rowTexts()).toEqual(['C1', 'C2', 'C3', 'C10']);
    row('C2').click();
    action('Remove').click();
    confirmButton('Remove').click();
    await storeStepsDone();
    expect(rowTexts()).toEqual(['C1', 'C3', 'C10']);
  });

  // The flag may be stored as a number or as text. The "0" case matters most: it is a non-empty
  // string and so truthy in JavaScript, and a plain truth test would mark the company active.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('a stored ISACTIVE of %j is marked active: %s', async (flag, marked) => {
    phone.storage.setItem('GENERATE_ID', '1');
    phone.storage.setItem('COMPANY_1', JSON.stringify({ ...company('Kept'), ID: 1, ISACTIVE: flag }));
    await openList();
    expect(row('Kept').classList.contains('is-active')).toBe(marked);
  });

  // Two kinds of foreign entry: text that is not valid JSON, which would throw if parsed
  // unguarded, and valid JSON under a key that starts with a company id but holds a list of
  // vouchers.
  it('passes over stored values that are no company records', async () => {
    await registryWith('Beta');
    phone.storage.setItem('other-library', '{not json');
    phone.storage.setItem('2_KestrelvantixRQUEST_xml_call', '[]');
    await openList();
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
  });

  it('when the store cannot give the list: the system alert, the log line, no rows, and the controls still work', async () => {
    await registryWith('Beta');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const list = new CompanyListController();
    list.init(home);
    // Stubbed before render, which is the step that asks for the list. The await below also shows
    // that the failure is handled inside: a rejected render would end the test there.
    vi.spyOn(list.model, 'GetCompanyList').mockReturnValue(Settled.reject('broken'));
    await list.render();
    expect(alerts).toEqual(['Unable to get company List']);
    expect(lines).toContain('Something wrong while rendering company list');
    expect(rows()).toHaveLength(0);
    $('#deleteAll').click();
    expect(confirmHolder().hidden).toBe(false);
    confirmButton('Cancel').click();
    $('#companyListBack').click();
    expect(home.setView).toHaveBeenCalledTimes(1);
  });
});

describe('the action dialog', () => {
  // The margins fit half the window height less 200 px: 740 / 2 - 200 = 170, 640 / 2 - 200 = 120,
  // 500 / 2 - 200 = 50.
  it.each([
    [740, 170],
    [640, 120],
    [500, 50],
  ])('in a window %i high stands %i px from the top, headed by the display name cut with an ellipsis', async (height, margin) => {
    await page.viewport(360, height);
    await registryWith('A very long display name that cannot fit on one line of a phone');
    await openList();
    row('A very long display name that cannot fit on one line of a phone').click();
    const box = actionLayer().querySelector<HTMLElement>('.company-action')!;
    expect(actionLayer().hidden).toBe(false);
    expect(box.style.marginTop).toBe(`${margin}px`);
    const head = box.querySelector<HTMLElement>('.company-action-head')!;
    expect(head.textContent).toBe('A very long display name that cannot fit on one line of a phone');
    expect(getComputedStyle(head).textOverflow).toBe('ellipsis');
    // The style alone would be there for a short name too; content wider than its box proves that
    // this name really is cut.
    expect(head.scrollWidth).toBeGreaterThan(head.clientWidth);
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Select', 'Edit', 'Remove', 'Cancel']);
  });

  it('keeps its head on screen in a window too low for the usual margin', async () => {
    // Half of 360 less 200 would be -20 px and push the head off the screen, so 0 is expected.
    await page.viewport(640, 360);
    await registryWith('Beta');
    await openList();
    row('Beta').click();
    expect(actionLayer().querySelector<HTMLElement>('.company-action')!.style.marginTop).toBe('0px');
  });

  it('closes on a tap on the dimmed layer, but not on a tap inside it, and on "Cancel"', async () => {
    await registryWith('Beta');
    await openList();
    row('Beta').click();
    // This click bubbles up to the layer, so the layer has to tell a tap on itself from one that
    // began inside the box.
    actionLayer().querySelector<HTMLElement>('.company-action-head')!.click();
    expect(actionLayer().hidden).toBe(false);
    actionLayer().click();
    expect(actionLayer().hidden).toBe(true);
    // The layer is emptied as well as hidden; otherwise buttons of the last company could be found
    // and clicked when it opens again.
    expect(actionLayer().children).toHaveLength(0);
    row('Beta').click();
    action('Cancel').click();
    expect(actionLayer().hidden).toBe(true);
    expect(home.init).not.toHaveBeenCalled();
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
  });

  it('"Select" loads the company on the home screen, sets the current company, then draws home', async () => {
    await registryWith('Beta', 'My_Company_2');
    await openList();
    const seen: unknown[] = [];
    // Records the globals at the moment home is drawn. Read after the test's clicks, they would be
    // the same whichever step came first.
    home.render.mockImplementation(() => {
      seen.push([GlobalVar.activeCompanyId, GlobalVar.activeCompanyName, GlobalVar.activeDisplayCompName]);
    });
    row('My_Company_2').click();
    action('Select').click();
    await storeStepsDone();
    // Id 3, because the demo company has 1 and "Beta" has 2.
    expect(home.init).toHaveBeenCalledWith(3, 'My_Company_2 Ltd', 'My_Company_2');
    // Vitest numbers calls across its mocks with one counter, so the two numbers can be compared:
    // the company must be loaded before home is drawn.
    expect(home.init.mock.invocationCallOrder[0]).toBeLessThan(home.render.mock.invocationCallOrder[0]);
    expect(seen).toEqual([[3, 'My_Company_2 Ltd', 'My_Company_2']]);
    expect(actionLayer().hidden).toBe(true);
  });
});

describe('names with markup, "&", "_" and quotes', () => {
  // The last name contains "&amp;" as typed text. Inserted as markup it would read back as "&",
  // and its <b> would become an element, so both slips would show.
  it.each(['<img src=x onerror="window.__listHacked=1">', 'R&D "Quoted" _under_ \'apos\'', '<b>Bold</b> &amp; Co'])(
    '%s shows literally in its row, the action head and the removal question, and reaches home whole',
    async (name) => {
      await registryWith(name);
      await openList();
      expect(rowTexts()).toContain(name);
      row(name).click();
      expect(actionLayer().querySelector('.company-action-head')!.textContent).toBe(name);
      action('Remove').click();
      expect(confirmHolder().querySelector('.dialog-message')!.textContent).toBe(`Do you want to remove ${name} Company?`);
      // Looks for elements that could only come from the names being parsed as markup, while the
      // dialog, the third place showing the name, is still open.
      expect(document.querySelector('#app img, #app b')).toBeNull();
      confirmButton('Cancel').click();
      row(name).click();
      action('Select').click();
      await storeStepsDone();
      expect(home.init).toHaveBeenCalledWith(2, `${name} Ltd`, name);
      expect((window as unknown as { __listHacked?: number }).__listHacked).toBeUndefined();
    },
  );
});

describe('removing', () => {
  it('asks first; "Cancel" keeps the company and the list', async () => {
    await registryWith('Beta');
    await openList();
    row('Beta').click();
    action('Remove').click();
    // The action layer closes before the question is answered, so the two dialogs are not open
    // together.
    expect(actionLayer().hidden).toBe(true);
    expect(confirmHolder().hidden).toBe(false);
    expect(confirmHolder().querySelector('.dialog-message')!.textContent).toBe('Do you want to remove Beta Company?');
    expect([...confirmHolder().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Remove', 'Cancel']);
    confirmButton('Cancel').click();
    expect(confirmHolder().hidden).toBe(true);
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
    expect(phone.storage.getItem('COMPANY_2')).not.toBeNull();
  });

  it('"Remove" deletes the company and its vouchers, tells so and rebuilds the list', async () => {
    await registryWith('Beta', 'Gamma');
    phone.storage.setItem('2_KestrelvantixRQUEST_xml_call', '[]');
    // What the phone keeps beside a company goes with it, and only its own.
    const kept = { before: ['{}'], decided: ['{}'] };
    // Company 3 gets the same data as company 2, so the checks below can tell a removal limited to
    // one id from one that clears too much.
    for (const id of [2, 3]) {
      phone.orders.kept.set(id, 'amount');
      await phone.beforeStates.write(id, '7', kept);
    }
    await openList();
    row('Beta').click();
    action('Remove').click();
    confirmButton('Remove').click();
    await storeStepsDone();
    expect(confirmHolder().hidden).toBe(true);
    expect(phone.storage.getItem('COMPANY_2')).toBeNull();
    expect(phone.storage.getItem('2_KestrelvantixRQUEST_xml_call')).toBeNull();
    // Credentials are looked up by the id as text, whereas the kept orders use it as a number.
    expect(phone.credentials.get('2')).toBeUndefined();
    // Polled, so the test does not assume that the kept order is already gone when storeStepsDone
    // resolves.
    await vi.waitFor(() => expect([...phone.orders.kept.keys()]).toEqual([3]));
    expect([...phone.beforeStates.entries.keys()]).toEqual(['decisionBefore:3:7']);
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Gamma']);
    expect(notice().textContent).toBe('Successfully remove company');
    expect(notice().hidden).toBe(false);
    // The computed timing is in milliseconds: the notice runs for 2.8 seconds.
    expect(notice().getAnimations()[0].effect!.getComputedTiming().duration).toBe(2800);
  });

  it('removing the last company brings the demo company back, shown at once as the active one', async () => {
    phone.storage.setItem('GENERATE_ID', '0');
    // Saved directly, without registryWith, which would add the demo company and keep "Solo" from
    // being the last one.
    expect(new CompanyDb(appSession).SaveCompany(company('Solo')).ok).toBe(true);
    await openList();
    expect(rowTexts()).toEqual(['Solo']);
    row('Solo').click();
    action('Remove').click();
    confirmButton('Remove').click();
    await storeStepsDone();
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME]);
    expect(row(DEMO_COMPANY_NAME).classList.contains('is-active')).toBe(true);
    expect(GlobalVar.activeCompanyId).toBe(1);
    // The numbering starts over: the demo company takes id 1 again. Had the counter gone on from
    // "Solo", it would now stand at 2.
    expect(phone.storage.getItem('GENERATE_ID')).toBe('1');
  });

  it('a removal that the store refuses shows nothing and leaves the list', async () => {
    await registryWith('Beta');
    const list = await openList();
    // A refused removal is silent, unlike a refused deletion of all companies, which shows a
    // notice.
    vi.spyOn(list.model, 'RemoveCompany').mockRejectedValue('refused');
    row('Beta').click();
    action('Remove').click();
    confirmButton('Remove').click();
    await storeStepsDone();
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
    expect(notice().hidden).toBe(true);
  });
});

describe('deleting all', () => {
  it('asks, deletes everything, tells so and leaves the list empty until it is built again', async () => {
    await registryWith('Beta', 'Gamma');
    phone.storage.setItem('3_KestrelvantixRQUEST_xml_call', '[]');
    // Ids start over: the new demo company must not take company 1's order or before-states.
    phone.orders.kept.set(1, 'amount');
    await phone.beforeStates.write(1, '7', { before: ['{}'], decided: ['{}'] });
    const list = await openList();
    $('#deleteAll').click();
    expect(confirmHolder().querySelector('.dialog-message')!.textContent).toBe('Do you want to delete all Companies ?');
    expect([...confirmHolder().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Delete', 'Cancel']);
    confirmButton('Delete').click();
    await storeStepsDone();
    expect(confirmHolder().hidden).toBe(true);
    expect(notice().textContent).toBe('Successfully delete all companies');
    // The page and the store differ on purpose here: the new demo company is already saved as
    // COMPANY_1, as the next check shows, but gets its row only at the next render.
    expect(rows()).toHaveLength(0);
    expect(Object.keys(dump(phone.storage)).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
    await vi.waitFor(() => expect(phone.orders.kept.size).toBe(0));
    expect(phone.beforeStates.entries.size).toBe(0);
    expect(GlobalVar.activeDisplayCompName).toBe(DEMO_COMPANY_NAME);
    await list.render();
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME]);
    $('#companyListBack').click();
    expect(home.setView).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" deletes nothing', async () => {
    await registryWith('Beta');
    await openList();
    $('#deleteAll').click();
    confirmButton('Cancel').click();
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
    expect(phone.storage.getItem('COMPANY_2')).not.toBeNull();
  });

  // After the refusal the rows stay as they were; the list is emptied only when the deletion
  // succeeds.
  it('a deletion that the store refuses says "can\'t delete all companies"', async () => {
    await registryWith('Beta');
    const list = await openList();
    vi.spyOn(list.model, 'DeleteAllCompanyData').mockRejectedValue('refused');
    $('#deleteAll').click();
    confirmButton('Delete').click();
    await storeStepsDone();
    expect(notice().textContent).toBe("can't delete all companies");
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
  });
});

describe('to the setup screen and back', () => {
  const setupField = (id: string) => $<HTMLInputElement>(`#${id}`);

  it('the add control opens the setup screen for a new company; its back control restores the kept page', async () => {
    await registryWith('Beta');
    // Taken before the list opens, so that the check near the end can show that the moves changed
    // the fields of this object and did not replace it.
    const record = GlobalVar.backView;
    const list = await openList();
    // Holds the element itself. Finding the same node after the return proves that the page was
    // kept, since a rebuilt one would have an equal but different header.
    const header = $('#company_list_header');
    $('#addCompany').click();
    // The setup page arrives asynchronously, so its save button serves as the sign that it is
    // drawn.
    await vi.waitFor(() => expect(document.querySelector('#setupSave')).not.toBeNull());
    expect(document.querySelector('#company_list_header')).toBeNull();
    expect(GlobalVar.backView.bViewName).toBe('CompanyListView');
    expect(GlobalVar.backView.bView).toBe(list);
    expect(setupField('companyName').value).toBe('Company Name');
    $('#setupBack').click();
    expect($('#company_list_header')).toBe(header);
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
    expect(GlobalVar.backView.bView).toBe(home);
    // One record of the screen to return to, its fields overwritten on each move.
    expect(GlobalVar.backView).toBe(record);
    // The list's style sheet has to be in the head again along with its page.
    expect(document.head.querySelector('style[data-sheet="companyList"]')).not.toBeNull();
    // The restored controls act once, not once per return.
    $('#deleteAll').click();
    // A doubled listener would act twice on this path; the store must end with just the new demo
    // company and the counter.
    confirmButton('Delete').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('Successfully delete all companies');
    expect(Object.keys(dump(phone.storage)).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
  });

  it('a company added on the setup screen shows in the rebuilt list, with the notice', async () => {
    await registryWith('Beta');
    await openList();
    $('#addCompany').click();
    await vi.waitFor(() => expect(document.querySelector('#setupSave')).not.toBeNull());
    const values: Record<string, string> = {
      publicUrl: 'http://public.example',
      localUrl: 'http://10.0.0.9',
      companyName: 'Gamma Ltd',
      displayName: 'Gamma',
      userId: 'asha',
      password: 'pw',
    };
    // Setting value from script fires no input event, so the setup screen has to read the fields
    // when it saves.
    for (const [id, value] of Object.entries(values)) setupField(id).value = value;
    $('#setupSave').click();
    // Back on the list once the password is in the protected storage.
    await vi.waitFor(() => expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta', 'Gamma']));
    expect(notice().textContent).toBe('Successfully Company added');
    expect(notice().hidden).toBe(false);
  });

  it('"Edit" opens the company; a changed display name shows at once on return, with the notice', async () => {
    await registryWith('Beta');
    await openList();
    row('Beta').click();
    action('Edit').click();
    await vi.waitFor(() => expect(document.querySelector('#setupSave')).not.toBeNull());
    expect(setupField('displayName').value).toBe('Beta');
    setupField('displayName').value = 'Beta & Sons';
    $('#setupSave').click();
    // Back on the list once the password is in the protected storage.
    await vi.waitFor(() => expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta & Sons']));
    expect(notice().textContent).toBe('Successfully Company updated');
  });

  it('after an edit, a tap on the rebuilt row acts once, on the company as now stored', async () => {
    await registryWith('Beta', 'Gamma');
    await openList();
    row('Beta').click();
    action('Edit').click();
    await vi.waitFor(() => expect(document.querySelector('#setupSave')).not.toBeNull());
    // Both names change, so the later "Select" can show that neither is taken from the row's state
    // before the edit.
    setupField('companyName').value = 'Beta Traders';
    setupField('displayName').value = 'Beta & Sons';
    $('#setupSave').click();
    await vi.waitFor(() => expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta & Sons', 'Gamma']));
    row('Beta & Sons').click();
    // A click handler left over from the first build could add a second box here.
    expect(actionLayer().querySelectorAll('.company-action')).toHaveLength(1);
    action('Select').click();
    await storeStepsDone();
    // Compares the full list of calls, so a second call fails the test as surely as a stale name.
    expect(home.init.mock.calls).toEqual([[2, 'Beta Traders', 'Beta & Sons']]);
    expect(home.render).toHaveBeenCalledTimes(1);
  });

  it('a setup page that cannot load comes back to the kept list', async () => {
    await registryWith('Beta');
    await openList();
    const header = $('#company_list_header');
    // Swapped after the list is open, so that only the setup page fails; other names still get
    // their normal template.
    useTemplates(async (name) => {
      if (name === 'CompanySetupView') throw new Error('missing');
      return bundledTemplates(name);
    });
    $('#addCompany').click();
    await vi.waitFor(() => expect(alerts).toEqual(['Company setup Error!']));
    expect($('#company_list_header')).toBe(header);
    expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']);
    // The failed move must also undo the way back: if the list stayed recorded here, its back
    // control would lead to itself.
    expect(GlobalVar.backView.bView).toBe(home);
  });

  it('a return with no kept page builds the list afresh and leads home again', async () => {
    await registryWith('Beta');
    const list = new CompanyListController();
    list.init(home);
    // Sets by hand what leaving for the setup screen would record, though this list was never
    // rendered and so has no page to restore.
    GlobalVar.backView.bView = list;
    list.setView();
    // Checked before any waiting: the way back is set to home during setView itself, while the
    // rows follow later.
    expect(GlobalVar.backView.bView).toBe(home);
    await vi.waitFor(() => expect(rowTexts()).toEqual([DEMO_COMPANY_NAME, 'Beta']));
    $('#companyListBack').click();
    expect(home.setView).toHaveBeenCalledTimes(1);
  });
});

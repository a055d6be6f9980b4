/*
 * Types addresses into the setup screen and renders the company list, then checks where the
 * warning about plain HTTP shows. The hook stores the demo company under id 1 before each test, so
 * companies saved by a test follow from id 2. The setup tests compare the visible note with the
 * text that plainHttpNote builds for the expected fields, and the list test follows each row's
 * accessible description to its mark.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { plainHttpNote } from '../model/addressChecks';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { useTemplates, type ViewName } from '../platform/page';
import { freshPhone, sampleCompany } from '../test/fakes';
import { PLAIN_HTTP_MARK } from '../view/companyListView';
import { CompanyListController, type HomeScreen } from './CompanyListController';
import { CompanySetupController } from './CompanySetupController';
import { appSession, type Screen } from './GlobalVar';

/*
 * Plain HTTP stays allowed (office servers need it), but it is never silent: the setup screen
 * says what travels unencrypted, and the company list marks each company that uses it.
 */

const bundled = import.meta.glob<string>('../view/*.html', { query: '?raw', import: 'default', eager: true });
const bundledTemplates = async (name: ViewName) => bundled[`../view/${name}.html`];

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const note = () => $('#plain_http_note');
/**
 * Gives null when the note is hidden by its attribute or takes up no height on the page, so text
 * that is present but not visible does not count as shown.
 */
const shownNote = () => (note().hidden || note().getBoundingClientRect().height === 0 ? null : note().textContent);

let phone: Awaited<ReturnType<typeof freshPhone>>;

beforeEach(async () => {
  phone = await freshPhone();
  useTemplates(bundledTemplates);
  // Replaced so that no browser dialog can hold up the run.
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  phone.storage.setItem('GENERATE_ID', '0');
  new CompanyDb(appSession).createDemoCompany();
});

const back: Screen = { render: () => undefined, setView: () => undefined };

/**
 * Id 0, the default, opens the form for a new company; other ids open a stored one.
 */
async function openSetup(companyId = 0): Promise<void> {
  const setup = new CompanySetupController();
  setup.init(companyId, back);
  await setup.render();
}

describe('the setup screen', () => {
  it('says nothing while the addresses hold their prompts, and says it for each plain address as it is typed', async () => {
    await openSetup();
    expect(shownNote()).toBeNull();

    await userEvent.click($('#localUrl'));
    await userEvent.keyboard('http://10.0.0.9:9000');
    expect(shownNote()).toBe(plainHttpNote(['Local Url']));
    expect(shownNote()).toBe(
      'Local Url is plain http://: the password and the vouchers travel unencrypted on that network, and anyone on it can read them. Use an https:// address where the server has one.',
    );

    await userEvent.click($('#publicUrl'));
    // The upper-case scheme checks that the address is recognised whatever its case.
    await userEvent.keyboard('HTTP://tally.example.com');
    // Public Url is named first although it was typed second, so the order of the names is fixed
    // and does not follow the typing.
    expect(shownNote()).toBe(plainHttpNote(['Public Url', 'Local Url']));

    await userEvent.clear($('#publicUrl'));
    await userEvent.keyboard('https://tally.example.com');
    await userEvent.clear($('#localUrl'));
    await userEvent.keyboard('https://10.0.0.9');
    expect(shownNote()).toBeNull();

    // Emptied and left, a field shows its prompt again, which is no address.
    await userEvent.clear($('#localUrl'));
    // The leading space must not keep the address from being recognised as plain.
    await userEvent.keyboard(' http://10.0.0.9');
    expect(shownNote()).toBe(plainHttpNote(['Local Url']));
    await userEvent.clear($('#localUrl'));
    await userEvent.click($('#companyName'));
    expect($<HTMLInputElement>('#localUrl').value).toBe('http://SERVER_URL');
    expect(shownNote()).toBeNull();
  });

  it('editing a stored company with a plain address says so at once', async () => {
    expect(new CompanyDb(appSession).SaveCompany(sampleCompany('North', { PUBLICURL: 'https://north.example' })).ok).toBe(true);
    // The demo company has id 1, so North is 2. Only its public address is set here, to a secure
    // one, which leaves the sample's own local address as the plain one.
    await openSetup(2);
    expect(shownNote()).toBe(plainHttpNote(['Local Url']));
  });
});

describe('the company list', () => {
  it('marks each company whose address in use is plain HTTP, beside its name', async () => {
    const db = new CompanyDb(appSession);
    // ACTIVEURL picks the address in use, 0 for local and 1 for public, and the rows cover it both
    // as a number and as a string. "Public secure" keeps the sample's plain local address and must
    // still go unmarked, since that address is not the one in use.
    db.SaveCompany(sampleCompany('Local plain', { LOCALURL: 'http://10.0.0.5:8080', ACTIVEURL: 0 }));
    db.SaveCompany(sampleCompany('Public secure', { PUBLICURL: 'https://p.example', ACTIVEURL: 1 }));
    db.SaveCompany(sampleCompany('Local secure', { LOCALURL: 'https://10.0.0.5', ACTIVEURL: '0' }));
    const home = { init: () => undefined, render: () => undefined, setView: () => undefined } as unknown as HomeScreen;
    const list = new CompanyListController();
    list.init(home);
    await list.render();

    const rows = [...document.querySelectorAll<HTMLElement>('#company_rows .company-row')];
    const marked = rows.map((row) => {
      // The mark is found through the row's aria-describedby, which ties it to the name for screen
      // readers. The row's own text must be the name alone, so the mark cannot be inside the row
      // element.
      const mark = row.getAttribute('aria-describedby');
      return [row.textContent, mark ? document.getElementById(mark)?.textContent : null];
    });
    // The demo company is reached at its plain local address too.
    expect(marked).toEqual([
      ['Sample Data - Kestrelvantix', PLAIN_HTTP_MARK],
      ['Local plain', PLAIN_HTTP_MARK],
      ['Public secure', null],
      ['Local secure', null],
    ]);
    // The mark shows inside its row, under the name.
    const mark = $('.plain-http-mark').getBoundingClientRect();
    const first = rows[0].getBoundingClientRect();
    expect(mark.height).toBeGreaterThan(0);
    // Compares the boxes on the page: the mark lies outside the row element, yet must be drawn
    // within its top and bottom edges.
    expect(mark.top >= first.top && mark.bottom <= first.bottom).toBe(true);

    // The mark is no part of the row's control: a tap on it opens nothing, one on the name does.
    $('.plain-http-mark').click();
    expect($('#LOADINGDATA1').hidden).toBe(true);
    // The second row is "Local plain", after the demo company, and the heading checked below must
    // carry that name.
    rows[1].click();
    expect($('#LOADINGDATA1').hidden).toBe(false);
    expect($('.company-action-head').textContent).toBe('Local plain');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { notSendableNotice } from '../model/sync/xmlText';
import { page } from 'vitest/browser';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { ADDRESS_HAS_LOGIN } from '../model/addressChecks';
import { PASSWORD_NOT_SAVED_SAVE } from '../model/CompanySetupModel';
import { CREDENTIAL_TIME_LIMIT_MS } from '../platform/credentials';
import { browserHttp, useHttp } from '../platform/http';
import { useTemplates, type ViewName } from '../platform/page';
import { browserTimers, useTimers, type TimerHandle } from '../platform/timers';
import { xml } from '../platform/xml';
import { freshPhone, phoneOffline, sampleCompany, storeStepsDone } from '../test/fakes';
import { CompanySetupController, OFFLINE_FETCH } from './CompanySetupController';
import { appSession, GlobalVar, type Screen } from './GlobalVar';

const bundled = import.meta.glob<string>('../view/*.html', { query: '?raw', import: 'default', eager: true });
const bundledTemplates = async (name: ViewName) => bundled[`../view/${name}.html`];

const company = sampleCompany;

type Back = Screen & { render: Mock<() => void>; setView: Mock<() => void> };
let phone: Awaited<ReturnType<typeof freshPhone>>;
let back: Back;
let alerts: string[];

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const input = (id: string) => $<HTMLInputElement>(`#${id}`);
const notice = () => $('#notice_line');
const question = () => $('#fetch_question');
const box = () => $('#company_list_box');
const boxEntries = () => [...box().querySelectorAll<HTMLElement>('.company-box-entry')];
const overlay = () => $('#loading_overlay');
const dialog = () => $('#dialog_area');

const FIELD_IDS = ['publicUrl', 'localUrl', 'companyName', 'displayName', 'userId', 'password'] as const;
const PROMPT_OF: Record<(typeof FIELD_IDS)[number], string> = {
  publicUrl: 'http://SERVER_URL',
  localUrl: 'http://SERVER_URL',
  companyName: 'Company Name',
  displayName: 'Display Name',
  userId: 'User Id',
  password: 'Password',
};

async function openSetup(companyId = 0): Promise<CompanySetupController> {
  const setup = new CompanySetupController();
  setup.init(companyId, back);
  await setup.render();
  return setup;
}

/** Types into the form as a user who has entered each field would leave it. */
function fillForm(values: Partial<Record<(typeof FIELD_IDS)[number], string>>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
}

const complete = {
  publicUrl: 'http://public.example',
  localUrl: 'http://10.0.0.9:9000',
  companyName: 'Gamma Ltd',
  displayName: 'Gamma',
  userId: 'asha',
  password: 'pw-Gamma',
};

/** The demo company (id 1), then the named companies from id 2. */
function registryWith(...names: string[]): void {
  phone.storage.setItem('GENERATE_ID', '0');
  const db = new CompanyDb(appSession);
  db.createDemoCompany();
  for (const name of names) expect(db.SaveCompany(company(name)).ok).toBe(true);
}

const stored = (id: number) => JSON.parse(phone.storage.getItem(`COMPANY_${id}`) ?? 'null');

beforeEach(async () => {
  phone = await freshPhone();
  back = { render: vi.fn<() => void>(), setView: vi.fn<() => void>() };
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: string) => void alerts.push(String(text)));
  useTemplates(bundledTemplates);
});

afterEach(() => {
  vi.restoreAllMocks();
  useHttp(browserHttp);
  useTimers(browserTimers);
  document.body.style.overflow = '';
});

describe('opening', () => {
  it('a new company: every field holds its prompt, the password masked, "Local" chosen', async () => {
    await openSetup();
    expect($('.app-header .title').textContent).toBe('Company Setup');
    expect(FIELD_IDS.map((id) => input(id).value)).toEqual(FIELD_IDS.map((id) => PROMPT_OF[id]));
    expect(input('password').type).toBe('password');
    expect(input('urlLocal').checked).toBe(true);
    expect(input('urlPublic').checked).toBe(false);
    expect(GlobalVar.backView.bViewName).toBe('CompanyListView');
    expect(GlobalVar.backView.bView).toBe(back);
    expect(document.head.querySelector('meta[name="format-detection"]')!.getAttribute('content')).toBe('telephone=no');
  });

  it('on a 360 x 740 phone the whole form shows in its area, down to the password', async () => {
    await page.viewport(360, 740);
    await openSetup();
    const area = $('#setup_form');
    expect(input('password').getBoundingClientRect().bottom).toBeLessThanOrEqual(area.getBoundingClientRect().bottom);
    expect(area.scrollHeight).toBeLessThanOrEqual(area.clientHeight);
  });

  it.each([
    [1, 'urlPublic'],
    ['1', 'urlPublic'],
    [0, 'urlLocal'],
    ['0', 'urlLocal'],
  ])('editing a company with ACTIVEURL %j fills the form and chooses %s', async (activeUrl, chosen) => {
    phone.storage.setItem('GENERATE_ID', '2');
    phone.storage.setItem('COMPANY_2', JSON.stringify({ ...company('Beta'), ID: 2, ACTIVEURL: activeUrl }));
    await openSetup(2);
    expect(FIELD_IDS.map((id) => input(id).value)).toEqual([
      'http://public.example:8080',
      'http://10.0.0.5:8080',
      'Beta Ltd',
      'Beta',
      'ravi',
      's3cret',
    ]);
    expect(input(chosen).checked).toBe(true);
  });

  it('editing shows a stored empty value as it is, not as the prompt text', async () => {
    phone.storage.setItem('GENERATE_ID', '2');
    phone.storage.setItem(
      'COMPANY_2',
      JSON.stringify({ ...company('Beta'), ID: 2, PUBLICURL: '', COMPANYNAME: '', PASSWORD: '' }),
    );
    await openSetup(2);
    expect(FIELD_IDS.map((id) => input(id).value)).toEqual(['', 'http://10.0.0.5:8080', '', 'Beta', 'ravi', '']);
  });

  it('editing shows the stored USERNAME as the user id, even after an edit emptied ALTERUSERNAME', async () => {
    phone.storage.setItem('GENERATE_ID', '2');
    phone.storage.setItem(
      'COMPANY_2',
      JSON.stringify({ ...company('Beta'), ID: 2, USERNAME: 'newuser', USERID: 'newuser', ALTERUSERNAME: '' }),
    );
    await openSetup(2);
    expect(input('userId').value).toBe('newuser');
  });

  it('a company that is no longer stored goes back to the list without a message', async () => {
    registryWith();
    await openSetup(7);
    expect(back.setView).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
  });

  it('a page that cannot be loaded gives "Company setup Error!" and goes back to the list', async () => {
    useTemplates(() => Promise.reject(new Error('missing')));
    await openSetup();
    expect(alerts).toEqual(['Company setup Error!']);
    expect(back.setView).toHaveBeenCalledTimes(1);
  });
});

describe('prompt texts', () => {
  // Company Name asks the fetch question when entered; its rule is shown with the question below.
  it.each(FIELD_IDS.filter((id) => id !== 'companyName'))(
    '%s: entering empties the prompt, leaving it empty puts it back',
    async (id) => {
      await openSetup();
      const field = input(id);
      field.focus();
      expect(field.value).toBe('');
      field.blur();
      expect(field.value).toBe(PROMPT_OF[id]);
      field.focus();
      field.value = ' typed ';
      field.blur();
      field.focus();
      expect(field.value).toBe(' typed ');
      field.value = PROMPT_OF[id];
      field.blur();
      expect(field.value).toBe('');
    },
  );

  it('an emptied field shows its prompt again and counts as empty at save', async () => {
    await openSetup();
    fillForm(complete);
    input('userId').focus();
    input('userId').value = '';
    input('userId').blur();
    expect(input('userId').value).toBe('User Id');
    $('#setupSave').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('All fields are required to setup a Company');
    expect(back.setView).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  it('without touching a field: "All fields are required to setup a Company", nothing stored', async () => {
    registryWith();
    await openSetup();
    $('#setupSave').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('All fields are required to setup a Company');
    expect(notice().hidden).toBe(false);
    expect(back.setView).not.toHaveBeenCalled();
    expect(phone.storage.getItem('COMPANY_2')).toBeNull();
  });

  it.each([
    ['companyName', 'Gamma\u0007 Ltd', 'Company Name', 'a control character'],
    ['userId', 'asha\ud83d', 'User Id', 'half of an emoji or symbol'],
    ['password', 'pw\u0000', 'Password', 'a control character'],
  ] as const)(
    '%s holding a character XML cannot carry is refused, naming the field; nothing stored',
    async (id, typed, label, kind) => {
      registryWith();
      await openSetup();
      fillForm({ ...complete, [id]: typed });
      $('#setupSave').click();
      expect(notice().hidden).toBe(false);
      expect(notice().textContent).toBe(notSendableNotice(label, kind));
      expect(back.setView).not.toHaveBeenCalled();
      expect(phone.storage.getItem('COMPANY_2')).toBeNull();
      expect(phone.storage.getItem('GENERATE_ID')).toBe('1');
      expect(input(id).value).toBe(typed);
    },
  );

  it.each([
    ['publicUrl', 'http://SERVER_URL'],
    ['localUrl', ' http://SERVER_URL '],
    ['companyName', 'Company Name'],
    ['displayName', '\tDisplay Name'],
    ['userId', 'User Id'],
    ['password', '  Password  '],
    ['password', '   '],
  ] as const)('%s left at %j is refused and the form keeps what was typed', async (id, left) => {
    registryWith();
    await openSetup();
    fillForm({ ...complete, [id]: left });
    $('#setupSave').click();
    await storeStepsDone();
    expect(notice().textContent).toBe('All fields are required to setup a Company');
    expect(back.setView).not.toHaveBeenCalled();
    expect(phone.storage.getItem('GENERATE_ID')).toBe('1');
    expect(input(id).value).toBe(left);
    expect(input('companyName').value).toBe(id === 'companyName' ? left : 'Gamma Ltd');
  });

  it.each([
    ['publicUrl', '127.0.0.1:8100', 'Public Url: the address must begin with http:// or https://'],
    ['localUrl', 'http://10.0.0.9:65536', 'Local Url: the port must be a number from 1 to 65535'],
    ['localUrl', 'http://10.0.0.9:port', 'Local Url: the port must be a number from 1 to 65535'],
    ['publicUrl', 'http://asha:pw-Gamma@public.example', `Public Url: ${ADDRESS_HAS_LOGIN}`],
    ['localUrl', 'http://asha@10.0.0.9:9000', `Local Url: ${ADDRESS_HAS_LOGIN}`],
  ] as const)('%s given as %j is refused with %j and the form keeps it', async (id, address, message) => {
    registryWith();
    await openSetup();
    fillForm({ ...complete, [id]: address });
    $('#setupSave').click();
    await storeStepsDone();
    expect(notice().textContent).toBe(message);
    expect(back.setView).not.toHaveBeenCalled();
    expect(phone.storage.getItem('COMPANY_2')).toBeNull();
    expect(input(id).value).toBe(address);
  });

  it.each([
    ['urlPublic', 1],
    ['urlLocal', 0],
  ])(
    'a new company with %s chosen is stored trimmed, inactive, with ACTIVEURL %i, and the list tells so',
    async (choice, activeUrl) => {
      registryWith();
      const lines: unknown[] = [];
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(...args));
      await openSetup();
      fillForm({
        publicUrl: '  http://public.example ',
        localUrl: '\thttp://10.0.0.9:9000\n',
        companyName: ' Gamma Ltd ',
        displayName: ' Gamma ',
        userId: ' asha ',
        password: ' pw Gamma ',
      });
      input(choice).checked = true;
      $('#setupSave').click();
      await vi.waitFor(() => expect(back.setView).toHaveBeenCalledTimes(1));
      expect(stored(2)).toEqual({
        ID: 2,
        PUBLICURL: 'http://public.example',
        LOCALURL: 'http://10.0.0.9:9000',
        ACTIVEURL: activeUrl,
        ISACTIVE: 0,
        COMPANYNAME: 'Gamma Ltd',
        DISPLAYNAME: 'Gamma',
        USERID: 'asha',
        USERNAME: 'asha',
        ALTERUSERNAME: 'asha',
        PASSWORD: '',
        LASTID: '',
        LASTDATE: '',
      });
      expect(phone.credentials.get('2') === 'pw Gamma', 'the trimmed password is in the protected storage').toBe(true);
      expect(back.setView).toHaveBeenCalledTimes(1);
      expect(notice().textContent).toBe('Successfully Company added');
      expect(
        lines.some((line) => String(line).includes('pw Gamma')),
        'a password reached the log',
      ).toBe(false);
    },
  );

  it('names with markup, "&", "_" and quotes are stored whole', async () => {
    registryWith();
    await openSetup();
    const name = '<b>R&D</b> "Q" _x_';
    fillForm({ ...complete, companyName: name, displayName: name });
    $('#setupSave').click();
    await storeStepsDone();
    expect([stored(2).COMPANYNAME, stored(2).DISPLAYNAME]).toEqual([name, name]);
  });

  it.each(['beta', 'BETA', 'Beta'])(
    'adding the display name %s, in use in other letter case, is refused',
    async (displayName) => {
      registryWith('Beta');
      await openSetup();
      fillForm({ ...complete, displayName });
      $('#setupSave').click();
      await storeStepsDone();
      expect(notice().textContent).toBe('Display name Already in used');
      expect(back.setView).not.toHaveBeenCalled();
      expect(phone.storage.getItem('COMPANY_3')).toBeNull();
      expect(phone.storage.getItem('GENERATE_ID')).toBe('2');
      expect(input('displayName').value).toBe(displayName);
    },
  );

  it("editing to another company's display name in other letter case is refused and changes nothing", async () => {
    registryWith('Beta', 'Gamma');
    const before = [phone.storage.getItem('COMPANY_2'), phone.storage.getItem('COMPANY_3')];
    await openSetup(3);
    input('displayName').value = 'bEtA';
    $('#setupSave').click();
    await storeStepsDone();
    expect(notice().textContent).toBe("Can't Update ! Display name Already in used");
    expect(back.setView).not.toHaveBeenCalled();
    expect([phone.storage.getItem('COMPANY_2'), phone.storage.getItem('COMPANY_3')]).toEqual(before);
  });

  it('editing without changes stores the same values (LASTID back to 0) and the list tells so', async () => {
    registryWith('Beta');
    phone.storage.setItem('COMPANY_2', JSON.stringify({ ...stored(2), ACTIVEURL: 1, LASTID: '1234' }));
    await openSetup(2);
    $('#setupSave').click();
    await vi.waitFor(() => expect(back.setView).toHaveBeenCalledTimes(1));
    expect(stored(2)).toEqual({ ...company('Beta'), ID: 2, ACTIVEURL: 1, PASSWORD: '', LASTID: 0, LASTDATE: '' });
    expect(phone.credentials.get('2') === 's3cret', 'the password is kept').toBe(true);
    expect(notice().textContent).toBe('Successfully Company updated');
    expect(back.setView).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refuses the password', () => void (phone.backend.failWrites = true)],
    ['does not answer in time', () => void (phone.backend.hold = new Promise(() => undefined))],
  ])(
    'when the protected storage %s, the form stays as typed under the overlay until then, and says so',
    async (_case, arrange) => {
      registryWith();
      const started: Array<{ callback: () => void; ms: number }> = [];
      useTimers({
        start: (callback, ms) => (started.push({ callback, ms }), started.length as unknown as TimerHandle),
        cancel: () => undefined,
      });
      await openSetup();
      fillForm(complete);
      arrange();
      $('#setupSave').click();
      expect(overlay().hidden).toBe(false);
      await storeStepsDone();
      for (const timer of started.filter((t) => t.ms === CREDENTIAL_TIME_LIMIT_MS)) timer.callback();
      await vi.waitFor(() => expect(notice().textContent).toBe(PASSWORD_NOT_SAVED_SAVE));
      expect(overlay().hidden).toBe(true);
      expect(back.setView).not.toHaveBeenCalled();
      expect(FIELD_IDS.map((id) => input(id).value)).toEqual(FIELD_IDS.map((id) => complete[id]));
      expect([phone.storage.getItem('COMPANY_2'), phone.storage.getItem('GENERATE_ID')]).toEqual([null, '1']);
    },
  );

  it('the back control returns without saving', async () => {
    registryWith();
    await openSetup();
    fillForm(complete);
    $('#setupBack').click();
    expect(back.setView).toHaveBeenCalledTimes(1);
    expect(phone.storage.getItem('COMPANY_2')).toBeNull();
  });
});

describe('the fetch question', () => {
  it('asks on entering Company Name; declined, the field takes typing until it is left and entered again', async () => {
    await openSetup();
    const name = input('companyName');
    name.focus();
    expect(question().hidden).toBe(false);
    expect(question().textContent).toContain('Do you want to fetch company from Tally ?');
    expect(question().querySelector('.fetch-answer')!.id).toBe('fetchConfirm');
    $('#fetchDecline').click();
    expect(question().hidden).toBe(true);
    expect(document.activeElement).toBe(name);
    expect(name.value).toBe('');
    name.value = 'Typed Ltd';
    name.blur();
    expect(question().hidden).toBe(true);
    expect(name.value).toBe('Typed Ltd');
    name.focus();
    expect(question().hidden).toBe(false);
    expect(name.value).toBe('Typed Ltd');
  });

  it('places its box (H - 200) / 2 from the top', async () => {
    await openSetup();
    input('companyName').focus();
    expect(question().querySelector<HTMLElement>('.fetch-question')!.style.top).toBe(`${(innerHeight - 200) / 2}px`);
  });

  it.each([
    ['urlPublic', ' http://public.example:9000 '],
    ['urlLocal', 'http://10.0.0.9:9000 '],
  ])('confirmed with %s chosen, asks the address in that field without the blanks around it', async (choice, url) => {
    GlobalVar.liveURL = 'http://current.example';
    const setup = await openSetup();
    fillForm(choice === 'urlPublic' ? { publicUrl: url } : { localUrl: url });
    input(choice).checked = true;
    let overlayDuringFetch: boolean | undefined;
    const fetch = vi.spyOn(setup.model, 'fetchCompanyDialog').mockImplementation(async () => {
      overlayDuringFetch = overlay().hidden;
      return xml().parse('<COMPANYLIST><COMPANY>A</COMPANY></COMPANYLIST>')!;
    });
    input('companyName').focus();
    $('#fetchConfirm').click();
    expect(question().hidden).toBe(true);
    expect(fetch).toHaveBeenCalledWith(url.trim());
    expect(overlayDuringFetch).toBe(false);
    await vi.waitFor(() => expect(box().hidden).toBe(false));
    expect(overlay().hidden).toBe(true);
    expect(GlobalVar.liveURL).toBe('http://current.example');
  });

  it.each([
    ['urlLocal', {}, 'Local Url: the address of the accounting server is needed'],
    ['urlPublic', { localUrl: 'http://10.0.0.9:9000' }, 'Public Url: the address of the accounting server is needed'],
    ['urlLocal', { localUrl: '127.0.0.1:8100' }, 'Local Url: the address must begin with http:// or https://'],
    ['urlPublic', { publicUrl: 'http://public.example:0' }, 'Public Url: the port must be a number from 1 to 65535'],
  ])('confirmed with %s chosen and %j on the form, sends nothing and says why', async (choice, values, message) => {
    const setup = await openSetup();
    fillForm(values);
    input(choice).checked = true;
    const fetch = vi.spyOn(setup.model, 'fetchCompanyDialog').mockRejectedValue(undefined);
    input('companyName').focus();
    $('#fetchConfirm').click();
    expect(fetch).not.toHaveBeenCalled();
    expect(question().hidden).toBe(true);
    expect(overlay().hidden).toBe(true);
    expect(notice().textContent).toBe(message);
    expect(notice().hidden).toBe(false);
    expect(box().hidden).toBe(true);
  });
});

describe('the company list box', () => {
  async function fetchWith(answer: Document | string | Promise<never>) {
    const setup = await openSetup();
    fillForm({ localUrl: 'http://10.0.0.9:9000' });
    vi.spyOn(setup.model, 'fetchCompanyDialog').mockImplementation(() =>
      answer instanceof Promise ? answer : Promise.resolve(answer),
    );
    input('companyName').focus();
    $('#fetchConfirm').click();
    // The answer is handled once the model's handle settles.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return setup;
  }
  const doc = (text: string) => xml().parse(text)!;

  it('lists the companies in document order as plain text, leaving out those without a name', async () => {
    await fetchWith(
      doc(
        '<COMPANYLIST><COMPANY>First &amp; Co</COMPANY><COMPANY/><COMPANY>&lt;b&gt;Second_2&lt;/b&gt; "Q"</COMPANY>' +
          '<COMPANY>  </COMPANY><COMPANY>Third</COMPANY></COMPANYLIST>',
      ),
    );
    expect(box().hidden).toBe(false);
    expect(box().querySelector('.company-box-title')!.textContent).toBe('Company List');
    expect(boxEntries().map((e) => e.textContent)).toEqual(['First & Co', '<b>Second_2</b> "Q"', 'Third']);
    expect(box().querySelector('b')).toBeNull();
    expect($('#companyBoxCancel').textContent).toBe('Cancel');
    expect(overlay().hidden).toBe(true);
  });

  it("a run of blanks in the server's texts shows as one blank, none at the ends; the text stays as it came", async () => {
    await fetchWith(doc('<RESPONSE><ERRORMSG>  Company   not \n\t open  </ERRORMSG></RESPONSE>'));
    const message = dialog().querySelector<HTMLElement>('.dialog-message')!;
    expect([message.innerText, message.textContent]).toEqual(['Company not open', '  Company   not \n\t open  ']);
    await fetchWith(doc('<COMPANYLIST><COMPANY>  North    &amp;   Co </COMPANY><COMPANY>South\n\nEnd</COMPANY></COMPANYLIST>'));
    expect(boxEntries().map((e) => e.innerText)).toEqual(['North & Co', 'South End']);
    boxEntries()[0].click();
    expect(input('companyName').value).toBe('  North    &   Co ');
  });

  it('choosing an entry fills Company Name, and Display Name while it still shows its prompt', async () => {
    await fetchWith(
      doc('<COMPANYLIST><COMPANY>One</COMPANY><COMPANY>Two &amp; Sons</COMPANY><COMPANY>Three</COMPANY></COMPANYLIST>'),
    );
    boxEntries()[1].click();
    expect(box().hidden).toBe(true);
    expect([input('companyName').value, input('displayName').value]).toEqual(['Two & Sons', 'Two & Sons']);
  });

  it('choosing keeps a display name the user has typed', async () => {
    const setup = await openSetup();
    fillForm({ localUrl: 'http://10.0.0.9:9000', displayName: 'Mine' });
    vi.spyOn(setup.model, 'fetchCompanyDialog').mockResolvedValue(
      doc('<COMPANYLIST><COMPANY>One</COMPANY><COMPANY>Two</COMPANY></COMPANYLIST>'),
    );
    input('companyName').focus();
    $('#fetchConfirm').click();
    await vi.waitFor(() => expect(box().hidden).toBe(false));
    boxEntries()[1].click();
    expect([input('companyName').value, input('displayName').value]).toEqual(['Two', 'Mine']);
  });

  it.each([
    ['The remote server returned an error: (500).', 'Unable to connect Tally'],
    ['<b>Company</b> & "not" open', '<b>Company</b> & "not" open'],
    ['', ''],
  ])('an error answer %j shows %j with "OK", and the box opens empty', async (serverText, shown) => {
    const escaped = serverText.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    await fetchWith(doc(`<RESPONSE><ERRORMSG>${escaped}</ERRORMSG><ERRORMSG>second</ERRORMSG></RESPONSE>`));
    expect(dialog().hidden).toBe(false);
    expect(dialog().querySelector('.dialog-message')!.textContent).toBe(shown);
    expect([...dialog().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
    expect(dialog().querySelector('b')).toBeNull();
    expect(box().hidden).toBe(false);
    expect(boxEntries()).toHaveLength(0);
    expect(overlay().hidden).toBe(true);
  });

  it('"Cancel" closes the box, the page scrolls again and the form is unchanged', async () => {
    const setup = await openSetup();
    fillForm({ localUrl: 'http://10.0.0.9:9000', displayName: 'Mine', userId: 'asha' });
    vi.spyOn(setup.model, 'fetchCompanyDialog').mockResolvedValue(doc('<COMPANYLIST><COMPANY>One</COMPANY></COMPANYLIST>'));
    input('companyName').focus();
    $('#fetchConfirm').click();
    await vi.waitFor(() => expect(box().hidden).toBe(false));
    expect($('#setup_form').style.overflowY).toBe('hidden');
    expect(document.body.style.overflow).toBe('hidden');
    $('#companyBoxCancel').click();
    expect(box().hidden).toBe(true);
    expect($('#setup_form').style.overflowY).toBe('auto');
    expect(document.body.style.overflow).toBe('');
    expect(FIELD_IDS.map((id) => input(id).value)).toEqual([
      'http://SERVER_URL',
      'http://10.0.0.9:9000',
      'Company Name',
      'Mine',
      'asha',
      'Password',
    ]);
  });

  it.each([
    ['a JSON text', '{"COMPANY":"x"}'],
    ['an empty text', ''],
  ])('an answer that is not XML (%s) opens no box and takes the overlay away', async (_case, text) => {
    await fetchWith(text);
    expect(box().hidden).toBe(true);
    expect(overlay().hidden).toBe(true);
    expect(dialog().hidden).toBe(true);
  });

  it('a failed request takes the overlay away, opens no box and keeps what the user typed', async () => {
    const setup = await openSetup();
    fillForm({ localUrl: 'http://typed.example', displayName: 'Mine' });
    vi.spyOn(setup.model, 'fetchCompanyDialog').mockRejectedValue(undefined);
    input('companyName').focus();
    $('#fetchConfirm').click();
    expect(overlay().hidden).toBe(false);
    await vi.waitFor(() => expect(overlay().hidden).toBe(true));
    expect(box().hidden).toBe(true);
    expect([input('localUrl').value, input('displayName').value]).toEqual(['http://typed.example', 'Mine']);
  });
});

describe('against a server, through the request runner', () => {
  const PROBE_ANSWER = '<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>';
  let exchanges: Array<{ url: string; probe: boolean; envelope: boolean }>;

  /** A server that answers the probe as the gateway does and a request with `answer`, or never. */
  function serverAnswering(answer: string | undefined): void {
    exchanges = [];
    useHttp(() => {
      const request = {
        readyState: 0,
        status: 0,
        responseText: '',
        url: '',
        onreadystatechange: null as (() => void) | null,
        overrideMimeType() {},
        open(_method: string, url: string) {
          request.url = url;
          request.readyState = 1;
        },
        send(body = '') {
          exchanges.push({ url: request.url, probe: body === '', envelope: body.startsWith('<ENVELOPE><COMPANY>ABC</COMPANY>') });
          const text = body === '' ? PROBE_ANSWER : answer;
          if (text === undefined) return;
          queueMicrotask(() => {
            Object.assign(request, { readyState: 4, status: 200, responseText: text });
            request.onreadystatechange?.();
          });
        },
        abort() {
          request.readyState = 0;
        },
      };
      return request;
    });
  }

  it("lists the server's companies from the chosen address", async () => {
    serverAnswering('<COMPANYLIST><COMPANY>North &amp; Co</COMPANY><COMPANY>South</COMPANY></COMPANYLIST>');
    await openSetup();
    fillForm({ localUrl: 'http://10.0.0.9:9000' });
    input('companyName').focus();
    $('#fetchConfirm').click();
    await vi.waitFor(() => expect(box().hidden).toBe(false));
    expect(boxEntries().map((e) => e.textContent)).toEqual(['North & Co', 'South']);
    expect(exchanges).toEqual([
      { url: 'http://10.0.0.9:9000/GetVouchers.aspx', probe: true, envelope: false },
      { url: 'http://10.0.0.9:9000/GetVouchers.aspx', probe: false, envelope: true },
    ]);
    expect(overlay().hidden).toBe(true);
  });

  it('with the phone offline, says so at once and sends nothing; online again, the same tap lists the companies', async () => {
    serverAnswering('<COMPANYLIST><COMPANY>South</COMPANY></COMPANYLIST>');
    await openSetup();
    fillForm({ localUrl: 'http://10.0.0.9:9000' });
    phoneOffline(true);
    try {
      input('companyName').focus();
      $('#fetchConfirm').click();
      expect(dialog().hidden).toBe(false);
      expect(dialog().querySelector('.dialog-message')!.textContent).toBe(OFFLINE_FETCH);
      expect(exchanges).toEqual([]);
      expect(overlay().hidden).toBe(true);
      expect(box().hidden).toBe(true);
      dialog().querySelector('button')!.click();
    } finally {
      phoneOffline(false);
    }
    input('companyName').blur();
    input('companyName').focus();
    $('#fetchConfirm').click();
    await vi.waitFor(() => expect(box().hidden).toBe(false));
    expect(boxEntries().map((e) => e.textContent)).toEqual(['South']);
    expect(exchanges).toHaveLength(2);
  });

  it("a request never answered ends with the runner's message; the overlay goes, no box opens", async () => {
    serverAnswering(undefined);
    const due: Array<{ ms: number; callback: () => void }> = [];
    useTimers({
      start: (callback, ms) => (due.push({ ms, callback }), due.length as unknown as TimerHandle),
      cancel: () => undefined,
    });
    await openSetup();
    fillForm({ localUrl: 'http://10.0.0.9:9000', displayName: 'Mine' });
    input('companyName').focus();
    $('#fetchConfirm').click();
    await vi.waitFor(() => expect(exchanges).toHaveLength(2));
    const waiting = due.find((t) => t.ms === GlobalVar.MAXIMUM_WAITING_TIME)!;
    waiting.callback();
    await vi.waitFor(() => expect(overlay().hidden).toBe(true));
    expect(dialog().querySelector('.dialog-message')!.textContent).toBe('Unable to connect Tally');
    expect(box().hidden).toBe(true);
    expect(input('displayName').value).toBe('Mine');
  });
});

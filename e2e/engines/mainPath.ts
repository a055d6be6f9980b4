/*
 * Walks the app from its first start to running without a server, checking at each step what is
 * shown, stored and sent. The steps share one context, and they also inherit the screen, the
 * stored data and the companies that earlier steps left, so they work only in array order.
 * Functions handed to the driver's evaluate are turned into text and run in the page, which is why
 * outer values reach them as arguments; the checks on their results run in the test process. The
 * step that stops the host comes after those that need the server.
 */
import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_USER_ID, SECOND_COMPANY_NAME } from '../../server/demoData.ts';
import { formsOf, indexedDbContents } from '../support/atRest.ts';
import type { AppHost } from '../support/appHost.ts';
import type { DemoControl } from '../support/demoControl.ts';
import type { ColorScheme } from './driver.ts';
import { check, same, type Screen } from './screen.ts';

/**
 * The first step expects this key to be absent and the first sync to fill it; the later steps read
 * the voucher list from it as their reference.
 */
const LIST_KEY = '1_KestrelvantixRQUEST_xml_call';
const REMARK = 'Wrong rate & no <note>';

/** The page's background in each scheme, as the app's base style sheet sets it. */
const BACKGROUND: Record<ColorScheme, string> = { light: 'rgb(243, 245, 249)', dark: 'rgb(14, 19, 26)' };

/**
 * The width and height are what the page itself must report as its inner size. The fields of the
 * state are optional because they are empty until a step sets them, and later steps rely on the
 * chosen voucher being there.
 */
export interface PathContext {
  screen: Screen;
  host: AppHost;
  demo: DemoControl;
  scheme: ColorScheme;
  width: number;
  height: number;
  /** What one step leaves for the next. */
  state: { total?: number; decided?: string; customer?: string };
}

/**
 * A step has no result to return, so it reports failure by rejecting.
 */
export interface Step {
  name: string;
  run(context: PathContext): Promise<void>;
}

type Voucher = Record<string, any>;

/**
 * Gives the first voucher id in an upload body, or undefined when there is none, which then shows
 * up as a mismatch in the comparison of uploads.
 */
const uploadedId = (body: string) => /<VOUCHERID>([^<]*)<\/VOUCHERID>/.exec(body)?.[1];
const row = (id: string) => `.voucher-row[data-voucher-id="${id}"]`;

async function syncAndSettle(screen: Screen): Promise<void> {
  await screen.tap('#download_link');
  // The sync counts as ended when the overlay is gone from the document or has no boxes, so it
  // does not matter whether the app removes the element or hides it.
  await screen.waitFor('the sync to end', () => {
    const overlay = document.getElementById('loading_overlay');
    return overlay === null || overlay.getClientRects().length === 0;
  });
}

async function vouchers(screen: Screen): Promise<Voucher[]> {
  // Before the first sync nothing is stored under the key; the empty list spares the callers a
  // null check.
  return (await screen.stored<Voucher[]>(LIST_KEY)) ?? [];
}

/** Back from a detail, setup or list screen to the home screen. */
async function home(screen: Screen): Promise<void> {
  // An element that is missing or not displayed gives 0, which keeps the wait going. Being in the
  // document is not enough, since a hidden home screen must not pass.
  await screen.waitFor('the home screen', () => document.getElementById('home_title')?.getClientRects().length ?? 0);
}

/**
 * The main path of the app on a phone, in the order a user walks it. Each step builds on the ones
 * before it; the run stops at the first that fails.
 */
export const MAIN_PATH: Step[] = [
  {
    name: 'first start: the demo company, the phone-sized window, the colour scheme',
    async run({ screen, host, scheme, width, height }) {
      await screen.driver.open(host.url);
      await screen.shows('#home_title', DEMO_COMPANY_NAME);
      const page = await screen.driver.evaluate(() => ({
        size: [innerWidth, innerHeight],
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
        background: getComputedStyle(document.body).backgroundColor,
        keys: Object.keys(localStorage).sort(),
      }));
      same(page.size, [width, height], 'the window');
      same(page.dark, scheme === 'dark', 'the page in dark mode');
      same(page.background, BACKGROUND[scheme], "the page's background");
      check(page.keys.includes('COMPANY_1'), `the demo company is stored (keys: ${page.keys.join(', ')})`);
      // These checks need a browser profile that never ran the app: with vouchers left from an
      // earlier run, this one and the row count below would fail.
      check(!page.keys.includes(LIST_KEY), 'a fresh start has no vouchers yet');
      same(await screen.shown('.voucher-row'), 0, 'rows before the first sync');
    },
  },
  {
    name: 'sync: the vouchers come down and show',
    async run({ screen, demo, state }) {
      await demo.healthy();
      await syncAndSettle(screen);
      const list = await vouchers(screen);
      check(list.length > 2, `vouchers stored: ${list.length}`);
      // Rows are drawn in parts, so the count is waited for and not read once.
      await screen.waitFor('a row per voucher', (n) => document.querySelectorAll('.voucher-row').length === n, list.length);
      await screen.shows('#count_heading', `Total Transactions ${list.length}`);
      const requests = await demo.requests();
      // With nothing decided yet, the sync makes no upload: just the empty probe and the download
      // itself.
      same(
        requests.map((r) => `${r.path} ${r.body === '' ? 'probe' : 'request'}`),
        ['/GetVouchers.aspx probe', '/GetVouchers.aspx request'],
        'the exchanges of the first sync',
      );
      state.total = list.length;
    },
  },
  {
    name: 'a voucher opens on its four tabs',
    async run({ screen, state }) {
      const list = await vouchers(screen);
      // The voucher must still be open for a decision, because the next steps reject it and upload
      // it. The check below gives a readable failure if the list has no such voucher.
      const voucher = list.find((v) => v.MOBILEACTIONS?.TALLYSENTBY && v.MOBILEACTIONS?.CURRENTSTATUS === 'UNDER VERIFICATION')!;
      check(voucher !== undefined, 'a voucher waiting for verification');
      // Kept as text, since it goes into selectors and is compared strictly with stored ids later
      // on.
      state.decided = String(voucher.VOUCHERID);
      state.customer = String(voucher.CUSTOMERNAME);
      await screen.tap(row(state.decided));
      await screen.waitFor(
        'the detail screen',
        (name) => document.getElementById('pane_transaction')?.textContent?.includes(name),
        state.customer,
      );
      // The transaction tab comes last although it is the one read on opening, so that the way
      // back to it is tapped as well.
      for (const tab of ['items', 'ledgers', 'trail', 'transaction']) {
        await screen.tap(`#tab_${tab}`);
        // For each pane, being the chosen one must equal being visible. With "items" chosen, its
        // pane gives true and true, the trail pane false and false; a second visible pane would
        // give false and true, and the wait would go on.
        await screen.waitFor(
          `the ${tab} tab on show, the others hidden`,
          (name) =>
            Array.from(document.querySelectorAll<HTMLElement>('.tab-pane')).every(
              (pane) => (pane.id === `pane_${name}`) === pane.getClientRects().length > 0,
            ) && document.getElementById(`tab_${name}`)?.getAttribute('aria-selected') === 'true',
          tab,
        );
        const filled = await screen.driver.evaluate(
          (name) => (document.getElementById(`pane_${name}`)?.textContent ?? '').trim() !== '',
          tab,
        );
        check(filled, `the ${tab} tab shows the voucher's ${tab}`);
      }
      await screen.tap('#companyListBack');
      await home(screen);
    },
  },
  {
    name: 'decide: reject with a remark',
    async run({ screen, state }) {
      const id = state.decided!;
      await screen.tap(row(id));
      await screen.tap('#authorizeBtn');
      await screen.tap('.decision-dialog [data-choice="Reject"]');
      await screen.type('#decision_remark', REMARK);
      await screen.tap('.decision-dialog .decision-save');
      // Saving leads straight back to the home screen, without the back button used in the step
      // before.
      await home(screen);
      await screen.waitFor(
        'the row marked decided',
        (css) => document.querySelector(css)?.classList.contains('mark-approved'),
        row(id),
      );
      const stored = (await vouchers(screen)).find((v) => v.VOUCHERID === id)!;
      // The remark holds an ampersand and angle brackets on purpose: it must be stored as typed,
      // with no escaping.
      same(
        [stored.APPROVEDSTATUS, stored.USERREMARK, stored.MOBILEACTIONS?.MOBILESELACTION],
        ['1', REMARK, 'Reject'],
        'the decision stored',
      );
    },
  },
  {
    name: 'sync again: the decision goes up and comes back uploaded',
    async run({ screen, demo, state }) {
      const id = state.decided!;
      await demo.healthy();
      await syncAndSettle(screen);
      // Each upload is preceded by a probe with an empty body, which is dropped here, so one
      // decision must leave exactly one id.
      const uploads = (await demo.requests()).filter((r) => r.path === '/PostVoucher.aspx' && r.body !== '');
      same(
        uploads.map((r) => uploadedId(r.body)),
        [id],
        'the vouchers uploaded',
      );
      await screen.waitFor(
        'the row marked uploaded',
        (css) => document.querySelector(css)?.classList.contains('mark-uploaded'),
        row(id),
      );
      const stored = (await vouchers(screen)).find((v) => v.VOUCHERID === id)!;
      // The voucher was rejected, yet its STATUS reads "APPROVED" once the server has taken it.
      // The clearing in the next step depends on this uploaded state.
      same([stored.UPLOADSTATUS, stored.STATUS], ['1', 'APPROVED'], 'the voucher stored as uploaded');
    },
  },
  {
    name: 'clear: the uploaded voucher leaves the phone',
    async run({ screen, state }) {
      const before = (await vouchers(screen)).length;
      await screen.tap('#btnUpload');
      await screen.shows('#dialog_area .dialog-message', 'Do you want to Clear Uploaded Vouchers?');
      // The button is found by its text because a class or position would not tell it from the
      // dialog's other button. The message is awaited first, so the tap cannot come before the
      // dialog.
      await screen.tap({ css: '#dialog_area button', text: 'Clear' });
      await screen.waitFor('the row gone', (css) => document.querySelector(css) === null, row(state.decided!));
      const after = await vouchers(screen);
      same(after.length, before - 1, 'vouchers stored after the clear');
      // The smaller count alone would also be met if a different voucher had been removed.
      check(!after.some((v) => v.VOUCHERID === state.decided), 'the cleared voucher is not stored');
      await screen.shows('#count_heading', `Total Transactions ${before - 1}`);
    },
  },
  {
    name: 'search: typing narrows the list, closing brings it back',
    async run({ screen }) {
      const list = await vouchers(screen);
      // The first word of a stored name is sure to match at least one voucher: "Alpha Traders"
      // would give "Alpha".
      const word = String(list[0].CUSTOMERNAME).split(' ')[0];
      await screen.tap('#search_open');
      await screen.type('#voucher_search', word);
      // The page function returns null until the search has been applied, and the wait then hands
      // back its result. An empty count text means the rows on show may still be the full list, so
      // they are not judged yet.
      const found = await screen.waitFor(
        'the list narrowed to the word',
        (w) => {
          const rows = Array.from(document.querySelectorAll('.voucher-row'));
          const count = document.getElementById('search_count')?.textContent ?? '';
          if (count === '' || rows.length === 0) return null;
          return {
            rows: rows.length,
            all: rows.every((r) => (r.textContent ?? '').toLowerCase().includes(w.toLowerCase())),
            count,
          };
        },
        word,
      );
      check(found.all, `every row shown holds "${word}"`);
      // The text ties both numbers together: 3 rows out of 20 stored must read "3 of 20 match".
      same(found.count, `${found.rows} of ${list.length} match`, 'the search count');
      await screen.tap('#search_close');
      await screen.waitFor('every row back', (n) => document.querySelectorAll('.voucher-row').length === n, list.length);
    },
  },
  {
    name: 'the Display panel: a filter shows its vouchers, Total all again',
    async run({ screen }) {
      const list = await vouchers(screen);
      await screen.tap('#menu_icon');
      // An open panel is one that is not inert. A missing panel gives undefined, which is neither
      // true nor false, so it passes neither this wait nor the one for closing.
      await screen.waitFor('the panel open', () => document.getElementById('display_panel')?.inert === false);
      const pending = Number(await screen.text('#display_panel [data-filter="Pending"] .filter-count'));
      // A PENDINGSTATUS of "0" means the voucher is still pending. The panel's number is checked
      // against storage first, and then serves as the expected number of rows.
      same(pending, list.filter((v) => v.PENDINGSTATUS === '0').length, 'the pending count');
      await screen.tap('#display_panel [data-filter="Pending"]');
      await screen.waitFor('the panel closed', () => document.getElementById('display_panel')?.inert === true);
      await screen.waitFor('the pending rows', (n) => document.querySelectorAll('.voucher-row').length === n, pending);
      await screen.tap('#menu_icon');
      await screen.tap('#display_panel [data-filter="Total"]');
      await screen.waitFor('every row back', (n) => document.querySelectorAll('.voucher-row').length === n, list.length);
    },
  },
  {
    name: 'the company list shows the demo company',
    async run({ screen }) {
      await screen.tap('#topcomlist');
      await screen.shows('#company_list_header .title', 'Select Company');
      const names = await screen.driver.evaluate(() =>
        Array.from(document.querySelectorAll('#company_rows .company-row'), (r) => (r.textContent ?? '').trim()),
      );
      // The row's whole text is compared, so any further text in a company row would fail this
      // check.
      same(names, [DEMO_COMPANY_NAME], 'the companies listed');
    },
  },
  {
    name: "add a company: the server's company names fetched into the form",
    async run({ screen, host, demo }) {
      // A slash at the end is dropped, so the address typed in has none. Both address fields get
      // the same server, the one that also delivers the app.
      const server = host.url.replace(/\/$/, '');
      await screen.tap('#addCompany');
      await screen.shows('#setup_header .title', 'Company Setup');
      await screen.type('#publicUrl', server);
      await screen.type('#localUrl', server);
      await demo.healthy();
      // Tapping the name field is what brings up the question about fetching, and the addresses
      // must be in the form by then.
      await screen.tap('#companyName');
      await screen.shows('#fetch_question_text', 'Do you want to fetch company from Tally ?');
      await screen.tap('#fetchConfirm');
      // An empty list keeps the wait going, so the names are read only once entries have been
      // drawn. They are then compared with the server's own list, order included.
      const names = await screen.waitFor('the company list box', () => {
        const entries = Array.from(document.querySelectorAll('#company_list_box .company-box-entry'), (e) => e.textContent ?? '');
        return entries.length > 0 ? entries : null;
      });
      same(
        names,
        (await demo.state()).companies.map((c: { name: string }) => c.name),
        "the server's companies",
      );
      await screen.tap({ css: '#company_list_box .company-box-entry', text: SECOND_COMPANY_NAME });
      await screen.waitFor(
        'the name in the form',
        (name) => (document.getElementById('companyName') as HTMLInputElement).value === name,
        SECOND_COMPANY_NAME,
      );
    },
  },
  {
    name: 'add a company: its login typed in and saved',
    async run({ screen }) {
      // The form is still open from the step before, with the addresses and the fetched name
      // filled in; only the login is missing.
      await screen.type('#userId', DEMO_USER_ID);
      await screen.type('#password', DEMO_PASSWORD);
      await screen.tap('#setupSave');
      await screen.shows('#notice_line', 'Successfully Company added');
      await screen.waitFor('two companies listed', () => document.querySelectorAll('#company_rows .company-row').length === 2);
      const added = await screen.stored<Record<string, unknown>>('COMPANY_2');
      check(added !== null, 'the company is stored');
      // ISACTIVE is 0 because adding a company does not switch to it: the steps after this still
      // expect the demo company's name on the home screen.
      same([added.COMPANYNAME, added.USERID, added.ISACTIVE], [SECOND_COMPANY_NAME, DEMO_USER_ID, 0], 'the company stored');
    },
  },
  {
    name: 'the passwords are kept encrypted, none in the clear',
    async run({ screen }) {
      // Looked for here, not in the page: no password goes into a page's script.
      const values = await screen.driver.evaluate(() => Object.values(localStorage));
      // Every stored value is searched for each form of the password that formsOf gives, not for
      // the plain text alone.
      check(
        !values.some((value) => formsOf(DEMO_PASSWORD).some((form) => value.includes(form))),
        'a password is in the key-value storage',
      );
      // This imported function also runs as page code, so it must not lean on anything from its
      // own module.
      const atRest = await screen.driver.evaluate(indexedDbContents);
      check(
        !formsOf(DEMO_PASSWORD).some((form) => atRest.text.includes(form)),
        'a password is in the clear in the credential storage',
      );
      // Two companies are saved by now, so fewer than two binary values would mean a password was
      // not sealed.
      check(atRest.binaries >= 2, `sealed passwords in the credential storage: ${atRest.binaries} binary values`);
      check(!atRest.keysExtractable, 'the credential key can be read out');
      await screen.tap('#companyListBack');
      await home(screen);
    },
  },
  {
    name: 'the app lock: on, a restart behind it, a wrong and a right PIN, then off again',
    async run({ screen }) {
      const PIN = '482913';
      await screen.tap('#topcomlist');
      await screen.tap('#lockSettings');
      await screen.type('#lock_new', PIN);
      await screen.type('#lock_again', PIN);
      await screen.tap('#lock_settings_save');
      await screen.shows('#lockSettings', 'App lock: on');
      await screen.tap('#companyListBack');
      await home(screen);
      // Every stored voucher has its row once the list is drawn (its later rows come in parts).
      const rows = (await vouchers(screen)).length;
      // Seeing all rows here gives the zero behind the lock its meaning: the rows existed before
      // the restart and are held back by the lock.
      await screen.waitFor('every row before the restart', (n) => document.querySelectorAll('.voucher-row').length === n, rows);
      await screen.reload();
      await screen.shows('#lock_title', 'Voucher Approvals is locked');
      // The lock's title is awaited before anything is counted, because a page that has not drawn
      // yet would show no rows either.
      same(await screen.shown('.voucher-row'), 0, 'voucher rows behind the lock');
      same(await screen.shown('#home_title'), 0, 'the home screen behind the lock');
      await screen.type('#lock_entry', '000000');
      await screen.tap('#lock_unlock');
      // One wrong entry leaves four, so the app allows five before it makes the user wait. The
      // right PIN that follows must still be accepted.
      await screen.shows('#lock_message', 'Wrong PIN. 4 tries left before the app makes you wait.');
      await screen.type('#lock_entry', PIN);
      await screen.tap('#lock_unlock');
      await home(screen);
      await screen.waitFor('the rows after unlocking', (n) => document.querySelectorAll('.voucher-row').length === n, rows);
      await screen.tap('#topcomlist');
      await screen.tap('#lockSettings');
      await screen.tap('#lock_settings_off');
      // Turning the lock off asks for the current PIN. The lock must be off when this step ends,
      // since later steps reload the app and expect the home screen at once.
      await screen.type('#lock_current', PIN);
      await screen.tap('#lock_settings_save');
      await screen.shows('#lockSettings', 'Lock the app');
      await screen.tap('#companyListBack');
      await home(screen);
    },
  },
  {
    name: 'the service worker controls the app and keeps its files',
    async run({ screen }) {
      // The registration that this promise yields cannot be carried out of the page as plain data,
      // so true is returned in its place.
      await screen.driver.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      // A page loaded before its service worker was active is normally not controlled by it until
      // the next load, hence the reload.
      await screen.reload();
      await screen.shows('#home_title', DEMO_COMPANY_NAME);
      await screen.waitFor('the page under the service worker', () => navigator.serviceWorker.controller !== null);
      const cached = await screen.driver.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        return paths;
      });
      check(cached.includes('/index.html'), `the page is kept (${cached.length} files kept)`);
      // The match ignores case and looks at the path alone, so query text after the name cannot
      // hide a kept answer.
      check(!cached.some((path) => /\.aspx$/i.test(path)), "a server's answer is kept");
    },
  },
  {
    name: 'with the server gone the app still opens, shows and opens its vouchers',
    async run({ screen, host }) {
      // The list is read while the server still runs and fixes how many rows the app must draw
      // from storage after the restart.
      const list = await vouchers(screen);
      // Nothing starts the host again, so a step that needs the server cannot be placed after this
      // one.
      await host.stop();
      await screen.reload();
      await screen.shows('#home_title', DEMO_COMPANY_NAME);
      await screen.waitFor('the stored rows', (n) => document.querySelectorAll('.voucher-row').length === n, list.length);
      // A voucher with an empty name would not do: every text contains the empty string, and the
      // wait for the detail screen would end at once.
      const voucher = list.find((v) => v.CUSTOMERNAME)!;
      await screen.tap(row(String(voucher.VOUCHERID)));
      await screen.waitFor(
        'the detail screen',
        (name) => document.getElementById('pane_transaction')?.textContent?.includes(name),
        String(voucher.CUSTOMERNAME),
      );
      await screen.tap('#companyListBack');
      await home(screen);
    },
  },
  {
    // The run's own check, in the engine at hand: problems planted in the page are heard.
    name: 'the watch hears a console error, an unhandled rejection, a refused load and its failure',
    async run({ screen }) {
      // Three faults are planted for four expected reports, because the one image is heard twice:
      // as a load refused by the page's content policy and as an element that failed to load.
      await screen.driver.evaluate(() => {
        console.error('planted console error');
        void Promise.reject(new Error('planted rejection'));
        const image = new Image();
        image.src = 'http://planted.invalid/refused.png';
        document.body.append(image);
      });
      const wanted = [
        'planted console error',
        'planted rejection',
        'img-src http://planted.invalid/refused.png',
        'not loaded: <img> http://planted.invalid/refused.png',
      ];
      const heard: string[] = [];
      const until = Date.now() + 10_000;
      // The reports arrive at different times and are removed as they are taken, so they are
      // gathered across rounds 100 ms apart. After 10 seconds the loop gives up, and the checks
      // below name the text that was not heard.
      while (!wanted.every((text) => heard.some((line) => line.includes(text))) && Date.now() < until) {
        heard.push(...(await screen.takeProblems()));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // The image is taken out so that the page is left without the planted element.
      await screen.driver.evaluate(() => document.querySelector('img[src^="http://planted.invalid"]')?.remove());
      for (const text of wanted)
        check(
          heard.some((line) => line.includes(text)),
          `the watch did not hear "${text}" (heard: ${heard.join('; ')})`,
        );
      // Heard, and taken, so that they do not fail this step.
      await screen.takeProblems();
    },
  },
];

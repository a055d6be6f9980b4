import '../styles/base.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { generateVouchers } from '../../server/voucherGenerator';
import { companyKey, voucherListKey } from '../model/dbhandler/storageKeys';
import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { DEMO_COMPANY_NAME } from '../model/demoSettings';
import { IDENTITY_WAIT_MS } from '../model/sync/download';
import { useDevice, type DeviceBridge } from '../platform/device';
import type { MemoryStorage } from '../platform/storage';
import { browserTimers, useTimers } from '../platform/timers';
import { dump, firstStartedPhone, sampleCompany } from '../test/fakes';
import { scriptServer, type SeenExchange, type TestSession } from '../test/testServerClient';
import { storedVouchers, storeList } from '../test/voucherFixtures';
import { GlobalVar } from './GlobalVar';
import { homeController } from './homeController';
import { EXIT_QUESTION } from './index';
import { CANCEL_OFFER_MS, NOTIFICATION_ui_List } from './shell';
import { ManualClock } from '../test/manualClock';

/*
 * The exit question's "NO" takes the sync's overlay away while the sync goes on, and the user
 * works on. Each race is played out against the test server on 127.0.0.1: the server holds its
 * answer, the user acts through the screens, then the answer is let go.
 */

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const overlay = () => $('#loading_overlay')!;
const buttonIn = (holder: string, label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`${holder} button`)].find((b) => b.textContent === label)!;
const companyRow = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('#company_rows .company-row')].find((r) => r.textContent === name)!;
const homeRow = (id: string) => $(`#voucher_list .voucher-row[data-voucher-id="${id}"]`)!;

const JSON_TEXT = 'application/json';
const XML_TEXT = 'text/xml; charset=utf-8';
const vouchersAnswer = (vouchers: unknown[]) => JSON.stringify({ VOUCHERLIST: { VOUCHER: vouchers } });
/** Two vouchers the phone has never had (ids 50 and 51). */
const NEW_VOUCHERS = generateVouchers({ count: 2, seed: 11, firstVoucherId: 50, firstAlterId: 900 });
const posted = (id: string) =>
  `<ENVELOPE><RESPONSE><STATUS>POSTED</STATUS><TALLYSTATUS>APPROVED</TALLYSTATUS><VCHID>${id}</VCHID></RESPONSE></ENVELOPE>`;

let storage: MemoryStorage;
let home: homeController;

/** A device that tells its identity at once (unless a case replaces `identity`). */
function device(identity: DeviceBridge['identity'] = async () => ({ id: 'dev-1', name: 'Phone' })): void {
  useDevice({
    onReady: () => undefined,
    identity,
    onBackButton: () => undefined,
    onOrientationChange: () => undefined,
    setUpStatusBar: async () => undefined,
    exitApp: () => undefined,
  });
}

/**
 * The phone after its first start (demo company 1) with North (2) and South (3), each on its
 * own session of the test server, each with its own login. North is the current company and
 * has three vouchers, the second decided and not yet uploaded.
 */
async function phoneWithNorthAndSouth(north: TestSession, south: TestSession): Promise<void> {
  const phone = await firstStartedPhone();
  storage = phone.storage;
  const login = (user: string, password: string) => ({ USERID: user, USERNAME: user, ALTERUSERNAME: user, PASSWORD: password });
  expect(
    phone.db.SaveCompany(sampleCompany('North', { ACTIVEURL: 1, PUBLICURL: north.url(''), ...login('nora', 'north-pw') })).ok,
  ).toBe(true);
  expect(
    phone.db.SaveCompany(sampleCompany('South', { ACTIVEURL: 1, PUBLICURL: south.url(''), ...login('sam', 'south-pw') })).ok,
  ).toBe(true);
  storeList(
    storage,
    2,
    storedVouchers({ count: 3, seed: 3 }, (i) => (i === 1 ? 'decided' : 'read')),
  );
  await showHome(2, 'North Ltd', 'North');
}

async function showHome(companyId?: number, companyName?: string, displayName?: string): Promise<void> {
  home = new homeController();
  home.init(companyId, companyName, displayName);
  await home.render();
}

const listOf = (companyId: number) => dump(storage)[voucherListKey(companyId)] as StoredVoucher[] | undefined;
const voucherOf = (companyId: number, id: string) => listOf(companyId)!.find((v) => v.VOUCHERID === id)!;
const requests = async (session: TestSession, path: string) =>
  (await session.log()).filter((seen) => seen.kind === 'request' && seen.path === path);

/** Waits until the server has the sync's request on `path` in hand (its answer held). */
async function arrived(session: TestSession, path: string, count = 1): Promise<void> {
  await expect.poll(async () => (await requests(session, path)).length).toBe(count);
}

async function syncEnded(): Promise<void> {
  await expect.poll(() => home.syncRunning).toBe(false);
}

/** The back button's exit question, answered "NO": the overlay goes, the sync goes on. */
async function answerNo(): Promise<void> {
  NOTIFICATION_ui_List(EXIT_QUESTION, 'YES,NO');
  await userEvent.click(buttonIn('#dialog_area', 'NO'));
  expect(overlay().hidden).toBe(true);
  expect(home.syncRunning).toBe(true);
}

/** "NO" to the exit question while no sync runs: only the overlay goes. */
async function answerNoOnly(): Promise<void> {
  NOTIFICATION_ui_List(EXIT_QUESTION, 'YES,NO');
  await userEvent.click(buttonIn('#dialog_area', 'NO'));
  expect(overlay().hidden).toBe(true);
}

async function tapSync(): Promise<void> {
  await userEvent.click($('#download_link')!);
}

async function openCompanyList(): Promise<void> {
  await userEvent.click($('#topcomlist')!);
  await expect.poll(() => document.querySelectorAll('#company_rows .company-row').length).toBeGreaterThan(0);
}

/** COMPANY, USER and PWD of a request body, the login it went with. */
function loginOf(seen: SeenExchange): string[] {
  const [, company, user, password] = /<COMPANY>(.*?)<\/COMPANY><USER>(.*?)<\/USER><PWD>(.*?)<\/PWD>/.exec(seen.body) ?? [];
  return [company, user, password];
}

beforeEach(() => {
  device();
  useTimers(browserTimers);
});

afterEach(() => {
  vi.restoreAllMocks();
  useTimers(browserTimers);
});

describe('another company chosen while the sync waits', () => {
  it.each(['/GetVouchers.aspx', '/PostVoucher.aspx'])(
    'held on %s: every exchange goes to the first company with its login, and what comes back is its own',
    async (heldPath) => {
      const north = await scriptServer({
        '/GetVouchers.aspx': {
          request: [{ body: vouchersAnswer(NEW_VOUCHERS), contentType: JSON_TEXT, hold: heldPath === '/GetVouchers.aspx' }],
        },
        '/PostVoucher.aspx': { request: [{ body: posted('2'), contentType: XML_TEXT, hold: heldPath === '/PostVoucher.aspx' }] },
      });
      const south = await scriptServer();
      await phoneWithNorthAndSouth(north, south);
      const southBefore = storage.getItem(companyKey(3));

      await tapSync();
      await arrived(north, heldPath);
      await answerNo();
      await openCompanyList();
      await userEvent.click(companyRow('South'));
      await userEvent.click(buttonIn('#LOADINGDATA1', 'Select'));
      await expect.poll(() => $('#home_title')?.textContent).toBe('South');
      expect(GlobalVar.liveURL).toBe(south.url(''));
      expect(await north.release()).toBe(1);
      await syncEnded();

      expect(await south.log()).toEqual([]);
      const seen = await north.log();
      expect(seen.map((e) => `${e.kind} ${e.path}`)).toEqual([
        'probe /GetVouchers.aspx',
        'request /GetVouchers.aspx',
        'probe /PostVoucher.aspx',
        'request /PostVoucher.aspx',
      ]);
      for (const request of seen.filter((e) => e.kind === 'request'))
        expect(loginOf(request)).toEqual(['North Ltd', 'nora', 'north-pw']);
      // North's list took the new vouchers and its decision's acknowledgement; South has nothing.
      expect(listOf(2)!.map((v) => v.VOUCHERID)).toEqual(['1', '2', '3', '50', '51']);
      expect(voucherOf(2, '2')).toMatchObject({ UPLOADSTATUS: '1', APPROVEDSTATUS: '0', STATUS: 'APPROVED' });
      expect(storage.getItem(voucherListKey(3))).toBeNull();
      // South's record changed only by being chosen.
      expect(JSON.parse(storage.getItem(companyKey(3))!)).toEqual({ ...JSON.parse(southBefore!), ISACTIVE: 1 });
      // The screen on show is South's, drawn from South's (empty) store.
      expect($('#count_heading')!.textContent).toBe('Total Transactions 0');
      expect(overlay().hidden).toBe(true);
    },
  );
});

describe('a voucher decided again while its upload is on the way', () => {
  it('the answer to the old decision leaves the new one unmarked, and the next sync sends the new one', async () => {
    const empty = { body: vouchersAnswer([]), contentType: JSON_TEXT };
    const north = await scriptServer({
      '/GetVouchers.aspx': { request: [empty, empty] },
      '/PostVoucher.aspx': {
        request: [
          { body: posted('2'), contentType: XML_TEXT, hold: true },
          { body: posted('2'), contentType: XML_TEXT },
        ],
      },
    });
    await phoneWithNorthAndSouth(north, await scriptServer());

    await tapSync();
    await arrived(north, '/PostVoucher.aspx');
    await answerNo();
    // The user opens the voucher and rejects it, while the server still holds its answer.
    await userEvent.click(homeRow('2'));
    await expect.poll(() => $('#authorizeBtn')).not.toBeNull();
    await userEvent.click($('#authorizeBtn')!);
    await userEvent.click(
      [...document.querySelectorAll<HTMLElement>('.decision-choice')].find((c) => c.textContent === 'Reject')!,
    );
    await userEvent.fill($('#decision_remark')!, 'Wrong amount');
    await userEvent.click($('.decision-save')!);
    await expect.poll(() => $('#voucher_list .voucher-row')).not.toBeNull();
    expect(voucherOf(2, '2')).toMatchObject({ USERREMARK: 'Wrong amount', APPROVEDSTATUS: '1' });

    expect(await north.release()).toBe(1);
    await syncEnded();
    // The server's word was about "Checked"; the rejection is still to go.
    expect(voucherOf(2, '2')).toMatchObject({
      APPROVEDSTATUS: '1',
      UPLOADSTATUS: '0',
      STATUS: 'NONPENDING',
      USERREMARK: 'Wrong amount',
      MOBILEACTIONS: expect.objectContaining({ MOBILESELACTION: 'Reject' }),
    });

    await tapSync();
    await arrived(north, '/PostVoucher.aspx', 2);
    await syncEnded();
    const [first, second] = (await requests(north, '/PostVoucher.aspx')).map((e) => e.body);
    expect(first).toContain('<REMARK>Checked</REMARK>');
    expect(second).toContain('<REMARK>Wrong amount</REMARK>');
    expect(second).toContain('<MOBILESELACTION>Reject</MOBILESELACTION>');
    expect(voucherOf(2, '2')).toMatchObject({
      UPLOADSTATUS: '1',
      APPROVEDSTATUS: '0',
      STATUS: 'APPROVED',
      USERREMARK: 'Wrong amount',
    });
  });
});

describe('the company removed while the sync waits', () => {
  it.each([
    [
      'removing it, the only company',
      async () => {
        await userEvent.click(companyRow(DEMO_COMPANY_NAME));
        await userEvent.click(buttonIn('#LOADINGDATA1', 'Remove'));
        // Its decisions not uploaded go with it: the question's button says so.
        await userEvent.click(buttonIn('#dialog_alert', 'Remove and lose them'));
      },
    ],
    [
      'deleting all companies',
      async () => {
        await userEvent.click($('#deleteAll')!);
        await userEvent.click(buttonIn('#dialog_alert', 'Delete'));
      },
    ],
  ])('%s: nothing is written under its id, and the demo company that takes id 1 again has no vouchers', async (_case, remove) => {
    const server = await scriptServer({
      '/GetVouchers.aspx': { request: [{ body: vouchersAnswer(NEW_VOUCHERS), contentType: JSON_TEXT, hold: true }] },
    });
    const phone = await firstStartedPhone();
    storage = phone.storage;
    // The demo company as it is, but on the test server; the new demo company will have the
    // same id, name and login, and only its address differs.
    const demo = JSON.parse(storage.getItem(companyKey(1))!) as Record<string, unknown>;
    storage.setItem(companyKey(1), JSON.stringify({ ...demo, LOCALURL: server.url('') }));
    storeList(
      storage,
      1,
      storedVouchers({ count: 3, seed: 4 }, (i) => (i === 0 ? 'decided' : 'read')),
    );
    await showHome();

    await tapSync();
    await arrived(server, '/GetVouchers.aspx');
    await answerNo();
    await openCompanyList();
    await remove();
    await expect.poll(() => Object.keys(dump(storage)).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
    const newDemo = storage.getItem(companyKey(1));
    expect(JSON.parse(newDemo!)).toMatchObject({ ID: 1, COMPANYNAME: demo.COMPANYNAME, USERNAME: demo.USERNAME });

    expect(await server.release()).toBe(1);
    await syncEnded();
    expect(Object.keys(dump(storage)).sort()).toEqual(['COMPANY_1', 'GENERATE_ID']);
    expect(storage.getItem(companyKey(1))).toBe(newDemo);
    expect((await server.log()).map((e) => e.path)).not.toContain('/PostVoucher.aspx');
    await userEvent.click($('#companyListBack')!);
    await expect.poll(() => $('#count_heading')?.textContent).toBe('Total Transactions 0');
  });
});

describe('the screen that asked', () => {
  /** North's session; made in the case, used by the steps the table names. */
  let north: TestSession;
  const COMPANIES = '<ENVELOPE><COMPANYLIST><COMPANY>Alpha Traders</COMPANY></COMPANYLIST></ENVELOPE>';
  const boxNames = () => [...document.querySelectorAll('#company_list_box .company-box-entry')].map((e) => e.textContent);

  /** From the home screen: the company list, "add", and on the setup form a fetch from `server`. */
  async function fetchCompaniesOnSetup(server: TestSession): Promise<void> {
    await openCompanyList();
    await userEvent.click($('#addCompany')!);
    await expect.poll(() => $('#setupSave')).not.toBeNull();
    $<HTMLInputElement>('#localUrl')!.value = server.url('');
    $<HTMLInputElement>('#companyName')!.focus();
    await userEvent.click($('#fetchConfirm')!);
    expect(overlay().hidden).toBe(false);
    // The server holds its answer: to the probe, or to the request after it.
    await expect.poll(async () => (await server.log()).some((seen) => !seen.answered)).toBe(true);
  }

  it("the sync's end leaves the overlay of the setup screen, which waits on its own answer, alone", async () => {
    const north = await scriptServer({
      '/GetVouchers.aspx': { request: [{ body: vouchersAnswer(NEW_VOUCHERS), contentType: JSON_TEXT, hold: true }] },
    });
    const setupServer = await scriptServer({
      '/GetVouchers.aspx': { request: [{ body: COMPANIES, contentType: XML_TEXT, hold: true }] },
    });
    await phoneWithNorthAndSouth(north, await scriptServer());

    await tapSync();
    await arrived(north, '/GetVouchers.aspx');
    await answerNo();
    await fetchCompaniesOnSetup(setupServer);
    await north.release();
    await syncEnded();
    // The sync did its work in the store, and left the screen on show as it was.
    expect(listOf(2)!.map((v) => v.VOUCHERID)).toEqual(['1', '2', '3', '50', '51']);
    expect($('#setupSave')).not.toBeNull();
    expect(overlay().hidden).toBe(false);

    await setupServer.release();
    await expect.poll(() => boxNames()).toEqual(['Alpha Traders']);
    expect(overlay().hidden).toBe(true);
  });

  const homeWithSync = async () => {
    await userEvent.click($('#companyListBack')!);
    await expect.poll(() => $('#download_link')).not.toBeNull();
    await tapSync();
    await arrived(north, '/GetVouchers.aspx');
  };
  const newSetupForm = async () => {
    await userEvent.click($('#addCompany')!);
    await expect.poll(() => $('#setupSave')).not.toBeNull();
  };
  /** The server's companies, or a probe answered by something that is not the gateway (a refusal). */
  const LATE = {
    companies: { request: [{ body: COMPANIES, contentType: XML_TEXT, hold: true }] },
    refusal: { probe: [{ body: '<ENVELOPE><ERRORMSG>Access denied</ERRORMSG></ENVELOPE>', contentType: XML_TEXT, hold: true }] },
  };

  it.each([
    ['the home screen with a sync under way', homeWithSync, LATE.companies],
    ['the home screen with a sync under way, as a refusal', homeWithSync, LATE.refusal],
    ['a new setup form', newSetupForm, LATE.companies],
  ])('a late company-list answer does not land on %s', async (_case, openNext, late) => {
    north = await scriptServer({
      '/GetVouchers.aspx': { request: [{ body: vouchersAnswer([]), contentType: JSON_TEXT, hold: true }] },
    });
    const setupServer = await scriptServer({ '/GetVouchers.aspx': late });
    await phoneWithNorthAndSouth(north, await scriptServer());
    const fetching = vi.spyOn(home.companyList.setup.model, 'fetchCompanyDialog');

    await fetchCompaniesOnSetup(setupServer);
    await answerNoOnly();
    await userEvent.click($('#setupBack')!);
    await expect.poll(() => $('#addCompany')).not.toBeNull();
    await openNext();
    const overlayBefore = overlay().hidden;

    expect(await setupServer.release()).toBe(1);
    // The answer has been handed to the setup screen once its handle has settled.
    await fetching.mock.results[0].value.catch(() => undefined);
    expect(boxNames()).toEqual([]);
    expect(overlay().hidden).toBe(overlayBefore);
    await north.release();
    await syncEnded();
  });
});

describe('a sync that fails or hears nothing', () => {
  interface Failing {
    identity?: DeviceBridge['identity'];
    hold?: boolean;
    /** What happens while the sync waits, until it can end. */
    meanwhile(clock: ManualClock, server: TestSession): Promise<void>;
  }
  const cases: Array<[string, Failing]> = [
    [
      'the device bridge throws when asked for the identity',
      {
        identity: () => {
          throw new Error('bridge gone');
        },
        meanwhile: async () => undefined,
      },
    ],
    [
      'the device bridge never tells the identity',
      {
        identity: () => new Promise(() => undefined),
        meanwhile: async (clock) => {
          // Nothing moves while the bridge is silent and the clock stands still.
          expect(home.syncRunning).toBe(true);
          // The identity is asked for once the sync's first store steps are done.
          await expect.poll(() => clock.started(IDENTITY_WAIT_MS)).toBe(true);
          clock.advance(IDENTITY_WAIT_MS);
        },
      },
    ],
    [
      'the server never answers the download',
      {
        hold: true,
        meanwhile: async (clock, server) => {
          await arrived(server, '/GetVouchers.aspx');
          clock.advance(GlobalVar.MAXIMUM_WAITING_TIME);
          await expect.poll(() => $('#dialog_area .dialog-message')?.textContent).toBe('Unable to connect Tally');
          await userEvent.click(buttonIn('#dialog_area', 'OK'));
        },
      },
    ],
    [
      'the store fails while the answer is merged',
      {
        hold: true,
        meanwhile: async (_clock, server) => {
          await arrived(server, '/GetVouchers.aspx');
          const getItem = storage.getItem.bind(storage);
          vi.spyOn(storage, 'getItem').mockImplementation((key) => {
            if (key === voucherListKey(2)) throw new Error('storage broken');
            return getItem(key);
          });
          await server.release();
          await syncEnded();
          vi.mocked(storage.getItem).mockRestore();
        },
      },
    ],
  ];

  it.each(cases)('%s: the sync ends, and the next tap on sync runs a sync', async (_case, failing) => {
    const answer = { body: vouchersAnswer(NEW_VOUCHERS), contentType: JSON_TEXT };
    const server = await scriptServer({ '/GetVouchers.aspx': { request: [{ ...answer, hold: failing.hold }, answer] } });
    await phoneWithNorthAndSouth(server, await scriptServer());
    const clock = new ManualClock();
    useTimers(clock);
    if (failing.identity) device(failing.identity);

    await tapSync();
    await failing.meanwhile(clock, server);
    await syncEnded();
    const before = (await requests(server, '/GetVouchers.aspx')).length;

    device();
    await tapSync();
    await arrived(server, '/GetVouchers.aspx', before + 1);
    await syncEnded();
    expect(listOf(2)!.map((v) => v.VOUCHERID)).toEqual(['1', '2', '3', '50', '51']);
    expect(overlay().hidden).toBe(true);
  });
});

describe('a sync cancelled while another window uploads the same company', () => {
  it('stops waiting for that window at once, sends nothing, and the decision waits for the next sync', async () => {
    const server = await scriptServer({
      '/GetVouchers.aspx': { request: [{ body: vouchersAnswer([]), contentType: JSON_TEXT }] },
    });
    await phoneWithNorthAndSouth(server, await scriptServer());
    const clock = new ManualClock();
    useTimers(clock);
    // The other window's upload of North's decisions, not done yet.
    let otherDone!: () => void;
    const otherHeld = new Promise<void>((held) => {
      void navigator.locks.request('voucher-upload-2', () => {
        held();
        return new Promise<void>((done) => (otherDone = done));
      });
    });
    await otherHeld;

    await tapSync();
    await arrived(server, '/GetVouchers.aspx');
    await expect
      .poll(async () => (await navigator.locks.query()).pending?.some((lock) => lock.name === 'voucher-upload-2'))
      .toBe(true);
    clock.advance(CANCEL_OFFER_MS);
    await userEvent.click($('#loading_cancel')!);
    await syncEnded();

    expect(overlay().hidden).toBe(true);
    expect(await requests(server, '/PostVoucher.aspx')).toEqual([]);
    expect(voucherOf(2, '2')).toMatchObject({ APPROVEDSTATUS: '1', UPLOADSTATUS: '0' });
    otherDone();
  });
});

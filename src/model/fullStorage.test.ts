import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { appSession, currentConnection, GlobalVar } from '../controller/GlobalVar';
import { useDevice, type DeviceBridge } from '../platform/device';
import type { MemoryStorage } from '../platform/storage';
import { firstStartedPhone, sampleCompany } from '../test/fakes';
import { inState, storeList, tenVouchers } from '../test/voucherFixtures';
import { CompanyListModel } from './CompanyListModel';
import { companyKey, voucherListKey } from './dbhandler/storageKeys';
import { homeModel } from './homeModel';
import { STORAGE_FULL_DOWNLOAD, STORAGE_FULL_UPLOAD } from './sync/download';
import type { AnswerType, Runner } from './sync/runner';
import type { Settled } from './utility/Settled';

/**
 * A full phone on the write paths that the other suites leave open: each operation fails,
 * every stored value (passwords included) is exactly as before, and the failure is one the
 * screens put into words ("storageFull", or the sync's own message). Adding and editing a
 * company, storing a decision, the merge and clearing are covered beside their code
 * (CompanySetupModel, voucherStore, sync and home screen suites).
 *
 * "Full" is a phone with no room left: a write that needs more room is refused, one that
 * needs none is not. Paths whose writes never need more room (the active mark, the read mark)
 * are tried on a storage that refuses every write, the harshest a storage can be.
 */

const used = (storage: MemoryStorage) => {
  let total = 0;
  for (let i = 0; i < storage.length; i++) total += storage.key(i)!.length + storage.getItem(storage.key(i)!)!.length;
  return total;
};
const contents = (storage: MemoryStorage) =>
  Object.fromEntries(Array.from({ length: storage.length }, (_, i) => [storage.key(i)!, storage.getItem(storage.key(i)!)]));

/** A runner that answers the download with nothing new and each upload request with "POSTED". */
const postingRunner: Runner = {
  async init(_method: string, url: string, bodies: string[]): Promise<[Array<Document | string>, AnswerType[]]> {
    if (url.endsWith('/GetVouchers.aspx')) return [['{"VOUCHERLIST":{"VOUCHER":[]}}'], ['JSONDATA']];
    const answers = bodies.map((body) => {
      const id = /<VOUCHERID>([^<]*)</.exec(body)![1];
      const xml = `<ENVELOPE><RESPONSE><STATUS>POSTED</STATUS><TALLYSTATUS>${'APPROVED '.repeat(20)}</TALLYSTATUS><VCHID>${id}</VCHID></RESPONSE></ENVELOPE>`;
      return new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document;
    });
    return [answers, answers.map(() => 'XMLDATA' as const)];
  },
};

/** A store operation's outcome, taken out of its handle (which an async function would unwrap). */
const outcome = (handle: Settled<unknown>) => ({ ok: handle.ok, error: handle.error });
/** The same of a step across windows, which settles as the handle inside it did. */
const stepOutcome = (step: Promise<unknown>) =>
  step.then(
    () => ({ ok: true, error: undefined }),
    (error: unknown) => ({ ok: false, error }),
  );

type Phone = Awaited<ReturnType<typeof firstStartedPhone>>;
interface PathCase {
  path: string;
  /** The phone before the storage fills: the demo company, plus what the case adds. */
  arrange?: (phone: Phone) => void;
  storage: 'full' | 'refusing';
  act: (phone: Phone, home: homeModel) => Promise<{ ok: boolean; error?: unknown }>;
  /** The failure the screen puts into words, or the message the model itself shows. */
  failure: { error: unknown } | { shown: string };
}

/** A small company: a phone with it alone has too little room for the demo company. */
const smallCompany = () =>
  sampleCompany('S', {
    PUBLICURL: 'http://s',
    LOCALURL: 'http://s',
    COMPANYNAME: 'S',
    USERID: 'u',
    USERNAME: 'u',
    ALTERUSERNAME: 'u',
    PASSWORD: 'p',
  });

/** Only the small company is left, as id 2, active and current, with its password kept. */
function onlySmallCompany(phone: Phone): void {
  phone.db.SaveCompany(smallCompany());
  phone.db.RemoveByCompanyId(1);
  phone.db.ActiveCompanyById(2);
  GlobalVar.activeCompanyId = 2;
}

const decidedVouchers = () => tenVouchers().map((v, i) => (i < 3 ? inState(v, 'decided') : v));

const cases: PathCase[] = [
  {
    path: 'activation',
    arrange: (phone) => void phone.db.SaveCompany(sampleCompany('North')),
    storage: 'refusing',
    act: async (phone) => outcome(phone.db.ActiveCompanyById(2)),
    failure: { error: 'storageFull' },
  },
  {
    path: 'removal of the last company, with too little room left for the demo company',
    arrange: onlySmallCompany,
    storage: 'full',
    act: async () => {
      const model = new CompanyListModel(appSession);
      model.init();
      return stepOutcome(model.RemoveCompany(2));
    },
    failure: { error: 'storageFull' },
  },
  {
    path: 'delete all, with too little room left for the demo company',
    arrange: onlySmallCompany,
    storage: 'full',
    act: async () => {
      const model = new CompanyListModel(appSession);
      model.init();
      return stepOutcome(model.DeleteAllCompanyData());
    },
    failure: { error: 'storageFull' },
  },
  {
    path: 'LASTID update',
    arrange: (phone) => storeList(phone.storage, 1, tenVouchers()),
    storage: 'full',
    act: async (_phone, home) => stepOutcome(home.changeLastId(GlobalVar.activeCompanyId)),
    failure: { error: 'storageFull' },
  },
  {
    path: 'opening a voucher',
    arrange: (phone) => storeList(phone.storage, 1, tenVouchers()),
    storage: 'refusing',
    act: async (phone) => outcome(phone.db.getCustomerDataById(tenVouchers()[0].VOUCHERID as string)),
    failure: { error: 'storageFull' },
  },
  {
    // Without vouchers to delete, the reset frees no room for the longer user name it stores.
    path: 'the first download after the user id changed',
    arrange: (phone) => {
      const record = JSON.parse(phone.storage.getItem(companyKey(1))!);
      phone.storage.setItem(
        companyKey(1),
        JSON.stringify({ ...record, USERNAME: 'a much longer user name than before', ALTERUSERNAME: '' }),
      );
    },
    storage: 'full',
    act: (_phone, home) =>
      home.getAjaxRequestData(currentConnection()).then(
        () => ({ ok: true }),
        () => ({ ok: false }),
      ),
    failure: { shown: STORAGE_FULL_DOWNLOAD },
  },
  {
    path: 'upload marks',
    arrange: (phone) => storeList(phone.storage, 1, decidedVouchers()),
    storage: 'full',
    act: async (_phone, home) => ({ ok: (await home.getAjaxRequestData(currentConnection())) !== 'error' }),
    failure: { shown: STORAGE_FULL_UPLOAD },
  },
];

describe('a full phone on each write path', () => {
  it.each(cases)('$path: fails, changes nothing, and says why', async ({ arrange, storage, act, failure }) => {
    const phone = await firstStartedPhone();
    useDevice({ identity: async () => ({ id: 'abc', name: 'Phone' }) } as unknown as DeviceBridge);
    const shown: string[] = [];
    const home = new homeModel(appSession, (message) => void shown.push(message));
    home.init();
    home.runner = postingRunner;
    arrange?.(phone);
    // The arranged companies' passwords are written to the protected storage after their records.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const before = contents(phone.storage);
    const passwords = new Map(phone.backend.secrets);
    phone.storage.quota = storage === 'full' ? used(phone.storage) : 0;

    const result = await act(phone, home);

    expect(result.ok).toBe(false);
    if ('error' in failure) expect(result.error).toBe(failure.error);
    else expect(shown).toEqual([failure.shown]);
    expect(contents(phone.storage)).toEqual(before);
    await Promise.resolve();
    expect(phone.backend.secrets).toEqual(passwords);
  });

  it.each([
    ['removing one of several companies', (model: CompanyListModel) => model.RemoveCompany(2)],
    ['deleting all', (model: CompanyListModel) => model.DeleteAllCompanyData()],
  ])('%s frees room, so it works on a full phone', async (_case, act) => {
    const phone = await firstStartedPhone();
    phone.db.SaveCompany(sampleCompany('North'));
    storeList(phone.storage, 2, tenVouchers());
    phone.storage.quota = used(phone.storage);
    const model = new CompanyListModel(appSession);
    model.init();
    await expect(act(model)).resolves.toBeUndefined();
    expect(phone.storage.getItem(companyKey(2))).toBeNull();
    expect(phone.storage.getItem(voucherListKey(2))).toBeNull();
    expect(JSON.parse(phone.storage.getItem(companyKey(1))!).ISACTIVE).toBe(1);
  });
});

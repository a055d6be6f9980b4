import { beforeEach, describe, expect, it } from 'vitest';
import { appSession, GlobalVar } from '../../controller/GlobalVar';
import { firstStartedPhone, dump, freshPhone, sampleCompany } from '../../test/fakes';
import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_SERVER_URL, DEMO_USER_ID } from '../demoSettings';
import { CompanyDb } from './CompanyDb';
import type { CompanyInput } from './CompanyRecord';

const DEMO_STORED = {
  ID: 1,
  PUBLICURL: DEMO_SERVER_URL,
  LOCALURL: DEMO_SERVER_URL,
  ACTIVEURL: 0,
  ISACTIVE: 1,
  COMPANYNAME: DEMO_COMPANY_NAME,
  DISPLAYNAME: DEMO_COMPANY_NAME,
  USERID: DEMO_USER_ID,
  USERNAME: DEMO_USER_ID,
  ALTERUSERNAME: DEMO_USER_ID,
  PASSWORD: '',
  LASTID: '',
  LASTDATE: 'Loading...',
};

const company = (name: string, extra: Partial<CompanyInput> = {}): CompanyInput =>
  sampleCompany(name, { ACTIVEURL: 1, ...extra });

let phone: Awaited<ReturnType<typeof freshPhone>>;
let db: CompanyDb;

/** A phone after its first start: counter 1 and the demo company, active and current. */
async function firstStarted() {
  ({ db, ...phone } = await firstStartedPhone());
}

const stored = (id: number) => JSON.parse(phone.storage.getItem(`COMPANY_${id}`)!);

describe('first start', () => {
  beforeEach(firstStarted);

  it('leaves exactly the counter and the demo record, its password only in the protected storage', () => {
    expect(dump(phone.storage)).toEqual({ GENERATE_ID: 1, COMPANY_1: DEMO_STORED });
    expect(phone.storage.getItem('GENERATE_ID')).toBe('1');
    expect(phone.credentials.get('1')).toBe(DEMO_PASSWORD);
    expect(GlobalVar).toMatchObject({
      activeCompanyId: 1,
      activeCompanyName: DEMO_COMPANY_NAME,
      activeDisplayCompName: DEMO_COMPANY_NAME,
      liveURL: DEMO_SERVER_URL,
      UserName: DEMO_USER_ID,
      Password: DEMO_PASSWORD,
    });
  });

  it('hands the password out inside the records and never shows it when the state is logged', () => {
    expect(db.ActiveCompany().value?.PASSWORD).toBe(DEMO_PASSWORD);
    expect(JSON.stringify(GlobalVar)).not.toContain(DEMO_PASSWORD);
  });

  it.each([['2'], ['abc'], ['2.5'], [''], ['-3'], [null]])(
    'makes no demo company while the counter is not 0 (counter %j)',
    (counter) => {
      if (counter === null) phone.storage.removeItem('GENERATE_ID');
      else phone.storage.setItem('GENERATE_ID', counter);
      phone.storage.removeItem('COMPANY_1');
      const before = dump(phone.storage);
      expect(db.createDemoCompany().ok).toBe(true);
      expect(dump(phone.storage)).toEqual(before);
    },
  );
});

type Step =
  | ['save', string, Partial<CompanyInput>?]
  | ['update', number, string, Partial<CompanyInput>?]
  | ['remove', number]
  | ['activate', number]
  | ['deleteAll'];

interface Case {
  name: string;
  steps: Step[];
  /** What each step completes with: true/false for ok, or the resolved value. */
  results: unknown[];
  counter: string;
  ids: number[];
  active?: number[];
  current?: number;
}

const cases: Case[] = [
  {
    name: 'ids 2 and 3 after the demo company, then 4 after removing 3',
    steps: [
      ['save', 'North'],
      ['save', 'South'],
      ['remove', 3],
      ['save', 'East'],
    ],
    results: [true, true, undefined, true],
    counter: '4',
    ids: [1, 2, 4],
  },
  {
    name: 'display names compared without letter case: nothing stored, counter unchanged',
    steps: [
      ['save', 'North'],
      ['save', 'NORTH'],
      ['save', 'sample data - kestrelvantix'],
    ],
    results: [true, false, false],
    counter: '2',
    ids: [1, 2],
  },
  {
    name: "an edit may keep its own name but not take another company's in other case",
    steps: [
      ['save', 'North'],
      ['save', 'South'],
      ['update', 2, 'North'],
      ['update', 2, 'south'],
    ],
    results: [true, true, true, false],
    counter: '3',
    ids: [1, 2, 3],
  },
  {
    name: 'removing the active company while others remain leaves none active and none current',
    steps: [
      ['save', 'North'],
      ['remove', 1],
    ],
    results: [true, undefined],
    counter: '2',
    ids: [2],
    active: [],
    current: 0,
  },
  {
    name: 'removing the last company brings back the demo company',
    steps: [['remove', 1]],
    results: ['DeleteAll'],
    counter: '1',
    ids: [1],
    active: [1],
    current: 1,
  },
  {
    name: 'choosing a company makes it the only active one',
    steps: [
      ['save', 'North'],
      ['activate', 2],
    ],
    results: [true, true],
    counter: '2',
    ids: [1, 2],
    active: [2],
  },
  {
    name: 'activating an unknown id leaves every company inactive',
    steps: [
      ['save', 'North'],
      ['activate', 9],
    ],
    results: [true, true],
    counter: '2',
    ids: [1, 2],
    active: [],
  },
  {
    name: 'deleting everything ends with the counter and the demo record alone',
    steps: [['save', 'North'], ['save', 'South'], ['activate', 3], ['deleteAll']],
    results: [true, true, true, 'DeleteAll'],
    counter: '1',
    ids: [1],
    active: [1],
    current: 1,
  },
];

describe('registry', () => {
  beforeEach(firstStarted);

  it.each(cases)('$name', async ({ steps, results, counter, ids, active, current }) => {
    phone.storage.setItem('1_KestrelvantixRQUEST_xml_call', '[]');
    const got = steps.map((step) => {
      switch (step[0]) {
        case 'save':
          return db.SaveCompany(company(step[1], step[2])).ok;
        case 'update':
          return db.UpdateCompany(step[1], company(step[2], step[3])).ok;
        case 'remove':
          return db.RemoveByCompanyId(step[1]).value;
        case 'activate':
          return db.ActiveCompanyById(step[1]).ok;
        case 'deleteAll':
          return db.DeleteAllCompany().value;
      }
    });
    expect(got).toEqual(results);
    expect(phone.storage.getItem('GENERATE_ID')).toBe(counter);
    const list = db.GetCompanyList().value!;
    expect(list.map((c) => c.ID).sort()).toEqual(ids);
    if (active) expect(list.filter((c) => Number(c.ISACTIVE) === 1).map((c) => c.ID)).toEqual(active);
    if (current !== undefined) expect(GlobalVar.activeCompanyId).toBe(current);
    // No company's record or password outlives it; no voucher list outlives its company.
    const keys = Object.keys(dump(phone.storage)).sort();
    expect(keys.filter((k) => k.endsWith('_xml_call')).every((k) => ids.includes(Number.parseInt(k)))).toBe(true);
    await phone.credentials.flushed();
    expect([...phone.backend.secrets.keys()].map(Number).every((id) => ids.includes(id))).toBe(true);
  });
});

describe('removing another company than the current one', () => {
  beforeEach(firstStarted);

  it('keeps the active company current, as the next start would find it, with its address, user and password', () => {
    expect(db.SaveCompany(company('North')).ok).toBe(true);
    const before = { ...GlobalVar };
    const password = GlobalVar.Password;
    expect(before.activeCompanyId).toBe(1);
    expect(db.RemoveByCompanyId(2).value).toBeUndefined();
    expect(GlobalVar).toMatchObject({
      activeCompanyId: 1,
      activeCompanyName: before.activeCompanyName,
      activeDisplayCompName: before.activeDisplayCompName,
      liveURL: DEMO_SERVER_URL,
      UserName: before.UserName,
    });
    expect(password !== '' && GlobalVar.Password === password, 'the password in use is kept').toBe(true);
    expect(stored(1)).toMatchObject({ ISACTIVE: 1 });
    expect(db.ActiveCompany().value?.ID).toBe(GlobalVar.activeCompanyId);
  });

  it('clears the current company when the one removed was the active one, keeping the connection in use', () => {
    expect(db.SaveCompany(company('North')).ok).toBe(true);
    const connection = { liveURL: GlobalVar.liveURL, UserName: GlobalVar.UserName };
    expect(db.RemoveByCompanyId(1).value).toBeUndefined();
    expect(GlobalVar).toMatchObject({ activeCompanyId: 0, activeCompanyName: '', activeDisplayCompName: '', ...connection });
    expect(stored(2)).toMatchObject({ ISACTIVE: 0 });
  });
});

describe('adding and editing', () => {
  beforeEach(firstStarted);

  it('stores a new company inactive, its password out of the clear', async () => {
    expect(db.SaveCompany(company('North')).ok).toBe(true);
    expect(stored(2)).toMatchObject({ ID: 2, ISACTIVE: 0, DISPLAYNAME: 'North', PASSWORD: '' });
    await phone.credentials.flushed();
    expect(phone.backend.secrets.get('2')).toBe('s3cret');
    expect(db.CompanyById(2).value![0].PASSWORD).toBe('s3cret');
  });

  it.each([
    ['unchanged user id keeps ALTERUSERNAME', 'ravi', 'ravi'],
    ['changed user id empties ALTERUSERNAME', 'meena', ''],
  ])('an edit: %s, resets LASTID and keeps the active flag', (_name, userId, alter) => {
    db.SaveCompany(company('North'));
    db.ActiveCompanyById(2);
    const edit = company('North', { USERID: userId, USERNAME: userId, ALTERUSERNAME: userId });
    expect(db.UpdateCompany(2, edit).ok).toBe(true);
    expect(stored(2)).toMatchObject({ USERNAME: userId, ALTERUSERNAME: alter, LASTID: 0, LASTDATE: '', ISACTIVE: 1 });
    // The company list and the setup screen see USERNAME; start-up sees the stored value.
    expect(db.CompanyById(2).value![0].ALTERUSERNAME).toBe(userId);
    expect(db.ActiveCompany().value!.ALTERUSERNAME).toBe(alter);
  });
});

describe('stored data it did not write', () => {
  beforeEach(firstStarted);

  it('passes over values that are not company records and reads records with missing fields', () => {
    phone.storage.setItem('someone-else', 'not json {');
    phone.storage.setItem('other-lib', '{"theme":"dark"}');
    phone.storage.setItem('numbers', '[1,2,3]');
    phone.storage.setItem('COMPANY_7', '{"ID":"7","DISPLAYNAME":"Old","ISACTIVE":"1","PASSWORD":"clear-pw"}');
    db.ActiveCompanyById(1);
    const list = db.GetCompanyList().value!;
    expect(list.map((c) => c.ID)).toEqual([1, 7]);
    expect(list[1]).toMatchObject({ COMPANYNAME: '', LOCALURL: '', PASSWORD: 'clear-pw' });
    expect(phone.storage.getItem('someone-else')).toBe('not json {');
  });

  it('brings the demo company back after the last company is removed, whatever other keys remain', () => {
    phone.storage.setItem('other-lib', '{"theme":"dark"}');
    phone.storage.setItem('old-version-key', 'x');
    expect(db.SaveCompany(company('North')).ok).toBe(true);
    expect(db.RemoveByCompanyId(1).value).toBeUndefined();
    expect(db.RemoveByCompanyId(2).value).toBe('DeleteAll');
    expect(dump(phone.storage)).toEqual({
      GENERATE_ID: 1,
      COMPANY_1: DEMO_STORED,
      'other-lib': { theme: 'dark' },
      'old-version-key': 'x',
    });
    expect(GlobalVar.activeCompanyId).toBe(1);
  });

  it('moves a password kept in the clear into the protected storage, emptying the clear field only once it is written', async () => {
    phone.storage.setItem(
      'COMPANY_7',
      JSON.stringify({ ...DEMO_STORED, ID: 7, ISACTIVE: 0, DISPLAYNAME: 'Old', PASSWORD: 'clear-pw' }),
    );
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = phone.backend.write.bind(phone.backend);
    phone.backend.write = async (key, secret) => {
      await held;
      return write(key, secret);
    };
    const moving = db.secureClearPasswords();
    await Promise.resolve();
    expect(stored(7).PASSWORD === 'clear-pw', 'the clear copy went before the protected one was written').toBe(true);
    expect(db.CompanyById(7).value![0].PASSWORD).toBe('clear-pw');
    release();
    await moving;
    expect(stored(7).PASSWORD).toBe('');
    expect(phone.backend.secrets.get('7') === 'clear-pw', 'the protected copy is written').toBe(true);
    expect(db.CompanyById(7).value![0].PASSWORD).toBe('clear-pw');
  });

  it('keeps the clear password when the protected storage refuses it, to try again at the next start', async () => {
    const old = JSON.stringify({ ...DEMO_STORED, ID: 7, ISACTIVE: 0, DISPLAYNAME: 'Old', PASSWORD: 'clear-pw' });
    phone.storage.setItem('COMPANY_7', old);
    phone.backend.failWrites = true;
    await db.secureClearPasswords();
    expect(phone.storage.getItem('COMPANY_7') === old, 'the record changed').toBe(true);
    expect(db.CompanyById(7).value![0].PASSWORD).toBe('clear-pw');
  });
});

describe('passwords that could not be read at start', () => {
  beforeEach(firstStarted);

  it.each([
    // Removing leaves the other companies' entries (the demo's, and 9 of no company); deleting all
    // leaves only the new demo company's password.
    ['removing the company', () => db.RemoveByCompanyId(2), ['1', '9']],
    ['deleting all', () => db.DeleteAllCompany(), ['1']],
  ])('%s clears them from the protected storage too', async (_case, act, left) => {
    expect(db.SaveCompany(company('North')).ok).toBe(true);
    await phone.credentials.flushed();
    phone.backend.unreadable.add('2');
    phone.backend.unreadable.add('9');
    await phone.credentials.load();
    expect(phone.credentials.get('2')).toBeUndefined();
    act();
    await phone.credentials.flushed();
    expect((await phone.backend.keys()).sort()).toEqual(left);
  });
});

describe('a counter that is not a whole number', () => {
  beforeEach(firstStarted);

  it.each([['abc'], ['2.5'], [''], ['-3'], ['1e3'], ['99999999999999999999']])(
    'counter %j: the next company takes the id after the highest in use',
    (counter) => {
      expect(db.SaveCompany(company('North')).ok).toBe(true);
      phone.storage.setItem('GENERATE_ID', counter);
      expect(db.SaveCompany(company('South')).ok).toBe(true);
      expect(stored(1)).toEqual(DEMO_STORED);
      expect(stored(2)).toMatchObject({ ID: 2, DISPLAYNAME: 'North' });
      expect(stored(3)).toMatchObject({ ID: 3, DISPLAYNAME: 'South' });
      expect(phone.storage.getItem('GENERATE_ID')).toBe('3');
    },
  );

  it('still refuses a display name in use', () => {
    phone.storage.setItem('GENERATE_ID', 'abc');
    expect(db.SaveCompany(company(DEMO_COMPANY_NAME.toUpperCase())).error).toBe('displayNameInUse');
    expect(phone.storage.getItem('GENERATE_ID')).toBe('abc');
  });
});

describe('refusals', () => {
  it('a storage that refuses the write fails the save and leaves everything as it was', async () => {
    await firstStarted();
    phone.storage.quota = phone.storage.length + JSON.stringify(dump(phone.storage)).length + 200;
    const before = dump(phone.storage);
    const result = db.SaveCompany(company('North', { COMPANYNAME: 'x'.repeat(500) }));
    expect(result.ok).toBe(false);
    expect(result.error).toBe('storageFull');
    expect(dump(phone.storage)).toEqual(before);
    expect(phone.credentials.get('2')).toBeUndefined();
  });

  it('without protected storage a password is refused, never stored in the clear', async () => {
    phone = await freshPhone();
    phone.backend.failLoad = true;
    await phone.credentials.load();
    db = new CompanyDb(appSession);
    db.startIdCounter();
    db.createDemoCompany();
    const result = db.SaveCompany(company('North'));
    expect(result.error).toBe('noProtectedStorage');
    expect(JSON.stringify(dump(phone.storage))).not.toContain('s3cret');
  });
});

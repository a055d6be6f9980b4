import fc from 'fast-check';
import { beforeAll, describe, it, vi } from 'vitest';
import { appSession, connectCompany, GlobalVar } from '../../controller/GlobalVar';
import { sampleCompany } from '../../test/fakes';
import {
  anyText,
  ID_TEXTS,
  fromJson,
  idOf,
  toJson,
  storedVoucher,
  syncPhone,
  syncScript,
  userStep,
  type SyncScript,
  type UserStep,
  ensure,
  isRec,
  same,
  type Rec,
} from '../../test/syncPhone';
import { CompanyListModel } from '../CompanyListModel';
import { CompanyDb } from './CompanyDb';
import { COUNTER_KEY, voucherListKey } from './storageKeys';

/**
 * Generated cases over a storage that holds damaged values (an older version's data, a
 * hand-edited store, a half-written text): the app goes through its start and the user's steps
 * on top of it. After every step: no exception escaped, the counts are those of the stored list,
 * a list the app rewrote is a JSON list whose records are the stored ones or fresh ones with
 * their status fields, what the app rewrote is readable, and keys that are not the app's stay.
 */

const STATUS_FIELDS = ['PENDINGSTATUS', 'APPROVEDSTATUS', 'UPLOADSTATUS', 'UNREADSTATUS', 'STATUS', 'USERREMARK', 'SYNCSTATUS'];
const COMPANY_FIELDS = [
  'ID',
  'PUBLICURL',
  'LOCALURL',
  'ACTIVEURL',
  'ISACTIVE',
  'COMPANYNAME',
  'DISPLAYNAME',
  'USERID',
  'USERNAME',
  'ALTERUSERNAME',
  'PASSWORD',
  'LASTID',
  'LASTDATE',
];
const FOREIGN_KEY = 'other.library.settings';

/** Any JSON value, and an object that cannot be turned into text (its own toString is no function). */
const anyJson = fc.oneof(
  { weight: 9, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constant({ toString: false, valueOf: 0 }) },
);
const notJson = fc.constantFrom('', '{', '[1,', 'undefined', 'NaN', "{'a':1}", '[{"VOUCHERID":"1"', '\ufeff[]');

/** A voucher record with some fields replaced by values of any type. */
const damagedVoucher = fc
  .tuple(
    storedVoucher,
    fc.dictionary(fc.constantFrom('VOUCHERID', 'MOBILEACTIONS', 'VOUCHERDATE', 'VOUCHERALTERID', ...STATUS_FIELDS), anyJson, {
      maxKeys: 3,
    }),
  )
  .map(([voucher, damage]) => ({ ...voucher, ...damage }));

const damagedList = fc.oneof(
  fc.array(fc.oneof(storedVoucher, damagedVoucher, damagedVoucher, anyJson), { maxLength: 6 }).map((l) => toJson(l)),
  anyJson.map((v) => JSON.stringify(v)),
  notJson,
);

const damagedCompany = fc
  .tuple(
    fc.dictionary(fc.constantFrom(...COMPANY_FIELDS), anyJson, { maxKeys: 4 }),
    fc.constantFrom(1, '1', 1.5, -1, null, 'x', 2),
    fc.boolean(),
  )
  .map(([damage, ID, keepId]) => ({
    ...sampleCompany('Stored'),
    ISACTIVE: 1,
    ALTERUSERNAME: 'ravi',
    ...damage,
    ...(keepId ? { ID: 1 } : { ID }),
  }));

const damagedStorage = fc.record({
  counter: fc.option(
    fc.oneof(
      fc.constantFrom('0', '1', '2', ' 3 ', '2.5', '-1', 'abc', ''),
      anyJson.map((v) => JSON.stringify(v)),
    ),
    { nil: undefined },
  ),
  company: fc.option(
    fc.oneof(
      damagedCompany.map((c) => JSON.stringify(c)),
      anyJson.map((v) => JSON.stringify(v)),
      notJson,
    ),
    { nil: undefined },
  ),
  list: fc.option(damagedList, { nil: undefined }),
  company2: fc.option(
    damagedCompany.map((c) => JSON.stringify({ ...c, ISACTIVE: 0, DISPLAYNAME: 'Second' })),
    { nil: undefined },
  ),
  foreign: fc.option(fc.oneof(anyText, notJson), { nil: undefined }),
});

type Op =
  | { kind: 'user'; step: UserStep }
  | { kind: 'sync'; script: SyncScript }
  | { kind: 'lastId' }
  | { kind: 'save' }
  | { kind: 'update'; id: number }
  | { kind: 'activate'; id: number }
  | { kind: 'remove'; id: number }
  | { kind: 'deleteAll' };

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 12, arbitrary: userStep.map((step) => ({ kind: 'user' as const, step })) },
  { weight: 6, arbitrary: syncScript.map((script) => ({ kind: 'sync' as const, script })) },
  { weight: 3, arbitrary: fc.constant({ kind: 'lastId' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'save' as const }) },
  { weight: 3, arbitrary: fc.constantFrom(1, 2).map((id) => ({ kind: 'update' as const, id })) },
  { weight: 3, arbitrary: fc.constantFrom(1, 2, 9).map((id) => ({ kind: 'activate' as const, id })) },
  { weight: 3, arbitrary: fc.constantFrom(1, 2).map((id) => ({ kind: 'remove' as const, id })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteAll' as const }) },
);

/** Everything but the status fields and the decision's place, for telling a stored record again. */
const body = (v: unknown) =>
  isRec(v)
    ? JSON.stringify({ ...v, ...Object.fromEntries(STATUS_FIELDS.map((f) => [f, 0])), MOBILEACTIONS: 0, UPLOADREFUSED: 0 })
    : JSON.stringify(v);
const hasStatusFields = (v: unknown) => isRec(v) && STATUS_FIELDS.every((f) => typeof v[f] === 'string');

function recount(text: string | null) {
  let list: unknown;
  try {
    list = text === null ? [] : JSON.parse(text);
  } catch {
    list = [];
  }
  const records = Array.isArray(list) ? list.filter(isRec) : [];
  return {
    total: records.length,
    unread: records.filter((v) => v.UNREADSTATUS === '0').length,
    pending: records.filter((v) => v.PENDINGSTATUS === '0').length,
    approved: records.filter((v) => v.APPROVEDSTATUS === '1').length,
    uploaded: records.filter((v) => v.UPLOADSTATUS === '1').length,
  };
}

type StoredValues = typeof damagedStorage extends fc.Arbitrary<infer T> ? T : never;

async function runCase(stored: StoredValues, ops: Op[]) {
  const phone = await syncPhone();
  phone.storage.clear();
  const put = (key: string, value: string | undefined) => value !== undefined && phone.storage.setItem(key, value);
  put(COUNTER_KEY, stored.counter);
  put('COMPANY_1', stored.company);
  put(voucherListKey(1), stored.list);
  put('COMPANY_2', stored.company2);
  put(FOREIGN_KEY, stored.foreign);
  const original = new Map<string, string>();
  for (let i = 0; i < phone.storage.length; i++)
    original.set(phone.storage.key(i)!, phone.storage.getItem(phone.storage.key(i)!)!);
  const originalElements = new Set<string>();
  try {
    const list: unknown = fromJson(stored.list ?? '[]');
    if (Array.isArray(list)) for (const element of list) originalElements.add(body(element));
  } catch {
    // no list elements to tell again
  }
  const brought = new Set<string>();
  const db = new CompanyDb(appSession);
  const companies = new CompanyListModel(appSession);
  companies.init();
  let clearedAll = false;

  // A step's failure is an outcome (a Promise that rejects), not a throw; a throw is a fault.
  const guarded = async (what: string, work: () => unknown) => {
    try {
      await Promise.resolve(work()).catch((failure: unknown) => {
        if (failure instanceof Error) throw failure;
      });
    } catch (error) {
      throw new Error(`${what} threw ${String(error)}`, { cause: error });
    }
  };

  const check = (after: string) => {
    const key = voucherListKey(GlobalVar.activeCompanyId);
    const text = phone.storage.getItem(key);
    ensure(
      same(phone.counts(), recount(text)),
      () => `${after}: counts ${JSON.stringify(phone.counts())}, stored list ${JSON.stringify(recount(text))}`,
    );
    ensure((phone.home.getAllVaucherDataFromDb().value?.length ?? 0) === recount(text).total, () => `${after}: the list read`);
    for (let i = 0; i < phone.storage.length; i++) {
      const k = phone.storage.key(i)!;
      const value = phone.storage.getItem(k)!;
      if (original.get(k) === value) continue;
      ensure(k !== FOREIGN_KEY, () => `${after}: the app writes only its own keys`);
      if (k === COUNTER_KEY) {
        ensure(/^\d+$/.test(value), () => `${after}: the counter ${value}`);
      } else if (k.startsWith('COMPANY_')) {
        const record: unknown = JSON.parse(value);
        ensure(
          isRec(record) && same(Object.keys(record).sort(), [...COMPANY_FIELDS].sort()),
          () => `${after}: ${k} is a whole company record`,
        );
      } else {
        const list: unknown = fromJson(value);
        ensure(Array.isArray(list), () => `${after}: ${k} is a JSON list`);
        for (const element of list as unknown[]) {
          const known =
            originalElements.has(body(element)) || (hasStatusFields(element) && brought.has(idOf((element as Rec).VOUCHERID)));
          ensure(known, () => `${after}: ${JSON.stringify(element)} is a stored record or a received one`);
        }
      }
    }
    if (!clearedAll && original.has(FOREIGN_KEY))
      ensure(phone.storage.getItem(FOREIGN_KEY) === original.get(FOREIGN_KEY), "a key that is not the app's stays");
  };

  // Start as the home screen starts: the counter, the active company, or the demo company.
  await guarded('start-up', () => {
    if (!phone.home.hasIdCounter()) phone.home.startIdCounter();
    const active = phone.home.GetActiveCompany();
    if (active.ok) connectCompany(active.value!);
    else phone.home.createDemoCompany();
  });
  check('start-up');

  for (const [index, o] of ops.entries()) {
    const after = `after step ${index} (${o.kind})`;
    if (o.kind === 'sync') {
      for (const id of ID_TEXTS) brought.add(id);
      const { escaped } = await phone.sync(o.script);
      ensure(escaped === undefined, () => `${after}: ${String(escaped)} escaped`);
    } else {
      await guarded(after, () => {
        if (o.kind === 'user') return phone.act(o.step);
        else if (o.kind === 'lastId') return phone.home.changeLastId(GlobalVar.activeCompanyId);
        else if (o.kind === 'save') db.SaveCompany(sampleCompany(`Added ${index}`));
        else if (o.kind === 'update') db.UpdateCompany(o.id, sampleCompany(`Edited ${index}`));
        else if (o.kind === 'activate') {
          const chosen = phone.home.GetCompanyById(o.id);
          if (chosen.ok && 'ID' in chosen.value!) connectCompany(chosen.value);
        } else if (o.kind === 'remove') return companies.RemoveCompany(o.id);
        else {
          clearedAll = true;
          return companies.DeleteAllCompanyData();
        }
      });
    }
    check(after);
  }
}

const company = (ID: unknown, DISPLAYNAME: string) => JSON.stringify({ ...sampleCompany(DISPLAYNAME), ID });

/** Cases this property once found, tried first on every run. */
const FOUND: Array<[StoredValues, Op[]]> = [
  // A damaged counter and a record whose id is no whole number: the next company took id 2.5.
  [
    { counter: '{}', company: company(1.5, 'Stored'), list: undefined, company2: undefined, foreign: undefined },
    [{ kind: 'save' }],
  ],
  // A field holding an object that cannot be written as text stopped the start.
  [
    {
      counter: undefined,
      company: JSON.stringify({ ...sampleCompany('Stored'), ID: 1, ISACTIVE: 1, USERID: { toString: false } }),
      list: undefined,
      company2: undefined,
      foreign: undefined,
    },
    [],
  ],
];

// A guard for a loaded machine; a run takes a few seconds.
const TIME_LIMIT = 60_000;

describe('a storage holding damaged values, generated', () => {
  // The sync's diagnostic lines, thousands of them here, are not what these cases look at.
  beforeAll(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it(
    "start-up and the user's steps never throw, count what is stored, and write only readable values",
    async () => {
      await fc.assert(
        fc.asyncProperty(damagedStorage, fc.array(op, { maxLength: 6 }), async (stored, ops) => {
          await runCase(stored, ops);
        }),
        { seed: Number(process.env.SEED ?? 1304), numRuns: 2000, examples: FOUND },
      );
    },
    TIME_LIMIT,
  );
});

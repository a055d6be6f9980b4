/*
 * Runs voucher sync against a fake phone storage and scripted server answers, then checks the
 * returned result, the messages shown, the requests sent and the JSON left in storage. A fresh
 * phone is set up before every test; a test usually writes a list under LIST_KEY, passes a
 * ScriptedRunner to getAjaxRequestData or uploadApprovedVouchers and reads the list back. A
 * download merges its answer first and then uploads decided vouchers through the same runner, so
 * runs[0] is the download and runs[1], if there is one, the upload. The last groups check
 * changeLastId and nestedDeeperThan directly, without a runner.
 */
import { DOMParser } from '@xmldom/xmldom';
import { beforeEach, describe, expect, it } from 'vitest';
import { connectCompany, currentConnection, GlobalVar } from '../../controller/GlobalVar';
import { useDevice, type DeviceBridge } from '../../platform/device';
import { dump, firstStartedPhone, freshPhone } from '../../test/fakes';
import { changeLastId } from '../dbhandler/syncStore';
import { ANSWER_NOT_STORED, getAjaxRequestData, MAX_VOUCHER_DEPTH, NO_TRANSACTIONS, STORAGE_FULL_DOWNLOAD } from './download';
import { downloadEnvelope, uploadRequest } from './envelopes';
import type { AnswerType, Runner, SyncEvent } from './runner';
import { ifFree } from '../../platform/exclusive';
import { uploadApprovedVouchers, uploadLockName } from './upload';
import { htmlSpecialChars } from './xmlText';
import { nestedDeeperThan } from './merge';

/**
 * Must be the very key the sync uses. With another key the tests that expect null here would pass
 * without proving anything, since a key never written also reads as null.
 */
const LIST_KEY = '1_KestrelvantixRQUEST_xml_call';

/** A runner that answers from a script and remembers what it was asked. */
class ScriptedRunner implements Runner {
  /**
   * One entry per init call, added before the answer is looked up, so runs that fail are recorded
   * too.
   */
  runs: Array<{ url: string; bodies: string[] }> = [];
  /**
   * One element per run, taken from the front: a list of texts holds one answer per request body,
   * 'fail' makes the run reject.
   */
  constructor(private readonly answers: Array<string[] | 'fail'>) {}

  /**
   * Texts that start with '<' are parsed and typed XMLDATA. Anything else is passed on unparsed as
   * JSONDATA, so a text such as 'not json' reaches the code under test as it is.
   */
  async init(_method: string, url: string, bodies: string[]): Promise<[Array<Document | string>, AnswerType[]]> {
    this.runs.push({ url, bodies });
    const script = this.answers.shift();
    // A script that has run out rejects like 'fail', so an unexpected extra run does not pass as
    // an empty answer. The rejection carries no reason, which lets the tests check for undefined.
    if (script === undefined || script === 'fail') return Promise.reject();
    const typed = script.map((text) => {
      const doc = text.startsWith('<') ? (new DOMParser().parseFromString(text, 'text/xml') as unknown as Document) : null;
      return doc ? ([doc, 'XMLDATA'] as const) : ([text, 'JSONDATA'] as const);
    });
    // Two parallel lists: the answer at index i has its type at index i of the second.
    return [typed.map((t) => t[0]), typed.map((t) => t[1])];
  }
}

/**
 * An undecided voucher as the server sends it. The alter id follows from the id, so voucher('156')
 * has VOUCHERALTERID '656'. The extra fields are spread last and replace whole fields: a
 * MOBILEACTIONS given there would not be merged with the default one.
 */
const voucher = (id: string, extra: Record<string, unknown> = {}) => ({
  VOUCHERID: id,
  VOUCHERTYPE: 'Sales',
  VOUCHERNUMBER: id,
  VOUCHERDATE: '1-Apr-2015',
  VOUCHERALTERID: String(500 + Number(id)),
  MOBILEACTIONS: {
    CURRENTSTATUS: 'UNDER VERIFICATION',
    TALLYSENTBY: 'Meena',
    TALLYSENTTO: 'Admin',
    MOBILESENTTO: 'NA',
    MOBILESELACTION: 'NA',
  },
  ...extra,
});
/**
 * Takes unknown so that a test can also send a lone record, a text or an empty list in place of
 * the usual list of vouchers.
 */
const answer = (vouchers: unknown) => JSON.stringify({ VOUCHERLIST: { VOUCHER: vouchers } });
/**
 * The id must be that of the voucher sent at the same position in the run. An answer naming
 * another id counts as a refusal, even with the status POSTED.
 */
const posted = (id: string, status = 'POSTED', tally = 'UNDER AUTHORIZATION') =>
  `<ENVELOPE><RESPONSE><STATUS>${status}</STATUS><TALLYSTATUS>${tally}</TALLYSTATUS><VCHID>${id}</VCHID></RESPONSE></ENVELOPE>`;

/**
 * The state in which the upload picks a voucher up. It adds the same seven fields as RECEIVED, in
 * the same order, and the key order test on a refused voucher depends on that. They are spread
 * last, so they win over fields of the same name given to voucher().
 */
const decided = (v: ReturnType<typeof voucher>) => ({
  ...v,
  PENDINGSTATUS: '1',
  APPROVEDSTATUS: '1',
  UPLOADSTATUS: '0',
  UNREADSTATUS: '1',
  STATUS: 'NONPENDING',
  USERREMARK: 'ok',
  SYNCSTATUS: 'NotSynced',
});

let phone: Awaited<ReturnType<typeof freshPhone>>;
let shown: string[];
/**
 * Reads the variable shown at call time, so a test may assign a new list halfway through and later
 * messages land there.
 */
const notify = (message: string) => void shown.push(message);
const storedList = () => JSON.parse(phone.storage.getItem(LIST_KEY)!);

// The tests rely on a COMPANY_1 record being in storage after this. The id and name given by the
// device end up as the identity 'abc|Phone' in the download request.
beforeEach(async () => {
  phone = await firstStartedPhone();
  shown = [];
  useDevice({ identity: async () => ({ id: 'abc', name: 'Phone' }) } as DeviceBridge);
});

describe('request bodies', () => {
  it('escape & first, then < > and the double quote; the apostrophe stays', () => {
    // If & came after <, the text '<c>' would first become '&lt;c&gt;' and then
    // '&amp;lt;c&amp;gt;'. Escaping is not repeatable either: '&amp;' turns into '&amp;amp;', so a
    // value may pass through it once.
    expect(htmlSpecialChars(`a&b <c> "d" 'e' &amp;`)).toBe(`a&amp;b &lt;c&gt; &quot;d&quot; 'e' &amp;amp;`);
  });

  it('the download envelope is byte-exact, with a company name with & and a password with <', () => {
    // The whole text is compared, so the order of the elements and the lack of white space between
    // them are part of what must not change.
    expect(
      downloadEnvelope({
        company: 'Acme Traders & Sons',
        user: 'Admin',
        password: 'p<w',
        lastVoucherId: '0',
        identity: 'abc|Phone',
      }),
    ).toBe(
      '<ENVELOPE><COMPANY>Acme Traders &amp; Sons</COMPANY><USER>Admin</USER><PWD>p&lt;w</PWD>' +
        '<BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><LASTVCHID>0</LASTVCHID><IMEI>abc|Phone</IMEI></ENVELOPE>',
    );
  });

  // A list gives one USER element per entry, empty names included, and a plain text gives a single
  // one. Without users the LISTUSERS element is still sent, but empty.
  it.each([
    ['a list of users', { USER: ['Priya', 'Ravi'] }, '<USER>Priya</USER><USER>Ravi</USER>'],
    ['one user as text', { USER: 'Priya Nair' }, '<USER>Priya Nair</USER>'],
    ['empty names in the list, echoed as they came', { USER: ['', 'Priya', ''] }, '<USER></USER><USER>Priya</USER><USER></USER>'],
    ['no user list', undefined, ''],
  ])('an upload request with %s', (_case, listUsers, users) => {
    const v = decided(voucher('156', { USERREMARK: 'ok & <fine>' }));
    // Spreading undefined adds nothing, so in the last case the LISTUSERS key is absent, not
    // present with an undefined value.
    v.MOBILEACTIONS = {
      ...v.MOBILEACTIONS,
      MOBILESENTTO: 'Priya',
      MOBILESELACTION: 'Authorization',
      ...(listUsers && { LISTUSERS: listUsers }),
    };
    // decided() sets USERREMARK to 'ok' over the remark given to voucher(), so the one to be
    // escaped is set again here. The voucher has no AWAITINGSTATUS and the login no identity; both
    // elements are expected to be there but empty.
    expect(uploadRequest({ company: 'A&B', user: 'Admin', password: 'pw' }, { ...v, USERREMARK: 'ok & <fine>' })).toBe(
      '<VOUCHERLIST><COMPANY>A&amp;B</COMPANY><USER>Admin</USER><PWD>pw</PWD><BUSINESSREPORT>KESTRELVANTIX</BUSINESSREPORT><IMEI></IMEI>' +
        '<VOUCHER><VOUCHERID>156</VOUCHERID><VOUCHERTYPE>Sales</VOUCHERTYPE><VOUCHERNUMBER>156</VOUCHERNUMBER><VOUCHERDATE>1-Apr-2015</VOUCHERDATE>' +
        '<REMARK>ok &amp; &lt;fine&gt;</REMARK><MOBILEACTIONS><CURRENTSTATUS>UNDER VERIFICATION</CURRENTSTATUS><AWAITINGSTATUS></AWAITINGSTATUS>' +
        '<TALLYSENTBY>Meena</TALLYSENTBY><TALLYSENTTO>Admin</TALLYSENTTO><MOBILESENTTO>Priya</MOBILESENTTO><MOBILESELACTION>Authorization</MOBILESELACTION>' +
        `<LISTUSERS>${users}</LISTUSERS></MOBILEACTIONS></VOUCHER></VOUCHERLIST>`,
    );
  });
});

/**
 * The status fields a merge puts on a received voucher, whatever it held before. The order of the
 * keys matters, because tests compare it with the last keys of stored vouchers.
 */
const RECEIVED = {
  PENDINGSTATUS: '0',
  APPROVEDSTATUS: '0',
  UPLOADSTATUS: '0',
  UNREADSTATUS: '0',
  STATUS: 'PENDING',
  USERREMARK: '-',
  SYNCSTATUS: 'NotSynced',
};

describe('download and merge', () => {
  interface MergeCase {
    name: string;
    /**
     * Left out, nothing is stored under the key; an empty list is stored as '[]'. Both count as a
     * first download.
     */
    before?: unknown[];
    answer: string;
    /**
     * A first download that goes through gives undefined, a later one 'success', and an answer
     * that cannot be used 'error'.
     */
    result: unknown;
    /**
     * Null means the stored text must be exactly what it was before the sync, or still absent.
     */
    ids?: string[] | null;
    /**
     * Left out, no message may appear at all.
     */
    shown?: string[];
  }
  // The silent and the spoken cases lie close together. On a first download a VOUCHERLIST of 0,
  // false or "" is reported as having no transactions, while null or a missing VOUCHERLIST is
  // silent, so a plain truthiness check would mix them up. An empty VOUCHER list is silent too.
  // For the repeated id, the list 1 with 5, 6, 5 arriving becomes 1, 5, 6: the second 5 finds the
  // place of the first.
  const cases: MergeCase[] = [
    {
      name: 'first download stores the vouchers in the server order',
      answer: answer([voucher('3'), voucher('1'), voucher('2')]),
      result: undefined,
      ids: ['3', '1', '2'],
    },
    { name: 'an empty stored list counts as none', before: [], answer: answer([voucher('1')]), result: undefined, ids: ['1'] },
    {
      name: 'no VOUCHER on a first download says so',
      answer: JSON.stringify({ VOUCHERLIST: {} }),
      result: undefined,
      ids: null,
      shown: [NO_TRANSACTIONS],
    },
    { name: 'an empty VOUCHER list on a first download is silent', answer: answer([]), result: undefined, ids: null },
    { name: 'no VOUCHERLIST at all is silent', answer: '{"SOMETHING":1}', result: undefined, ids: null },
    { name: 'a lone record is a list of one', answer: answer(voucher('7')), result: undefined, ids: ['7'] },
    {
      name: 'received ids replace in place and new ones join the end',
      before: [voucher('1'), voucher('2')],
      answer: answer([voucher('2', { CUSTOMERNAME: 'new' }), voucher('3')]),
      result: 'success',
      ids: ['1', '2', '3'],
    },
    {
      name: 'an id twice in one answer ends once, last content, first place',
      before: [voucher('1')],
      answer: answer([voucher('5', { N: 1 }), voucher('6'), voucher('5', { N: 2 })]),
      result: 'success',
      ids: ['1', '5', '6'],
    },
    {
      name: 'nothing new on a later download still counts as success',
      before: [voucher('1')],
      answer: answer([]),
      result: 'success',
      ids: ['1'],
    },
    {
      name: 'entries that are no vouchers are left out',
      answer: answer(['text', 5, null, [], { NOID: 1 }, { VOUCHERID: { x: 1 } }, voucher('9')]),
      result: undefined,
      ids: ['9'],
    },
    { name: 'a VOUCHER that is a text stores nothing', answer: answer('nonsense'), result: undefined, ids: null },
    ...['""', '[]', '[1]', '5', '0', 'true', 'false', '"text"'].map((given) => ({
      name: `a VOUCHERLIST given as ${given} holds no VOUCHER: said on a first download`,
      answer: `{"VOUCHERLIST":${given}}`,
      result: undefined,
      ids: null,
      shown: [NO_TRANSACTIONS],
    })),
    ...['""', '[]', '5', 'false'].map((given) => ({
      name: `a VOUCHERLIST given as ${given} on a later download stores nothing and goes on to the upload`,
      before: [voucher('1')],
      answer: `{"VOUCHERLIST":${given}}`,
      result: 'success',
      ids: null,
    })),
    { name: 'a VOUCHERLIST null is no list: silent', answer: '{"VOUCHERLIST":null}', result: undefined, ids: null },
    { name: 'an answer that is no JSON is an error, said nowhere', answer: 'not json', result: 'error', ids: null },
    { name: 'the JSON null is an error', answer: 'null', result: 'error', ids: null },
    {
      name: 'a server error is shown as written',
      answer: '<ENVELOPE><ERRORMSG>Invalid User &lt;x&gt;</ERRORMSG></ENVELOPE>',
      result: 'error',
      ids: null,
      shown: ['Invalid User <x>'],
    },
    {
      name: 'a remote server error is shown as Unable to connect Tally',
      answer: '<ENVELOPE><ERRORMSG>Unable to connect to the remote server</ERRORMSG></ENVELOPE>',
      result: 'error',
      ids: null,
      shown: ['Unable to connect Tally'],
    },
    {
      name: 'an XML answer without ERRORMSG stores nothing',
      answer: '<ENVELOPE><OTHER/></ENVELOPE>',
      result: 'error',
      ids: null,
    },
  ];

  it.each(cases)('$name', async ({ before, answer: text, result, ids, shown: expected = [] }) => {
    if (before) phone.storage.setItem(LIST_KEY, JSON.stringify(before));
    // The second, empty script is there for an upload that should not happen; the length check at
    // the end catches it if it does.
    const runner = new ScriptedRunner([[text], []]);
    expect(await getAjaxRequestData(runner, currentConnection(), notify)).toBe(result);
    expect(shown).toEqual(expected);
    if (ids === null) expect(phone.storage.getItem(LIST_KEY)).toBe(before ? JSON.stringify(before) : null);
    else expect(storedList().map((v: { VOUCHERID: string }) => v.VOUCHERID)).toEqual(ids);
    // One run: the download. Nothing was decided, so no upload request goes out.
    expect(runner.runs).toHaveLength(1);
  });

  it('stores received vouchers with fresh status fields after every server field', async () => {
    phone.storage.setItem(LIST_KEY, JSON.stringify([decided(voucher('2')), voucher('1')]));
    // STATUS and USERREMARK come from the server here, under the same names the phone uses for its
    // own fields.
    const incoming = { ...voucher('2', { EXTRA: 'kept' }), STATUS: 'FROM SERVER', USERREMARK: 'server' };
    await getAjaxRequestData(new ScriptedRunner([[answer([incoming])], []]), currentConnection(), notify);
    const [second] = storedList();
    expect(second).toEqual({ ...voucher('2', { EXTRA: 'kept' }), ...RECEIVED });
    // toEqual ignores key order, so it is checked apart. Assigning to an existing key keeps its
    // old position, so merely spreading the status fields over the record would leave the server's
    // STATUS and USERREMARK ahead of the other five.
    expect(Object.keys(second).slice(-7)).toEqual(Object.keys(RECEIVED));
  });

  it('a decided voucher that comes again loses its decision and is not uploaded', async () => {
    phone.storage.setItem(LIST_KEY, JSON.stringify([decided(voucher('1'))]));
    // A good upload answer is ready, so a wrongly sent decision would go through and show up as a
    // second run. The merge resets the voucher before the upload looks for decided ones.
    const runner = new ScriptedRunner([[answer([voucher('1')])], [posted('1')]]);
    expect(await getAjaxRequestData(runner, currentConnection(), notify)).toBe('success');
    expect(runner.runs).toHaveLength(1);
    expect(storedList()[0]).toMatchObject(RECEIVED);
  });

  it('sends the company, login, LASTID and fresh identity, to the current URL', async () => {
    const record = JSON.parse(phone.storage.getItem('COMPANY_1')!);
    // No list is stored here, a state in which changeLastId would set LASTID to 0. That 520 goes
    // out shows that the download sends the value as the record holds it.
    phone.storage.setItem('COMPANY_1', JSON.stringify({ ...record, LASTID: '520' }));
    const runner = new ScriptedRunner([[answer([])]]);
    const connection = currentConnection();
    await getAjaxRequestData(runner, connection, notify);
    expect(runner.runs[0].url).toBe(`${GlobalVar.liveURL}/GetVouchers.aspx`);
    expect(runner.runs[0].bodies[0]).toContain('<LASTVCHID>520</LASTVCHID><IMEI>abc|Phone</IMEI>');
    // The sync keeps the fresh identity with its connection; the home screen makes it the app's.
    expect(connection.identity).toBe('abc|Phone');
  });

  it('after the user id changed: the old list goes and LASTVCHID is 0, even when the server is away', async () => {
    phone.storage.setItem(LIST_KEY, JSON.stringify([voucher('1')]));
    const record = JSON.parse(phone.storage.getItem('COMPANY_1')!);
    // USERNAME differing from ALTERUSERNAME is what marks the change of user. After the sync both
    // hold the new name.
    phone.storage.setItem('COMPANY_1', JSON.stringify({ ...record, USERNAME: 'Meena', ALTERUSERNAME: '', LASTID: '900' }));
    const runner = new ScriptedRunner(['fail']);
    // The run fails, yet the checks below expect the list gone and the record reset: both are done
    // before the request is sent and are not undone by the failure.
    await expect(getAjaxRequestData(runner, currentConnection(), notify)).rejects.toBeUndefined();
    expect(runner.runs[0].bodies[0]).toContain('<LASTVCHID>0</LASTVCHID>');
    expect(phone.storage.getItem(LIST_KEY)).toBeNull();
    expect(JSON.parse(phone.storage.getItem('COMPANY_1')!)).toMatchObject({ ALTERUSERNAME: 'Meena', LASTID: 0 });
  });

  it('without a record of the current company nothing is sent', async () => {
    GlobalVar.activeCompanyId = 0;
    const runner = new ScriptedRunner([]);
    await expect(getAjaxRequestData(runner, currentConnection(), notify)).rejects.toBeUndefined();
    // The empty runner would also reject with undefined, so only this check shows that the sync
    // stopped before asking it.
    expect(runner.runs).toEqual([]);
  });

  it('a merge the storage refuses keeps the stored list, says the phone is full and is no success', async () => {
    const before = JSON.stringify([voucher('1')]);
    phone.storage.setItem(LIST_KEY, before);
    // Set after the list is stored, with room for 500 more characters. The narrations of the 20
    // vouchers alone take 2000, so writing the merged list must fail.
    phone.storage.quota = JSON.stringify(dump(phone.storage)).length + 500;
    const big = Array.from({ length: 20 }, (_, i) => voucher(String(i + 10), { NARRATION: 'x'.repeat(100) }));
    expect(await getAjaxRequestData(new ScriptedRunner([[answer(big)]]), currentConnection(), notify)).toBe('error');
    expect(phone.storage.getItem(LIST_KEY)).toBe(before);
    expect(shown).toEqual([STORAGE_FULL_DOWNLOAD]);
  });
});

describe('an answer the phone cannot store', () => {
  /** The JSON of a voucher with a field nested `depth` levels deep (written out: too deep to stringify). */
  const nested = (id: string, depth: number) =>
    `${JSON.stringify(voucher(id)).slice(0, -1)},"DEEP":${'['.repeat(depth)}"bottom"${']'.repeat(depth)}}`;
  // Joins ready texts, because the deep vouchers cannot go through JSON.stringify as answer()
  // does.
  const answerOf = (...vouchers: string[]) => `{"VOUCHERLIST":{"VOUCHER":[${vouchers.join(',')}]}}`;

  it.each([
    ['no list before', undefined, 5000],
    ['a list before', [decided(voucher('1'))], 5000],
    // Deeper than a voucher, though this engine could still write it: a reader may not take it.
    ['a list before, 100 deep', [decided(voucher('1'))], 100],
  ])('a voucher nested deep is told, stores nothing, and does not hold the decisions back: %s', async (_case, before, depth) => {
    connectCompany({ ID: 1, COMPANYNAME: 'Acme', USERNAME: 'Admin', PASSWORD: 'pw', LOCALURL: 'http://s', ACTIVEURL: 0 });
    if (before) phone.storage.setItem(LIST_KEY, JSON.stringify(before));
    const stored = phone.storage.getItem(LIST_KEY);
    // Voucher 2 is fine and voucher 3 is too deep. Neither may be stored: the answer is taken
    // whole or not at all.
    const runner = new ScriptedRunner([[answerOf(JSON.stringify(voucher('2')), nested('3', depth))], [posted('1')]]);
    // The result stays 'error' even where the upload that followed went well.
    expect(await getAjaxRequestData(runner, currentConnection(), notify)).toBe('error');
    expect(shown).toEqual([ANSWER_NOT_STORED]);
    if (!before) {
      expect(phone.storage.getItem(LIST_KEY)).toBe(stored);
      expect(runner.runs).toHaveLength(1);
    } else {
      // Nothing of the answer is kept; the decision went up and was marked.
      expect(runner.runs[1].url).toBe('http://s/PostVoucher.aspx');
      expect(storedList()).toEqual([expect.objectContaining({ VOUCHERID: '1', STATUS: 'APPROVED' })]);
    }

    // The next sync, with an answer that can be stored, stores it.
    shown = [];
    const next = new ScriptedRunner([[answer([voucher('2')])], []]);
    await getAjaxRequestData(next, currentConnection(), notify);
    expect(shown).toEqual([]);
    expect(storedList().map((v: { VOUCHERID: string }) => v.VOUCHERID)).toEqual(before ? ['1', '2'] : ['2']);
  });

  it('a voucher nested as deep as the limit is stored', async () => {
    // The voucher record is a level itself, so a field nested MAX_VOUCHER_DEPTH - 1 deep brings
    // the whole voucher exactly to the limit.
    const runner = new ScriptedRunner([[answerOf(nested('3', MAX_VOUCHER_DEPTH - 1))]]);
    expect(await getAjaxRequestData(runner, currentConnection(), notify)).toBeUndefined();
    expect(shown).toEqual([]);
    expect(storedList()).toHaveLength(1);
  });
});

describe('stored entries that are no vouchers', () => {
  // Puts the given vouchers at index 2, between entries that have no usable id. Called with none,
  // it gives just those entries.
  const junk = (...vouchers: unknown[]) => [null, 'note', ...vouchers, 7, { NOID: 1 }, { VOUCHERID: null }, []];

  // In the first case the list is not empty but holds no voucher, so it still counts as a first
  // download. In the second, the ids 'undefined' and 'null' are real texts: comparing ids through
  // String() would match them to the entries with a missing or null VOUCHERID and overwrite those.
  it.each([
    [
      'no record stored: a first download appends after them',
      [null, 'note', 7],
      [voucher('1'), voucher('2')],
      undefined,
      [null, 'note', 7, { ...voucher('1'), ...RECEIVED }, { ...voucher('2'), ...RECEIVED }],
    ],
    [
      'a later download replaces and appends around them',
      junk(voucher('1')),
      [voucher('1', { N: 2 }), voucher('undefined'), voucher('null')],
      'success',
      [
        ...junk({ ...voucher('1', { N: 2 }), ...RECEIVED }),
        { ...voucher('undefined'), ...RECEIVED },
        { ...voucher('null'), ...RECEIVED },
      ],
    ],
  ])('are kept as stored: %s', async (_case, before, incoming, result, after) => {
    phone.storage.setItem(LIST_KEY, JSON.stringify(before));
    expect(await getAjaxRequestData(new ScriptedRunner([[answer(incoming)], []]), currentConnection(), notify)).toBe(result);
    expect(storedList()).toEqual(after);
  });

  it('are kept by the upload marks', async () => {
    connectCompany({ ID: 1, COMPANYNAME: 'Acme', USERNAME: 'Admin', PASSWORD: 'pw', LOCALURL: 'http://s', ACTIVEURL: 0 });
    phone.storage.setItem(LIST_KEY, JSON.stringify(junk(decided(voucher('1')))));
    expect(await uploadApprovedVouchers(new ScriptedRunner([[posted('1')]]), currentConnection())).toBe('uploadResponce');
    const list = storedList();
    expect(list[2]).toMatchObject({ VOUCHERID: '1', STATUS: 'APPROVED', UPLOADSTATUS: '1' });
    // With the voucher at index 2 taken out, the rest must equal the odd entries in their old
    // order.
    expect(list.filter((_: unknown, i: number) => i !== 2)).toEqual(junk().slice());
  });
});

describe('upload of decisions', () => {
  beforeEach(() => {
    connectCompany({ ID: 1, COMPANYNAME: 'Acme', USERNAME: 'Admin', PASSWORD: 'pw', LOCALURL: 'http://s', ACTIVEURL: 0 });
  });

  it('holds the company upload lock while it sends, and lets go of the before-states of taken vouchers', async () => {
    phone.storage.setItem(LIST_KEY, JSON.stringify([decided(voucher('156')), decided(voucher('157'))]));
    const keep = { before: ['{}'], decided: ['{}'] };
    // Voucher 158 is not in the stored list, so its before-state shows whether more is removed
    // than belongs to the taken vouchers.
    for (const id of ['156', '157', '158']) await phone.beforeStates.write(1, id, keep);
    const scripted = new ScriptedRunner([[posted('156'), posted('157', 'NOT POSTED')]]);
    let freeWhileSending: boolean | undefined;
    const runner: Runner = {
      init: async (method: string, url: string, bodies: string[]) => {
        // Tries the lock in the middle of the run. This works because ifFree answers without
        // waiting; waiting here would hang, since the upload cannot let go of the lock until init
        // returns.
        freeWhileSending = (await ifFree(uploadLockName(1), () => Promise.resolve())).free;
        return scripted.init(method, url, bodies);
      },
    };
    expect(await uploadApprovedVouchers(runner, currentConnection())).toBe('ERROR');
    expect(freeWhileSending).toBe(false);
    expect((await ifFree(uploadLockName(1), () => Promise.resolve())).free).toBe(true);
    // The before-states may still be on their way out when the upload has returned, so pending
    // work gets a turn first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 156 was taken and is gone; 157 was refused and 158 never sent, so both stay.
    expect([...phone.beforeStates.entries.keys()].sort()).toEqual(['decisionBefore:1:157', 'decisionBefore:1:158']);
  });

  it('sends nothing without decided vouchers', async () => {
    phone.storage.setItem(LIST_KEY, JSON.stringify([voucher('1')]));
    const runner = new ScriptedRunner([]);
    expect(await uploadApprovedVouchers(runner, currentConnection())).toBe('nodata');
    expect(runner.runs).toEqual([]);
  });

  it('one request per decided voucher, in list order; taken ones marked, others kept for next time', async () => {
    phone.storage.setItem(LIST_KEY, JSON.stringify([decided(voucher('156')), voucher('2'), decided(voucher('157'))]));
    // 'PROCESSCED IN TALLY' counts as taken just like 'POSTED', and has to be spelled this way in
    // the test.
    const runner = new ScriptedRunner([[posted('156', 'PROCESSCED IN TALLY', 'APPROVED'), posted('157', 'NOT POSTED')]]);
    // One refusal is enough for 'ERROR', although voucher 156 was taken and is marked.
    expect(await uploadApprovedVouchers(runner, currentConnection())).toBe('ERROR');
    expect(runner.runs[0].url).toBe('http://s/PostVoucher.aspx');
    // Both requests travel in a single run. Voucher 2 is undecided and gets no request, so answers
    // line up with the decided vouchers, not with positions in the stored list.
    expect(runner.runs[0].bodies.map((b) => /<VOUCHERID>(\d+)</.exec(b)![1])).toEqual(['156', '157']);
    const [first, , third] = storedList();
    expect(first).toMatchObject({
      STATUS: 'APPROVED',
      UPLOADSTATUS: '1',
      APPROVEDSTATUS: '0',
      SYNCSTATUS: 'synced',
      PENDINGSTATUS: '1',
      USERREMARK: 'ok',
    });
    // The voucher went out as 'UNDER VERIFICATION', so marking it changes the nested status as
    // well as the outer fields.
    expect(first.MOBILEACTIONS.CURRENTSTATUS).toBe('APPROVED');
    expect(third).toMatchObject({ APPROVEDSTATUS: '1', STATUS: 'NONPENDING' });
  });

  it('all taken gives uploadResponce', async () => {
    phone.storage.setItem(LIST_KEY, JSON.stringify([decided(voucher('1'))]));
    expect(await uploadApprovedVouchers(new ScriptedRunner([[posted('1')]]), currentConnection())).toBe('uploadResponce');
  });

  it("a refused upload is reported with the server's words and kept on the voucher until it is taken", async () => {
    phone.storage.setItem(
      LIST_KEY,
      JSON.stringify([decided(voucher('1')), decided(voucher('2')), decided(voucher('3')), decided(voucher('4'))]),
    );
    const events: SyncEvent[] = [];
    // One answer per voucher, in list order. The words kept come from STATUS for voucher 2 and
    // from ERRORMSG for voucher 3; for voucher 4 they are put together from the status and both
    // ids.
    const runner = new ScriptedRunner([
      [
        posted('1'),
        posted('2', 'Invalid Next User'),
        '<ENVELOPE><ERRORMSG>hexadecimal value 0x07, is an invalid character.</ERRORMSG></ENVELOPE>',
        // Taken, but about another voucher: this one is not marked, and not passed over either.
        posted('12345678901234567000'),
      ],
    ]);
    expect(await uploadApprovedVouchers(runner, currentConnection(), undefined, (e) => void events.push(e))).toBe('ERROR');
    expect(events).toEqual([
      { kind: 'uploaded', count: 1 },
      {
        kind: 'refused',
        refused: [
          { voucherId: '2', words: 'Invalid Next User' },
          { voucherId: '3', words: 'hexadecimal value 0x07, is an invalid character.' },
          { voucherId: '4', words: 'POSTED for voucher 12345678901234567000, not 4' },
        ],
      },
    ]);
    const [one, two, three, four] = storedList();
    expect(one).toMatchObject({ STATUS: 'APPROVED' });
    expect(one).not.toHaveProperty('UPLOADREFUSED');
    expect(two).toMatchObject({ STATUS: 'NONPENDING', APPROVEDSTATUS: '1', UPLOADREFUSED: 'Invalid Next User' });
    expect(three).toMatchObject({ APPROVEDSTATUS: '1', UPLOADREFUSED: 'hexadecimal value 0x07, is an invalid character.' });
    expect(four).toMatchObject({ APPROVEDSTATUS: '1', UPLOADREFUSED: 'POSTED for voucher 12345678901234567000, not 4' });
    // The refusal comes after the seven status fields, which keep their form for every install.
    expect(Object.keys(two).slice(-8)).toEqual([...Object.keys(RECEIVED), 'UPLOADREFUSED']);

    // Sent again and taken: the refusal goes with the mark.
    expect(await uploadApprovedVouchers(new ScriptedRunner([[posted('2'), posted('3'), posted('4')]]), currentConnection())).toBe(
      'uploadResponce',
    );
    for (const record of storedList()) {
      expect(record).toMatchObject({ STATUS: 'APPROVED' });
      expect(record).not.toHaveProperty('UPLOADREFUSED');
    }
  });

  // In the second case the answer for voucher 2 is good, but it is not marked either, because the
  // first answer makes the whole upload fail.
  it.each([
    ['the run fails', 'fail' as const],
    ['the first answer is not XML', ['{"x":1}', posted('2')]],
  ])('marks nothing when %s', async (_case, script) => {
    const before = JSON.stringify([decided(voucher('1')), decided(voucher('2'))]);
    phone.storage.setItem(LIST_KEY, before);
    // A failed run rejects with 'Error', which differs from the 'ERROR' that an upload with
    // refusals resolves to.
    await expect(uploadApprovedVouchers(new ScriptedRunner([script]), currentConnection())).rejects.toBe('Error');
    expect(phone.storage.getItem(LIST_KEY)).toBe(before);
  });
});

describe('the last alteration id before a download', () => {
  // As texts '520' would beat '1000', hence the first two cases. Past 2^53 plain numbers fail too:
  // 9007199254740993 rounds to 9007199254740992, and the two would look equal. Number() would also
  // read '1e3' as 1000 and let it beat 6. The winner is stored as it was written, so ' 521 ' keeps
  // its blanks, while a missing or empty list gives the number 0.
  it.each([
    ['a greater alter id wins, compared as numbers', '520', ['509', '1000'], '1000'],
    ['none exceeds: the record keeps its value', '1000', ['520'], '1000'],
    ['an empty LASTID counts as 0', '', ['509', '510'], '510'],
    ['an alter id that is no whole number takes no part', '5', ['x7', '6', '7.5', '-9', '1e3'], '6'],
    ['past 2^53, one above the record: the alter id wins', '9007199254740992', ['9007199254740993'], '9007199254740993'],
    ['past 2^53, one below the record: the record stays', '9007199254740993', ['9007199254740992'], '9007199254740993'],
    ['leading zeros and blanks read as the number', '0520', [' 521 '], ' 521 '],
    ['a numeric LASTID compares with texts', 520, ['519', '521'], '521'],
    ['no list: 0', '900', null, 0],
    ['an empty list: 0', '900', [], 0],
  ])('%s', (_case, lastId, alterIds, want) => {
    const record = JSON.parse(phone.storage.getItem('COMPANY_1')!);
    phone.storage.setItem('COMPANY_1', JSON.stringify({ ...record, LASTID: lastId }));
    // An empty list is truthy and is stored as '[]'; with null nothing is written.
    if (alterIds)
      phone.storage.setItem(LIST_KEY, JSON.stringify(alterIds.map((a, i) => voucher(String(i), { VOUCHERALTERID: a }))));
    expect(changeLastId(1).ok).toBe(true);
    expect(JSON.parse(phone.storage.getItem('COMPANY_1')!).LASTID).toEqual(want);
  });
});

describe('nesting depth', () => {
  // Wraps a text depth times, so chain(64, make) has exactly 64 levels. It is built in a loop, so
  // 5000 levels do not use up the call stack here.
  const chain = (depth: number, make: (inner: unknown) => unknown) => {
    let value: unknown = 'x';
    for (let i = 0; i < depth; i++) value = make(value);
    return value;
  };
  // The third case puts the deep value last, so a check that looked no further than the first
  // element would miss it.
  it.each([
    ['lists', (inner: unknown) => [inner]],
    ['records', (inner: unknown) => ({ A: inner })],
    ['lists after siblings', (inner: unknown) => [1, 'a', null, inner]],
  ])('%s: as deep as the limit is not deeper; one more is', (_case, make) => {
    expect(nestedDeeperThan(chain(64, make), 64)).toBe(false);
    expect(nestedDeeperThan(chain(65, make), 64)).toBe(true);
    expect(nestedDeeperThan(chain(5000, make), 64)).toBe(true);
  });
  it('a text or a number is no nesting', () => {
    // Brackets inside a text are characters, not levels. A plain value has depth 0 and so does not
    // exceed even a limit of 0.
    expect(nestedDeeperThan('[[[[', 1)).toBe(false);
    expect(nestedDeeperThan(7, 0)).toBe(false);
  });
});

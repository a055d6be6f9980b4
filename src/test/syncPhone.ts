import { DOMParser } from '@xmldom/xmldom';
import fc from 'fast-check';
import { appSession, currentConnection } from '../controller/GlobalVar';
import { customerDetailModel } from '../model/customerDetailModel';
import { refusalNotice } from '../model/decisionRules';
import { homeModel } from '../model/homeModel';
import { voucherIdOf } from '../model/dbhandler/VoucherRecord';
import type { AnswerType, Runner } from '../model/sync/runner';
import { useDevice, type DeviceBridge } from '../platform/device';
import { firstStartedPhone } from './fakes';

/**
 * A phone for generated cases: the home screen's model and the detail screen's model over a
 * store in memory, a runner that answers from a case's script, and the steps a user takes. The
 * user may act while an exchange is on the way (the exit question's "NO" hides the overlay), so
 * a script can carry steps to take while the runner holds the answer.
 */

/** A check that costs nothing when it holds (thousands of cases run through these). */
export function ensure(ok: unknown, message: string | (() => string)): void {
  if (!ok) throw new Error(typeof message === 'string' ? message : message());
}
export const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export const LIST_KEY = '1_KestrelvantixRQUEST_xml_call';

/** What a server may say to one upload request. */
export interface UploadReply {
  shape: 'response' | 'noResponse' | 'text';
  status: string;
  /** Whose id the answer names: the voucher of the request, another one, or a given text. */
  names: { own: true } | { other: string };
  tallyStatus: string;
}

/** One exchange's script: the answer(s), or a failed run; and what the user does meanwhile. */
export interface RunScript<Answer> {
  fail: boolean;
  answer: Answer;
  meanwhile: UserStep[];
}

export interface SyncScript {
  download: RunScript<string>;
  upload: RunScript<UploadReply[]>;
}

export type UserStep =
  { kind: 'open'; id: string } | { kind: 'decide'; id: string; action: string; user: string; remark: string } | { kind: 'clear' };

export type Step = UserStep | { kind: 'sync'; script: SyncScript } | { kind: 'storage'; slack: number | null };

/** One upload request as the server read it. */
export interface SentDecision {
  id: string;
  remark: string;
  sentTo: string;
  action: string;
}

/** An upload answer as the server sent it: taken or not, about which id. */
export interface SentAnswer {
  taken: boolean;
  id: string;
}

const parser = () =>
  new DOMParser({
    onError: () => {
      throw new Error('not well-formed');
    },
  });

/** A text as the request runner types it: a well-formed XML text is a document, else a text. */
function typed(text: string): [Document | string, AnswerType] {
  if (text.trimStart().startsWith('<')) {
    try {
      return [parser().parseFromString(text, 'text/xml') as unknown as Document, 'XMLDATA'];
    } catch {
      // not well-formed: the runner hands it on as text
    }
  }
  return [text, 'JSONDATA'];
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function readSent(body: string): SentDecision {
  const doc = parser().parseFromString(body, 'text/xml');
  const text = (name: string) => doc.getElementsByTagName(name)[0]?.textContent ?? '';
  return { id: text('VOUCHERID'), remark: text('REMARK'), sentTo: text('MOBILESENTTO'), action: text('MOBILESELACTION') };
}

/** The server side of a case: answers from the scripts, and a record of what went each way. */
export class ScriptedServer implements Runner {
  private scripts: SyncScript[] = [];
  private runInSync = 0;
  /** Per sync: the decisions the upload carried and the answers to them. */
  uploads: Array<{ sent: SentDecision[]; answers: SentAnswer[] }> = [];
  /** Called when the upload run begins: the merge has then stored its list. */
  onUploadStart: () => void = () => undefined;

  /** What the user does while an answer is on the way; the case sets it. */
  act: (step: UserStep) => void | Promise<void> = () => undefined;

  expect(script: SyncScript): void {
    this.scripts = [script];
    this.runInSync = 0;
  }

  async init(_method: string, url: string, bodies: string[]): Promise<[Array<Document | string>, AnswerType[]]> {
    const script = this.scripts[0];
    const run = this.runInSync++;
    if (!script || run > 1) throw new Error(`unexpected run ${run} to ${url}`);
    if (run === 1) this.onUploadStart();
    const step = run === 0 ? script.download : script.upload;
    // The answer is on the way; the user goes on working.
    await Promise.resolve();
    for (const userStep of step.meanwhile) await this.act(userStep);
    if (step.fail) return Promise.reject();
    if (run === 0) {
      const [doc, type] = typed(script.download.answer);
      return [[doc], [type]];
    }
    const sent = bodies.map(readSent);
    const replies = script.upload.answer;
    const answers: SentAnswer[] = [];
    const texts = sent.map((decision, i) => {
      const reply = replies[i % replies.length];
      const id = 'own' in reply.names ? decision.id : reply.names.other;
      if (reply.shape === 'text') return `{"STATUS":"${reply.status}"}`;
      if (reply.shape === 'noResponse') return `<ENVELOPE><STATUS>${xmlText(reply.status)}</STATUS></ENVELOPE>`;
      answers.push({ taken: ['POSTED', 'PROCESSCED IN TALLY'].includes(reply.status), id });
      return (
        `<ENVELOPE><RESPONSE><STATUS>${xmlText(reply.status)}</STATUS>` +
        `<TALLYSTATUS>${xmlText(reply.tallyStatus)}</TALLYSTATUS><VCHID>${xmlText(id)}</VCHID></RESPONSE></ENVELOPE>`
      );
    });
    this.uploads.push({ sent, answers });
    const all = texts.map(typed);
    return [all.map((t) => t[0]), all.map((t) => t[1])];
  }
}

/** The phone of one case, after its first start (the demo company, id 1, active and current). */
export async function syncPhone() {
  const phone = await firstStartedPhone();
  useDevice({ identity: async () => ({ id: 'abc', name: 'Phone' }) } as unknown as DeviceBridge);
  const shown: string[] = [];
  const home = new homeModel(appSession, (message) => void shown.push(message));
  home.init();
  const details = new customerDetailModel(appSession);
  /**
   * A user step as the screens take it. A decision is taken on an opened voucher (the caller
   * opens it first, as the detail screen does) and is not offered for one whose decision is
   * already on the server.
   */
  const act = async (step: UserStep): Promise<{ ok: boolean }> => {
    const done = (attempt: Promise<unknown>) =>
      attempt.then(
        () => ({ ok: true }),
        () => ({ ok: false }),
      );
    if (step.kind === 'clear') return done(home.clearAllUploadedVouchers());
    if (step.kind === 'open') return done(details.getCustomerDataFromDbById(step.id));
    const shown = home.getAllVaucherDataFromDb().value?.find((v) => voucherIdOf(v) === step.id);
    if (!shown || refusalNotice(shown) !== undefined) return { ok: false };
    return done(details.makeCustomerAuthorize(step.id, step.action, step.user, step.remark));
  };
  const server = new ScriptedServer();
  server.act = async (step) => void (await act(step));
  home.runner = server;

  /** The sync as the download button runs it: LASTID brought up to date, then the download. */
  async function sync(script: SyncScript): Promise<{ escaped?: unknown }> {
    server.expect(script);
    const connection = currentConnection();
    await home.changeLastId(connection.companyId).catch(() => undefined);
    try {
      await home.getAjaxRequestData(connection);
      return {};
    } catch (failure) {
      // A failed run rejects with no value; anything else is an exception that got out.
      return failure === undefined ? {} : { escaped: failure };
    }
  }

  const counts = () => ({
    total: home.totalTransactionCount().value,
    unread: home.unreadTransactionCount().value,
    pending: home.getPendingTransactionCount().value,
    approved: home.approvedTransactionCount().value,
    uploaded: home.getUploadedTransactionCount().value,
  });

  return { ...phone, home, details, server, shown, act, sync, counts, storage: phone.storage };
}

// ---- generators ----

export const IDS = ['1', '2', '3', '4', '5', '6'];

/**
 * Ids a gateway writes as JSON numbers: past 2^53 (two that one double holds), 1.0 beside 1,
 * one past any double, and 2, which is the same text as the text id "2". Generated data holds
 * them as marked texts, written into JSON as the numbers (`toJson`) and read back so (`fromJson`).
 */
export const NUMERIC_IDS = ['12345678901234567890', '12345678901234567891', '1.0', '1e400', '2'];
/** Every id text a voucher may have, as the app names it. */
export const ID_TEXTS = [...IDS, ...NUMERIC_IDS.filter((id) => !IDS.includes(id))];
/** Texts that name no voucher although a double or a loose reading would make one of them. */
const LOOKALIKES = ['12345678901234567000', '1.00', 'Infinity', 'x'];
const NUMBER_MARK = '#number:';
const asNumber = (text: string) => `${NUMBER_MARK}${text}`;

/** JSON text of generated data, numeric ids written as the numbers they are. */
export const toJson = (value: unknown): string => JSON.stringify(value).replace(/"#number:([^"]*)"/g, '$1');
/** A JSON text read back with numeric ids as marked texts, so no digit is lost to a double. */
export const fromJson = (text: string): unknown =>
  JSON.parse(text.replace(/"VOUCHERID":(-?\d[\d.eE+-]*)/g, `"VOUCHERID":"${NUMBER_MARK}$1"`));
/** A generated or read-back id as the text the app names it by. */
export const idOf = (id: unknown): string =>
  typeof id === 'string' && id.startsWith(NUMBER_MARK) ? id.slice(NUMBER_MARK.length) : String(id);
/** Texts that a user or a server may put anywhere: markup, entities, quotes, other scripts. */
export const anyText = fc.oneof(
  fc.constantFrom('', '-', 'ok', 'A & B <c> "d" \'e\'', '&amp;', ']]>', 'नमस्ते', ' spaced ', '\u00a0'),
  fc.string({ maxLength: 12 }),
);

const mobileActions = fc.record({
  CURRENTSTATUS: fc.constantFrom('UNDER VERIFICATION', 'UNDER AUTHORIZATION', 'REVISED', 'REJECTED'),
  AWAITINGSTATUS: fc.constantFrom('VERIFICATION', 'AUTHORIZATION'),
  TALLYSENTBY: fc.constantFrom('Meena', 'Ravi'),
  TALLYSENTTO: fc.constantFrom('Admin', 'Priya'),
  MOBILESENTTO: fc.constant('NA'),
  MOBILESELACTION: fc.constant('NA'),
  LISTUSERS: fc.option(fc.record({ USER: fc.oneof(fc.array(anyText, { maxLength: 3 }), anyText) }), { nil: undefined }),
});

/** A voucher as the server sends it, with an id from a small set so that answers meet stored ones. */
export const serverVoucher = fc.record({
  VOUCHERID: fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...IDS) },
    { weight: 1, arbitrary: fc.constantFrom(...NUMERIC_IDS).map(asNumber) },
  ),
  VOUCHERTYPE: fc.constantFrom('Sales', 'Purchase'),
  VOUCHERNUMBER: fc.nat(99).map(String),
  VOUCHERDATE: fc.constantFrom('1-Apr-2015', '20-May-2015', '4-May-2011', 'not a date'),
  VOUCHERALTERID: fc.oneof(fc.nat(2000).map(String), fc.constantFrom('', 'x7')),
  CUSTOMERNAME: anyText,
  NARRATION: anyText,
  MOBILEACTIONS: mobileActions,
});

export type VoucherState = 'received' | 'read' | 'decided' | 'uploaded';

/** A stored voucher in one of its four states, the decision's fields filled where it has one. */
const voucherIn = (states: fc.Arbitrary<VoucherState>) =>
  fc
    .tuple(serverVoucher, states, anyText, fc.constantFrom('Authorization', 'Revise', 'Reject'))
    .map(([voucher, state, remark, action]) => {
      const decided = state === 'decided' || state === 'uploaded';
      return {
        ...voucher,
        MOBILEACTIONS: decided
          ? { ...voucher.MOBILEACTIONS, MOBILESENTTO: 'Priya', MOBILESELACTION: action }
          : voucher.MOBILEACTIONS,
        PENDINGSTATUS: decided ? '1' : '0',
        APPROVEDSTATUS: state === 'decided' ? '1' : '0',
        UPLOADSTATUS: state === 'uploaded' ? '1' : '0',
        UNREADSTATUS: state === 'received' ? '0' : '1',
        STATUS: state === 'decided' ? 'NONPENDING' : state === 'uploaded' ? 'APPROVED' : 'PENDING',
        USERREMARK: decided ? remark : '-',
        SYNCSTATUS: state === 'uploaded' ? 'synced' : 'NotSynced',
      };
    });

export const storedVoucher = voucherIn(fc.constantFrom('received', 'read', 'decided', 'uploaded'));

/** A stored list as the app writes it: distinct ids, as every merge into a list leaves them. */
export const storedList = fc.uniqueArray(storedVoucher, { maxLength: 6, selector: (v) => idOf(v.VOUCHERID) });
/** The same, most of its vouchers decided and waiting for the upload. */
export const storedListMostlyDecided = fc.uniqueArray(
  voucherIn(fc.constantFrom('decided', 'decided', 'decided', 'read', 'uploaded')),
  {
    maxLength: 6,
    selector: (v) => idOf(v.VOUCHERID),
  },
);

/** Small damage to an answer's text: cut, a character dropped, doubled or swapped, blanks around. */
const mutation = fc.oneof(
  fc.nat().map((n) => (t: string) => t.slice(0, n % (t.length + 1))),
  fc.nat().map((n) => (t: string) => {
    const i = n % Math.max(t.length, 1);
    return t.slice(0, i) + t.slice(i + 1);
  }),
  fc.tuple(fc.nat(), fc.constantFrom('{', '}', '[', ']', '"', ',', ':', '\\', 'null', '0')).map(([n, c]) => (t: string) => {
    const i = n % (t.length + 1);
    return t.slice(0, i) + c + t.slice(i);
  }),
  fc.constantFrom(
    (t: string) => `\ufeff${t}`,
    (t: string) => ` \n${t}\r\n `,
  ),
);

/** What `VOUCHER` may hold: a list, a lone record, or something else altogether. */
const voucherField = fc.oneof(
  { weight: 5, arbitrary: fc.array(serverVoucher, { maxLength: 5 }) },
  { weight: 1, arbitrary: serverVoucher },
  { weight: 1, arbitrary: fc.array(fc.oneof(serverVoucher, fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);

/** A download answer: well-shaped, odd, an error, or any of them slightly damaged. */
export const downloadAnswer = fc.oneof(
  { weight: 6, arbitrary: voucherField.map((v) => toJson({ VOUCHERLIST: { VOUCHER: v } })) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        voucherField.map((v) => toJson({ VOUCHERLIST: { VOUCHER: v } })),
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
      )
      .map(([text, changes]) => changes.reduce((t, change) => change(t), text)),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.constantFrom(
        '{"VOUCHERLIST":""}',
        '{"VOUCHERLIST":[]}',
        '{"VOUCHERLIST":{}}',
        '{"VOUCHERLIST":null}',
        'null',
        '{}',
        '[]',
        '5',
        '""',
      ),
      fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(
      anyText.map((t) => `<ENVELOPE><ERRORMSG>${xmlText(t)}</ERRORMSG></ENVELOPE>`),
      fc.constantFrom(
        '<ENVELOPE><ERRORMSG>Unable to connect to the remote server</ERRORMSG></ENVELOPE>',
        '<ENVELOPE/>',
        '<html><body>502</body></html>',
        '<broken',
      ),
    ),
  },
);

const uploadReply: fc.Arbitrary<UploadReply> = fc.record({
  shape: fc.constantFrom<UploadReply['shape']>('response', 'response', 'response', 'noResponse', 'text'),
  status: fc.constantFrom('POSTED', 'PROCESSCED IN TALLY', 'NOT POSTED', '', 'posted', ' POSTED'),
  names: fc.oneof(
    { weight: 4, arbitrary: fc.constant({ own: true as const }) },
    { weight: 1, arbitrary: fc.constantFrom(...ID_TEXTS, ...LOOKALIKES, '', ' 1').map((other) => ({ other })) },
  ),
  tallyStatus: fc.oneof(fc.constantFrom('UNDER AUTHORIZATION', 'APPROVED'), anyText),
});

export const userStep: fc.Arbitrary<UserStep> = fc.oneof(
  fc.record({ kind: fc.constant('open' as const), id: fc.constantFrom(...ID_TEXTS, ...LOOKALIKES) }),
  fc.record({
    kind: fc.constant('decide' as const),
    id: fc.constantFrom(...ID_TEXTS, ...LOOKALIKES),
    action: fc.constantFrom('Authorization', 'Revise', 'Reject'),
    user: fc.constantFrom('Priya', 'Meena', 'NA', '0'),
    remark: anyText,
  }),
  fc.constant({ kind: 'clear' as const }),
);

const meanwhile = fc.oneof(
  { weight: 3, arbitrary: fc.constant<UserStep[]>([]) },
  { weight: 1, arbitrary: fc.array(userStep, { maxLength: 3 }) },
);

export const syncScript: fc.Arbitrary<SyncScript> = fc.record({
  download: fc.record({ fail: fc.constantFrom(false, false, false, true), answer: downloadAnswer, meanwhile }),
  upload: fc.record({
    fail: fc.constantFrom(false, false, true),
    answer: fc.array(uploadReply, { minLength: 1, maxLength: 4 }),
    meanwhile,
  }),
});

export const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: userStep },
  { weight: 3, arbitrary: syncScript.map((script) => ({ kind: 'sync' as const, script })) },
  { weight: 1, arbitrary: fc.option(fc.nat(400), { nil: null }).map((slack) => ({ kind: 'storage' as const, slack })) },
);

import fc from 'fast-check';
import { beforeAll, describe, it, vi } from 'vitest';
import { dump } from '../../test/fakes';
import {
  LIST_KEY,
  step,
  storedList,
  storedListMostlyDecided,
  syncPhone,
  syncScript,
  type SentDecision,
  type Step,
  type SyncScript,
  type UserStep,
  ensure,
  fromJson,
  idOf,
  isRec,
  toJson,
  same,
  type Rec,
} from '../../test/syncPhone';
import { receivedVouchers } from './merge';

/**
 * Generated cases over the sync and the user's steps beside it, each checked after every step:
 * nothing escapes as an exception, the stored list is a list of voucher records in one of their
 * four states, the counts are those of the stored list, a decision stays until the server has
 * taken exactly it or a newer copy from the server replaced its voucher, and no voucher is
 * marked uploaded unless an answer named it after its request carried the decision it holds.
 */

const actionsOf = (v: Rec): Rec => (isRec(v.MOBILEACTIONS) ? v.MOBILEACTIONS : {});

interface Decision {
  remark: string;
  user: string;
  action: string;
}
const decisionOf = (v: Rec): Decision => ({
  remark: String(v.USERREMARK),
  user: String(actionsOf(v).MOBILESENTTO),
  action: String(actionsOf(v).MOBILESELACTION),
});
const sameDecision = (a: Decision, b: Decision | SentDecision) =>
  a.remark === b.remark && a.action === b.action && a.user === ('user' in b ? b.user : b.sentTo);

/** The four states, by (unread, pending, approved, uploaded, status, sync). */
const STATES = new Set([
  '0,0,0,0,PENDING,NotSynced',
  '1,0,0,0,PENDING,NotSynced',
  '1,1,1,0,NONPENDING,NotSynced',
  '1,1,0,1,APPROVED,synced',
]);
const stateOf = (v: Rec) => [v.UNREADSTATUS, v.PENDINGSTATUS, v.APPROVEDSTATUS, v.UPLOADSTATUS, v.STATUS, v.SYNCSTATUS].join();
const isDecided = (v: Rec) => v.APPROVEDSTATUS === '1';
const isUploaded = (v: Rec) => v.UPLOADSTATUS === '1';

function storedElements(text: string | null): Rec[] {
  if (text === null) return [];
  const value: unknown = fromJson(text);
  ensure(Array.isArray(value), 'the stored list is a JSON list');
  return value as Rec[];
}

/** The ids an answer brings, read leniently (a merge may only replace vouchers among them). */
function idsBrought(answer: string): Set<string> {
  try {
    const parsed: unknown = fromJson(answer.replace(/^\ufeff/, '').trim());
    const list = isRec(parsed) && isRec(parsed.VOUCHERLIST) ? parsed.VOUCHERLIST.VOUCHER : undefined;
    return new Set(receivedVouchers(list).map((v) => idOf(v.VOUCHERID)));
  } catch {
    return new Set();
  }
}

async function runCase(initial: Rec[], steps: Step[]) {
  const phone = await syncPhone();
  if (initial.length > 0) phone.storage.setItem(LIST_KEY, toJson(initial));
  /** The decision each voucher id must still carry (decided or uploaded with it). */
  const expected = new Map<string, Decision>();
  for (const v of initial) if (isDecided(v) || isUploaded(v)) expected.set(idOf(v.VOUCHERID), decisionOf(v));

  const list = () => storedElements(phone.storage.getItem(LIST_KEY));
  const everything = () => JSON.stringify(dump(phone.storage));

  /** A user step; one that fails leaves every stored value as it was. */
  const perform = async (userStep: UserStep): Promise<void> => {
    if (userStep.kind === 'decide') await perform({ kind: 'open', id: userStep.id });
    const before = everything();
    const listBefore = list();
    const result = await phone.act(userStep);
    if (!result.ok) {
      ensure(everything() === before, () => `a failed ${userStep.kind} changed nothing`);
      return;
    }
    if (userStep.kind === 'decide' && list().some((v) => idOf(v.VOUCHERID) === userStep.id)) {
      expected.set(userStep.id, { remark: userStep.remark, user: userStep.user, action: userStep.action });
    }
    if (userStep.kind === 'clear') {
      for (const id of expected.keys()) {
        if (list().some((v) => idOf(v.VOUCHERID) === id)) continue;
        const were = listBefore.filter((v) => idOf(v.VOUCHERID) === id);
        ensure(
          were.every((v) => v.STATUS === 'APPROVED'),
          () => `clearing took voucher ${id}, which was not uploaded`,
        );
        expected.delete(id);
      }
    }
  };
  phone.server.act = perform;

  const check = (after: string) => {
    const elements = list();
    for (const v of elements) {
      ensure(isRec(v), () => `${after}: an element is a record`);
      ensure(STATES.has(stateOf(v)), () => `${after}: voucher ${idOf(v.VOUCHERID)} in state ${stateOf(v)}`);
      ensure(typeof v.USERREMARK === 'string', () => `${after}: a remark is a text`);
    }
    const want = {
      total: elements.length,
      unread: elements.filter((v) => v.UNREADSTATUS === '0').length,
      pending: elements.filter((v) => v.PENDINGSTATUS === '0').length,
      approved: elements.filter((v) => v.APPROVEDSTATUS === '1').length,
      uploaded: elements.filter((v) => v.UPLOADSTATUS === '1').length,
    };
    ensure(
      same(phone.counts(), want),
      () => `${after}: counts ${JSON.stringify(phone.counts())}, stored list ${JSON.stringify(want)}`,
    );
    ensure((phone.home.getAllVaucherDataFromDb().value?.length ?? 0) === elements.length, () => `${after}: the list read`);
    for (const [id, decision] of expected) {
      const carried = elements.some(
        (v) => idOf(v.VOUCHERID) === id && (isDecided(v) || isUploaded(v)) && sameDecision(decisionOf(v), decision),
      );
      ensure(carried, () => `${after}: voucher ${id} still carries its decision ${JSON.stringify(decision)}`);
    }
  };

  check('at start');
  for (const [index, s] of steps.entries()) {
    const after = `after step ${index} (${s.kind})`;
    if (s.kind === 'storage') {
      // A phone that fills up (room for this many more characters), or has room again.
      phone.storage.quota = s.slack === null ? Infinity : JSON.stringify(dump(phone.storage)).length + s.slack;
    } else if (s.kind !== 'sync') {
      await perform(s);
    } else {
      const uploadedBefore = new Set(
        list()
          .filter(isUploaded)
          .map((v) => JSON.stringify(v)),
      );
      const brought = idsBrought(s.script.download.answer);
      let merged = false;
      // Once the merge has stored its list, decisions on vouchers the answer brought again are
      // gone by the merge rule; the rest must still be there.
      const mergeDone = () => {
        merged = true;
        for (const id of [...expected.keys()]) {
          if (!brought.has(id)) continue;
          const now = list().filter((v) => idOf(v.VOUCHERID) === id);
          if (!now.some((v) => sameDecision(decisionOf(v), expected.get(id)!) && (isDecided(v) || isUploaded(v))))
            expected.delete(id);
        }
      };
      phone.server.onUploadStart = mergeDone;
      const uploadsBefore = phone.server.uploads.length;
      const { escaped } = await phone.sync(s.script);
      ensure(escaped === undefined, () => `${after}: ${String(escaped)} escaped`);
      if (!merged) mergeDone();
      const run = phone.server.uploads.length > uploadsBefore ? phone.server.uploads.at(-1)! : { sent: [], answers: [] };
      for (const v of list().filter(isUploaded)) {
        if (uploadedBefore.has(JSON.stringify(v))) continue;
        const id = idOf(v.VOUCHERID);
        const named = run.answers.some((a) => a.taken && a.id === id);
        const sentAsHeld = run.sent.some((d) => d.id === id && sameDecision(decisionOf(v), d));
        ensure(named && sentAsHeld, () => `${after}: voucher ${id} marked uploaded: named ${named}, sent as held ${sentAsHeld}`);
      }
    }
    check(after);
  }
}

// A guard for a loaded machine; a run takes a few seconds.
const TIME_LIMIT = 60_000;

// Thousands of cases each, from fixed seeds: every run tries the same cases (SEED=n tries others).
const RUNS = 2000;

/** A voucher of the small set in a state, with the decision fields where it has a decision. */
const voucher = (id: string, state: 'read' | 'decided' | 'uploaded', remark = 'ok'): Rec => ({
  VOUCHERID: id,
  VOUCHERTYPE: 'Sales',
  VOUCHERNUMBER: id,
  VOUCHERDATE: '1-Apr-2015',
  VOUCHERALTERID: '0',
  MOBILEACTIONS: {
    CURRENTSTATUS: 'UNDER VERIFICATION',
    AWAITINGSTATUS: 'VERIFICATION',
    TALLYSENTBY: 'Meena',
    TALLYSENTTO: 'Admin',
    MOBILESENTTO: state === 'read' ? 'NA' : 'Priya',
    MOBILESELACTION: state === 'read' ? 'NA' : 'Authorization',
  },
  PENDINGSTATUS: state === 'read' ? '0' : '1',
  APPROVEDSTATUS: state === 'decided' ? '1' : '0',
  UPLOADSTATUS: state === 'uploaded' ? '1' : '0',
  UNREADSTATUS: '1',
  STATUS: { read: 'PENDING', decided: 'NONPENDING', uploaded: 'APPROVED' }[state],
  USERREMARK: state === 'read' ? '-' : remark,
  SYNCSTATUS: state === 'uploaded' ? 'synced' : 'NotSynced',
});
const nothingNew = { fail: false, answer: '{"VOUCHERLIST":{"VOUCHER":[]}}', meanwhile: [] };
const posted = (names: { own: true } | { other: string }) => ({
  shape: 'response' as const,
  status: 'POSTED',
  names,
  tallyStatus: 'UNDER AUTHORIZATION',
});

/** Cases these properties once found, tried first on every run. */
const FOUND = {
  // The answer to voucher 1's request names voucher 2, which carries no decision (or is already up).
  answerNamesAnother: [
    [voucher('1', 'decided'), voucher('2', 'read')],
    [voucher('1', 'decided'), voucher('2', 'uploaded', 'earlier')],
  ].map(
    (list) =>
      [
        list,
        { download: nothingNew, upload: { fail: false, answer: [posted({ other: '2' }), posted({ own: true })], meanwhile: [] } },
      ] as [Rec[], SyncScript],
  ),
  // Voucher 1 is decided again while its first decision is on the way: the answer is about the first.
  decidedAgainMeanwhile: [
    [
      [voucher('1', 'decided')],
      [
        {
          kind: 'sync',
          script: {
            download: nothingNew,
            upload: {
              fail: false,
              answer: [posted({ own: true })],
              meanwhile: [{ kind: 'decide', id: '1', action: 'Reject', user: 'NA', remark: 'second' }],
            },
          },
        },
      ],
    ] as [Rec[], Step[]],
  ],
};

describe('the sync and the user beside it, generated', () => {
  // The sync's diagnostic lines, thousands of them here, are not what these cases look at.
  beforeAll(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it(
    'random download answers, whole or damaged, into random stored lists',
    async () => {
      await fc.assert(
        fc.asyncProperty(storedList, syncScript, async (initial, script) => {
          await runCase(initial, [
            {
              kind: 'sync',
              script: { ...script, download: { ...script.download, meanwhile: [] }, upload: { ...script.upload, meanwhile: [] } },
            },
          ]);
        }),
        { seed: Number(process.env.SEED ?? 1301), numRuns: RUNS },
      );
    },
    TIME_LIMIT,
  );

  it(
    'random upload answers to random decided vouchers',
    async () => {
      await fc.assert(
        fc.asyncProperty(storedListMostlyDecided, syncScript, async (initial, script) => {
          // The answer brings nothing new, so every decided voucher goes up.
          const quiet = { ...script, download: { fail: false, answer: '{"VOUCHERLIST":{"VOUCHER":[]}}', meanwhile: [] } };
          await runCase(initial, [{ kind: 'sync', script: { ...quiet, upload: { ...script.upload, meanwhile: [] } } }]);
        }),
        { seed: Number(process.env.SEED ?? 1302), numRuns: RUNS, examples: FOUND.answerNamesAnother },
      );
    },
    TIME_LIMIT,
  );

  it(
    'random interleavings of opening, deciding, clearing and syncing, also while an answer is on the way',
    async () => {
      await fc.assert(
        fc.asyncProperty(storedList, fc.array(step, { maxLength: 8 }), async (initial, steps) => {
          await runCase(initial, steps);
        }),
        { seed: Number(process.env.SEED ?? 1303), numRuns: RUNS, examples: FOUND.decidedAgainMeanwhile },
      );
    },
    TIME_LIMIT,
  );
});

import { device, identityString } from '../../platform/device';
import { timers } from '../../platform/timers';
import { firstText, hasElement } from '../../platform/xml';
import {
  companyForSync,
  firstSyncReset,
  hasStoredVouchers,
  isSameCompany,
  mergeReceived,
  storedElements,
  storeVouchers,
  syncCompany,
  type SyncCompany,
} from '../dbhandler/syncStore';
import type { Settled } from '../utility/Settled';
import { storeStep } from '../dbhandler/storeStep';
import type { Connection } from './connection';
import { downloadEnvelope } from './envelopes';
import { isObject } from '../dbhandler/storageAccess';
import { parseVoucherJson } from '../dbhandler/voucherJson';
import { asReceived, nestedDeeperThan, receivedVouchers, type Voucher } from './merge';
import { errorShown, type AnswerType, type Notify, type Runner, type SyncProgress } from './runner';
import { uploadApprovedVouchers } from './upload';

export const GET_VOUCHERS_PATH = '/GetVouchers.aspx';
export const NO_TRANSACTIONS = 'No Transactions Found';
export const STORAGE_FULL_DOWNLOAD = 'Not enough storage on this phone to keep the downloaded vouchers';
export const STORAGE_FULL_UPLOAD = 'Not enough storage on this phone to mark the uploaded vouchers';

/** What a download ends with: the company had vouchers ("success"/"error") or not (nothing). */
export type DownloadResult = 'success' | 'error' | undefined;

/** A merge's outcome: the company already had vouchers ("newdata"), or it did not. */
type MergeResult = 'newdata' | undefined;

/**
 * Raised by a merge that stored nothing because the answer was an error or unreadable. A JSON
 * answer the phone cannot store says nothing about the decisions waiting on the phone: when
 * the company had vouchers, they are uploaded all the same (`uploadAnyway`), so one bad voucher
 * on the server does not hold them back at every sync.
 */
class MergeRefused extends Error {
  constructor(readonly uploadAnyway = false) {
    super('merge refused');
  }
}

export const ANSWER_NOT_STORED =
  'The server sent vouchers this phone cannot store, so nothing of this download was kept. Ask the accounting office to check the vouchers waiting for you.';
/** Deeper than any voucher of an accounting server: a reader of the stored list could not take it. */
export const MAX_VOUCHER_DEPTH = 64;

/** How long the sync waits for the device bridge to tell the identity before it goes on without. */
export const IDENTITY_WAIT_MS = 5000;

/**
 * The device identity, taken afresh; `known` (the one start-up formed) when the bridge fails or
 * does not answer in time, so a silent bridge never holds a sync up for ever.
 */
function freshIdentity(known: string): Promise<string> {
  return new Promise<string>((resolve) => {
    let done = false;
    const finish = (identity: string) => {
      if (done) return;
      done = true;
      timers().cancel(timer);
      resolve(identity);
    };
    const timer = timers().start(() => finish(known), IDENTITY_WAIT_MS);
    try {
      device()
        .identity()
        .then(
          (identity) => finish(identityString(identity)),
          () => finish(known),
        );
    } catch {
      finish(known);
    }
  });
}

/** A JSON answer as read ahead of the step that stores it: its value, or why it could not be read. */
export type ReadAnswer = { readonly parsed: unknown } | { readonly unreadable: unknown };

/**
 * Reads a JSON answer; nothing for an XML one. Apart from the step that stores it, so that the
 * parse of a 4 MB answer and the merge and write of the list are two tasks, not one that holds
 * a tap back for both, and the parse does not hold the other windows' steps up.
 */
export function readAnswer(answer: Document | string, type: AnswerType): ReadAnswer | undefined {
  if (type === 'XMLDATA' || typeof answer !== 'string') return undefined;
  try {
    // A gateway may start its answer with a byte order mark. The browser drops it while
    // decoding, but a phone's native HTTP hands it over, and JSON does not allow it.
    return { parsed: parseVoucherJson(answer.startsWith('\uFEFF') ? answer.slice(1) : answer) };
  } catch (unreadable) {
    return { unreadable };
  }
}

/**
 * Stores an answer of the accounting server. An XML answer is an error (shown, nothing stored);
 * a JSON answer brings vouchers, merged into the company's list. `read` is the answer as
 * `readAnswer` read it, when that was done before.
 */
export function saveVaucherListData(
  company: SyncCompany,
  answer: Document | string,
  type: AnswerType,
  notify: Notify,
  progress?: SyncProgress,
  read: ReadAnswer | undefined = readAnswer(answer, type),
): MergeResult {
  if (read === undefined) {
    const doc = answer as Document;
    // An XML answer without an error text tells nothing either; it stores nothing and says nothing.
    if (hasElement(doc, 'ERRORMSG')) notify(errorShown(firstText(doc, 'ERRORMSG')), 'OK');
    throw new MergeRefused();
  }
  if ('unreadable' in read) {
    // A text that is no JSON stores nothing and says nothing; JSON that the engine cannot take
    // (nested past its limits) is an answer this phone cannot store, and the user is told.
    if (read.unreadable instanceof SyntaxError) throw new MergeRefused();
    return cannotStore(company, notify);
  }
  const { parsed } = read;
  if (parsed === null) throw new MergeRefused();
  // Removed or changed while the server was answering: nothing is kept for it, nothing said.
  if (!isSameCompany(company)) throw new MergeRefused();
  const companyId = company.id;
  // A VOUCHERLIST that is there but is no record ("", [], a number, true) holds no VOUCHER, as
  // an empty record does; only an absent or null one is no list at all.
  const listField = isObject(parsed) ? parsed.VOUCHERLIST : undefined;
  const listGiven = listField !== undefined && listField !== null;
  const vouchers = isObject(listField) ? listField.VOUCHER : undefined;
  // Whether the company had vouchers comes from the store's counts (known from its last read or
  // write, so no parse here). Stored elements that are no vouchers are kept where they stand.
  const had = hasStoredVouchers(companyId);
  const received = receivedVouchers(vouchers);
  if (received.some((voucher) => nestedDeeperThan(voucher, MAX_VOUCHER_DEPTH))) return cannotStore(company, notify, had);
  try {
    return storeReceived(company, notify, progress, { had, listGiven, vouchers, received });
  } catch (failure) {
    if (failure instanceof MergeRefused) throw failure;
    // Whatever else went wrong, nothing was written (a list is written whole, at the end).
    return cannotStore(company, notify, had);
  }
}

/** Tells that the answer cannot be stored; nothing is. */
function cannotStore(company: SyncCompany, notify: Notify, had = hasStoredVouchers(company.id)): never {
  notify(ANSWER_NOT_STORED, 'OK');
  throw new MergeRefused(had);
}

function storeReceived(
  company: SyncCompany,
  notify: Notify,
  progress: SyncProgress | undefined,
  { had, listGiven, vouchers, received }: { had: boolean; listGiven: boolean; vouchers: unknown; received: Voucher[] },
): MergeResult {
  const companyId = company.id;

  if (!had) {
    if (listGiven && (vouchers === undefined || vouchers === null)) {
      notify(NO_TRANSACTIONS, 'OK');
      return undefined;
    }
    if (received.length === 0) return undefined;
    return storeOrRefuse(
      storeVouchers(company, [...storedElements(companyId), ...received.map(asReceived)]),
      notify,
      undefined,
      () => progress?.({ kind: 'received', count: received.length }),
    );
  }
  if (received.length === 0) return 'newdata';
  return storeOrRefuse(mergeReceived(company, received), notify, 'newdata', () =>
    progress?.({ kind: 'received', count: received.length }),
  );
}

function storeOrRefuse(stored: Settled<void>, notify: Notify, result: MergeResult, kept: () => void): MergeResult {
  if (stored.ok) {
    kept();
    return result;
  }
  if (stored.error === 'storageFull') notify(STORAGE_FULL_DOWNLOAD, 'OK');
  throw new MergeRefused();
}

/**
 * The whole download for the company of `connection`: first-sync reset, the request, the merge
 * and, when the company already had vouchers, the upload of the decisions made on the phone.
 * Every exchange uses the connection as it was handed in, and whatever comes back is stored
 * for that company only. Rejects when no request could be made or the run failed.
 */
export async function getAjaxRequestData(
  runner: Runner,
  connection: Connection,
  notify: Notify,
  progress?: SyncProgress,
): Promise<DownloadResult> {
  const company = syncCompany(connection.companyId);
  // Rejected with no value, as the runner's own failure is: the caller tells nothing more.
  if (!company) return Promise.reject();
  // Each change of the store is one step across the app's windows; none is held over the network.
  const [reset, record] = await storeStep(() => {
    const done = firstSyncReset(company);
    return [done, done.ok ? companyForSync(company.id).value! : undefined] as const;
  });
  if (!reset.ok || !record) {
    if (reset.error === 'storageFull') notify(STORAGE_FULL_DOWNLOAD, 'OK');
    return Promise.reject();
  }
  connection.identity = await freshIdentity(connection.identity);
  const envelope = downloadEnvelope({
    company: connection.companyName,
    user: connection.userName,
    password: connection.password,
    lastVoucherId: String(record.LASTID),
    identity: connection.identity,
  });
  const [results, types] = await runner.init('POST', connection.url + GET_VOUCHERS_PATH, [envelope], (step) =>
    progress?.({ kind: step.phase === 'probe' ? 'reaching' : 'downloading' }),
  );

  let merged: MergeResult;
  try {
    // Merged into the list as it stands now, with whatever another window changed meanwhile.
    const read = readAnswer(results[0], types[0]);
    merged = await storeStep(() => saveVaucherListData(company, results[0], types[0], notify, progress, read));
  } catch (refused) {
    if (!(refused instanceof MergeRefused)) throw refused;
    if (refused.uploadAnyway) await uploadApprovedVouchers(runner, connection, company, progress).catch(() => undefined);
    return 'error';
  }
  if (merged !== 'newdata') return undefined;
  try {
    await uploadApprovedVouchers(runner, connection, company, progress);
    return 'success';
  } catch (failure) {
    // The server took the decisions but the phone could not mark them: they go again next time.
    if (failure === 'storageFull') notify(STORAGE_FULL_UPLOAD, 'OK');
    return 'error';
  }
}

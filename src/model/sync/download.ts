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
import { asReceived, receivedVouchers } from './merge';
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

/** Raised by a merge that stored nothing because the answer was an error or unreadable. */
class MergeRefused extends Error {}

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

/**
 * Stores an answer of the accounting server. An XML answer is an error (shown, nothing stored);
 * a JSON answer brings vouchers, merged into the company's list.
 */
export function saveVaucherListData(
  company: SyncCompany,
  answer: Document | string,
  type: AnswerType,
  notify: Notify,
  progress?: SyncProgress,
): MergeResult {
  if (type === 'XMLDATA' || typeof answer !== 'string') {
    const doc = answer as Document;
    // An XML answer without an error text tells nothing either; it stores nothing and says nothing.
    if (hasElement(doc, 'ERRORMSG')) notify(errorShown(firstText(doc, 'ERRORMSG')), 'OK');
    throw new MergeRefused();
  }
  let parsed: unknown;
  try {
    // A gateway may start its answer with a byte order mark. The browser drops it while
    // decoding, but a phone's native HTTP hands it over, and JSON does not allow it.
    parsed = JSON.parse(answer.startsWith('\uFEFF') ? answer.slice(1) : answer);
  } catch {
    throw new MergeRefused();
  }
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
    merged = await storeStep(() => saveVaucherListData(company, results[0], types[0], notify, progress));
  } catch (refused) {
    if (refused instanceof MergeRefused) return 'error';
    throw refused;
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

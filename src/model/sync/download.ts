import { GlobalVar } from '../../controller/GlobalVar';
import { device, identityString } from '../../platform/device';
import { firstText, hasElement } from '../../platform/xml';
import { companyForSync, firstSyncReset, storedElements, storeVouchers } from '../dbhandler/syncStore';
import { downloadEnvelope } from './envelopes';
import { isObject } from '../dbhandler/storageAccess';
import { asReceived, mergeInto, receivedVouchers } from './merge';
import { errorShown, type AnswerType, type Notify, type Runner } from './runner';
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
class MergeRefused {}

/** The device identity, taken afresh; the one from start-up when the bridge cannot say. */
async function freshIdentity(): Promise<string> {
  try {
    GlobalVar.GLOBALIMEINO = identityString(await device().identity());
  } catch {
    // keep the identity that start-up formed
  }
  return GlobalVar.GLOBALIMEINO;
}

/**
 * Stores an answer of the accounting server. An XML answer is an error (shown, nothing stored);
 * a JSON answer brings vouchers, merged into the company's list.
 */
export function saveVaucherListData(
  companyId: number,
  answer: Document | string,
  type: AnswerType,
  notify: Notify,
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
  // A VOUCHERLIST that is there but is no record ("", [], a number, true) holds no VOUCHER, as
  // an empty record does; only an absent or null one is no list at all.
  const listField = isObject(parsed) ? parsed.VOUCHERLIST : undefined;
  const listGiven = listField !== undefined && listField !== null;
  const vouchers = isObject(listField) ? listField.VOUCHER : undefined;
  // The stored list is read once: whether the company had vouchers, and what the merge joins.
  // Its elements that are no vouchers are kept where they stand.
  const stored = storedElements(companyId);
  const had = stored.some(isObject);
  const received = receivedVouchers(vouchers);

  if (!had) {
    if (listGiven && (vouchers === undefined || vouchers === null)) {
      notify(NO_TRANSACTIONS, 'OK');
      return undefined;
    }
    if (received.length === 0) return undefined;
    return storeOrRefuse(storeVouchers(companyId, [...stored, ...received.map(asReceived)]).ok, notify, undefined);
  }
  if (received.length === 0) return 'newdata';
  return storeOrRefuse(storeVouchers(companyId, mergeInto(stored, received)).ok, notify, 'newdata');
}

function storeOrRefuse(stored: boolean, notify: Notify, result: MergeResult): MergeResult {
  if (stored) return result;
  notify(STORAGE_FULL_DOWNLOAD, 'OK');
  throw new MergeRefused();
}

/**
 * The whole download for the current company: first-sync reset, the request, the merge and,
 * when the company already had vouchers, the upload of the decisions made on the phone.
 * Rejects when no request could be made or the run failed.
 */
export async function getAjaxRequestData(runner: Runner, notify: Notify): Promise<DownloadResult> {
  const companyId = GlobalVar.activeCompanyId;
  if (!companyForSync(companyId).ok) throw undefined;
  if (!firstSyncReset(companyId).ok) {
    notify(STORAGE_FULL_DOWNLOAD, 'OK');
    throw undefined;
  }
  const record = companyForSync(companyId).value!;
  const envelope = downloadEnvelope({
    company: GlobalVar.activeCompanyName,
    user: GlobalVar.UserName,
    password: GlobalVar.Password,
    lastVoucherId: String(record.LASTID),
    identity: await freshIdentity(),
  });
  const [results, types] = await runner.init('POST', GlobalVar.liveURL + GET_VOUCHERS_PATH, [envelope]);

  let merged: MergeResult;
  try {
    merged = saveVaucherListData(companyId, results[0], types[0], notify);
  } catch (refused) {
    if (refused instanceof MergeRefused) return 'error';
    throw refused;
  }
  if (merged !== 'newdata') return undefined;
  try {
    await uploadApprovedVouchers(runner, companyId);
    return 'success';
  } catch (failure) {
    // The server took the decisions but the phone could not mark them: they go again next time.
    if (failure === 'storageFull') notify(STORAGE_FULL_UPLOAD, 'OK');
    return 'error';
  }
}

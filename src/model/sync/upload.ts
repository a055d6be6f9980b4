import { decisionBeforeRecord } from '../../platform/decisionBeforeRecord';
import { holding } from '../../platform/exclusive';
import { log } from '../../platform/page';
import { firstText } from '../../platform/xml';
import { applyUploadAnswers, syncCompany, vouchersToUpload, type SyncCompany } from '../dbhandler/syncStore';
import { storeStep } from '../dbhandler/storeStep';
import type { Connection } from './connection';
import { uploadRequest } from './envelopes';
import { TAKEN, type UploadAnswer, type Voucher } from './merge';
import type { Runner, SyncProgress } from './runner';

export const POST_VOUCHER_PATH = '/PostVoucher.aspx';
export type UploadResult = 'nodata' | 'uploadResponce' | 'ERROR';

/**
 * Held, in every window of the app, from the upload's reading of the decided vouchers until their
 * marks are stored: a decision read for sending may be on the server before the phone has marked
 * it, so nobody takes a decision of the company back meanwhile.
 */
export const uploadLockName = (companyId: number): string => `voucher-upload-${companyId}`;

/** Builds one request per decided voucher and runs them, each after its own probe, on the sync's connection. */
export async function sendUploadRequest(
  runner: Runner,
  connection: Connection,
  vouchers: Voucher[],
  progress?: SyncProgress,
): Promise<Array<Document | string>> {
  const login = { company: connection.companyName, user: connection.userName, password: connection.password };
  const bodies = vouchers.map((voucher) => uploadRequest(login, voucher));
  let answers: Awaited<ReturnType<Runner['init']>>;
  try {
    answers = await runner.init('POST', connection.url + POST_VOUCHER_PATH, bodies, (step) =>
      progress?.({ kind: 'uploading', done: step.body + 1, of: step.of }),
    );
  } catch {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the upload fails with the text "Error", which its callers compare
    throw 'Error';
  }
  const [results, types] = answers;
  if (types[0] !== 'XMLDATA') {
    log('Responce not in XML format ');
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- as above
    throw 'Error';
  }
  return results;
}

/**
 * The first RESPONSE of an answer; a text or a document without one has an empty status, and a
 * document's ERRORMSG (the server's words on a request it could not read) comes as its message.
 */
export function readUploadAnswer(answer: Document | string): UploadAnswer {
  const response = typeof answer === 'string' ? undefined : answer.getElementsByTagName('RESPONSE')[0];
  if (!response) {
    const message = typeof answer === 'string' ? '' : firstText(answer, 'ERRORMSG');
    return { status: '', tallyStatus: '', voucherId: '', message };
  }
  return {
    status: firstText(response, 'STATUS'),
    tallyStatus: firstText(response, 'TALLYSTATUS'),
    voucherId: firstText(response, 'VCHID'),
  };
}

/**
 * Sends the decisions made on the phone and marks the vouchers the server has taken. A failed
 * run marks nothing; those vouchers go again next time. `company` is the company as the sync
 * found it when it started; the marks are written only while the id still names it.
 */
export async function uploadApprovedVouchers(
  runner: Runner,
  connection: Connection,
  company: SyncCompany | undefined = syncCompany(connection.companyId),
  progress?: SyncProgress,
): Promise<UploadResult> {
  if (!company) {
    log(' No updated vouchers found');
    return 'nodata';
  }
  // A sync cancelled while another window's upload holds the company stops waiting for it.
  return holding(uploadLockName(company.id), { signal: runner.signal }, async () => {
    // Read in a step, so a decision another window has just stored goes too.
    const vouchers = await storeStep(() => vouchersToUpload(company.id));
    if (vouchers.length === 0) {
      log(' No updated vouchers found');
      return 'nodata';
    }
    const results = await sendUploadRequest(runner, connection, vouchers, progress);
    const answers = results.map(readUploadAnswer);
    // Marked on the list as it stands now: a voucher decided again meanwhile, here or in another
    // window, keeps its new decision (see markUploaded).
    // A failure of the store ("storageFull", "notFound") is the upload's failure.
    const { allTaken, marked, refused } = await storeStep(() => applyUploadAnswers(company, answers, vouchers));
    forgetBeforeStates(company.id, answers);
    progress?.({ kind: 'uploaded', count: marked });
    if (refused.length > 0) progress?.({ kind: 'refused', refused });
    return allTaken ? 'uploadResponce' : 'ERROR';
  });
}

/**
 * A decision the server has taken can no longer be taken back on the phone: what was kept of its
 * voucher from before it goes (a withdrawal would refuse it anyway, as its record changed).
 */
function forgetBeforeStates(companyId: number, answers: UploadAnswer[]): void {
  const record = decisionBeforeRecord();
  for (const answer of answers) {
    if (TAKEN.includes(answer.status)) void record.remove(companyId, answer.voucherId).catch(() => undefined);
  }
}

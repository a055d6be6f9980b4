import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import type { homeModel } from '../model/homeModel';
import type { Connection } from '../model/sync/connection';
import type { RefusedUpload } from '../model/sync/merge';
import type { SyncEvent } from '../model/sync/runner';
import { phoneIsOffline } from '../platform/network';
import { lastSyncRecord } from '../platform/roomRecord';
import { byId } from '../platform/page';
import { progressText, syncSummary, uploadRefusedText, type SyncTally } from '../view/syncTexts';
import { currentConnection, GlobalVar } from './GlobalVar';
import {
  NOTIFICATION_ui_List as showMessage,
  dialogShowing,
  hideLoading,
  setLoadingText,
  showCancellableLoading,
  showDialogIn,
  showLoading,
  showNotice,
  type EndedBy,
} from './shell';

/**
 * The home screen's header actions: the sync (download, then upload of the decisions made on
 * the phone), the clearing of uploaded vouchers and its confirmation dialog.
 */

export const COMPANY_NOT_EXISTS = 'Company Not Exists !!!';
export const CLEAR_QUESTION = 'Do you want to Clear Uploaded Vouchers?';
export const NOTHING_TO_CLEAR = 'No Upload Vouchers to Clear !!!';
export const CLEAR_NOT_SAVED = 'Not enough storage on this phone to clear the uploaded vouchers';
export const SYNC_NOT_STARTED = 'Not enough storage on this phone to start the download';
export const ACTIVE_NOT_SAVED = 'Not enough storage on this phone to keep this company chosen for the next start';
export const OFFLINE_SYNC = 'No network connection: connect the phone to a network, then sync again.';
export const SYNC_CANCELLED = 'Sync cancelled: the decisions not uploaded wait for the next sync';
const HOME_NOTICE_MS = 3000;

/** The notice after a clear: how many uploaded vouchers left the phone. */
export const clearedText = (count: number): string =>
  `${count === 1 ? '1 uploaded voucher' : `${count} uploaded vouchers`} cleared from this phone`;

/** A notice on the home screen's notice line. */
export function tell(text: string): void {
  showNotice(text, HOME_NOTICE_MS);
}

/** What the actions need of the home screen. */
export interface HomeActionsHost {
  readonly model: homeModel;
  /** The vouchers of the last list build. */
  readonly cachedVouchers: readonly StoredVoucher[];
  dispData(): void;
  registerEvents(): void;
  /** Stores the download's starting point; false when the storage refused it. */
  changeLastId(companyId?: number): Promise<boolean>;
  getXMLRequestVaucherList(connection?: Connection): Promise<void>;
  /** Whether the home screen's own page is the one on show. */
  isOnShow(): boolean;
  NOTIFICATION_ui_List(message: string, buttonList: string): void;
}

let syncing = false;

/**
 * When each company's last good sync ended. The key-value storage's formats are fixed and the
 * app writes no other key there, so the times are kept beside the storage's room record and
 * read back at the next start.
 */
const lastGoodSync = new Map<number, Date>();

/** At start: the times an earlier run kept; a time this run has set already is newer. */
export async function loadLastSyncs(): Promise<void> {
  try {
    const kept = await lastSyncRecord().read();
    for (const [id, at] of Object.entries(kept)) if (!lastGoodSync.has(Number(id))) lastGoodSync.set(Number(id), new Date(at));
  } catch {
    // Nothing kept, or nowhere to keep it: "Not synced" until the next sync.
  }
}

function keepLastSync(companyId: number): void {
  lastGoodSync.set(companyId, new Date());
  const times = Object.fromEntries([...lastGoodSync].map(([id, at]) => [String(id), at.getTime()]));
  lastSyncRecord()
    .write(times)
    .catch(() => undefined);
}

/** When the company's last sync that completed without an error ended, as far as this phone knows. */
export function lastSyncOf(companyId: number): Date | undefined {
  return lastGoodSync.get(companyId);
}

/** Whether a sync is under way (its overlay may have been taken away meanwhile). */
export function syncRunning(): boolean {
  return syncing;
}

/** The download button: nothing without a record of the current company. */
export async function download(home: HomeActionsHost): Promise<void> {
  if (syncing) {
    // A sync is still under way; the exit question's "NO" took its overlay away. Cover the
    // screen again rather than start a second run on the same runner.
    showLoading();
    return;
  }
  // The sync keeps to the company, address and login in use now, from first exchange to last.
  const connection = currentConnection();
  if (!home.model.hasCurrentCompany(connection.companyId)) {
    showNotice(COMPANY_NOT_EXISTS, HOME_NOTICE_MS);
    return;
  }
  // With no network at all the probe could only wait out its ten seconds: say so now, and
  // leave the company's records as they are.
  if (phoneIsOffline()) {
    showMessage(OFFLINE_SYNC, 'OK');
    return;
  }
  // The starting point goes first; a download from a stale one would bring vouchers the phone
  // has no room for anyway. Storing it is a step across the app's windows: the sync counts as
  // started from here, under its overlay, so a second tap meanwhile starts no other.
  syncing = true;
  showLoading();
  let stored: boolean;
  try {
    stored = await home.changeLastId(connection.companyId);
  } finally {
    syncing = false;
  }
  if (!stored) {
    if (home.isOnShow()) hideLoading();
    showNotice(SYNC_NOT_STARTED, HOME_NOTICE_MS);
    return;
  }
  void home.getXMLRequestVaucherList(connection);
}

/**
 * The sync run under the loading overlay. Whatever the download ends with, the screen is drawn
 * again from the store; when it fails the screen stays as it was. After the exit question's
 * "NO" the user may have gone on to another screen meanwhile: its overlay and its page are its
 * own, so the end of the sync touches the home screen only while that is on show.
 */
export async function getXMLRequestVaucherList(
  home: HomeActionsHost,
  connection: Connection = currentConnection(),
): Promise<void> {
  syncing = true;
  const tally: SyncTally = { received: 0, uploaded: 0 };
  const refused: RefusedUpload[] = [];
  const heard = (event: SyncEvent) => {
    if (event.kind === 'received') tally.received += event.count;
    else if (event.kind === 'uploaded') tally.uploaded += event.count;
    else if (event.kind === 'refused') refused.push(...event.refused);
    else if (home.isOnShow()) setLoadingText(progressText(event));
  };
  let endedBy: EndedBy | undefined;
  const unguard = showCancellableLoading((by) => {
    endedBy = by;
    home.model.cancelSync();
    // The screen is the user's again at once, also while the sync still waits on the device.
    if (home.isOnShow()) hideLoading();
  });
  try {
    const result = await home.model.getAjaxRequestData(connection, heard);
    if (result !== 'error' && !endedBy) keepLastSync(connection.companyId);
    if (home.isOnShow()) {
      hideLoading();
      redraw(home);
      // A refused upload is never passed over as done: it has a message of its own.
      if (refused.length > 0 && !dialogShowing()) showMessage(uploadRefusedText(refused), 'OK');
      // A message dialog, when the sync showed one, says what happened; otherwise this does.
      const summary = syncSummary(tally, result === 'error');
      if (endedBy) tellEnded(endedBy);
      else if (summary !== undefined && !dialogShowing()) showNotice(summary, HOME_NOTICE_MS);
    }
  } catch {
    if (home.isOnShow()) {
      hideLoading();
      if (endedBy) tellEnded(endedBy);
    }
  } finally {
    unguard();
    syncing = false;
    // The identity the download took afresh is the app's from now on.
    if (connection.identity !== '') GlobalVar.GLOBALIMEINO = connection.identity;
  }
}

/** Says why the sync ended before its end: the user's "Cancel", or the phone gone offline. */
function tellEnded(by: EndedBy): void {
  if (by === 'offline') showMessage(OFFLINE_SYNC, 'OK');
  else showNotice(SYNC_CANCELLED, HOME_NOTICE_MS);
}

/** Empties the count bar, the panel and the list, then builds and registers them afresh. */
function redraw(home: HomeActionsHost): void {
  for (const id of ['count_bar', 'display_panel', 'voucher_list']) byId(id)?.replaceChildren();
  home.dispData();
  home.registerEvents();
}

/** The clear-uploaded button: asks first, and only when an uploaded voucher is on the list. */
export function clearUploaded(home: HomeActionsHost): void {
  if (home.cachedVouchers.some((voucher) => voucher.STATUS === 'APPROVED')) {
    home.NOTIFICATION_ui_List(CLEAR_QUESTION, 'Clear,Cancel');
  } else {
    showNotice(NOTHING_TO_CLEAR, HOME_NOTICE_MS);
  }
}

/**
 * The home screen's own dialog: the shared box and placement, with buttons that act on the
 * home screen. Neither ends the app nor touches the loading overlay.
 */
export function NOTIFICATION_ui_List(home: HomeActionsHost, message: string, buttonList: string): void {
  const area = byId('dialog_area');
  if (!area) return;
  const close = () => {
    area.hidden = true;
    area.replaceChildren();
  };
  showDialogIn(area, message, buttonList, (label) => {
    close();
    if (label === 'Clear') {
      const cleared = (count: number) => {
        if (!home.isOnShow()) return;
        redraw(home);
        showNotice(clearedText(count), HOME_NOTICE_MS);
      };
      const refused = (failure: unknown) => {
        if (!home.isOnShow()) return;
        if (failure === 'storageFull') {
          showNotice(CLEAR_NOT_SAVED, HOME_NOTICE_MS);
        } else {
          redraw(home);
          // A list gone since the screen was drawn (a sync's fresh start, the company removed)
          // leaves nothing to clear; the redraw shows the screen without it.
          showNotice(NOTHING_TO_CLEAR, HOME_NOTICE_MS);
        }
      };
      void home.model.clearUploadedCounting().then(cleared, refused);
    }
  });
}

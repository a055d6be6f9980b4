import type { homeModel } from '../model/homeModel';
import { lastSyncs } from '../model/lastSyncs';
import type { Connection } from '../model/sync/connection';
import type { RefusedUpload } from '../model/sync/merge';
import type { SyncEvent } from '../model/sync/runner';
import { phoneIsOffline } from '../platform/network';
import { progressText, syncSummary, uploadRefusedText, type SyncTally } from '../view/syncTexts';
import { currentConnection, GlobalVar } from './GlobalVar';
import {
  dialogShowing,
  hideLoading,
  NOTIFICATION_ui_List as showMessage,
  setLoadingText,
  showCancellableLoading,
  showLoading,
  type EndedBy,
} from './shell';

export const COMPANY_NOT_EXISTS = 'Company Not Exists !!!';
export const SYNC_NOT_STARTED = 'Not enough storage on this phone to start the download';
export const OFFLINE_SYNC = 'No network connection: connect the phone to a network, then sync again.';
export const SYNC_CANCELLED = 'Sync cancelled: the decisions not uploaded wait for the next sync';

/** What the sync run needs of the home screen that starts it. */
export interface SyncHost {
  readonly model: Pick<homeModel, 'hasCurrentCompany' | 'changeLastId' | 'cancelSync' | 'getAjaxRequestData'>;
  /** Whether the page on show is the home page the screen built last. */
  isOnShow(): boolean;
  /** Empties the count bar, the panel and the list, then builds and registers them afresh. */
  redraw(): void;
  /** A notice on the home screen's notice line. */
  tell(text: string): void;
}

/**
 * The home screen's sync: the sync control's download of the company's vouchers and upload of
 * the decisions, under the loading overlay with its "Cancel", and what the user is told at its
 * end. One run at a time.
 */
export class HomeSync {
  /** Whether a sync is under way (its overlay may have been taken away meanwhile). */
  private syncing = false;

  constructor(private readonly host: SyncHost) {}

  /**
   * Before a download: the company's LASTID (the current one's unless told) from its vouchers'
   * alteration ids; false when the storage refused it.
   */
  changeLastId(companyId: number = GlobalVar.activeCompanyId): Promise<boolean> {
    return this.host.model.changeLastId(companyId).then(
      () => true,
      () => false,
    );
  }

  /** Whether a sync is under way (its overlay may have been taken away meanwhile). */
  get syncRunning(): boolean {
    return this.syncing;
  }

  /** The sync control: nothing without a record of the current company. */
  async download(): Promise<void> {
    if (this.syncing) {
      // A sync is still under way; the exit question's "NO" took its overlay away. Cover the
      // screen again rather than start a second run on the same runner.
      showLoading();
      return;
    }
    // The sync keeps to the company, address and login in use now, from first exchange to last.
    const connection = currentConnection();
    if (!this.host.model.hasCurrentCompany(connection.companyId)) {
      this.host.tell(COMPANY_NOT_EXISTS);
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
    this.syncing = true;
    showLoading();
    let stored: boolean;
    try {
      stored = await this.changeLastId(connection.companyId);
    } finally {
      this.syncing = false;
    }
    if (!stored) {
      if (this.host.isOnShow()) hideLoading();
      this.host.tell(SYNC_NOT_STARTED);
      return;
    }
    void this.getXMLRequestVaucherList(connection);
  }

  /**
   * The sync run under the loading overlay. Whatever the download ends with, the screen is drawn
   * again from the store; when it fails the screen stays as it was. After the exit question's
   * "NO" the user may have gone on to another screen meanwhile: its overlay and its page are its
   * own, so the end of the sync touches the home screen only while that is on show.
   */
  async getXMLRequestVaucherList(connection: Connection = currentConnection()): Promise<void> {
    this.syncing = true;
    const tally: SyncTally = { received: 0, uploaded: 0 };
    const refused: RefusedUpload[] = [];
    const heard = (event: SyncEvent) => {
      if (event.kind === 'received') tally.received += event.count;
      else if (event.kind === 'uploaded') tally.uploaded += event.count;
      else if (event.kind === 'refused') refused.push(...event.refused);
      else if (this.host.isOnShow()) setLoadingText(progressText(event));
    };
    let endedBy: EndedBy | undefined;
    const unguard = showCancellableLoading((by) => {
      endedBy = by;
      this.host.model.cancelSync();
      // The screen is the user's again at once, also while the sync still waits on the device.
      if (this.host.isOnShow()) hideLoading();
    });
    try {
      const result = await this.host.model.getAjaxRequestData(connection, heard);
      if (result !== 'error' && !endedBy) lastSyncs.keep(connection.companyId);
      if (this.host.isOnShow()) {
        hideLoading();
        this.host.redraw();
        // A message dialog, when the sync showed one, says what happened; otherwise this does.
        const summary = syncSummary(tally, result === 'error');
        if (endedBy) this.tellEnded(endedBy, refused);
        else {
          this.tellRefused(refused);
          if (summary !== undefined && !dialogShowing()) this.host.tell(summary);
        }
      }
    } catch {
      if (this.host.isOnShow()) {
        hideLoading();
        if (endedBy) this.tellEnded(endedBy, refused);
        else this.tellRefused(refused);
      }
    } finally {
      unguard();
      this.syncing = false;
      // The identity the download took afresh is the app's from now on.
      if (connection.identity !== '') GlobalVar.GLOBALIMEINO = connection.identity;
    }
  }

  /** A refused upload is never passed over as done: it has a message of its own. */
  private tellRefused(refused: readonly RefusedUpload[]): void {
    if (refused.length > 0 && !dialogShowing()) showMessage(uploadRefusedText(refused), 'OK');
  }

  /**
   * Says why the sync ended before its end: the user's "Cancel", or the phone gone offline. The
   * offline words take the dialog, so uploads refused before it are told in the same one.
   */
  private tellEnded(by: EndedBy, refused: readonly RefusedUpload[]): void {
    if (by === 'offline') {
      showMessage(refused.length > 0 ? `${uploadRefusedText(refused)} ${OFFLINE_SYNC}` : OFFLINE_SYNC, 'OK');
    } else {
      this.tellRefused(refused);
      this.host.tell(SYNC_CANCELLED);
    }
  }
}

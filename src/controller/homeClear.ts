import type { ShownVoucher } from '../model/dbhandler/VoucherRecord';
import type { homeModel } from '../model/homeModel';
import { closeDialog, showDialog } from './shell';

export const CLEAR_QUESTION = 'Do you want to Clear Uploaded Vouchers?';
export const NOTHING_TO_CLEAR = 'No Upload Vouchers to Clear !!!';
export const CLEAR_NOT_SAVED = 'Not enough storage on this phone to clear the uploaded vouchers';

/** The notice after a clear: how many uploaded vouchers left the phone. */
export const clearedText = (count: number): string =>
  `${count === 1 ? '1 uploaded voucher' : `${count} uploaded vouchers`} cleared from this phone`;

/** What the clearing needs of the home screen that owns it. */
export interface ClearHost {
  readonly model: Pick<homeModel, 'clearUploadedCounting'>;
  /** The vouchers of the last list build, newest first. */
  cachedVouchers(): readonly ShownVoucher[];
  /** Whether the page on show is the home page the screen built last. */
  isOnShow(): boolean;
  /** Empties the count bar, the panel and the list, then builds and registers them afresh. */
  redraw(): void;
  /** A notice on the home screen's notice line. */
  tell(text: string): void;
}

/**
 * The home screen's clearing of uploaded vouchers: the vouchers whose decision the server has
 * taken leave the phone, after the user's "Clear", and the user is told how many went.
 */
export class HomeClear {
  constructor(private readonly host: ClearHost) {}

  /** The clear-uploaded button: asks first, and only when an uploaded voucher is on the list. */
  clearUploaded(): void {
    if (this.host.cachedVouchers().some((voucher) => voucher.STATUS === 'APPROVED'))
      this.NOTIFICATION_ui_List(CLEAR_QUESTION, 'Clear,Cancel');
    else this.host.tell(NOTHING_TO_CLEAR);
  }

  /**
   * The home screen's own dialog: the shared box and placement, with buttons that act on the
   * home screen ("Clear" clears the uploaded vouchers). Neither ends the app nor touches the
   * loading overlay.
   */
  NOTIFICATION_ui_List(message: string, buttonList: string): void {
    showDialog(message, buttonList, (label) => {
      closeDialog();
      if (label === 'Clear')
        void this.host.model.clearUploadedCounting().then(
          (count) => this.cleared(count),
          (failure: unknown) => this.notCleared(failure),
        );
    });
  }

  private cleared(count: number): void {
    if (!this.host.isOnShow()) return;
    this.host.redraw();
    this.host.tell(clearedText(count));
  }

  private notCleared(failure: unknown): void {
    if (!this.host.isOnShow()) return;
    if (failure === 'storageFull') {
      this.host.tell(CLEAR_NOT_SAVED);
    } else {
      this.host.redraw();
      // A list gone since the screen was drawn (a sync's fresh start, the company removed)
      // leaves nothing to clear; the redraw shows the screen without it.
      this.host.tell(NOTHING_TO_CLEAR);
    }
  }
}

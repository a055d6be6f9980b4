import { device } from '../platform/device';
import { onGoingOffline } from '../platform/network';
import { timers, type TimerHandle } from '../platform/timers';
import * as parts from '../view/sharedParts';

/**
 * What every screen shares: the message dialog, the notice line, the loading overlay and the
 * layout adaptation. Each works on the current screen's page, which carries the pieces (see
 * SharedParts.html); a screen without them is left alone. The drawing is the shared parts' view.
 */

export { dialogShowing, dialogTop, showNotice, closeDialog } from '../view/sharedParts';

/** Splits a button list at commas: one label without a comma, else the first two. */
export function buttonLabels(buttonList: string): string[] {
  const labels = buttonList.split(',');
  return labels.length === 1 ? labels : labels.slice(0, 2);
}

/**
 * Builds a dialog box into a holder: the holder is emptied first (a new dialog replaces the one
 * showing), the message and the labels go in as text, and the box is placed for the window's
 * height at this moment. `onPress` gets the pressed label.
 */
export function showDialogIn(
  holder: HTMLElement,
  message: string,
  buttonList: string,
  onPress: (label: string, index: number) => void,
): HTMLElement {
  return parts.showDialogIn(holder, message, buttonLabels(buttonList), onPress);
}

/** A dialog in the current page's dialog area, with buttons that act as `onPress` says. */
export function showDialog(message: string, buttonList: string, onPress: (label: string, index: number) => void): void {
  parts.showDialog(message, buttonLabels(buttonList), onPress);
}

/** The message dialog: a modal message with one or two buttons over the current screen. */
export function NOTIFICATION_ui_List(message: string, buttonList: string): void {
  showDialog(message, buttonList, (label) => alertBtnClick(label));
}

/** Every button closes the dialog and takes the loading overlay with it; "yes" leaves the app. */
export function alertBtnClick(label: string): void {
  if (label.toLowerCase() === 'yes') {
    device().exitApp();
    return;
  }
  hideLoading();
  parts.closeDialog();
}

export function showLoading(): void {
  parts.showOverlay(true);
  if (operations.offered) operations.offerCancel();
}

/** Hides the overlay; the next one starts without the words of this one. */
export function hideLoading(): void {
  parts.showOverlay(false);
  parts.showLoadingText('');
  parts.hideCancel();
}

/** How long a server operation's overlay stands before it offers "Cancel". */
export const CANCEL_OFFER_MS = 3000;

/** Why a server operation was ended before its own end. */
export type EndedBy = 'cancel' | 'offline';

interface Guard {
  readonly end: (by: EndedBy) => void;
  offered: boolean;
  timer?: TimerHandle;
  unlisten: () => void;
}

/** The server operation under the overlay that the user may end; one at a time. */
class CancellableOperations {
  private guard: Guard | undefined;

  get offered(): boolean {
    return this.guard?.offered ?? false;
  }

  start(end: (by: EndedBy) => void): () => void {
    this.stop();
    const mine: Guard = {
      end: (by) => {
        if (this.guard !== mine) return;
        this.stop();
        end(by);
      },
      offered: false,
      unlisten: onGoingOffline(() => mine.end('offline')),
    };
    this.guard = mine;
    mine.timer = timers().start(() => {
      mine.offered = true;
      this.offerCancel();
    }, CANCEL_OFFER_MS);
    showLoading();
    return () => {
      if (this.guard === mine) this.stop();
    };
  }

  /** "Cancel" on the overlay, while the overlay shows. */
  offerCancel(): void {
    const current = this.guard;
    if (!current || !parts.overlayShowing()) return;
    parts.showCancel(() => current.end('cancel'));
  }

  private stop(): void {
    if (!this.guard) return;
    timers().cancel(this.guard.timer);
    this.guard.unlisten();
    this.guard = undefined;
    parts.showCancel(undefined);
  }
}

const operations = new CancellableOperations();

/**
 * Shows the loading overlay over a server operation that need not be waited out: after
 * CANCEL_OFFER_MS it offers "Cancel", and the phone reporting that it went offline ends it at
 * once. `end` is called at most once, with the reason. The returned function is called when the
 * operation has ended, either way; it takes the offer away but leaves the overlay to its caller.
 */
export function showCancellableLoading(end: (by: EndedBy) => void): () => void {
  return operations.start(end);
}

/** The words under the overlay's picture: what the long work is doing now. */
export function setLoadingText(text: string): void {
  parts.showLoadingText(text);
}

/**
 * Sizes the screens' scrolling areas from the window's height. Areas are marked in the page
 * templates with `data-layout`; each rule applies only where the current screen has its area.
 */
export function doOnOrientationChange(): void {
  parts.adaptLayout();
}

import { device } from '../platform/device';
import { onGoingOffline } from '../platform/network';
import { timers, type TimerHandle } from '../platform/timers';
import { messageDialogBox } from '../view/messageDialog';
import { byId, fadeInHoldOut, pageRoot, windowHeight } from '../platform/page';

/**
 * What every screen shares: the message dialog, the notice line, the loading overlay and the
 * layout adaptation. Each works on the current screen's page, which carries the pieces (see
 * SharedParts.html); a screen without them is left alone.
 */

/** Splits a button list at commas: one label without a comma, else the first two. */
export function buttonLabels(buttonList: string): string[] {
  const labels = buttonList.split(',');
  return labels.length === 1 ? labels : labels.slice(0, 2);
}

// The layout's measures, in px, each tied to the window's inner height H.
/** A dialog box's top edge stands (H − DIALOG_HEIGHT) / 2 below the top: a box about this high is centred. */
const DIALOG_HEIGHT = 200;
/** The home list and the detail tabs are H less the header and count bar above them. */
const HEADER_SPACE = 100;
/** The company list is H less its header and its footer. */
const COMPANY_LIST_CHROME = 115;
/** The setup form on a tall window is H less its header and the keyboard's room. */
const SETUP_FORM_LESS = 150;
/** At or below this height the setup form is a little taller than the window, so it always scrolls. */
const SETUP_FORM_TALL_WINDOW = 700;
const SETUP_FORM_SHORT_EXTRA = 10;
/** Free space above the setup form's first field, under the fixed header. */
const SETUP_FORM_TOP_SPACE = 60;

/** The top edge of a dialog box for the window's current height. */
export const dialogTop = (): number => (windowHeight() - DIALOG_HEIGHT) / 2;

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
  const labels = buttonLabels(buttonList);
  const { box, buttons } = messageDialogBox(message, labels, dialogTop());
  buttons.forEach((button, index) => button.addEventListener('click', () => onPress(labels[index], index)));
  holder.replaceChildren(box);
  holder.hidden = false;
  return box;
}

/** The message dialog: a modal message with one or two buttons over the current screen. */
export function NOTIFICATION_ui_List(message: string, buttonList: string): void {
  const area = byId('dialog_area');
  if (area) showDialogIn(area, message, buttonList, (label) => alertBtnClick(label));
}

/** Every button closes the dialog and takes the loading overlay with it; "yes" leaves the app. */
export function alertBtnClick(label: string): void {
  if (label.toLowerCase() === 'yes') {
    device().exitApp();
    return;
  }
  hideLoading();
  const area = byId('dialog_area');
  if (area) {
    area.hidden = true;
    area.replaceChildren();
  }
}

/** How long the notice line takes to fade in, and again to fade out. */
const NOTICE_FADE_MS = 400;

/** The notice line: the text at once, fading in over 400 ms, holding, fading out over 400 ms. */
export function showNotice(text: string, holdMs: number): void {
  const line = byId('notice_line');
  if (!line) return;
  const label = line.querySelector('.notice-text') ?? line;
  label.textContent = text;
  fadeInHoldOut(line, NOTICE_FADE_MS, holdMs, NOTICE_FADE_MS);
}

export function showLoading(): void {
  const overlay = byId('loading_overlay');
  if (overlay) overlay.hidden = false;
  if (guard?.offered) offerCancel();
}

/** Hides the overlay; the next one starts without the words of this one. */
export function hideLoading(): void {
  const overlay = byId('loading_overlay');
  if (overlay) overlay.hidden = true;
  setLoadingText('');
  const cancel = byId('loading_cancel');
  if (cancel) cancel.hidden = true;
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
let guard: Guard | undefined;

/**
 * Shows the loading overlay over a server operation that need not be waited out: after
 * CANCEL_OFFER_MS it offers "Cancel", and the phone reporting that it went offline ends it at
 * once. `end` is called at most once, with the reason. The returned function is called when the
 * operation has ended, either way; it takes the offer away but leaves the overlay to its caller.
 */
export function showCancellableLoading(end: (by: EndedBy) => void): () => void {
  stopGuard();
  const mine: Guard = {
    end: (by) => {
      if (guard !== mine) return;
      stopGuard();
      end(by);
    },
    offered: false,
    unlisten: onGoingOffline(() => mine.end('offline')),
  };
  guard = mine;
  mine.timer = timers().start(() => {
    mine.offered = true;
    offerCancel();
  }, CANCEL_OFFER_MS);
  showLoading();
  return () => {
    if (guard === mine) stopGuard();
  };
}

function offerCancel(): void {
  const button = byId('loading_cancel');
  const overlay = byId('loading_overlay');
  if (!button || !guard || overlay?.hidden !== false) return;
  const current = guard;
  button.onclick = () => current.end('cancel');
  button.hidden = false;
}

function stopGuard(): void {
  if (!guard) return;
  timers().cancel(guard.timer);
  guard.unlisten();
  guard = undefined;
  const button = byId('loading_cancel');
  if (button) {
    button.hidden = true;
    button.onclick = null;
  }
}

/** The words under the overlay's picture: what the long work is doing now. */
export function setLoadingText(text: string): void {
  const line = byId('loading_text');
  if (line) line.textContent = text;
}

/** Whether a message dialog is on show: it has the last word, the notice line stays quiet. */
export function dialogShowing(): boolean {
  const area = byId('dialog_area');
  return area !== null && !area.hidden;
}

/**
 * Sizes the screens' scrolling areas from the window's height. Areas are marked in the page
 * templates with `data-layout`; each rule applies only where the current screen has its area.
 */
export function doOnOrientationChange(): void {
  const h = windowHeight();
  const root = pageRoot();
  const each = (name: string, apply: (element: HTMLElement) => void) =>
    root.querySelectorAll<HTMLElement>(`[data-layout="${name}"]`).forEach(apply);

  each('list', (area) => {
    area.style.height = `${h - HEADER_SPACE}px`;
  });
  each('fetch-question', (box) => {
    box.style.top = `${(h - DIALOG_HEIGHT) / 2}px`;
  });
  window.scrollTo(0, 0);
  each('company-list', (area) => {
    area.style.height = `${h - COMPANY_LIST_CHROME}px`;
  });
  each('company-footer', (footer) => {
    footer.style.position = 'fixed';
    footer.style.bottom = '0';
  });
  each('setup-form', (form) => {
    form.style.overflowY = 'auto';
    form.style.overflowX = 'hidden';
    form.style.paddingTop = `${SETUP_FORM_TOP_SPACE}px`;
    form.style.boxSizing = 'border-box';
    form.style.height = `${h > SETUP_FORM_TALL_WINDOW ? h - SETUP_FORM_LESS : h + SETUP_FORM_SHORT_EXTRA}px`;
  });
}

import { byId, fadeInHoldOut, pageRoot, windowHeight } from '../platform/page';
import { messageDialogBox } from './messageDialog';

/**
 * The pieces every screen's page carries (see SharedParts.html): the dialog area, the loading
 * overlay with its Cancel offer, and the notice line; and the layout adaptation of the screens'
 * scrolling areas. Each works on the page on show; a page without the piece is left alone.
 */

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

/** How long the notice line takes to fade in, and again to fade out. */
const NOTICE_FADE_MS = 400;

/** The top edge of a dialog box for the window's current height. */
export const dialogTop = (): number => (windowHeight() - DIALOG_HEIGHT) / 2;

/**
 * Builds a dialog box into a holder: the holder is emptied first (a new dialog replaces the one
 * showing), the message and the labels go in as text, and the box is placed for the window's
 * height at this moment. `onPress` gets the pressed label and its place.
 */
export function showDialogIn(
  holder: HTMLElement,
  message: string,
  labels: readonly string[],
  onPress: (label: string, index: number) => void,
): HTMLElement {
  const { box, buttons } = messageDialogBox(message, labels, dialogTop());
  buttons.forEach((button, index) => button.addEventListener('click', () => onPress(labels[index], index)));
  holder.replaceChildren(box);
  holder.hidden = false;
  return box;
}

/** A dialog in the page's dialog area; nothing on a page without one. */
export function showDialog(message: string, labels: readonly string[], onPress: (label: string, index: number) => void): void {
  const area = byId('dialog_area');
  if (area) showDialogIn(area, message, labels, onPress);
}

/** Takes the dialog away. */
export function closeDialog(): void {
  const area = byId('dialog_area');
  if (!area) return;
  area.hidden = true;
  area.replaceChildren();
}

/** Whether a message dialog is on show. */
export function dialogShowing(): boolean {
  const area = byId('dialog_area');
  return area !== null && !area.hidden;
}

/** The notice line: the text at once, fading in over 400 ms, holding, fading out over 400 ms. */
export function showNotice(text: string, holdMs: number): void {
  const line = byId('notice_line');
  if (!line) return;
  const label = line.querySelector('.notice-text') ?? line;
  label.textContent = text;
  fadeInHoldOut(line, NOTICE_FADE_MS, holdMs, NOTICE_FADE_MS);
}

/** Shows or hides the loading overlay. */
export function showOverlay(shown: boolean): void {
  const overlay = byId('loading_overlay');
  if (overlay) overlay.hidden = !shown;
}

/** Whether the loading overlay is on show. */
export function overlayShowing(): boolean {
  return byId('loading_overlay')?.hidden === false;
}

/** The words under the overlay's picture. */
export function showLoadingText(text: string): void {
  const line = byId('loading_text');
  if (line) line.textContent = text;
}

/** The overlay's "Cancel": shown with what a press does, or hidden without it. */
export function showCancel(onPress: (() => void) | undefined): void {
  const button = byId('loading_cancel');
  if (!button) return;
  button.hidden = onPress === undefined;
  button.onclick = onPress ? () => onPress() : null;
}

/** Hides the overlay's "Cancel", leaving what a press would do as it is. */
export function hideCancel(): void {
  const button = byId('loading_cancel');
  if (button) button.hidden = true;
}

/**
 * Sizes the screens' scrolling areas from the window's height. Areas are marked in the page
 * templates with `data-layout`; each rule applies only where the current screen has its area.
 */
export function adaptLayout(): void {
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

/** Runs once the page on show has the element (a screen's page loads asynchronously). */
export function whenPageHas(selector: string, action: () => void): void {
  if (document.querySelector(selector)) return action();
  const watcher = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    watcher.disconnect();
    action();
  });
  watcher.observe(document.body, { childList: true, subtree: true });
}

/** The layout is adapted again whenever the window changes size. */
export function adaptLayoutOnResize(): void {
  addEventListener('resize', adaptLayout);
}

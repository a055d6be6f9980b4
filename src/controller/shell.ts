import { device } from '../platform/device';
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

/** The top edge of a dialog box for the window's current height. */
export const dialogTop = (): number => (windowHeight() - 200) / 2;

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
  const box = document.createElement('div');
  box.className = 'dialog-box';
  box.setAttribute('role', 'alertdialog');
  box.style.top = `${dialogTop()}px`;
  const text = document.createElement('p');
  text.className = 'dialog-message';
  text.textContent = message;
  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  buttonLabels(buttonList).forEach((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.name = `btn${label}`;
    button.textContent = label;
    button.addEventListener('click', () => onPress(label, index));
    row.append(button);
  });
  box.append(text, row);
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

/** The notice line: the text at once, fading in over 400 ms, holding, fading out over 400 ms. */
export function showNotice(text: string, holdMs: number): void {
  const line = byId('notice_line');
  if (!line) return;
  const label = line.querySelector('.notice-text') ?? line;
  label.textContent = text;
  fadeInHoldOut(line, 400, holdMs, 400);
}

export function showLoading(): void {
  const overlay = byId('loading_overlay');
  if (overlay) overlay.hidden = false;
}

export function hideLoading(): void {
  const overlay = byId('loading_overlay');
  if (overlay) overlay.hidden = true;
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
    area.style.height = `${h - 100}px`;
  });
  each('fetch-question', (box) => {
    box.style.top = `${(h - 200) / 2}px`;
  });
  window.scrollTo(0, 0);
  each('company-list', (area) => {
    area.style.height = `${h - 115}px`;
  });
  each('company-footer', (footer) => {
    footer.style.position = 'fixed';
    footer.style.bottom = '0';
  });
  each('setup-form', (form) => {
    form.style.overflowY = 'auto';
    form.style.overflowX = 'hidden';
    form.style.paddingTop = '60px';
    form.style.boxSizing = 'border-box';
    form.style.height = `${h > 700 ? h - 150 : h + 10}px`;
  });
}

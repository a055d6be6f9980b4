/**
 * The company list screen's elements: a row per company and the action dialog of a tapped one.
 * The controller wires the taps; every name goes in as text.
 */

/** The mark of a company whose address in use is plain HTTP. */
export const PLAIN_HTTP_MARK = 'Not encrypted: plain http://';

let marks = 0;

/**
 * A company's row: its display name, with the active mark when it is the active company, and
 * the plain-HTTP mark (beside the name, not in it) when its requests go unencrypted.
 */
export function companyRow(
  displayName: string,
  active: boolean,
  plainHttp = false,
): { item: HTMLLIElement; button: HTMLButtonElement } {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'company-row';
  button.textContent = displayName;
  if (active) {
    button.classList.add('is-active');
    button.setAttribute('aria-current', 'true');
  }
  item.append(button);
  if (plainHttp) {
    const mark = document.createElement('span');
    mark.className = 'plain-http-mark';
    mark.id = `plain_http_mark_${(marks += 1)}`;
    mark.textContent = PLAIN_HTTP_MARK;
    item.classList.add('is-plain-http');
    button.setAttribute('aria-describedby', mark.id);
    item.append(mark);
  }
  return { item, button };
}

/** Of a window this high, the action dialog stands half the height less this from the top. */
const ACTION_DIALOG_RISE = 200;

/** The action dialog's top margin for a window h px high; never above the screen's top edge. */
export const actionDialogMargin = (h: number): number => Math.max(0, Math.floor(h / 2 - ACTION_DIALOG_RISE));

export interface CompanyActionParts {
  box: HTMLElement;
  select: HTMLButtonElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/** The action dialog: the company's display name (cut when too long), its three entries and "Cancel". */
export function companyActionDialog(displayName: string, windowHeight: number): CompanyActionParts {
  const box = document.createElement('div');
  box.className = 'company-action';
  box.setAttribute('role', 'dialog');
  box.style.marginTop = `${actionDialogMargin(windowHeight)}px`;
  const head = document.createElement('h2');
  head.className = 'company-action-head';
  head.id = 'company_action_head';
  box.setAttribute('aria-labelledby', head.id);
  head.textContent = displayName;
  head.title = displayName;
  const entry = (label: string, className: string) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = label;
    return button;
  };
  const parts = {
    box,
    select: entry('Select', 'company-action-select'),
    edit: entry('Edit', 'company-action-edit'),
    remove: entry('Remove', 'company-action-remove'),
    cancel: entry('Cancel', 'company-action-cancel'),
  };
  box.append(head, parts.select, parts.edit, parts.remove, parts.cancel);
  return parts;
}

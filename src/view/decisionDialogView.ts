import { CHOICES, NO_USER, type Choice, type DialogEntries } from '../model/decisionRules';
import { windowWidth } from '../platform/page';

/**
 * The decision dialog of the voucher detail screen: choose "Authorize", "Revise" or "Reject",
 * the next user for an authorization, and a remark. It owns its elements, its choices and its
 * closing; what the user entered at "Save" goes to the handler the screen binds, which checks
 * and stores it. Every text goes in as text.
 */

/** Windows narrower than this are phones held upright; wider ones get a framed dialog. */
const WIDE_WINDOW = 500;
/** How much narrower than the window the dialog is, upright and framed. */
const DIALOG_MARGIN_NARROW = 20;
const DIALOG_MARGIN_WIDE = 250;
/** How much narrower than the inner width of the dialog's body the remark box is. */
const REMARK_LESS_NARROW = 40;
const REMARK_LESS_WIDE = 130;
/** Where "Save" and "Cancel" stand from the framed dialog's left and right edges. */
const BUTTON_INSET_LEFT = 60;
const BUTTON_INSET_RIGHT = 55;
/** The remark box's gap under the user field, and its place when the field is hidden. */
export const REMARK_UNDER_FIELD = '30px';
export const REMARK_WITHOUT_FIELD = '111px';
/** The remark box's gap under the user field while the final-approval line stands in it. */
export const REMARK_UNDER_FINAL = '54px';

/** Said under the user field when Save, with no user chosen at the last step, approves the voucher finally. */
export const FINAL_APPROVAL = 'Last step: with no user chosen, Save gives the final approval';

/** The dialog's measures for a window width, in px. */
export interface DialogSizes {
  dialog: number;
  choice: number;
  /** How much narrower than the inner width of the dialog's body the remark box is. */
  remarkLess: number;
  /** Where "Save" and "Cancel" stand from the dialog's left and right edges (wide windows only). */
  buttonInsets?: { left: number; right: number };
}

export function dialogSizes(width: number): DialogSizes {
  const wide = width >= WIDE_WINDOW;
  const dialog = Math.max(0, width - (wide ? DIALOG_MARGIN_WIDE : DIALOG_MARGIN_NARROW));
  return {
    dialog,
    // Three choices side by side, each a pixel short of its third so that rounding never wraps one.
    choice: Math.max(0, Math.floor(dialog / 3) - 1),
    remarkLess: wide ? REMARK_LESS_WIDE : REMARK_LESS_NARROW,
    buttonInsets: wide ? { left: BUTTON_INSET_LEFT, right: BUTTON_INSET_RIGHT } : undefined,
  };
}

/** What the dialog shows: its heading (the voucher's stage), the users it may go on to, its sender. */
export interface DecisionDialogData {
  heading: string;
  users: readonly string[];
  /** Who sent the voucher here: a revision goes back to them. */
  sender: string;
  /** Whether Save, with no user chosen, gives the voucher its final approval. */
  lastStep?: boolean;
  /** Lines said above the choices (a dialog for many vouchers says where their rules differ). */
  notes?: readonly string[];
}

/**
 * What "Revise" and "Reject" do with the voucher, said where the user field stands for
 * "Authorize", so the dialog keeps its height and the user sees where the voucher goes.
 */
export function choiceNote(choice: 'Revise' | 'Reject', sender: string): { label: string; value: string } {
  if (choice === 'Revise') return { label: 'Goes back for revision to', value: sender === '' ? 'the sender' : sender };
  return { label: 'Rejected vouchers go to', value: 'no further user' };
}

export interface DecisionDialogParts {
  box: HTMLElement;
  body: HTMLElement;
  /** "Authorize", "Revise", "Reject", each carrying its choice in `data-choice`. */
  choices: HTMLButtonElement[];
  userField: HTMLElement;
  users: HTMLSelectElement;
  /** Under the user field: that Save now gives the final approval (hidden unless it does). */
  finalNote: HTMLElement;
  /** In the user field's place while "Revise" or "Reject" is selected: where the voucher goes. */
  note: HTMLElement;
  noteLabel: HTMLElement;
  noteValue: HTMLElement;
  remark: HTMLTextAreaElement;
  buttons: HTMLElement;
  save: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/** Builds the dialog: the three choices, "-Select" and one entry per user, an empty remark. */
export function buildDecisionDialog(data: DecisionDialogData): DecisionDialogParts {
  const box = element('div', 'decision-dialog');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'decision_heading');
  box.tabIndex = -1;

  const heading = element('h2', 'decision-heading');
  heading.id = 'decision_heading';
  heading.textContent = data.heading;

  const body = element('div', 'decision-body');
  const choiceRow = element('div', 'decision-choices');
  choiceRow.setAttribute('role', 'tablist');
  const choices = CHOICES.map((choice) => {
    const tab = element('button', 'decision-choice');
    tab.type = 'button';
    tab.setAttribute('role', 'tab');
    tab.dataset.choice = choice;
    tab.textContent = choice;
    return tab;
  });
  choiceRow.append(...choices);

  const userField = element('div', 'user-field');
  const label = element('label', 'user-label');
  label.htmlFor = 'decision_user';
  label.textContent = 'User Name';
  const users = element('select', 'user-select');
  users.id = 'decision_user';
  users.append(new Option('-Select', NO_USER));
  for (const name of data.users) users.append(new Option(name, name));
  const finalNote = element('p', 'final-note');
  finalNote.id = 'decision_final';
  finalNote.setAttribute('aria-live', 'polite');
  finalNote.textContent = FINAL_APPROVAL;
  finalNote.hidden = true;
  userField.append(label, users, finalNote);

  // Out of the flow: the remark box's margin keeps the place it stands in.
  const note = element('div', 'choice-note');
  note.setAttribute('aria-live', 'polite');
  note.hidden = true;
  const noteLabel = element('span', 'choice-note-label');
  const noteValue = element('span', 'choice-note-value');
  note.append(noteLabel, noteValue);

  const remark = element('textarea', 'decision-remark');
  remark.id = 'decision_remark';
  remark.rows = 4;
  remark.placeholder = 'Write your remark';
  remark.setAttribute('aria-label', 'Remark');
  const notes = (data.notes ?? []).map((text) => {
    const line = element('p', 'decision-note');
    line.textContent = text;
    return line;
  });
  if (notes.length > 0) {
    const list = element('div', 'decision-notes');
    list.id = 'decision_notes';
    list.append(...notes);
    box.setAttribute('aria-describedby', list.id);
    body.append(list);
  }
  body.append(choiceRow, userField, note, remark);

  const buttons = element('div', 'decision-buttons');
  const save = element('button', 'decision-save');
  save.type = 'button';
  save.textContent = 'Save';
  const cancel = element('button', 'decision-cancel');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  buttons.append(save, cancel);
  box.append(heading, body, buttons);
  return { box, body, choices, userField, users, finalNote, note, noteLabel, noteValue, remark, buttons, save, cancel };
}

/** The parts of the detail screen's page that the dialog uses. */
export interface DialogPlace {
  /** The dimmed layer over the whole screen that holds the dialog. */
  layer: HTMLElement;
  /** The page behind, which takes no taps or focus while the dialog is open. */
  behind: HTMLElement[];
  /** The scrolling area behind, which must not scroll while the dialog is open. */
  scrollArea: HTMLElement;
}

/** The open dialog: the built parts it works with, and what it must put back on closing. */
interface OpenDialog extends DecisionDialogParts {
  lastStep: boolean;
  sender: string;
  choice: Choice;
  /** Ends the dialog's window listeners. */
  listening: AbortController;
  /** The area's own overflow before the dialog locked it. */
  overflowBefore: string;
  focusBefore: Element | null;
}

/** At most one dialog is open at a time; opening while one is open does nothing. */
export class DecisionDialogView {
  private open?: OpenDialog;
  private onSave: (entries: DialogEntries) => void = () => undefined;

  constructor(private readonly place: DialogPlace) {}

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** What the user entered goes to `handler` at each "Save" of an open dialog. */
  bindSave(handler: (entries: DialogEntries) => void): void {
    this.onSave = handler;
  }

  /** Builds the dialog afresh and opens it: "Authorize", "-Select" and an empty remark. */
  showDialog(data: DecisionDialogData): void {
    if (this.open) return;
    const parts = buildDecisionDialog(data);
    const { box, choices, users, remark, save, cancel } = parts;
    const { layer, behind, scrollArea } = this.place;
    const open: OpenDialog = {
      ...parts,
      lastStep: data.lastStep === true,
      sender: data.sender,
      choice: 'Authorize',
      listening: new AbortController(),
      overflowBefore: scrollArea.style.overflowY,
      focusBefore: document.activeElement,
    };
    this.open = open;

    for (const tab of choices) tab.addEventListener('click', () => this.select(tab.dataset.choice as Choice));
    save.addEventListener('click', () => {
      if (this.open !== open) return; // a tap that arrives after the dialog has gone
      this.onSave({ choice: open.choice, chosenUser: users.value, remark: remark.value });
    });
    cancel.addEventListener('click', () => this.close());
    users.addEventListener('change', () => this.sayFinal());
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
    });
    // A phone turned while the dialog is open: the dialog follows the new width.
    addEventListener('resize', () => this.fit(), { signal: open.listening.signal });

    layer.replaceChildren(box);
    layer.hidden = false;
    for (const part of behind) part.inert = true;
    scrollArea.style.overflowY = 'hidden';
    this.select('Authorize');
    this.fit();
    box.focus({ preventScroll: true });
  }

  /** Empties the remark and discards the dialog; the page behind scrolls again. */
  close(): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.remark.value = '';
    open.listening.abort();
    open.box.remove();
    const { layer, behind, scrollArea } = this.place;
    layer.hidden = true;
    for (const part of behind) part.inert = false;
    scrollArea.style.overflowY = open.overflowBefore;
    if (open.focusBefore instanceof HTMLElement && open.focusBefore.isConnected) open.focusBefore.focus({ preventScroll: true });
  }

  /**
   * Makes the choice the only selected one and empties the remark (also for the choice already
   * selected). Only "Authorize" needs the user field; without it the remark box keeps its place.
   */
  private select(choice: Choice): void {
    const open = this.open;
    if (!open) return;
    open.choice = choice;
    for (const tab of open.choices) {
      const selected = tab.dataset.choice === choice;
      tab.classList.toggle('selected', selected);
      tab.setAttribute('aria-selected', String(selected));
    }
    open.remark.value = '';
    const authorize = choice === 'Authorize';
    open.userField.hidden = !authorize;
    open.note.hidden = authorize;
    if (choice !== 'Authorize') {
      const said = choiceNote(choice, open.sender);
      open.noteLabel.textContent = said.label;
      open.noteValue.textContent = said.value;
    }
    open.remark.style.marginTop = authorize ? REMARK_UNDER_FIELD : REMARK_WITHOUT_FIELD;
    this.sayFinal();
  }

  /** Says, before Save, when an authorization with no next user is the voucher's final approval. */
  private sayFinal(): void {
    const open = this.open;
    if (!open) return;
    const final = open.choice === 'Authorize' && open.lastStep && open.users.value === NO_USER;
    open.finalNote.hidden = !final;
    if (open.choice === 'Authorize') open.remark.style.marginTop = final ? REMARK_UNDER_FINAL : REMARK_UNDER_FIELD;
  }

  /** Sizes the dialog for the window's width now. */
  private fit(): void {
    const open = this.open;
    if (!open) return;
    const sizes = dialogSizes(windowWidth());
    open.box.style.width = `${sizes.dialog}px`;
    for (const tab of open.choices) tab.style.width = `${sizes.choice}px`;
    open.buttons.classList.toggle('wide', sizes.buttonInsets !== undefined);
    open.buttons.style.paddingLeft = sizes.buttonInsets ? `${sizes.buttonInsets.left}px` : '';
    open.buttons.style.paddingRight = sizes.buttonInsets ? `${sizes.buttonInsets.right}px` : '';
    // The body's inner width follows from the dialog's width just set; the user field lines up
    // with the remark box above it.
    const remarkWidth = `${Math.max(0, open.body.clientWidth - sizes.remarkLess)}px`;
    open.remark.style.width = remarkWidth;
    open.userField.style.width = remarkWidth;
    open.note.style.width = remarkWidth;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

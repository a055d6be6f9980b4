import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { currentStatusOf } from '../model/dbhandler/VoucherRecord';
import { windowWidth } from '../platform/page';
import { capitalize } from '../view/capitalize';
import {
  buildDecisionDialog,
  choiceNote,
  dialogSizes,
  REMARK_UNDER_FIELD,
  REMARK_UNDER_FINAL,
  REMARK_WITHOUT_FIELD,
  type DecisionDialogParts,
} from '../view/decisionDialogView';
import { checkDecision, isFinalApproval, NO_USER, type Choice, type Decision } from '../model/decisionRules';
import { showNotice } from './shell';
import { nextUsersOf } from '../model/dbhandler/voucherParts';
import { fieldText } from '../model/dbhandler/VoucherRecord';

/**
 * The decision dialog of the voucher detail screen: choose "Authorize", "Revise" or "Reject",
 * the next user for an authorization, and a remark. It decides nothing about storage: a
 * decision that passes the checks goes to `onSave`, and the screen stores it.
 */

/** Notices of failed checks stay this long. */
const CHECK_NOTICE_MS = 2000;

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
interface OpenDialog extends Pick<
  DecisionDialogParts,
  'box' | 'body' | 'choices' | 'userField' | 'users' | 'finalNote' | 'note' | 'noteLabel' | 'noteValue' | 'remark' | 'buttons'
> {
  /** Whether Save, with no user chosen, gives the voucher its final approval. */
  lastStep: boolean;
  sender: string;
  /** Ends the dialog's window listeners. */
  listening: AbortController;
  /** The area's own overflow before the dialog locked it. */
  overflowBefore: string;
  focusBefore: Element | null;
}

/** At most one dialog is open at a time; opening while one is open does nothing. */
export class DecisionDialog {
  private open?: OpenDialog;
  private choice: Choice = 'Authorize';

  constructor(private readonly place: DialogPlace) {}

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** Builds the dialog afresh for the voucher: "Authorize", "-Select" and an empty remark. */
  show(voucher: StoredVoucher, onSave: (decision: Decision) => void): void {
    if (this.open) return;
    const sender = fieldText(voucher.MOBILEACTIONS?.TALLYSENTBY);
    const parts = buildDecisionDialog({ heading: capitalize(currentStatusOf(voucher)), users: nextUsersOf(voucher), sender });
    const { box, body, choices, userField, users, finalNote, note, noteLabel, noteValue, remark, buttons, save, cancel } = parts;
    for (const tab of choices) tab.addEventListener('click', () => this.select(tab.dataset.choice as Choice));

    const listening = new AbortController();
    const { layer, behind, scrollArea } = this.place;
    this.open = {
      box,
      body,
      choices,
      userField,
      users,
      finalNote,
      lastStep: isFinalApproval(voucher, NO_USER),
      note,
      noteLabel,
      noteValue,
      sender,
      remark,
      buttons,
      listening,
      overflowBefore: scrollArea.style.overflowY,
      focusBefore: document.activeElement,
    };

    save.addEventListener('click', () => {
      if (this.open?.box !== box) return; // a tap that arrives after the dialog has gone
      const checked = checkDecision(voucher, { choice: this.choice, chosenUser: users.value, remark: remark.value });
      if (checked.ok) onSave(checked.decision);
      else showNotice(checked.message, CHECK_NOTICE_MS);
    });
    cancel.addEventListener('click', () => this.close());
    users.addEventListener('change', () => this.sayFinal());
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
    });
    // A phone turned while the dialog is open: the dialog follows the new width.
    addEventListener('resize', () => this.fit(), { signal: listening.signal });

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
    this.choice = choice;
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
    const final = this.choice === 'Authorize' && open.lastStep && open.users.value === NO_USER;
    open.finalNote.hidden = !final;
    if (this.choice === 'Authorize') open.remark.style.marginTop = final ? REMARK_UNDER_FINAL : REMARK_UNDER_FIELD;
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

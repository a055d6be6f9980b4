import { customerDetailModel, DB_READ_ERROR, UPLOADED_MEANWHILE } from '../model/customerDetailModel';
import { canDecide, checkMany, commonUsers, decidedManyText, lastStepVouchers, voucherName } from '../model/decideMany';
import { currentStatusOf, voucherIdOf, type ShownVoucher, type StoredVoucher } from '../model/dbhandler/VoucherRecord';
import type { DialogEntries } from '../model/decisionRules';
import { pageGeneration } from '../platform/page';
import { capitalize } from '../view/capitalize';
import { HomeSelectionView } from '../view/homeSelectionView';
import { closeFirstOnBack } from './backFirst';
import { appSession } from './GlobalVar';
import { hideLoading, NOTIFICATION_ui_List as showMessage, showLoading, showNotice } from './shell';

const NOTICE_MS = { check: 2000, result: 3000 } as const;

export const UPLOADED_NOT_CHOSEN = 'An uploaded voucher cannot be chosen: its decision is on the server';
export const CHOOSE_FIRST = 'Choose the vouchers to decide first';
export const NO_COMMON_USER = 'No next user is offered by every chosen voucher: Authorize needs one';
export const DECISIONS_NOT_SAVED = 'Not enough storage on this phone to save the decisions: no voucher was decided';
export const VOUCHER_GONE = 'A chosen voucher is no longer on the phone: no voucher was decided';

const NONE_BLOCKED: ReadonlySet<string> = new Set();
/** How many last-step vouchers the dialog names before it only counts the rest. */
const NAMED_AT_MOST = 8;

/** The note where the last step ("UNDER AUTHORIZATION") lets some, not all, go without a user. */
export function lastStepNote(names: readonly string[]): string {
  const shown = names.slice(0, NAMED_AT_MOST).join(', ');
  const more = names.length > NAMED_AT_MOST ? ` and ${names.length - NAMED_AT_MOST} more` : '';
  return `At the last step, Authorize needs no user for: ${shown}${more}`;
}

/** The dialog's heading: how many vouchers, and their stage when they share one. */
export function manyHeading(vouchers: readonly StoredVoucher[]): string {
  const count = vouchers.length === 1 ? '1 voucher' : `${vouchers.length} vouchers`;
  const stages = new Set(vouchers.map(currentStatusOf));
  const [stage] = stages;
  return stages.size === 1 && stage !== '' ? `${count}: ${capitalize(stage)}` : count;
}

/** What the selection needs of the home screen that owns it. */
export interface SelectionHost {
  /** Every voucher of the last list build. */
  readonly cachedVouchers: readonly ShownVoucher[];
  /** The vouchers of the filter and search now shown: all of them, drawn yet or not. */
  shownVouchers(): readonly ShownVoucher[];
  /** Draws the rows, counts and panel again from the store, keeping filter, search and place. */
  redrawInPlace(): void;
}

/**
 * The home list's selection mode and the one decision for all chosen vouchers. The chosen ids
 * outlive a change of filter or search; the rows show them through the view's marks.
 */
export class HomeSelection {
  readonly view = new HomeSelectionView();
  private readonly model = new customerDetailModel(appSession);
  private on = false;
  private readonly chosen = new Set<string>();
  /** The ids that cannot be chosen (uploaded), of the list they were worked out for. */
  private blocked: { of: readonly ShownVoucher[]; ids: Set<string> } = { of: [], ids: new Set() };
  private page = -1;
  /** The vouchers the open dialog decides. */
  private deciding: StoredVoucher[] = [];

  constructor(private readonly host: SelectionHost) {}

  get active(): boolean {
    return this.on;
  }

  /** The ids chosen now. */
  get chosenIds(): ReadonlySet<string> {
    return this.chosen;
  }

  /** Takes the home page built now; a page built anew (coming back, another company) starts without the mode. */
  attach(): void {
    if (this.page !== pageGeneration()) {
      this.page = pageGeneration();
      this.on = false;
      this.chosen.clear();
    }
    const view = this.view;
    if (!view.attach()) return;
    view.bindEnter(() => this.enter());
    view.bindDone(() => this.exit());
    view.bindSelectAll(() => this.selectAllShown());
    view.bindDecide(() => this.openDialog());
    view.bindEscape(() => this.exit());
    view.bindLongPress((voucherId) => (this.on ? this.toggle(voucherId) : this.enter(voucherId)));
    view.dialog?.bindSave((entries) => this.save(entries));
    closeFirstOnBack(() => {
      if (!this.on || !this.view.attached) return false;
      if (this.view.dialog?.isOpen) this.view.dialog.close();
      else this.exit();
      return true;
    });
    this.show();
  }

  /** Starts the mode, with the voucher ticked when one is given (a long press on its row). */
  enter(voucherId?: string): void {
    const starting = !this.on;
    this.on = true;
    if (voucherId !== undefined) this.toggle(voucherId);
    else this.show();
    if (starting && voucherId === undefined) this.view.focusBar();
  }

  /** Ends the mode; nothing stays ticked. */
  exit(): void {
    if (!this.on) return;
    this.view.dialog?.close();
    this.on = false;
    this.chosen.clear();
    this.show();
    this.view.focusSelect();
  }

  /** A tap, Space or Enter on a row while the mode is on. */
  toggle(voucherId: string): void {
    if (this.blockedIds().has(voucherId)) {
      showNotice(UPLOADED_NOT_CHOSEN, NOTICE_MS.check);
      return;
    }
    if (voucherId === '') return;
    if (this.chosen.has(voucherId)) this.chosen.delete(voucherId);
    else this.chosen.add(voucherId);
    this.show();
  }

  /** Ticks every voucher of the filter and search now shown that can be chosen, drawn yet or not. */
  selectAllShown(): void {
    const blocked = this.blockedIds();
    for (const voucher of this.host.shownVouchers()) {
      const id = voucherIdOf(voucher);
      if (id !== undefined && !blocked.has(id)) this.chosen.add(id);
    }
    this.show();
  }

  /** The list was drawn anew: ticks of vouchers gone from it, or uploaded since, go. */
  listChanged(): void {
    if (this.chosen.size > 0) {
      const blocked = this.blockedIds();
      const present = new Set(this.host.cachedVouchers.map(voucherIdOf));
      for (const id of this.chosen) if (!present.has(id) || blocked.has(id)) this.chosen.delete(id);
    }
    this.show();
  }

  private show(): void {
    // Outside the mode no row shows what cannot be chosen: a new list (every cold build) need not
    // be looked through for it.
    this.view.showMarks({ active: this.on, chosen: this.chosen, blocked: this.on ? this.blockedIds() : NONE_BLOCKED });
  }

  private blockedIds(): Set<string> {
    const list = this.host.cachedVouchers;
    if (this.blocked.of !== list) {
      const ids = new Set<string>();
      for (const voucher of list) {
        const id = voucherIdOf(voucher);
        if (id !== undefined && !canDecide(voucher)) ids.add(id);
      }
      this.blocked = { of: list, ids };
    }
    return this.blocked.ids;
  }

  /** The chosen vouchers, in the list's order. */
  private chosenVouchers(): StoredVoucher[] {
    return this.host.cachedVouchers.filter((voucher) => this.chosen.has(voucherIdOf(voucher) ?? '') && canDecide(voucher));
  }

  /** Opens the one dialog for all chosen vouchers. */
  openDialog(): void {
    const dialog = this.view.dialog;
    if (!dialog || dialog.isOpen) return;
    const vouchers = this.chosenVouchers();
    if (vouchers.length === 0) {
      showNotice(CHOOSE_FIRST, NOTICE_MS.check);
      return;
    }
    this.deciding = vouchers;
    const users = commonUsers(vouchers);
    const lastStep = lastStepVouchers(vouchers);
    const notes: string[] = [];
    if (users.length === 0 && lastStep.length < vouchers.length) notes.push(NO_COMMON_USER);
    if (lastStep.length > 0 && lastStep.length < vouchers.length) notes.push(lastStepNote(lastStep.map(voucherName)));
    dialog.showDialog({
      heading: manyHeading(vouchers),
      users,
      // Each revision goes back to its own voucher's sender.
      sender: '',
      lastStep: lastStep.length === vouchers.length,
      notes,
    });
  }

  /** "Save": every voucher passes the checks, or none is stored; then one write for all. */
  private save(entries: DialogEntries): void {
    const vouchers = this.deciding;
    const checked = checkMany(vouchers, entries);
    if (!checked.ok) {
      showNotice(checked.message, NOTICE_MS.check);
      return;
    }
    this.view.dialog?.close();
    showLoading();
    this.model.makeManyAuthorize(checked.decisions).then(
      () => {
        hideLoading();
        this.on = false;
        this.chosen.clear();
        this.host.redrawInPlace();
        this.show();
        this.view.focusSelect();
        showNotice(decidedManyText(checked.decisions.length), NOTICE_MS.result);
      },
      (failure: unknown) => {
        hideLoading();
        // Nothing was stored: the choice stays, so the user can try again or choose otherwise.
        if (failure === UPLOADED_MEANWHILE) showMessage(UPLOADED_MEANWHILE, 'OK');
        else if (failure === DB_READ_ERROR && this.model.lastFailure === 'storageFull') showMessage(DECISIONS_NOT_SAVED, 'OK');
        else showMessage(VOUCHER_GONE, 'OK');
        if (failure !== DB_READ_ERROR || this.model.lastFailure !== 'storageFull') this.host.redrawInPlace();
      },
    );
  }
}

import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { byId, scrollView, type ScrollView } from '../platform/page';
import { timers } from '../platform/timers';
import { DecisionDialogView } from './decisionDialogView';
import { fillItems, fillLedgers, fillOwnDecision, fillTrail, fillTransaction } from './detailTabs';

/** The name of the control that takes the phone's own decision back. */
export const WITHDRAW_LABEL = 'Withdraw decision';

/** The four tabs, in their order; "transaction" is selected at opening. */
export type DetailTab = 'transaction' | 'items' | 'ledgers' | 'trail';
export const TABS: readonly DetailTab[] = ['transaction', 'items', 'ledgers', 'trail'];

const FILLERS: Record<DetailTab, (pane: HTMLElement, voucher: StoredVoucher) => void> = {
  transaction: fillTransaction,
  items: fillItems,
  ledgers: fillLedgers,
  trail: fillTrail,
};

/**
 * The voucher detail screen's page: its header with the back, share and authorize controls, the four
 * tabs over their panes, and the decision dialog's layer. Made once the screen's page has
 * loaded; the screen's controller binds its handlers and tells it what to draw.
 */
export class DetailView {
  /** The decision dialog, over the page's dimmed layer; none on a page without the layer. */
  readonly dialog?: DecisionDialogView;
  private readonly area = byId('tab_area');
  private readonly title = byId('details_title');
  private readonly ownDecision = byId('own_decision');
  private scroller?: ScrollView;
  private withdrawHandler?: () => void;

  constructor() {
    const layer = byId('decision_layer');
    const behind = ['details_header', 'detail_tabs', 'tab_area'].map((id) => byId(id)).filter((e) => e !== null);
    if (this.area && layer) this.dialog = new DecisionDialogView({ layer, behind, scrollArea: this.area });
  }

  bindBack(handler: () => void): void {
    byId('companyListBack')?.addEventListener('click', () => handler());
  }

  /** The authorize control of the header. */
  bindDecide(handler: () => void): void {
    byId('authorizeBtn')?.addEventListener('click', () => handler());
  }

  /** The share control of the header. */
  bindShare(handler: () => void): void {
    byId('shareBtn')?.addEventListener('click', () => handler());
  }

  bindTab(handler: (tab: DetailTab) => void): void {
    for (const tab of TABS) byId(`tab_${tab}`)?.addEventListener('click', () => handler(tab));
  }

  /** Empties the tab's pane and draws the voucher in it (nothing without one). */
  showPane(tab: DetailTab, voucher: StoredVoucher | undefined): void {
    const pane = byId(`pane_${tab}`);
    if (!pane) return;
    pane.replaceChildren();
    if (voucher) FILLERS[tab](pane, voucher);
  }

  /**
   * The card of the decision made on this phone that waits for the next sync, with the control
   * that takes it back.
   */
  showOwnDecision(voucher: StoredVoucher | undefined): void {
    const card = this.ownDecision;
    if (!card || !voucher) return;
    fillOwnDecision(card, voucher);
    if (card.hidden) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'own-decision-withdraw';
    button.id = 'withdraw_decision';
    button.textContent = WITHDRAW_LABEL;
    button.addEventListener('click', () => this.withdrawHandler?.());
    card.append(button);
  }

  /** The withdraw control of the decision card. */
  bindWithdraw(handler: () => void): void {
    this.withdrawHandler = handler;
  }

  /** Puts the keyboard on the withdraw control again (after its question was answered "keep"). */
  focusWithdraw(): void {
    byId('withdraw_decision')?.focus();
  }

  /** Puts the keyboard on a button of the message dialog on show, by its place. */
  focusDialogButton(index: number): void {
    byId('dialog_area')?.querySelectorAll('button')[index]?.focus();
  }

  /** Shows the tab's pane and marks the tab selected; the others are unmarked and hidden. */
  showTab(tab: DetailTab): void {
    const changed = byId(`pane_${tab}`)?.hidden === true;
    for (const each of TABS) {
      const selected = each === tab;
      const button = byId(`tab_${each}`);
      button?.classList.toggle('selected', selected);
      button?.setAttribute('aria-selected', String(selected));
      const pane = byId(`pane_${each}`);
      if (pane) pane.hidden = !selected;
    }
    if (changed && this.area) this.area.scrollTop = 0;
    this.refreshScrollingSoon();
  }

  showTitle(text: string): void {
    if (this.title) this.title.textContent = text;
  }

  /** Makes the tab area the scrolling view, once the page is drawn. */
  startScrolling(): void {
    this.refreshScrollingSoon();
    if (this.area) this.scroller = scrollView(this.area);
  }

  /** Closes the dialog and ends the scrolling view, before the page is replaced. */
  destroy(): void {
    this.dialog?.close();
    this.scroller?.destroy();
    this.scroller = undefined;
  }

  /** Refreshes the scrolling view once the browser has laid out the pane now shown. */
  private refreshScrollingSoon(): void {
    timers().start(() => this.scroller?.refresh(), 0);
  }
}

import type { StoredVoucher } from '../model/dbhandler/VoucherRecord';
import { currentStatusOf, fieldText, uploadRefusalOf } from '../model/dbhandler/VoucherRecord';
import { capitalize } from './capitalize';
import { emptyNote, NO_ITEMS } from './emptyNote';
import { CHOICE_SHOWN, ledgerAmountText, trailRemarkText } from './detailTexts';
import { ledgerEntriesOf, stockItemsOf, trailLinesOf } from '../model/dbhandler/voucherParts';

/**
 * Draws the four panes of the voucher detail screen from a voucher record. Every value goes in
 * as text: the record comes from the accounting server and may hold any characters.
 */

/** The Transaction tab's rows: label and the value shown beside it, in their order. */
const TRANSACTION_ROWS: ReadonlyArray<[label: string, value: (voucher: StoredVoucher) => string]> = [
  ['Voucher No :', (v) => fieldText(v.VOUCHERNUMBER)],
  ['Date :', (v) => fieldText(v.VOUCHERDATE)],
  ['Voucher Type :', (v) => fieldText(v.BASEVOUCHERTYPE)],
  ['Customer :', (v) => fieldText(v.CUSTOMERNAME)],
  ['Tally Status :', (v) => capitalize(currentStatusOf(v))],
  ['Sync Status :', (v) => fieldText(v.SYNCSTATUS)],
  ['Total Qty :', (v) => fieldText(v.TOTALQTY)],
  ['Total Amount :', (v) => fieldText(v.AMOUNT)],
  ['Narration :', (v) => fieldText(v.NARRATION)],
  ['Destination :', (v) => fieldText(v.DESTINATION)],
  ['Transport :', (v) => fieldText(v.TRANSPORTERNAME)],
  ['Remark :', (v) => fieldText(v.USERREMARK)],
  ['Terms :', (v) => fieldText(v.MODPAY)],
];

function text(className: string, content: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = content;
  return element;
}

/** A row with a text at the left and one right-aligned at the right. */
function pairRow(left: string, right: string, className = ''): HTMLElement {
  const row = document.createElement('div');
  row.className = `detail-row ${className}`.trim();
  row.append(text('row-left', left), text('row-right', right));
  return row;
}

/** Thirteen rows: a field the record lacks shows an empty value. */
export function fillTransaction(pane: HTMLElement, voucher: StoredVoucher): void {
  pane.replaceChildren(...TRANSACTION_ROWS.map(([label, value]) => pairRow(label, value(voucher))));
}

/** Two rows per stock item; the second closes the item with a separating line. */
export function fillItems(pane: HTMLElement, voucher: StoredVoucher): void {
  const items = stockItemsOf(voucher);
  if (items.length === 0) {
    pane.replaceChildren(emptyNote(NO_ITEMS));
    return;
  }
  pane.replaceChildren(
    ...items.flatMap((item) => [
      pairRow(fieldText(item.ITEMLISTSTOCKITEM), `@ ${fieldText(item.RATE)}`, 'item-head'),
      pairRow(
        `Qty: ${fieldText(item.ITEMLISTQTY)} ${fieldText(item.UNIT)}`,
        `Amount: ${fieldText(item.ITEMLISTAMOUNT)}`,
        'item-end',
      ),
    ]),
  );
}

/** One row per ledger entry, its amount as "Dr"/"Cr". Bill allocations are not shown. */
export function fillLedgers(pane: HTMLElement, voucher: StoredVoucher): void {
  pane.replaceChildren(
    ...ledgerEntriesOf(voucher).map((entry) => pairRow(fieldText(entry.LEDGER), ledgerAmountText(entry.AMOUNT))),
  );
}

/** One entry per trail step: who passed it to whom, and the remark below, both full width. */
export function fillTrail(pane: HTMLElement, voucher: StoredVoucher): void {
  pane.replaceChildren(
    ...trailLinesOf(voucher).map((line) => {
      const entry = document.createElement('div');
      entry.className = 'trail-entry';
      entry.append(text('trail-name', fieldText(line.LINENAME)), text('trail-remark', trailRemarkText(line.LINEREMARK)));
      return entry;
    }),
  );
}

/**
 * The decision made on this phone that the next sync will upload: choice, user and remark as
 * stored. `undefined` for a voucher without one (undecided, or its decision already uploaded).
 */
export function ownDecision(
  voucher: StoredVoucher,
): { choice: string; user: string; remark: string; refused?: string } | undefined {
  if (voucher.APPROVEDSTATUS !== '1' || voucher.UPLOADSTATUS === '1') return undefined;
  const actions: unknown = voucher.MOBILEACTIONS;
  const fields =
    typeof actions === 'object' && actions !== null && !Array.isArray(actions) ? (actions as Record<string, unknown>) : {};
  const action = fieldText(fields.MOBILESELACTION);
  const sentTo = fieldText(fields.MOBILESENTTO);
  let user = sentTo;
  if (action === 'Reject') user = 'no further user';
  else if (action === 'Authorization' && (sentTo === '0' || sentTo === '')) user = 'none (last step)';
  return {
    choice: CHOICE_SHOWN[action] ?? action,
    user,
    remark: fieldText(voucher.USERREMARK),
    refused: uploadRefusalOf(voucher),
  };
}

/** Fills the card of the phone's own decision; hides it when there is none. */
export function fillOwnDecision(card: HTMLElement, voucher: StoredVoucher): void {
  const decision = ownDecision(voucher);
  card.hidden = decision === undefined;
  if (!decision) {
    card.replaceChildren();
    return;
  }
  const title = document.createElement('h2');
  title.className = 'own-decision-title';
  title.id = 'own_decision_title';
  title.textContent = 'Your decision: Updated, not yet uploaded';
  const list = document.createElement('dl');
  for (const [label, value] of [
    ['Choice', decision.choice],
    ['User', decision.user],
    ['Remark', decision.remark],
  ]) {
    const dt = document.createElement('dt');
    dt.textContent = label;
    const dd = document.createElement('dd');
    dd.textContent = value;
    list.append(dt, dd);
  }
  if (decision.refused === undefined) {
    card.replaceChildren(title, list);
    return;
  }
  title.textContent = 'Your decision: its last upload was refused';
  const refusal = document.createElement('p');
  refusal.className = 'own-decision-refused';
  refusal.id = 'own_decision_refused';
  refusal.textContent = `The server said: ${decision.refused}. It goes again at the next sync.`;
  card.replaceChildren(title, refusal, list);
}

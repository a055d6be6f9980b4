import { decisionBeforeRecord } from '../platform/decisionBeforeRecord';
import { orderRecord } from '../platform/orderRecord';
import { chosenOrders } from './chosenOrders';
import { lastSyncs } from './lastSyncs';

/**
 * What the phone keeps of a company beside the key-value storage (its last good sync, the order
 * of its list, the records of its vouchers from before a decision) goes with the company. Ids
 * start over after "Delete all", so a trace left behind would be taken for the new company's:
 * the new demo company would show the old one's last sync and order. Never fails: a trace that
 * cannot be dropped is only ever a stale order or "Last sync" line, and the before-states are
 * applied only to the exact records they were kept for.
 */
export async function forgetCompanyTraces(companies: number | 'all'): Promise<void> {
  lastSyncs.drop(companies);
  chosenOrders.drop(companies);
  await Promise.all([
    orderRecord()
      .forget(companies)
      .catch(() => undefined),
    decisionBeforeRecord()
      .forget(companies)
      .catch(() => undefined),
  ]);
}

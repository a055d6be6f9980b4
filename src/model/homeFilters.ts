import type { StoredVoucher } from './dbhandler/VoucherRecord';
import type { VoucherCounts } from './dbhandler/voucherStore';

/** The five entries of the Display panel, in their order there. */
export type HomeFilter = 'Unread' | 'Pending' | 'Total' | 'Updated' | 'Uploaded';
export const FILTERS: readonly HomeFilter[] = ['Unread', 'Pending', 'Total', 'Updated', 'Uploaded'];

/** Which vouchers a filter lists, its heading and the count that goes with it. */
export interface FilterRule {
  /** The count bar's heading, before the count. */
  heading: string;
  count: keyof VoucherCounts;
  keeps: (voucher: StoredVoucher) => boolean;
}

export const FILTER_RULES: Record<HomeFilter, FilterRule> = {
  Unread: { heading: 'Unread Transactions', count: 'unread', keeps: (v) => v.UNREADSTATUS === '0' },
  Pending: { heading: 'Pending Transactions', count: 'pending', keeps: (v) => v.PENDINGSTATUS === '0' },
  Total: { heading: 'Total Transactions', count: 'total', keeps: () => true },
  Updated: { heading: 'Approved Transactions', count: 'approved', keeps: (v) => v.APPROVEDSTATUS === '1' },
  Uploaded: { heading: 'Uploaded Transactions', count: 'uploaded', keeps: (v) => v.UPLOADSTATUS === '1' },
};

export function isFilter(name: string | undefined): name is HomeFilter {
  return name !== undefined && (FILTERS as readonly string[]).includes(name);
}

import { generateVouchers, type VoucherGeneratorOptions } from '../../server/voucherGenerator';
import {
  RECEIVED_STATUS,
  type ServerVoucher,
  type VoucherRecord,
  type VoucherStatusFields,
} from '../model/dbhandler/VoucherRecord';
import { voucherListKey } from '../model/dbhandler/storageKeys';
import type { KeyValueStorage } from '../platform/storage';

/** The states of a voucher record on the phone. */
export type VoucherState = 'received' | 'read' | 'decided' | 'uploaded';

const STATUS_IN: Record<VoucherState, VoucherStatusFields> = {
  received: { ...RECEIVED_STATUS },
  read: { ...RECEIVED_STATUS, UNREADSTATUS: '1' },
  decided: {
    ...RECEIVED_STATUS,
    UNREADSTATUS: '1',
    PENDINGSTATUS: '1',
    APPROVEDSTATUS: '1',
    STATUS: 'NONPENDING',
    USERREMARK: 'Checked',
  },
  uploaded: {
    ...RECEIVED_STATUS,
    UNREADSTATUS: '1',
    PENDINGSTATUS: '1',
    UPLOADSTATUS: '1',
    STATUS: 'APPROVED',
    USERREMARK: 'Checked',
    SYNCSTATUS: 'synced',
  },
};

/** A server voucher with the status fields of a state, after the server's fields. */
export function inState(voucher: ServerVoucher, state: VoucherState): VoucherRecord {
  return { ...voucher, ...STATUS_IN[state] };
}

/** Generated vouchers as the download stores them, all received unless `stateOf` says otherwise. */
export function storedVouchers(
  options: VoucherGeneratorOptions,
  stateOf: (index: number) => VoucherState = () => 'received',
): VoucherRecord[] {
  return generateVouchers(options).map((voucher, i) => inState(voucher as unknown as ServerVoucher, stateOf(i)));
}

/** The states of the ten-voucher example: three unread, four read, two decided, one uploaded. */
export const TEN_STATES: readonly VoucherState[] = [
  'received',
  'read',
  'decided',
  'received',
  'read',
  'uploaded',
  'read',
  'decided',
  'received',
  'read',
];

/**
 * The ten-voucher example of the home screen's counts. Ids "1" to "10" in stored order; dates "1-Apr-2015"
 * to "10-Apr-2015" shuffled, so that newest first differs from the stored order.
 */
export function tenVouchers(): VoucherRecord[] {
  const days = [3, 9, 1, 10, 5, 7, 2, 8, 6, 4];
  return storedVouchers({ count: 10, seed: 7 }, (i) => TEN_STATES[i]).map((voucher, i) => ({
    ...voucher,
    VOUCHERDATE: `${days[i]}-Apr-2015`,
  }));
}

export function storeList(storage: KeyValueStorage, companyId: number, list: unknown): void {
  storage.setItem(voucherListKey(companyId), typeof list === 'string' ? list : JSON.stringify(list));
}

import { idText, isExactId, type ExactId } from './voucherJson';

/**
 * A voucher record: one voucher that awaits approval, as the accounting server sent it, plus the
 * seven status fields that the app adds and maintains.
 *
 * Every server value is text (amounts "1,25,000.00", dates "1-Apr-2015", ids "156") and is stored
 * exactly as received. Fields that the app does not read are stored all the same, hence the index
 * signatures. Stored data from other versions or a server of another build may lack fields or hold
 * other types, so what the store hands out is a `StoredVoucher`, whose every field is optional,
 * and readers go through `fieldText`.
 */

/** A ledger entry of `ALLLEDGERENTRIES.LEDGERLIST`; a negative `AMOUNT` is a debit. */
export interface LedgerEntry {
  LEDGER: string;
  AMOUNT: string;
  BILLALLOCATION?: Array<{ BANO: string; BATYPE: string; BAAMOUNT: string; BADATE: string; [field: string]: unknown }>;
  [field: string]: unknown;
}

/** A stock item of `ALLINVENTORYENTRIES.ITEMLIST`. */
export interface StockItemEntry {
  ITEMLISTSTOCKITEM: string;
  ITEMLISTQTY: string;
  UNIT: string;
  RATE: string;
  ITEMLISTAMOUNT: string;
  [field: string]: unknown;
}

/** One step of the voucher's trail; a remark given on the phone carries "*Mobile". */
export interface TrailLine {
  LINENAME: string;
  LINEREMARK: string;
  [field: string]: unknown;
}

/** The voucher's place in the approval chain. */
export interface MobileActions {
  /** Upper-case stage on the server: "UNDER VERIFICATION", "UNDER AUTHORIZATION", "REVISED", "REJECTED". */
  CURRENTSTATUS: string;
  AWAITINGSTATUS: string;
  TALLYSENTBY: string;
  TALLYSENTTO: string;
  /** "NA" as received; the decision's next user afterwards ("0" when none was chosen). */
  MOBILESENTTO: string;
  /** "NA" as received; "Authorization", "Revise" or "Reject" afterwards. */
  MOBILESELACTION: string;
  /** The users offered as next user: a list, one name as text, or absent. */
  LISTUSERS?: { USER?: string[] | string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The server's fields, in the server's order. */
export interface ServerVoucher {
  /** The id as the server sent it: a text, or a number kept as its digits (see voucherJson). */
  VOUCHERID: string | ExactId;
  BASEVOUCHERTYPE: string;
  VOUCHERTYPE: string;
  VOUCHERNUMBER: string;
  VOUCHERDATE: string;
  VOUCHERALTERID: string;
  /** "Item 1 * 500 no * 250.00/no * 1,25,000.00": a summary of the first stock item. */
  STOCKITEM: string;
  TRANSPORTERNAME: string;
  DESTINATION: string;
  MODPAY: string;
  CUSTOMERNAME: string;
  AMOUNT: string;
  TOTALQTY: string;
  AUTHORIZATION: string;
  NARRATION: string;
  ISCANCEL: string;
  ALLLEDGERENTRIES: { LEDGERLIST: LedgerEntry[]; [field: string]: unknown };
  ALLINVENTORYENTRIES?: { ITEMLIST?: StockItemEntry[]; [field: string]: unknown };
  /** One trail line, or a list of them in the order of the steps. */
  LINE?: TrailLine | TrailLine[];
  MOBILEACTIONS: MobileActions;
  [field: string]: unknown;
}

/** A status flag: "0" or "1", always compared as text. */
export type StatusFlag = '0' | '1';
export type VoucherStatus = 'PENDING' | 'NONPENDING' | 'APPROVED';
export type SyncStatus = 'NotSynced' | 'synced';
export type DecisionAction = 'Authorization' | 'Revise' | 'Reject';

/** The status fields that the app adds after the server's fields. */
export interface VoucherStatusFields {
  /** "0" no decision on the phone yet; "1" decided. */
  PENDINGSTATUS: StatusFlag;
  /** "1" decided on the phone and waiting for the upload. */
  APPROVEDSTATUS: StatusFlag;
  /** "1" the decision is on the server. */
  UPLOADSTATUS: StatusFlag;
  /** "0" not yet opened on the phone; "1" opened. */
  UNREADSTATUS: StatusFlag;
  STATUS: VoucherStatus;
  /** "-" until a decision gives a remark. */
  USERREMARK: string;
  SYNCSTATUS: SyncStatus;
}

/** A voucher record as the download stores it. */
export type VoucherRecord = ServerVoucher & VoucherStatusFields;

/** A voucher record as read back from the storage: any field may be missing. */
export type StoredVoucher = Partial<Omit<VoucherRecord, 'MOBILEACTIONS'>> & {
  MOBILEACTIONS?: Partial<MobileActions>;
  [field: string]: unknown;
};

/** A voucher as the screens show it: shared by all that show the same stored list, so never changed. */
export type ShownVoucher = DeepReadonly<StoredVoucher>;

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

/**
 * The server's words when it refused the last upload of the voucher's decision. Not one of the
 * seven status fields, so a record keeps its form for every install: the field is there only
 * while the decision that the server refused is the one the voucher holds, and an install that
 * does not know it stores it as any other field and leaves it out of the upload. A download's
 * fresh copy, an acknowledged upload and a new decision take it away.
 */
export const UPLOAD_REFUSED = 'UPLOADREFUSED';

/** The status fields of a freshly downloaded voucher (the "received" state). */
export const RECEIVED_STATUS: Readonly<VoucherStatusFields> = Object.freeze({
  PENDINGSTATUS: '0',
  APPROVEDSTATUS: '0',
  UPLOADSTATUS: '0',
  UNREADSTATUS: '0',
  STATUS: 'PENDING',
  USERREMARK: '-',
  SYNCSTATUS: 'NotSynced',
});

/**
 * A field's value as the text to show: texts as they are, numbers and booleans written out, and
 * anything else (absent, null, an object) as the empty text.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return isExactId(value) ? value.rawJSON : '';
}

/** The voucher's id as text, or `undefined` for a record without a usable id. */
export function voucherIdOf(record: StoredVoucher): string | undefined {
  return idText(record.VOUCHERID);
}

/** The server's words on the refused last upload of the voucher's decision; `undefined` without one. */
export function uploadRefusalOf(record: StoredVoucher): string | undefined {
  const words = record[UPLOAD_REFUSED];
  return typeof words === 'string' && words !== '' ? words : undefined;
}

/** The voucher's `MOBILEACTIONS.CURRENTSTATUS`, or "" when it has none. */
export function currentStatusOf(record: StoredVoucher): string {
  const actions: unknown = record.MOBILEACTIONS;
  if (typeof actions !== 'object' || actions === null || Array.isArray(actions)) return '';
  return fieldText((actions as Record<string, unknown>).CURRENTSTATUS);
}

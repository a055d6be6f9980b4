import { fieldText } from './VoucherRecord';

/** A company: one connection to an accounting server, stored as JSON under "COMPANY_" + id. */
export interface CompanyRecord {
  ID: number;
  PUBLICURL: string;
  LOCALURL: string;
  /** 1 the public address is in use, 0 the local one; stored data may hold "0"/"1". */
  ACTIVEURL: number | string;
  /** 1 for the active company, 0 for every other; stored data may hold "0"/"1". */
  ISACTIVE: number | string;
  COMPANYNAME: string;
  DISPLAYNAME: string;
  USERID: string;
  USERNAME: string;
  /** Empty after an edit changed the user id: the next download starts the company afresh. */
  ALTERUSERNAME: string;
  /** Handed out filled from the protected storage; stored empty. */
  PASSWORD: string;
  LASTID: string | number;
  LASTDATE: string;
}

/** The record that the setup screen hands over. */
export type CompanyInput = Omit<CompanyRecord, 'ID'> & { ID?: number };

/** A stored field as text: a damaged field of another kind counts as empty. */
const text = fieldText;
const flag = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : 0);

/**
 * A stored value as a full record, in the stored field order. Stored data from other versions
 * may lack fields or hold other types; readers then see empty texts and 0 flags, never a crash.
 */
export function toCompanyRecord(value: Record<string, unknown>): CompanyRecord {
  const id = Number(value.ID);
  return {
    ID: Number.isFinite(id) ? id : 0,
    PUBLICURL: text(value.PUBLICURL),
    LOCALURL: text(value.LOCALURL),
    ACTIVEURL: flag(value.ACTIVEURL),
    ISACTIVE: flag(value.ISACTIVE),
    COMPANYNAME: text(value.COMPANYNAME),
    DISPLAYNAME: text(value.DISPLAYNAME),
    USERID: text(value.USERID),
    USERNAME: text(value.USERNAME),
    ALTERUSERNAME: text(value.ALTERUSERNAME),
    PASSWORD: text(value.PASSWORD),
    LASTID: typeof value.LASTID === 'number' ? value.LASTID : text(value.LASTID),
    LASTDATE: text(value.LASTDATE),
  };
}

export const isActive = (record: { ISACTIVE: unknown }): boolean => String(record.ISACTIVE) === '1';

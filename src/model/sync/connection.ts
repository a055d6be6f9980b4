/**
 * The connection a sync runs on: the company, the server address in use, the login and the
 * device identity, as they stood when the user started the sync. The sync uses this value from
 * its first exchange to its last, so choosing another company meanwhile cannot send one
 * company's vouchers to another company's server or with another company's login.
 */
export interface Connection {
  readonly companyId: number;
  /** The company's name on the accounting server (its COMPANYNAME). */
  readonly companyName: string;
  readonly displayName: string;
  /** The server address in use: the company's local or public URL. */
  readonly url: string;
  readonly userName: string;
  /** Never enumerated, so logging or serialising a connection cannot show it. */
  readonly password: string;
  /** The device identity string; the download takes it afresh and keeps the fresh one here. */
  identity: string;
}

export type ConnectionFields = Omit<Connection, 'password'> & { password: string };

/** A connection value; its password is kept out of enumeration and serialisation. */
export function connection(fields: ConnectionFields): Connection {
  const { password, ...shown } = fields;
  const value = { ...shown } as Connection;
  Object.defineProperty(value, 'password', { value: password, enumerable: false, writable: false });
  return value;
}

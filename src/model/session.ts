/**
 * What the models need of the app's current company. The global state is the controller side's;
 * it hands this view of it to each model it makes, so a model never reaches up into the screens
 * and a test can give a model a session of its own.
 */

/** The fields of a company record that make it the app's current company. */
export interface CompanyConnection {
  ID?: unknown;
  COMPANYNAME?: unknown;
  DISPLAYNAME?: unknown;
  USERNAME?: unknown;
  PASSWORD?: unknown;
  LOCALURL?: unknown;
  PUBLICURL?: unknown;
  ACTIVEURL?: unknown;
}

export interface Session {
  /** The current company's id, read at each call; 0 for none. */
  readonly activeCompanyId: number;
  /** The device identity: formed at start-up, taken afresh before a request to a server. */
  GLOBALIMEINO: string;
  /** How long a server may take to answer a request. */
  readonly MAXIMUM_WAITING_TIME: number;
  /** Makes a company record the current company. */
  connectCompany(record: CompanyConnection): void;
  /** No current company (a removal); the connection values stay. */
  clearCurrentCompany(): void;
}

/** The message dialog: a message and a comma-separated button list. */
export type MessageDialog = (message: string, buttonList: string) => void;

/** The notice line: a text shown for `holdMs`. */
export type NoticeLine = (text: string, holdMs: number) => void;

import { fieldText } from '../model/dbhandler/VoucherRecord';
import type { CompanyConnection, Session } from '../model/session';
import { connection, type Connection } from '../model/sync/connection';

/**
 * The app-wide state: the current company's connection, the device identity, the request time
 * limit and the screen to return to. There is no other copy of the current company in memory;
 * the store is the lasting state and this is loaded from it.
 */

/** A screen: built by `render`, shown again by `setView` when the user comes back to it. */
export interface Screen {
  /** Settles once the screen is up, for the screens whose page loads asynchronously. */
  render(): void | Promise<void>;
  setView(): void | Promise<void>;
}

/** The one record of the screen that the current screen's back control leads to. */
export class BackView {
  constructor(
    public bViewName: 'HomeView' | 'CompanyListView' | 'Home',
    public bView: Screen | undefined,
  ) {}
}

export interface GlobalState {
  activeCompanyId: number;
  activeCompanyName: string;
  activeDisplayCompName: string;
  liveURL: string;
  UserName: string;
  Password: string;
  GLOBALIMEINO: string;
  readonly MAXIMUM_WAITING_TIME: number;
  backView: BackView;
}

function initialState(): GlobalState {
  const state = {
    activeCompanyId: 0,
    activeCompanyName: '',
    activeDisplayCompName: '',
    liveURL: '',
    UserName: '',
    GLOBALIMEINO: '',
    MAXIMUM_WAITING_TIME: 5 * 60 * 1000,
    backView: new BackView('HomeView', undefined),
  } as GlobalState;
  // Kept out of enumeration so that logging or serialising the state never shows the password.
  Object.defineProperty(state, 'Password', { value: '', writable: true, enumerable: false });
  return state;
}

export const GlobalVar: GlobalState = initialState();

/** Back to the values at start (start-up and tests). */
export function resetGlobalState(): void {
  const fresh = initialState();
  for (const key of Object.keys(fresh) as Array<keyof GlobalState>) {
    (GlobalVar as unknown as Record<string, unknown>)[key] = fresh[key];
  }
  GlobalVar.Password = '';
}

/** A stored field as text: a damaged field of another kind counts as empty. */
const text = fieldText;

/**
 * Makes a company record the current company. ACTIVEURL 0 (number or text) means the office's
 * local address; any other value the public one. A record without an id leaves id 0 (none).
 */
export function connectCompany(record: CompanyConnection): void {
  const id = Number(record.ID);
  GlobalVar.activeCompanyId = Number.isInteger(id) && id > 0 ? id : 0;
  GlobalVar.activeCompanyName = text(record.COMPANYNAME);
  GlobalVar.activeDisplayCompName = text(record.DISPLAYNAME);
  GlobalVar.UserName = text(record.USERNAME);
  GlobalVar.Password = text(record.PASSWORD);
  // Blanks around a stored address (kept by older versions) are no part of it.
  GlobalVar.liveURL = (String(record.ACTIVEURL) === '0' ? text(record.LOCALURL) : text(record.PUBLICURL)).trim();
}

/** No current company: what removing a company leaves. The connection values stay. */
export function clearCurrentCompany(): void {
  GlobalVar.activeCompanyId = 0;
  GlobalVar.activeCompanyName = '';
  GlobalVar.activeDisplayCompName = '';
}

/**
 * The current company's connection as it stands now: what a sync takes when it starts and keeps
 * to until it ends, whatever the global state becomes meanwhile.
 */
export function currentConnection(): Connection {
  return connection({
    companyId: GlobalVar.activeCompanyId,
    companyName: GlobalVar.activeCompanyName,
    displayName: GlobalVar.activeDisplayCompName,
    url: GlobalVar.liveURL,
    userName: GlobalVar.UserName,
    password: GlobalVar.Password,
    identity: GlobalVar.GLOBALIMEINO,
  });
}

export type { CompanyConnection };

/** The models' view of the global state: what the controllers hand each model they make. */
export const appSession: Session = {
  get activeCompanyId() {
    return GlobalVar.activeCompanyId;
  },
  get GLOBALIMEINO() {
    return GlobalVar.GLOBALIMEINO;
  },
  set GLOBALIMEINO(identity: string) {
    GlobalVar.GLOBALIMEINO = identity;
  },
  get MAXIMUM_WAITING_TIME() {
    return GlobalVar.MAXIMUM_WAITING_TIME;
  },
  connectCompany: (record) => connectCompany(record),
  clearCurrentCompany: () => clearCurrentCompany(),
};

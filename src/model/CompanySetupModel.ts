import { device, identityString } from '../platform/device';
import { CompanyDb, type StoredCompany } from './dbhandler/CompanyDb';
import type { CompanyInput, CompanyRecord } from './dbhandler/CompanyRecord';
import type { StoreFailure } from './dbhandler/storageAccess';
import { ADDRESS_HAS_LOGIN, addressHasLogin } from './addressChecks';
import { htmlSpecialChars, notSendableCharacter, notSendableNotice } from './sync/xmlText';
import { RequestXML } from './utility/RequestXML';
import { CancellableRuns } from './sync/runner';
import type { MessageDialog, NoticeLine, Session } from './session';
import { Settled } from './utility/Settled';
import { storeStep } from './dbhandler/storeStep';

export const FIELDS_REQUIRED = 'All fields are required to setup a Company';
export const NAME_IN_USE = 'Display name Already in used';
export const NAME_IN_USE_UPDATE = "Can't Update ! Display name Already in used";
export const STORAGE_FULL_SAVE = 'Not enough storage on this phone to save the company';
export const STORAGE_FULL_UPDATE = 'Not enough storage on this phone to update the company';
export const NO_PROTECTED_STORAGE = 'The password cannot be kept safely on this phone, so the company was not saved';
export const PASSWORD_NOT_SAVED_SAVE =
  'The password could not be saved in the protected storage of this phone, so the company was not added. Try again.';
export const PASSWORD_NOT_SAVED_UPDATE =
  'The password could not be saved in the protected storage of this phone, so the company was not updated. Try again.';

/** The setup page's prompt texts, which are real values of its fields until the user types. */
export const PROMPTS = {
  PUBLICURL: 'http://SERVER_URL',
  LOCALURL: 'http://SERVER_URL',
  COMPANYNAME: 'Company Name',
  DISPLAYNAME: 'Display Name',
  USERID: 'User Id',
  PASSWORD: 'Password',
} as const;

/** The fields that every request to the accounting server carries. */
const SENT_FIELDS = ['COMPANYNAME', 'USERID', 'PASSWORD'] as const;

/** A record passes when none of the six fields is empty or still holds its prompt (exactly). */
export function fieldsFilled(record: CompanyInput): boolean {
  return (Object.keys(PROMPTS) as Array<keyof typeof PROMPTS>).every(
    (field) => record[field] !== '' && record[field] !== PROMPTS[field],
  );
}

/** The server addresses of the form, by the label the user sees them under. */
export const ADDRESS_LABELS = { PUBLICURL: 'Public Url', LOCALURL: 'Local Url' } as const;
export type AddressField = keyof typeof ADDRESS_LABELS;

export const ADDRESS_NEEDED = 'the address of the accounting server is needed';
export const ADDRESS_NEEDS_SCHEME = 'the address must begin with http:// or https://';
export const ADDRESS_BAD_PORT = 'the port must be a number from 1 to 65535';
export const ADDRESS_INVALID = 'the address is not a valid server address';

/**
 * What is wrong with a server address, or `undefined` when it will do. The requests append
 * their path to it, so it must be an absolute http(s) address: without a scheme a request (with
 * its password) would go to a path on the app's own site. Host names, IP addresses and a path
 * in front of the gateway's pages are all accepted. Blanks around it do not count.
 */
export function addressProblem(url: string): string | undefined {
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return ADDRESS_NEEDS_SCHEME;
  if (addressHasLogin(text)) return ADDRESS_HAS_LOGIN;
  // The URL parser takes "host:0" and reads an empty port as the default one, so the port is
  // read from the authority here: after the user part, after an IPv6 address's bracket.
  const authority = text.slice(text.indexOf('//') + 2).split(/[/?#\\]/, 1)[0];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = hostAndPort.indexOf(':', hostAndPort.lastIndexOf(']') + 1);
  if (colon !== -1) {
    const port = hostAndPort.slice(colon + 1);
    if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) return ADDRESS_BAD_PORT;
  }
  try {
    return new URL(text).hostname === '' ? ADDRESS_INVALID : undefined;
  } catch {
    return ADDRESS_INVALID;
  }
}

/** The notice for an address: which field, and what is wrong with it. */
export const addressNotice = (field: AddressField, problem: string): string => `${ADDRESS_LABELS[field]}: ${problem}`;

const HOLD_MS = 2000;

/** What the company fetch needs of the request runner: bodies posted in turn, answers in order. */
export interface CompanyListRunner {
  init(method: string, url: string, bodies: string[]): Promise<[Array<Document | string>, Array<'XMLDATA' | 'JSONDATA'>]>;
  /** Ends the run under way at once, rejected. */
  cancel?(): void;
}

/** The path of the gateway's report requests; the company list is one of its reports. */
export const COMPANY_LIST_PATH = '/GetVouchers.aspx';

/**
 * The request for the server's list of companies. The gateway needs no login for it, only the
 * phone's identity; it reads the elements in this order, without declaration or white space.
 */
export function companyListRequest(identity: string): string {
  return (
    '<ENVELOPE><COMPANY>ABC</COMPANY><USER></USER><PWD></PWD>' +
    '<BUSINESSREPORT>GETCOMPANYLIST</BUSINESSREPORT><SUBREPORT></SUBREPORT>' +
    `<CURRENCYSCALE></CURRENCYSCALE><TILLDATE></TILLDATE><IMEI>${htmlSpecialChars(identity)}</IMEI></ENVELOPE>`
  );
}

/** The company setup screen's model: checks the form's record and stores it. */
export class CompanySetupModel {
  private db: CompanyDb;
  companyId = 0;

  private runner?: CompanyListRunner;
  private fetchRuns?: CancellableRuns;

  constructor(
    private readonly session: Session,
    private readonly notify: NoticeLine,
    dialog: MessageDialog,
    private readonly makeRunner: () => CompanyListRunner = () => new RequestXML(dialog, session),
  ) {
    this.db = new CompanyDb(session);
  }

  init(companyId: number): void {
    this.companyId = companyId;
    this.db = new CompanyDb(this.session);
    this.runner = this.makeRunner();
  }

  /**
   * Asks the accounting server at `url` for its companies. Resolves with its answer (a document,
   * or the text of an answer that is not XML); rejects when the run fails, the runner having told
   * the user. The address serves this request only: the current company's server is not changed.
   */
  async fetchCompanyDialog(url: string): Promise<Document | string> {
    const runs = new CancellableRuns((this.runner ??= this.makeRunner()));
    this.fetchRuns = runs;
    try {
      this.session.GLOBALIMEINO = await currentIdentity(this.session.GLOBALIMEINO);
      const [results] = await runs.init('POST', url + COMPANY_LIST_PATH, [companyListRequest(this.session.GLOBALIMEINO)]);
      return results[0];
    } finally {
      if (this.fetchRuns === runs) this.fetchRuns = undefined;
    }
  }

  /** Ends the company fetch under way: its exchange is abandoned and the fetch rejected. */
  cancelFetch(): void {
    this.fetchRuns?.cancel();
  }

  /**
   * Whether the company list may be asked at this address; when not, the notice line says why
   * (an address still at its prompt is one not given yet).
   */
  mayFetchFrom(field: AddressField, url: string): boolean {
    const given = url.trim();
    const problem = given === '' || given === PROMPTS[field] ? ADDRESS_NEEDED : addressProblem(url);
    if (problem === undefined) return true;
    this.notify(addressNotice(field, problem), HOLD_MS);
    return false;
  }

  /**
   * Checks and stores a new company. Resolves once its password is in the protected storage,
   * so success is never reported for a password that a restart would not find; rejects with
   * the text shown when refused or when that write fails (the record is then not kept).
   */
  SaveCompany(record: CompanyInput): Promise<void> {
    if (!fieldsFilled(record)) return this.refused(FIELDS_REQUIRED);
    const wrongAddress = this.addressRefusal(record);
    if (wrongAddress) return this.refused(wrongAddress);
    const wrongCharacter = this.characterRefusal(record);
    if (wrongCharacter) return this.refused(wrongCharacter);
    // The display name check and the write are one step across the app's windows.
    return storeStep(() => this.db.SaveCompany(record)).then(
      (stored) => this.whenWritten(stored, PASSWORD_NOT_SAVED_SAVE),
      (error: unknown) => this.refused(failureText(error, NAME_IN_USE, STORAGE_FULL_SAVE)),
    );
  }

  /** As `SaveCompany`, for a stored company; a failed password write leaves the record as it was. */
  UpdateCompany(companyId: number, record: CompanyInput): Promise<void> {
    if (!fieldsFilled(record)) return this.refused(FIELDS_REQUIRED);
    const wrongAddress = this.addressRefusal(record);
    if (wrongAddress) return this.refused(wrongAddress);
    const wrongCharacter = this.characterRefusal(record);
    if (wrongCharacter) return this.refused(wrongCharacter);
    return storeStep(() => this.db.UpdateCompany(companyId, record)).then(
      (stored) => this.whenWritten(stored, PASSWORD_NOT_SAVED_UPDATE),
      (error: unknown) => this.refused(failureText(error, NAME_IN_USE_UPDATE, STORAGE_FULL_UPDATE)),
    );
  }

  GetCompanyById(companyId: number): Settled<CompanyRecord[]> {
    return this.db.CompanyById(companyId);
  }

  /**
   * The notice for the first field sent to the accounting server (company name, user id,
   * password) that holds a character its XML cannot carry, or `undefined`. Every request carries
   * them, so a company saved with one could never sync.
   */
  private characterRefusal(record: CompanyInput): string | undefined {
    for (const field of SENT_FIELDS) {
      const kind = notSendableCharacter(record[field]);
      if (kind !== undefined) return notSendableNotice(PROMPTS[field], kind);
    }
    return undefined;
  }

  /** The notice for the first of the two addresses that will not do, or `undefined`. */
  private addressRefusal(record: CompanyInput): string | undefined {
    for (const field of Object.keys(ADDRESS_LABELS) as AddressField[]) {
      const problem = addressProblem(record[field]);
      if (problem) return addressNotice(field, problem);
    }
    return undefined;
  }

  private refused(text: string): Promise<void> {
    this.notify(text, HOLD_MS);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the refusal is the text shown, which the screen keeps
    return Promise.reject(text);
  }

  private whenWritten(stored: StoredCompany, failure: string): Promise<void> {
    return stored.passwordWritten.catch(() => this.refused(failure));
  }
}

/** The device identity taken afresh; `known` (the one from start-up) when the bridge cannot give it now. */
async function currentIdentity(known: string): Promise<string> {
  try {
    return identityString(await device().identity());
  } catch {
    return known;
  }
}

/** A full phone is not a name in use: each failure keeps its own words. */
function failureText(reason: unknown, nameInUse: string, storageFull: string): string {
  switch (reason as StoreFailure) {
    case 'displayNameInUse':
      return nameInUse;
    case 'noProtectedStorage':
      return NO_PROTECTED_STORAGE;
    default:
      return storageFull;
  }
}

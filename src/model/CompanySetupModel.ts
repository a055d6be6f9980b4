import { GlobalVar } from '../controller/GlobalVar';
import { showNotice } from '../controller/shell';
import { device, identityString } from '../platform/device';
import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyInput, CompanyRecord } from './dbhandler/CompanyRecord';
import type { StoreFailure } from './dbhandler/storageAccess';
import { htmlSpecialChars } from './sync/xmlText';
import { RequestXML } from './utility/RequestXML';
import { Settled } from './utility/Settled';

export const FIELDS_REQUIRED = 'All fields are required to setup a Company';
export const NAME_IN_USE = 'Display name Already in used';
export const NAME_IN_USE_UPDATE = "Can't Update ! Display name Already in used";
export const STORAGE_FULL_SAVE = 'Not enough storage on this phone to save the company';
export const STORAGE_FULL_UPDATE = 'Not enough storage on this phone to update the company';
export const NO_PROTECTED_STORAGE = 'The password cannot be kept safely on this phone, so the company was not saved';

/** The setup page's prompt texts, which are real values of its fields until the user types. */
export const PROMPTS = {
  PUBLICURL: 'http://SERVER_URL',
  LOCALURL: 'http://SERVER_URL',
  COMPANYNAME: 'Company Name',
  DISPLAYNAME: 'Display Name',
  USERID: 'User Id',
  PASSWORD: 'Password',
} as const;

/** A record passes when none of the six fields is empty or still holds its prompt (exactly). */
export function fieldsFilled(record: CompanyInput): boolean {
  return (Object.keys(PROMPTS) as Array<keyof typeof PROMPTS>).every(
    (field) => record[field] !== '' && record[field] !== PROMPTS[field],
  );
}

const HOLD_MS = 2000;

/** What the company fetch needs of the request runner: bodies posted in turn, answers in order. */
export interface CompanyListRunner {
  init(method: string, url: string, bodies: string[]): Promise<[Array<Document | string>, Array<'XMLDATA' | 'JSONDATA'>]>;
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
  private db = new CompanyDb();
  companyId = 0;

  private runner?: CompanyListRunner;

  constructor(
    private readonly notify: (text: string, holdMs: number) => void = showNotice,
    private readonly makeRunner: () => CompanyListRunner = () => new RequestXML(),
  ) {}

  init(companyId: number): void {
    this.companyId = companyId;
    this.db = new CompanyDb();
    this.runner = this.makeRunner();
  }

  /**
   * Asks the accounting server at `url` for its companies. Resolves with its answer (a document,
   * or the text of an answer that is not XML); rejects when the run fails, the runner having told
   * the user. The address serves this request only: the current company's server is not changed.
   */
  async fetchCompanyDialog(url: string): Promise<Document | string> {
    GlobalVar.GLOBALIMEINO = await currentIdentity();
    this.runner ??= this.makeRunner();
    const [results] = await this.runner.init('POST', url + COMPANY_LIST_PATH, [companyListRequest(GlobalVar.GLOBALIMEINO)]);
    return results[0];
  }

  SaveCompany(record: CompanyInput): Settled<void> {
    if (!fieldsFilled(record)) return this.refuse(FIELDS_REQUIRED);
    return this.db.SaveCompany(record).catch((reason) =>
      this.refuse(failureText(reason, NAME_IN_USE, STORAGE_FULL_SAVE)),
    );
  }

  UpdateCompany(companyId: number, record: CompanyInput): Settled<void> {
    if (!fieldsFilled(record)) return this.refuse(FIELDS_REQUIRED);
    return this.db.UpdateCompany(companyId, record).catch((reason) =>
      this.refuse(failureText(reason, NAME_IN_USE_UPDATE, STORAGE_FULL_UPDATE)),
    );
  }

  GetCompanyById(companyId: number): Settled<CompanyRecord[]> {
    return this.db.CompanyById(companyId);
  }

  private refuse(text: string): Settled<void> {
    this.notify(text, HOLD_MS);
    return Settled.reject<void>(text);
  }
}

/** The device identity taken afresh; the one from start-up when the bridge cannot give it now. */
async function currentIdentity(): Promise<string> {
  try {
    return identityString(await device().identity());
  } catch {
    return GlobalVar.GLOBALIMEINO;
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

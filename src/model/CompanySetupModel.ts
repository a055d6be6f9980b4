import { showNotice } from '../controller/shell';
import { CompanyDb } from './dbhandler/CompanyDb';
import type { CompanyInput, CompanyRecord } from './dbhandler/CompanyRecord';
import type { StoreFailure } from './dbhandler/storageAccess';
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

/** The company setup screen's model: checks the form's record and stores it. */
export class CompanySetupModel {
  private db = new CompanyDb();
  companyId = 0;

  constructor(private readonly notify: (text: string, holdMs: number) => void = showNotice) {}

  init(companyId: number): void {
    this.companyId = companyId;
    this.db = new CompanyDb();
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

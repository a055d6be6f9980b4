import type { CredentialStore } from '../platform/credentials';
import { alertBtnClick, showDialog } from './shell';

/*
 * Where the browser cannot encrypt passwords (a plain http address of another machine), the user
 * chooses at the first start there: type them again after each start, kept in memory only (the
 * default, and what holds until the choice), or keep them on this phone unencrypted.
 */

export const KEEPING_QUESTION =
  "This address is not a secure one, so this browser cannot encrypt passwords here. Type each company's password again after every start (it is then kept in memory only), or keep the passwords on this phone without encryption?";
export const TYPE_EACH_START = 'Type at each start';
export const KEEP_ON_PHONE = 'Keep on this phone';
export const PASSWORDS_IN_MEMORY =
  'Passwords are not kept at this address: before a sync, enter the company\u2019s password again under Companies, Edit.';

/** Asks the question (after any other notice of the start); the answer is written at once. */
export function askKeeping(store: CredentialStore, notices: readonly string[]): void {
  showDialog([...notices, KEEPING_QUESTION].join(' '), `${TYPE_EACH_START},${KEEP_ON_PHONE}`, (label) => {
    alertBtnClick('OK');
    void store.chooseKeeping(label === KEEP_ON_PHONE).catch(() => undefined);
  });
}

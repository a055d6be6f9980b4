import '../styles/base.css';
import { keepPluginCallsOutOfLog } from '../platform/bridgeLog';
import { credentials, type CredentialStore, type LoadOutcome } from '../platform/credentials';
import type { LockStatus } from '../platform/appLock';
import { device, identityString } from '../platform/device';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { loadKnownRoom } from '../model/dbhandler/storageRoom';
import { joinOtherWindows, storeStep } from '../model/dbhandler/storeStep';
import { appSession, BackView, GlobalVar, resetGlobalState } from './GlobalVar';
import { homeController, prepareHome } from './homeController';
import { lastSyncs } from '../model/lastSyncs';
import { readActiveOrder } from '../model/chosenOrders';
import { readStartList, type StartList } from '../model/startList';
import { askKeeping, PASSWORDS_IN_MEMORY } from './passwordKeeping';
import { NOTIFICATION_ui_List, doOnOrientationChange } from './shell';
import { adaptLayoutOnResize, whenPageHas } from '../view/sharedParts';
import { backClosedSomething } from './backFirst';
import { lockGuard } from './lockController';
import { markStart } from '../platform/startSteps';

export const EXIT_QUESTION = 'Do you want to Exit?';
export const PASSWORDS_UNREADABLE =
  'Saved passwords could not be read on this phone. Open each company and enter its password again.';
export const PASSWORD_NOT_SAVED = 'A password could not be saved in the protected storage of this phone.';
export const PASSWORD_NOT_REMOVED =
  'The password of a removed company could not be deleted from the protected storage of this phone.';
export const PASSWORDS_UNAVAILABLE =
  'The protected storage of this phone could not be opened, so saved passwords are not available and a company with a password cannot be saved now.';
export const PASSWORDS_TIMED_OUT =
  'The protected storage of this phone did not answer in time, so saved passwords are not available until the app is started again.';
export const PASSWORDS_UNENCRYPTED =
  'This address is not a secure one, so passwords are kept in this browser without encryption. Open the app at an https address (or, on the computer that serves it, at http://127.0.0.1) to have them encrypted.';

/** What start-up tells the user about the passwords, in plain words; nothing when all is well. */
export function passwordNotices(outcome: LoadOutcome): string[] {
  const notices: string[] = [];
  if (outcome.state === 'failed') notices.push(PASSWORDS_UNAVAILABLE);
  if (outcome.state === 'timedOut') notices.push(PASSWORDS_TIMED_OUT);
  if (outcome.unreadable.length > 0) notices.push(PASSWORDS_UNREADABLE);
  if (outcome.tellProtection && outcome.protection === 'unencrypted') notices.push(PASSWORDS_UNENCRYPTED);
  if (outcome.keeping === 'memory') notices.push(PASSWORDS_IN_MEMORY);
  return notices;
}

/**
 * The passwords' load as the page's entry starts it, beside the reading of the list: once no new
 * build takes over (loading may write: an entry kept unsealed is sealed) and the lock is known to
 * be off (with it on, the passwords open only with the right entry). Settles with nothing when it
 * starts no load; start-up then loads them itself, after the lock screen.
 */
export function loadPasswordsOnceFree(
  newBuild: Promise<boolean>,
  lockStatus: Promise<LockStatus>,
  store: CredentialStore = credentials(),
): Promise<LoadOutcome | undefined> {
  return Promise.all([newBuild, lockStatus]).then(
    ([reloading, status]) => (reloading || status.on !== false ? undefined : store.load()),
    () => undefined,
  );
}

/**
 * Start-up: the global state, the home screen, and the device bridge's ready event. `startList`
 * is the home list that the page's entry read while it checked for a new build; `passwords`, the
 * load of the passwords that the entry started once the lock was known to be off (settling with
 * nothing when it started none: start-up then loads them itself).
 */
export async function startApp(startList?: StartList, passwords?: Promise<LoadOutcome | undefined>): Promise<homeController> {
  keepPluginCallsOutOfLog();
  joinOtherWindows();
  resetGlobalState();
  adaptLayoutOnResize();
  device().onReady(onDeviceReady);
  // The storage's room as an earlier start learnt it, for the home screen's warning; read beside
  // the vault and not waited for (until it is in, the warning goes by the floor).
  void loadKnownRoom();
  // The last syncs an earlier run kept, shown under the title once read.
  const syncTimesRead = lastSyncs.load();
  // The store is synchronous; the protected storage is not. Passwords are in memory before the
  // home screen asks the store for the active company; past the store's time limit start-up goes
  // on without them. Meanwhile the home list, which needs no password, is read (unless the entry
  // has read it); the home screen takes it only if it is still what it would read itself, and
  // draws its first screen at once and the rest in parts after it.
  const store = credentials();
  const loading = (passwords ?? Promise.resolve(undefined)).then((early) => early ?? store.load());
  const preparing = prepareHome(startList ?? readStartList());
  // The active company's order of the list too, so the first build draws it once, in that order.
  const orderRead = readActiveOrder();
  const outcome = await loading;
  markStart('passwords in');
  const prepared = await preparing;
  await orderRead;
  store.onFailure = (_error, action) =>
    NOTIFICATION_ui_List(action === 'write' ? PASSWORD_NOT_SAVED : PASSWORD_NOT_REMOVED, 'OK');
  // Not waited for: until a move is written the record's clear copy is still the one read.
  void new CompanyDb(appSession).secureClearPasswords();
  void new CompanyDb(appSession).dropPasswordsOfGoneCompanies();

  GlobalVar.backView = new BackView('HomeView', undefined);
  const home = new homeController();
  // The first run's counter and the active company are stored in one step across the app's windows.
  await storeStep(() => home.init());
  markStart('company chosen');
  home.startWith(prepared);
  const rendered = home.render();
  void rendered.then(() => markStart('first screen'));
  void Promise.all([syncTimesRead, rendered]).then(() => home.showLastSync());
  const notices = passwordNotices(outcome);
  if (outcome.keeping === 'ask') whenPageHas('#dialog_area', () => askKeeping(store, notices));
  else if (notices.length > 0) whenPageHas('#dialog_area', () => NOTIFICATION_ui_List(notices.join(' '), 'OK'));
  return home;
}

/**
 * Device ready: the identity, the status bar, the back button, the orientation, in this order.
 * The first two answer later; neither holds up the back button, which must work at once.
 */
function onDeviceReady(): void {
  const bridge = device();
  bridge.identity().then(
    (identity) => {
      GlobalVar.GLOBALIMEINO = identityString(identity);
    },
    () => undefined, // without an identity the requests form one again before they are sent
  );
  bridge.setUpStatusBar().catch(() => undefined);
  // While the app is locked the page is out of sight: the exit question would wait unseen behind
  // the lock screen, so the button does nothing there.
  bridge.onBackButton(() => lockGuard().isLocked || backClosedSomething() || NOTIFICATION_ui_List(EXIT_QUESTION, 'YES,NO'));
  bridge.onOrientationChange(doOnOrientationChange);
}

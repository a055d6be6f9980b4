import '../styles/base.css';
import { credentials } from '../platform/credentials';
import { device, identityString } from '../platform/device';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { BackView, GlobalVar, resetGlobalState } from './GlobalVar';
import { homeController } from './homeController';
import { NOTIFICATION_ui_List, doOnOrientationChange } from './shell';

export const EXIT_QUESTION = 'Do you want to Exit?';
export const PASSWORDS_UNREADABLE = 'Saved passwords could not be read on this phone. Open each company and enter its password again.';
export const PASSWORD_NOT_SAVED = 'A password could not be saved in the protected storage of this phone.';

/** Start-up: the global state, the home screen, and the device bridge's ready event. */
export async function startApp(): Promise<homeController> {
  resetGlobalState();
  addEventListener('resize', doOnOrientationChange);
  device().onReady(onDeviceReady);
  // The store is synchronous; the protected storage is not. Passwords are in memory before the
  // home screen asks the store for the active company.
  const store = credentials();
  const passwordsReadable = await store.load();
  store.onFailure = () => NOTIFICATION_ui_List(PASSWORD_NOT_SAVED, 'OK');
  new CompanyDb().secureClearPasswords();

  GlobalVar.backView = new BackView('HomeView', undefined);
  const home = new homeController();
  home.init();
  home.render();
  if (!passwordsReadable) whenPageHas('#dialog_area', () => NOTIFICATION_ui_List(PASSWORDS_UNREADABLE, 'OK'));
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
  bridge.onBackButton(() => NOTIFICATION_ui_List(EXIT_QUESTION, 'YES,NO'));
  bridge.onOrientationChange(doOnOrientationChange);
}

/** Runs once the current page shows the element (the home page loads asynchronously). */
function whenPageHas(selector: string, action: () => void): void {
  if (document.querySelector(selector)) return action();
  const watcher = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    watcher.disconnect();
    action();
  });
  watcher.observe(document.body, { childList: true, subtree: true });
}

import { loadPasswordsOnceFree, startApp } from './controller/index';
import { readActiveOrder } from './model/chosenOrders';
import { joinOtherWindows } from './model/dbhandler/storeStep';
import { startBehindLock } from './controller/lockController';
import { keepPluginCallsOutOfLog } from './platform/bridgeLog';
import { readStartListInTurns } from './model/startList';
import { appLock } from './platform/appLock';
import { credentials } from './platform/credentials';
import { isFramed, showFramedRefusal } from './platform/framing';
import { registerOfflineApp, startNewBuildIfWaiting } from './platform/offlineApp';
import { markStart } from './platform/startSteps';

function whenPageReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

function openApp(): void {
  markStart('script');
  // A new build that is already on the phone replaces this one before any screen is shown.
  const newBuild = startNewBuildIfWaiting();
  // While that is asked: the protected storage starts opening, and the home list is read (the home
  // screen's first build takes it). Neither stores nor shows anything, so a new build that takes
  // over loses nothing. The list is read in tasks of its own, not in the one that runs the app's
  // script: on a slow phone the two together would hold a tap back twice as long.
  credentials().openEarly();
  // Whether the app lock is on: one small read beside the opening. With it on, nothing of the
  // vouchers or companies is drawn until the lock screen has been passed.
  const lockStatus = appLock().status();
  lockStatus.then(
    () => markStart('lock known'),
    () => undefined,
  );
  // Everything else the first screen waits for starts here too, so that it is in by the time the
  // list is parsed instead of being asked for after it: this window joins the others (the step
  // that loads the active company then need not wait for that), the active company's kept order
  // of the list is read, and, once no new build takes over and the lock is known to be off, the
  // passwords are loaded. Loading may write (a password kept unsealed is sealed), so it waits for
  // the take-over's answer; with the lock on it waits for the lock screen, as before.
  joinOtherWindows();
  void readActiveOrder();
  const passwords = loadPasswordsOnceFree(newBuild, lockStatus);
  const listRead = readStartListInTurns();
  void Promise.all([newBuild, listRead]).then(([reloading, startList]) => {
    if (reloading) return;
    whenPageReady(() => void startBehindLock(startList, lockStatus, (list) => startApp(list, passwords)));
    registerOfflineApp();
  });
}

keepPluginCallsOutOfLog();
// Inside another page's frame nothing is read, stored or shown.
if (isFramed()) whenPageReady(showFramedRefusal);
else openApp();

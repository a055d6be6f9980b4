import { startApp } from './controller/index';
import { startBehindLock } from './controller/lockController';
import { keepPluginCallsOutOfLog } from './platform/bridgeLog';
import { readStartList } from './model/startList';
import { appLock } from './platform/appLock';
import { credentials } from './platform/credentials';
import { isFramed, showFramedRefusal } from './platform/framing';
import { registerOfflineApp, startNewBuildIfWaiting } from './platform/offlineApp';

function whenPageReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

function openApp(): void {
  // A new build that is already on the phone replaces this one before any screen is shown.
  const newBuild = startNewBuildIfWaiting();
  // While that is asked: the protected storage starts opening, and the home list is read (start-up
  // draws it while the passwords load). Neither stores nor shows anything, so a new build that
  // takes over loses nothing.
  credentials().openEarly();
  // Whether the app lock is on: one small read beside the opening. With it on, nothing of the
  // vouchers or companies is drawn until the lock screen has been passed.
  const lockStatus = appLock().status();
  const startList = readStartList();
  void newBuild.then((reloading) => {
    if (reloading) return;
    whenPageReady(() => void startBehindLock(startList, lockStatus, startApp));
    registerOfflineApp();
  });
}

keepPluginCallsOutOfLog();
// Inside another page's frame nothing is read, stored or shown.
if (isFramed()) whenPageReady(showFramedRefusal);
else openApp();

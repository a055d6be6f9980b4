import { startApp } from './controller/index';
import { registerOfflineApp, startNewBuildIfWaiting } from './platform/offlineApp';

function whenPageReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

// A new build that is already on the phone replaces this one before any screen is shown.
void startNewBuildIfWaiting().then((reloading) => {
  if (reloading) return;
  whenPageReady(() => void startApp());
  registerOfflineApp();
});

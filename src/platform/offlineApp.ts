import { Capacitor } from '@capacitor/core';

/**
 * The installable web app: in a phone's browser the service worker (sw.js, beside index.html)
 * keeps the app's files so it starts without a connection. Inside Capacitor the files are on
 * the phone already, and the dev server's files change with every edit: neither uses it.
 * Browsers run service workers only in a secure context (https, or http on this machine's
 * loopback address), so the app opened at a plain http LAN address works online only.
 */

/** How long a start waits for a new build's worker to answer before it starts the build it has. */
const TAKE_OVER_LIMIT_MS = 3000;

const offlineAppPossible = (): boolean =>
  import.meta.env.PROD && !Capacitor.isNativePlatform() && window.isSecureContext && 'serviceWorker' in navigator;

export function registerOfflineApp(): void {
  if (!offlineAppPossible()) return;
  // A failed registration leaves the app as it was: it works online, as before.
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

/**
 * At start, before anything is on screen: when a new build was fetched during an earlier run
 * and waits, it takes over and the page is loaded again from it. Resolves true when the page is
 * being loaded again (the caller then starts nothing), false to start the build at hand: no new
 * build, another page of the app still open, or no answer in time.
 */
export async function startNewBuildIfWaiting(): Promise<boolean> {
  if (!offlineAppPossible() || !navigator.serviceWorker.controller) return false;
  const waiting = (await navigator.serviceWorker.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    let settled = false;
    const settle = (reloading: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      navigator.serviceWorker.removeEventListener('controllerchange', reload);
      resolve(reloading);
    };
    const reload = () => {
      settle(true);
      location.reload();
    };
    const limit = setTimeout(() => settle(false), TAKE_OVER_LIMIT_MS);
    navigator.serviceWorker.addEventListener('controllerchange', reload);
    channel.port1.onmessage = (event) => {
      if (event.data !== true) settle(false);
    };
    waiting.postMessage('take-over', [channel.port2]);
  });
}

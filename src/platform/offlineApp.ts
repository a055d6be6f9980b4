import { Capacitor } from '@capacitor/core';

/**
 * The installable web app: in a phone's browser the service worker (sw.js, beside index.html)
 * keeps the app's files so it starts without a connection. Inside Capacitor the files are on
 * the phone already, and the dev server's files change with every edit: neither registers it.
 * Browsers run service workers only in a secure context (https, or http on this machine's
 * loopback address), so the app opened at a plain http LAN address works online only.
 */
export function registerOfflineApp(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  // A failed registration leaves the app as it was: it works online, as before.
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

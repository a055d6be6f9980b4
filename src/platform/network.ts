/**
 * Whether the phone says it has no network connection at all (flight mode, no Wi-Fi and no
 * mobile data). Only "offline" is certain: being online says nothing of whether the accounting
 * server can be reached, which the server probe finds out.
 */
export const phoneIsOffline = (): boolean => navigator.onLine === false;

/** Calls `listener` each time the phone reports that it went offline; returns the unsubscribe. */
export function onGoingOffline(listener: () => void): () => void {
  window.addEventListener('offline', listener);
  return () => window.removeEventListener('offline', listener);
}

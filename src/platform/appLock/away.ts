import { Capacitor } from '@capacitor/core';

/**
 * When the app goes out of sight and comes back. In a browser: the page's `visibilitychange`
 * (hidden when the tab or window is left, the phone locked or the task switcher opened) and
 * `pagehide` / `pageshow` (a page put into the back-forward cache). In the native shell the web
 * view fires `visibilitychange` too, but later than the app's own state: the App plugin's
 * `appStateChange` (inactive as soon as the task switcher or a system sheet comes up) is taken
 * as well, and whichever says it first counts.
 */
export interface AwaySource {
  onHide(callback: () => void): void;
  onShow(callback: () => void): void;
}

const pageEvents: AwaySource = {
  onHide(callback) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') callback();
    });
    addEventListener('pagehide', callback);
  },
  onShow(callback) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') callback();
    });
    addEventListener('pageshow', (event) => {
      if (event.persisted) callback();
    });
  },
};

const appModule = () => import('@capacitor/app');

const nativeEvents: AwaySource = {
  onHide(callback) {
    pageEvents.onHide(callback);
    appModule()
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => !isActive && callback()))
      .catch(() => undefined); // without the plugin the web view's own event serves
  },
  onShow(callback) {
    pageEvents.onShow(callback);
    appModule()
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => isActive && callback()))
      .catch(() => undefined);
  },
};

/**
 * Calls `cover` at once when the app goes out of sight, so the task switcher's picture shows no
 * voucher, and on its return `back` with how long it was away: by the wall clock and by the
 * monotonic one, the longer of the two, so neither a clock set back nor a clock that stood
 * still while the phone slept shortens it.
 */
export function watchAway(
  cover: () => void,
  back: (awayMs: number) => void,
  source: AwaySource = Capacitor.isNativePlatform() ? nativeEvents : pageEvents,
): void {
  let left: { wall: number; mono: number } | undefined;
  source.onHide(() => {
    if (left) return; // the first of the events that says so
    left = { wall: Date.now(), mono: performance.now() };
    cover();
  });
  source.onShow(() => {
    if (!left) return;
    const away = Math.max(Date.now() - left.wall, performance.now() - left.mono);
    left = undefined;
    back(away);
  });
}

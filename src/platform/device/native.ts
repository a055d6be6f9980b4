import type { DeviceBridge, DeviceIdentity } from './definitions';
import { whenLoaded, withinTimeLimit } from './shared';

/**
 * The bridge on a phone, carried by Capacitor's plugins. Apart from the browser's bridge because
 * these plugins must never be loaded in a browser (the device plugin's web fallback writes its
 * own key into the key-value storage): each is imported at its first use, and only this bridge,
 * picked on a device, uses them.
 */

/*
 * Capacitor's plugin objects answer every property, `then` included, so a promise resolved with
 * one takes it for a promise itself and never settles. The plugins' modules are therefore handed
 * on, never the plugin objects; each use reads the plugin off its module.
 */
const deviceModule = () => import('@capacitor/device');
const appModule = () => import('@capacitor/app');
const statusBarModule = () => import('@capacitor/status-bar');
const privacyModule = () => import('@capacitor/privacy-screen');

/**
 * Customer names and amounts must not show in the task switcher's picture of the app nor in
 * screenshots: Android marks the window secure, iOS covers it while the app is not active.
 */
export function hideContentOutsideApp(): Promise<void> {
  return withinTimeLimit(
    privacyModule().then(async ({ PrivacyScreen }) => {
      await PrivacyScreen.enable({ android: { dimBackground: true, preventScreenshots: true }, ios: { blurEffect: 'dark' } });
    }),
  );
}

export class NativeDevice implements DeviceBridge {
  onReady(callback: () => void): void {
    // At once, before any voucher is drawn; a phone without the plugin goes on without it.
    hideContentOutsideApp().catch(() => undefined);
    // Capacitor's bridge is usable as soon as the page has loaded.
    whenLoaded(callback);
  }

  /**
   * The id, and the name when the device gives one in time. A failed or unanswered name call
   * leaves the id to stand alone; without the id the identity fails, within the time limit.
   */
  async identity(): Promise<DeviceIdentity> {
    const id = withinTimeLimit(deviceModule().then((m) => m.Device.getId()));
    const name = withinTimeLimit(deviceModule().then((m) => m.Device.getInfo())).then(
      (info) => (typeof info.name === 'string' && info.name ? info.name : undefined),
      () => undefined,
    );
    const [{ identifier }, deviceName] = await Promise.all([id, name]);
    return deviceName ? { id: identifier, name: deviceName } : { id: identifier };
  }

  onBackButton(callback: () => void): void {
    appModule()
      .then((m) => {
        void m.App.addListener('backButton', callback);
      })
      .catch(() => undefined); // no back-button handling without the plugin, as without a device
  }

  onOrientationChange(callback: () => void): void {
    screen.orientation?.addEventListener('change', callback);
  }

  setUpStatusBar(): Promise<void> {
    return withinTimeLimit(
      statusBarModule().then(async ({ StatusBar, Style }) => {
        await StatusBar.setOverlaysWebView({ overlay: false });
        await StatusBar.setStyle({ style: Style.Dark }); // dark bar, light content
        await StatusBar.setBackgroundColor({ color: '#000000' });
      }),
    );
  }

  exitApp(): void {
    appModule()
      .then((m) => {
        void m.App.exitApp();
      })
      .catch(() => undefined);
  }
}

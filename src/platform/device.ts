import { Capacitor } from '@capacitor/core';
import { timers } from './timers';
import { storageFailure } from './indexedDb';

/**
 * The bridge to the phone: readiness, identity, the hardware back button, orientation, the
 * status bar and leaving the app. On a device Capacitor carries it; in a browser the page stands in.
 */
export interface DeviceBridge {
  /** Calls back once, when the bridge is ready (may be before or after the home page loaded). */
  onReady(callback: () => void): void;
  /** The device's unique id and, when it reports one, its name. */
  identity(): Promise<{ id: string; name?: string }>;
  onBackButton(callback: () => void): void;
  onOrientationChange(callback: () => void): void;
  /** Status bar beside (not over) the app, light content on black. */
  setUpStatusBar(): Promise<void>;
  exitApp(): void;
}

/** The device identity string: the unique id, then "|" and the name when the device has one. */
export function identityString(identity: { id: string; name?: string }): string {
  return identity.name ? `${identity.id}|${identity.name}` : identity.id;
}

/** How long a call on the device bridge may take before it counts as never answered. */
export const BRIDGE_TIME_LIMIT = 5000;

/** The text a call on the device bridge fails with when its time limit has run out. */
export const BRIDGE_NO_ANSWER = 'The device did not answer in time.';

/**
 * Settles as `work` does, or rejects once `ms` have passed without an answer. The timer comes from
 * the platform's timers, so a test's clock drives it.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number = BRIDGE_TIME_LIMIT): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers().start(() => reject(new Error(BRIDGE_NO_ANSWER)), ms);
    work.then(
      (value) => {
        timers().cancel(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers().cancel(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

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

class NativeDevice implements DeviceBridge {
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
  async identity(): Promise<{ id: string; name?: string }> {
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

const ID_DB = 'voucher-approvals-device';

/**
 * A browser has no device id, so one is made once and kept in IndexedDB (outside the key-value
 * storage, which holds only the app's own records).
 */
class BrowserDevice implements DeviceBridge {
  private id?: Promise<string>;

  onReady(callback: () => void): void {
    whenLoaded(callback);
  }

  async identity() {
    // A browser storage that never answers must not hold up a sync or a company-list request.
    this.id ??= withinTimeLimit(browserDeviceId()).catch(() => newDeviceId());
    return { id: await this.id, name: browserName() };
  }

  onBackButton(callback: () => void): void {
    // The browser's back step (Android's back gesture) stands for the hardware button: keep one
    // history entry in hand and put it back each time it is used, so the app never navigates away.
    history.pushState({ backGuard: true }, '');
    addEventListener('popstate', () => {
      history.pushState({ backGuard: true }, '');
      callback();
    });
  }

  onOrientationChange(callback: () => void): void {
    screen.orientation?.addEventListener('change', callback);
  }

  setUpStatusBar(): Promise<void> {
    // A browser has no separate status bar: colour the browser's bar where it honours theme-color.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = '#000000';
    return Promise.resolve();
  }

  exitApp(): void {
    window.close();
    // A page the user opened cannot close itself: leave it blank instead.
    location.replace('about:blank');
  }
}

function whenLoaded(callback: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(callback);
  else addEventListener('load', () => callback(), { once: true });
}

function browserName(): string | undefined {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || undefined;
}

/**
 * A random id in the UUID v4 form. Made from `crypto.getRandomValues`, which every page has:
 * `crypto.randomUUID` exists only in a secure context, and a phone's browser on the LAN address
 * is not one.
 */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The id kept in IndexedDB, made on first use. Rejects (never throws in a callback) on any failure. */
function browserDeviceId(): Promise<string> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(ID_DB, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('device');
    opening.onerror = () => reject(storageFailure(opening.error));
    opening.onsuccess = () => {
      try {
        const tx = opening.result.transaction('device', 'readwrite');
        const store = tx.objectStore('device');
        const read = store.get('id');
        read.onsuccess = () => {
          try {
            if (typeof read.result === 'string') return resolve(read.result);
            const made = newDeviceId();
            store.put(made, 'id');
            tx.oncomplete = () => resolve(made);
          } catch (error) {
            reject(error);
          }
        };
        tx.onerror = () => reject(storageFailure(tx.error));
        tx.onabort = () => reject(storageFailure(tx.error));
      } catch (error) {
        reject(error);
      }
    };
  });
}

let current: DeviceBridge | undefined;

export function device(): DeviceBridge {
  current ??= Capacitor.isNativePlatform() ? new NativeDevice() : new BrowserDevice();
  return current;
}

export function useDevice(replacement: DeviceBridge): void {
  current = replacement;
}

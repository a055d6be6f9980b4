import { storageFailure } from '../indexedDb';
import type { DeviceBridge } from './definitions';
import { whenLoaded, withinTimeLimit } from './shared';

/**
 * The browser's stand-in for the phone: ready after load, an id of its own kept in IndexedDB, a
 * name from the browser, the back button taken from the history's back step, and exit closing
 * the page. Apart from the phone's bridge because it runs on the page alone, without plugins.
 */

const ID_DB = 'voucher-approvals-device';

/**
 * A browser has no device id, so one is made once and kept in IndexedDB (outside the key-value
 * storage, which holds only the app's own records).
 */
export class BrowserDevice implements DeviceBridge {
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

import { Capacitor } from '@capacitor/core';
import type { DeviceBridge } from './definitions';
import { NativeDevice } from './native';
import { BrowserDevice } from './web';

/**
 * The app's bridge to the phone: picks Capacitor's on a device and the page's own in a browser,
 * and gives every caller the same names, whichever bridge serves them.
 */

export { BRIDGE_NO_ANSWER, BRIDGE_TIME_LIMIT, identityString } from './definitions';
export type { DeviceBridge, DeviceIdentity } from './definitions';
export { hideContentOutsideApp } from './native';
export { withinTimeLimit } from './shared';
export { newDeviceId } from './web';

let current: DeviceBridge | undefined;

export function device(): DeviceBridge {
  current ??= Capacitor.isNativePlatform() ? new NativeDevice() : new BrowserDevice();
  return current;
}

export function useDevice(replacement: DeviceBridge): void {
  current = replacement;
}

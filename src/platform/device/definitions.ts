/**
 * What the app asks of the phone, whichever bridge carries it: the bridge's methods, how long a
 * call may take and what it fails with then, and the identity's text form that requests carry.
 * Apart from the bridges so that callers and tests' fakes depend on the contract alone.
 */

/** The device's unique id and, when it reports one, its name. */
export interface DeviceIdentity {
  id: string;
  name?: string;
}

/**
 * The bridge to the phone: readiness, identity, the hardware back button, orientation, the
 * status bar and leaving the app. On a device Capacitor carries it; in a browser the page stands in.
 */
export interface DeviceBridge {
  /** Calls back once, when the bridge is ready (may be before or after the home page loaded). */
  onReady(callback: () => void): void;
  identity(): Promise<DeviceIdentity>;
  onBackButton(callback: () => void): void;
  onOrientationChange(callback: () => void): void;
  /** Status bar beside (not over) the app, light content on black. */
  setUpStatusBar(): Promise<void>;
  exitApp(): void;
}

/** The device identity string: the unique id, then "|" and the name when the device has one. */
export function identityString(identity: DeviceIdentity): string {
  return identity.name ? `${identity.id}|${identity.name}` : identity.id;
}

/** How long a call on the device bridge may take before it counts as never answered. */
export const BRIDGE_TIME_LIMIT = 5000;

/** The text a call on the device bridge fails with when its time limit has run out. */
export const BRIDGE_NO_ANSWER = 'The device did not answer in time.';

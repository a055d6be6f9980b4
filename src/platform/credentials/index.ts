import { Capacitor } from '@capacitor/core';
import { NativeCredentialBackend } from './native';
import { CredentialStore } from './store';
import { IndexedDbCredentialBackend } from './web';

/**
 * The app's protected storage for the companies' passwords: picks the back end of the platform
 * the app runs on and gives every caller the same names, whichever back end serves them.
 */

export type { CredentialBackend, KeepingChoice, KeyWrapping, LoadOutcome, Protection } from './definitions';
export { MemoryCredentialBackend } from './memory';
export { CREDENTIAL_TIME_LIMIT_MS, CredentialStore, CredentialTimeout } from './store';
export { IndexedDbCredentialBackend, NativeCredentialBackend };

let current: CredentialStore | undefined;

/** The app's credential store; on first use it picks the backend of the platform it runs on. */
export function credentials(): CredentialStore {
  current ??= new CredentialStore(
    Capacitor.isNativePlatform() ? new NativeCredentialBackend() : new IndexedDbCredentialBackend(),
  );
  return current;
}

export function useCredentials(replacement: CredentialStore): void {
  current = replacement;
}

import { Capacitor } from '@capacitor/core';
import { credentials } from '../credentials';
import {
  FREE_TRIES,
  LOCK_ITERATIONS,
  waitAfter,
  type LockBackend,
  type LockChange,
  type LockKind,
  type LockRecord,
  type LockStatus,
  type UnlockAnswer,
} from './definitions';
import { NativeLockBackend } from './native';
import { deriveKeys, fromBase64, lockPossible, randomSalt, sameBytes, toBase64, type DerivedKeys } from './shared';
import { WebLockBackend } from './web';

/**
 * The app lock: a PIN or passphrase (and on a phone the fingerprint or face) that the app asks
 * for at every start and after a while away. Picks the back end of the platform the app runs on;
 * the rules (the derivation, the check, the count of wrong entries and the waits) are the same
 * on both. No entry, and no key derived from one, is kept beyond the call that takes it.
 */

export * from './definitions';
export { lockPossible } from './shared';
export { watchAway, type AwaySource } from './away';

export class AppLock {
  constructor(
    private readonly backend: LockBackend,
    private readonly now: () => number = () => Date.now(),
    private readonly iterations = LOCK_ITERATIONS,
  ) {}

  /** Whether the lock can be turned on here. */
  get possible(): boolean {
    return lockPossible() && (!(this.backend instanceof WebLockBackend) || credentials().wrapping !== undefined);
  }

  /** What start-up asks first: one small read. A record that cannot be read keeps the app locked. */
  async status(): Promise<LockStatus> {
    let record: LockRecord | undefined;
    try {
      record = await this.backend.read();
    } catch {
      return { on: 'unknown' };
    }
    if (!record) return { on: false };
    record = await this.inTime(record);
    return { on: true, kind: record.kind, biometric: record.biometric, failures: record.failures, waitUntil: record.waitUntil };
  }

  biometryAvailable(): Promise<boolean> {
    return this.backend.biometryAvailable();
  }

  async turnOn(kind: LockKind, secret: string, biometric: boolean): Promise<void> {
    const { record, keys } = await this.newRecord(kind, secret, biometric);
    await this.backend.turnOn(record, keys.wrapping);
  }

  /** An entry on the lock screen: a right one opens the passwords for this run. */
  async unlock(secret: string): Promise<UnlockAnswer> {
    const checked = await this.check(secret);
    if ('result' in checked) return checked;
    await this.backend.open(checked.record, checked.keys.wrapping);
    return { result: 'unlocked' };
  }

  /** The fingerprint or face, where the user allowed it; counts no wrong entry when refused. */
  async unlockWithBiometry(reason: string): Promise<boolean> {
    const record = await this.backend.read();
    if (!record?.biometric) return false;
    if (!(await this.backend.biometricCheck(reason))) return false;
    if (record.failures > 0) await this.backend.writeCount({ ...record, failures: 0, waitUntil: 0 });
    return true;
  }

  /** A new PIN or passphrase, after the current one. */
  async change(current: string, kind: LockKind, next: string, biometric: boolean): Promise<UnlockAnswer> {
    const checked = await this.check(current);
    if ('result' in checked) return checked;
    const made = await this.newRecord(kind, next, biometric);
    await this.backend.change(checked.keys.wrapping, made.record, made.keys.wrapping);
    return { result: 'unlocked' };
  }

  /** Turns the lock off, after the current PIN or passphrase. */
  async turnOff(current: string): Promise<UnlockAnswer> {
    const checked = await this.check(current);
    if ('result' in checked) return checked;
    await this.backend.turnOff(checked.keys.wrapping);
    return { result: 'unlocked' };
  }

  /** Another window of the app changed the lock (its key, its record). */
  changedElsewhere(): void {
    this.backend.changedElsewhere();
  }

  /** Drops the lock's own records ("Forgot?"); the caller removes everything else. */
  forget(): Promise<void> {
    return this.backend.forget();
  }

  /**
   * The record with its wait never ending later than its own length from now: a clock set back
   * after the wrong entries must not make the user wait longer than the schedule says. A wait
   * cut so is stored, so it runs out like any other.
   */
  private async inTime(record: LockRecord): Promise<LockRecord> {
    const latest = this.now() + waitAfter(record.failures);
    if (record.waitUntil <= latest) return record;
    const cut = { ...record, waitUntil: latest };
    await this.backend.writeCount(cut).catch(() => undefined);
    return cut;
  }

  private async newRecord(kind: LockKind, secret: string, biometric: boolean) {
    const salt = randomSalt();
    const keys = await deriveKeys(secret, salt, this.iterations);
    const record: LockRecord = {
      version: 1,
      kind,
      salt: toBase64(salt),
      iterations: this.iterations,
      check: toBase64(keys.check),
      biometric,
      failures: 0,
      waitUntil: 0,
    };
    return { record, keys };
  }

  /**
   * Checks an entry against the record. While a wait runs nothing is derived. A wrong entry is
   * counted, and from the fifth in a row the next try waits; the count is stored before the
   * answer is given, so a restart does not clear it.
   */
  private async check(secret: string): Promise<{ record: LockRecord; keys: DerivedKeys } | UnlockAnswer> {
    const stored = await this.backend.read();
    if (!stored) throw new Error('the app lock is off');
    const record = await this.inTime(stored);
    if (record.waitUntil > this.now()) return { result: 'waiting', waitUntil: record.waitUntil };
    const keys = await deriveKeys(secret, fromBase64(record.salt), record.iterations);
    if (sameBytes(keys.check, fromBase64(record.check))) {
      if (record.failures > 0 || record.waitUntil > 0) await this.backend.writeCount({ ...record, failures: 0, waitUntil: 0 });
      return { record, keys };
    }
    const failures = record.failures + 1;
    const waitUntil = failures >= FREE_TRIES ? this.now() + waitAfter(failures) : 0;
    await this.backend.writeCount({ ...record, failures, waitUntil });
    return { result: 'wrong', failures, waitUntil };
  }
}

/**
 * One channel per window, for telling and hearing alike: a channel does not hear its own
 * messages, so a window is never told of the change it made itself.
 */
let channel: BroadcastChannel | undefined;
const lockChannel = (): BroadcastChannel | undefined => {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  channel ??= new BroadcastChannel('voucher-approvals-app-lock');
  return channel;
};

/** Tells the app's other open windows (an installed web app can be open twice) of a change. */
export function announceLockChange(change: LockChange): void {
  lockChannel()?.postMessage(change);
}

/** Hears the changes that the app's other windows announce. */
export function onLockChange(listener: (change: LockChange) => void): void {
  lockChannel()?.addEventListener('message', (event: MessageEvent<LockChange>) => listener(event.data));
}

let current: AppLock | undefined;

/** The app's lock; on first use it picks the back end of the platform it runs on. */
export function appLock(): AppLock {
  current ??= new AppLock(Capacitor.isNativePlatform() ? new NativeLockBackend() : new WebLockBackend(credentials));
  return current;
}

export function useAppLock(replacement: AppLock | undefined): void {
  current = replacement;
}

export { NativeLockBackend, WebLockBackend };

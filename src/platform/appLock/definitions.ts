/**
 * The app lock's contract: its stored record, the rules for what the user may choose as a PIN
 * or passphrase, how long a run of wrong entries makes the next try wait, and what a back end
 * (the browser's, the phone's) does for the service. Apart from the back ends so that both, the
 * service and the tests' fakes share one form without depending on one another.
 */

export type LockKind = 'pin' | 'passphrase';

/**
 * The lock as stored. No PIN, passphrase or derived key is in it: the salt and count that the
 * derivation takes, and a check value made from the derived key (an HMAC of a fixed text), so a
 * right entry can be told from a wrong one. Wrong entries are counted here, across restarts.
 */
export interface LockRecord {
  version: 1;
  kind: LockKind;
  /** base64 of 16 random bytes. */
  salt: string;
  iterations: number;
  /** base64 of HMAC-SHA-256(derived key, CHECK_TEXT). */
  check: string;
  /** Whether the phone's fingerprint or face may unlock too (a phone only). */
  biometric: boolean;
  /** Wrong entries in a row since the last right one. */
  failures: number;
  /** Epoch milliseconds before which no entry is taken; 0 when none waits. */
  waitUntil: number;
}

/** The shortest PIN, in digits. */
export const PIN_MIN_DIGITS = 6;
/** The shortest passphrase, in characters. */
export const PASSPHRASE_MIN_LENGTH = 8;

/**
 * PBKDF2-HMAC-SHA-256 rounds: the figure currently recommended for this derivation (600,000).
 * `npm run bench` measures what one derivation costs at it.
 */
export const LOCK_ITERATIONS = 600_000;

/** After this many wrong entries in a row the next try waits. */
export const FREE_TRIES = 5;

/** The waits after the 5th, 6th, 7th, 8th and every later wrong entry in a row. */
export const WAITS_MS = [30_000, 60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000] as const;

/** How long the next try waits after `failures` wrong entries in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return WAITS_MS[Math.min(failures - FREE_TRIES, WAITS_MS.length - 1)];
}

/** The app locks again once it has been away (in the background, hidden) longer than this. */
export const AWAY_LOCK_MS = 2 * 60_000;

/** Why a PIN or passphrase the user typed cannot be the lock's; undefined when it can. */
export function refusalOf(kind: LockKind, secret: string, again: string): string | undefined {
  if (kind === 'pin' && !new RegExp(`^[0-9]{${PIN_MIN_DIGITS},}$`).test(secret))
    return `The PIN must be at least ${PIN_MIN_DIGITS} digits, digits only.`;
  if (kind === 'passphrase' && [...secret].length < PASSPHRASE_MIN_LENGTH)
    return `The passphrase must be at least ${PASSPHRASE_MIN_LENGTH} characters.`;
  if (kind === 'passphrase' && secret.trim() === '') return 'The passphrase cannot be blanks only.';
  if (secret !== again) return 'The two entries differ. Type the same one twice.';
  return undefined;
}

/** What the service says of the lock at start. */
export type LockStatus =
  | { on: false }
  | { on: true; kind: LockKind; biometric: boolean; failures: number; waitUntil: number }
  /** The record could not be read: the app stays locked, as if it were on. */
  | { on: 'unknown' };

/** The answer to an entry on the lock screen. */
export type UnlockAnswer =
  | { result: 'unlocked' }
  | { result: 'wrong'; failures: number; waitUntil: number }
  /** Not tried: a wait from earlier wrong entries has not run out. */
  | { result: 'waiting'; waitUntil: number };

/**
 * What a platform keeps for the lock. The browser's keeps the record beside the passwords and
 * wraps their key with the lock's derived key; the phone's keeps the record in the Keychain or
 * Keystore, where the passwords are, and offers the fingerprint or face.
 */
export interface LockBackend {
  read(): Promise<LockRecord | undefined>;
  /** Stores a changed count of wrong entries (the rest of the record as it was). */
  writeCount(record: LockRecord): Promise<void>;
  /** Turns the lock on: stores the record, and where the passwords are sealed, wraps their key. */
  turnOn(record: LockRecord, derived: CryptoKey): Promise<void>;
  /** After a right entry: where the passwords' key is wrapped, unwraps it for this run. */
  open(record: LockRecord, derived: CryptoKey): Promise<void>;
  /** A new PIN or passphrase: the key rewrapped, the new record stored, in one write. */
  change(current: CryptoKey, next: LockRecord, derived: CryptoKey): Promise<void>;
  /** Turns the lock off: the passwords' key stands unwrapped again, the record goes. */
  turnOff(current: CryptoKey): Promise<void>;
  /** Removes the lock's record and wrapped key ("Forgot?": everything goes). */
  forget(): Promise<void>;
  /** Another window changed the lock: what this one keeps of the passwords' key is read again. */
  changedElsewhere(): void;
  /** Whether the phone can unlock with a fingerprint or face now. */
  biometryAvailable(): Promise<boolean>;
  /** Asks for the fingerprint or face; true when it was given. */
  biometricCheck(reason: string): Promise<boolean>;
}

/** A stored value as the lock's record; throws when it is not one (a damaged record keeps the app locked). */
export function asLockRecord(value: unknown): LockRecord {
  const r = value as Partial<LockRecord> | null;
  const ok =
    typeof r === 'object' &&
    r !== null &&
    r.version === 1 &&
    (r.kind === 'pin' || r.kind === 'passphrase') &&
    typeof r.salt === 'string' &&
    typeof r.check === 'string' &&
    Number.isInteger(r.iterations) &&
    (r.iterations ?? 0) > 0 &&
    typeof r.biometric === 'boolean' &&
    Number.isInteger(r.failures) &&
    (r.failures ?? -1) >= 0 &&
    typeof r.waitUntil === 'number';
  if (!ok) throw new Error('the app lock record is damaged');
  return {
    version: 1,
    kind: r.kind!,
    salt: r.salt!,
    iterations: r.iterations!,
    check: r.check!,
    biometric: r.biometric!,
    failures: r.failures!,
    waitUntil: r.waitUntil!,
  };
}

/** What one window of the app tells the others when the lock changes. */
export type LockChange = { change: 'on'; kind: LockKind; biometric: boolean } | { change: 'off' } | { change: 'forgotten' };

/*
 * Tests the app lock from its rules up to whole sequences of entries. The schedule of waits, the
 * check of a new secret, the reading of the stored record and the byte comparison are tested as
 * plain functions. The lock itself runs over a memory back end, whose record carries the count of
 * wrong entries and the end of the wait from one call, or one AppLock, to the next. Time moves
 * only when a test changes `clock.now`, so waits are exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLockBackend } from '../../test/memoryLock';
import { asLockRecord, refusalOf, waitAfter, type LockRecord } from './definitions';
import { AppLock } from './index';
import { sameBytes } from './shared';

/** A lock over the memory back end with a clock the test moves; few rounds, so the test is quick. */
function lockWithClock(backend = new MemoryLockBackend()) {
  // An object rather than a plain number, so that the lock's time function sees each later change
  // to `now`, as does a second lock built over the same clock.
  const clock = { now: 1_000_000 };
  return { backend, clock, lock: new AppLock(backend, () => clock.now, 1000) };
}

describe('the wait after wrong entries', () => {
  // Four wrong entries cost nothing, the fifth starts the waits, and from the ninth on the wait
  // stays at one hour; 40 shows that it does not grow past that.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [9, 3_600_000],
    [40, 3_600_000],
  ])('after %i wrong entries in a row: %i ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });
});

describe('what may be a PIN or passphrase', () => {
  // Six Arabic-Indic digits are refused although they are digits in Unicode. "seven77" has seven
  // characters, one too few, while eight blanks are long enough and need a rule of their own.
  it.each([
    ['pin', '123456', '123456', undefined],
    ['pin', '12345', '12345', 'The PIN must be at least 6 digits, digits only.'],
    ['pin', '12345a', '12345a', 'The PIN must be at least 6 digits, digits only.'],
    ['pin', '١٢٣٤٥٦', '١٢٣٤٥٦', 'The PIN must be at least 6 digits, digits only.'],
    ['pin', '123456', '123457', 'The two entries differ. Type the same one twice.'],
    ['passphrase', 'seven77', 'seven77', 'The passphrase must be at least 8 characters.'],
    ['passphrase', '        ', '        ', 'The passphrase cannot be blanks only.'],
    ['passphrase', 'ünïcødé!', 'ünïcødé!', undefined],
    ['passphrase', 'long enough', 'long enougH', 'The two entries differ. Type the same one twice.'],
  ] as const)('%s %j typed again as %j: %j', (kind, secret, again, refusal) => {
    expect(refusalOf(kind, secret, again)).toBe(refusal);
  });
});

describe('the stored record', () => {
  const good: LockRecord = {
    version: 1,
    kind: 'pin',
    salt: 'c2FsdA==',
    iterations: 600000,
    check: 'Y2hlY2s=',
    biometric: false,
    failures: 0,
    waitUntil: 0,
  };

  it('is read back as written, and a damaged one is refused rather than taken for "off"', () => {
    expect(asLockRecord(JSON.parse(JSON.stringify(good)))).toEqual(good);
    // Apart from the first two, each entry spoils a single field of the good record, so each check
    // has to catch its case alone. Even null must throw: taken for "no record", it would open the
    // app.
    for (const damaged of [
      null,
      'text',
      { ...good, version: 2 },
      { ...good, kind: 'face' },
      { ...good, iterations: 0 },
      { ...good, iterations: 1.5 },
      { ...good, failures: -1 },
      { ...good, salt: undefined },
      { ...good, waitUntil: '0' },
    ]) {
      expect(() => asLockRecord(damaged)).toThrow('damaged');
    }
  });

  it('holds no PIN, passphrase or derived key: only the salt, the count and the check value', async () => {
    const { lock, backend } = lockWithClock();
    await lock.turnOn('passphrase', 'my secret words', false);
    expect(Object.keys(backend.record!).sort()).toEqual(
      ['biometric', 'check', 'failures', 'iterations', 'kind', 'salt', 'version', 'waitUntil'].sort(),
    );
    expect(JSON.stringify(backend.record)).not.toContain('my secret words');
    // atob gives one character for each byte, so these lengths mean a salt of 16 bytes and a check
    // value of 32.
    expect(atob(backend.record!.salt)).toHaveLength(16);
    expect(atob(backend.record!.check)).toHaveLength(32);
    // A second lock with the same passphrase has its own salt, so its own check value.
    const other = lockWithClock();
    await other.lock.turnOn('passphrase', 'my secret words', false);
    expect(other.backend.record!.salt).not.toBe(backend.record!.salt);
    expect(other.backend.record!.check).not.toBe(backend.record!.check);
  });
});

describe('comparing check values', () => {
  // The pair [0] and [] shows that length must count: a comparison by XOR alone reads undefined
  // past the end, which acts as 0, and would find them equal.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameBytes(new Uint8Array(a), new Uint8Array(b))).toBe(same);
  });
});

describe('the lock', () => {
  it('opens with the right entry only, and makes the sixth try wait after five wrong ones, also after a restart', async () => {
    const { lock, backend, clock } = lockWithClock();
    await lock.turnOn('pin', '246810', false);
    expect(await lock.status()).toEqual({ on: true, kind: 'pin', biometric: false, failures: 0, waitUntil: 0 });
    for (let n = 1; n <= 4; n++) expect(await lock.unlock('000000')).toEqual({ result: 'wrong', failures: n, waitUntil: 0 });
    // The clock stands at 1,000,000, so the fifth wrong entry sets the end of the wait to
    // 1,030,000.
    expect(await lock.unlock('000000')).toEqual({ result: 'wrong', failures: 5, waitUntil: clock.now + 30_000 });

    // A restart: a new lock over the same storage still waits, and even the right entry is not tried.
    const restarted = new AppLock(backend, () => clock.now, 1000);
    expect(await restarted.status()).toMatchObject({ failures: 5, waitUntil: clock.now + 30_000 });
    expect(await restarted.unlock('246810')).toEqual({ result: 'waiting', waitUntil: clock.now + 30_000 });
    expect(backend.opened).toBe(0);

    // Exactly at the end of the wait an entry is tried again. Waiting does not clear the count:
    // the next wrong entry is the sixth and sets 1,030,000 + 60,000 = 1,090,000.
    clock.now += 30_000;
    expect(await restarted.unlock('111111')).toEqual({ result: 'wrong', failures: 6, waitUntil: clock.now + 60_000 });
    clock.now += 60_000;
    expect(await restarted.unlock('246810')).toEqual({ result: 'unlocked' });
    expect(backend.opened).toBe(1);
    expect(backend.record).toMatchObject({ failures: 0, waitUntil: 0 });
    // Counted afresh after a right entry.
    expect(await restarted.unlock('000000')).toEqual({ result: 'wrong', failures: 1, waitUntil: 0 });
  });

  it('changes or turns off only after the current entry, which counts like any other', async () => {
    const { lock, backend } = lockWithClock();
    await lock.turnOn('pin', '135790', false);
    const first = backend.record!;
    // A wrong current entry must leave kind and salt alone and raise the same count that unlock
    // uses, so the failed turnOff after it is number 2.
    expect(await lock.change('999999', 'passphrase', 'a new passphrase', false)).toMatchObject({ result: 'wrong' });
    expect(backend.record).toMatchObject({ kind: 'pin', salt: first.salt, failures: 1 });
    expect(await lock.turnOff('999999')).toMatchObject({ result: 'wrong', failures: 2 });
    expect(backend.record).toBeDefined();

    expect(await lock.change('135790', 'passphrase', 'a new passphrase', false)).toEqual({ result: 'unlocked' });
    expect(backend.record).toMatchObject({ kind: 'passphrase', failures: 0 });
    // The old PIN no longer opens after the change. This one wrong entry brings no wait, so the
    // turnOff that follows is tried at once.
    expect(await lock.unlock('135790')).toMatchObject({ result: 'wrong' });
    expect(await lock.turnOff('a new passphrase')).toEqual({ result: 'unlocked' });
    expect(await lock.status()).toEqual({ on: false });
  });

  it('takes the fingerprint or face only where the user allowed it, and clears the count when it is given', async () => {
    const { lock, backend } = lockWithClock();
    await lock.turnOn('pin', '112233', false);
    expect(await lock.unlockWithBiometry('why')).toBe(false);
    // Changing the PIN to itself is how this test allows biometry: the last argument replaces the
    // earlier choice.
    await lock.change('112233', 'pin', '112233', true);
    await lock.unlock('000000');
    backend.biometryGiven = false;
    expect(await lock.unlockWithBiometry('why')).toBe(false);
    // A fingerprint or face that was not given leaves the count at 1: it neither adds a wrong
    // entry nor clears the one typed before.
    expect(backend.record!.failures).toBe(1);
    backend.biometryGiven = true;
    expect(await lock.unlockWithBiometry('why')).toBe(true);
    expect(backend.record!.failures).toBe(0);
  });

  it('never waits longer than the schedule, also when the clock was set back after the wrong entries', async () => {
    const { lock, clock } = lockWithClock();
    await lock.turnOn('pin', '246810', false);
    for (let n = 1; n <= 5; n++) await lock.unlock('000000');
    // Set back a day, the clock reads -85,400,000 while the wait was to end at 1,030,000. Without
    // a bound the user would wait more than a day; the end becomes the present time plus the 30
    // seconds due after five wrong entries.
    clock.now -= 24 * 60 * 60_000;
    expect(await lock.status()).toMatchObject({ waitUntil: clock.now + 30_000 });
    expect(await lock.unlock('246810')).toEqual({ result: 'waiting', waitUntil: clock.now + 30_000 });
    // The shortened end has to be remembered: reckoned afresh from the present time at each call,
    // it would move along with the clock and the right entry would still be made to wait here.
    clock.now += 30_000;
    expect(await lock.unlock('246810')).toEqual({ result: 'unlocked' });
  });

  it('keeps the app locked when the record cannot be read', async () => {
    const backend = new MemoryLockBackend();
    // The failed read must not reject status() or look like a lock that is off; "unknown" lets the
    // caller tell the two apart.
    backend.read = () => Promise.reject(new Error('storage failed'));
    expect(await new AppLock(backend).status()).toEqual({ on: 'unknown' });
  });
});

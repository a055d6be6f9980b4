/*
 * Runs the app lock through its real classes and reads the results from the page, the recorded
 * plugin calls and the keychain map. Each test turns the lock on through an AppLock, and all but
 * the first hand it to a LockGuard, which puts up the lock screen and settles a promise on
 * unlocking. The keychain, the call log and the biometry answers are shared by the tests, so they
 * are reset before each one. Turning the lock on has to come first, because the later steps rely
 * on the PIN it stored.
 */
import '../styles/base.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLock, NativeLockBackend } from '../platform/appLock';
import { pageRoot } from '../platform/page';
import { installNativeBridge, installPhonePlugins } from '../test/nativeBridge';
import { MemoryStorage, useStorage } from '../platform/storage';
import { EXIT_QUESTION, startApp } from './index';
import { BIOMETRIC_REASON, LockGuard, useLockGuard } from './lockController';

/*
 * The app lock on a phone, over a fake native side: Capacitor's real native-bridge.js, the
 * secure-storage plugin's calls answered from a map standing for the Keychain / Keystore, and the
 * biometric plugin's calls answered as its native side does (resolved when the fingerprint or
 * face was given, rejected when the user cancelled). No real phone or sensor is involved.
 */
const fake = installNativeBridge();
const keychain = installPhonePlugins(fake);

let biometry: { available: boolean; given: boolean };

beforeEach(() => {
  keychain.clear();
  fake.calls.length = 0;
  biometry = { available: true, given: true };
  // Both answers read `biometry` when they are called, so a test can change the outcome between
  // two prompts without installing the plugin again.
  fake.plugins.BiometricAuthNative = {
    checkBiometry: () => ({
      isAvailable: biometry.available,
      biometryType: 3,
      biometryTypes: [3],
      deviceIsSecure: true,
      reason: '',
      code: '',
    }),
    internalAuthenticate: () => {
      if (!biometry.given) throw new Error('User cancelled');
      return {};
    },
  };
  document.getElementById('lock_screen')?.remove();
  // This paragraph plays the user's data: whether it is in the document tells if the page can be
  // seen.
  pageRoot().replaceChildren(Object.assign(document.createElement('p'), { id: 'shown', textContent: 'Voucher 42 of Acme' }));
});

afterEach(() => {
  vi.restoreAllMocks();
  useLockGuard(undefined);
  document.getElementById('lock_screen')?.remove();
});

/**
 * The clock is wrapped in a function so that Date.now is looked up at each call; passing Date.now
 * itself would keep the real clock after a test replaces it.
 */
const lockOnPhone = () => new AppLock(new NativeLockBackend(), () => Date.now(), 1000);
const biometricCalls = () =>
  fake.calls.filter((call) => call.pluginId === 'BiometricAuthNative' && call.methodName === 'internalAuthenticate');
const lockScreen = () => document.getElementById('lock_screen');
const message = () => document.getElementById('lock_message')?.textContent;

describe('the app lock on a phone', () => {
  it('keeps its record in the secure storage, never the PIN, and leaves the passwords where they are', async () => {
    keychain.set('password_1', 'the demo password');
    const lock = lockOnPhone();
    expect(await lock.biometryAvailable()).toBe(true);
    await lock.turnOn('pin', '975310', true);
    // The record is found by the end of its key, so a prefix in front of it does not matter here.
    const stored = [...keychain.entries()].find(([key]) => key.endsWith('app_lock'));
    expect(stored).toBeDefined();
    expect(stored![1]).not.toContain('975310');
    expect(JSON.parse(stored![1])).toMatchObject({ kind: 'pin', biometric: true, failures: 0 });
    expect(keychain.get('password_1')).toBe('the demo password');
    expect(localStorage.length).toBe(0);
    // iOS: "when unlocked, this device only", as the passwords.
    const write = fake.calls.find((call) => call.pluginId === 'SecureStorage' && call.methodName === 'internalSetItem');
    expect(write?.options.access).toBe(1);
  });

  it('asks for the fingerprint or face at once where allowed, without the phone passcode in its place', async () => {
    const lock = lockOnPhone();
    await lock.turnOn('pin', '975310', true);
    const guard = new LockGuard(lock);
    const unlocked = guard.atStart({ on: true, kind: 'pin', biometric: true, failures: 0, waitUntil: 0 });
    expect(await unlocked).toBe('unlocked');
    // The log also covers turnOn, so a list of exactly one call shows that turning the lock on
    // raised no prompt of its own.
    expect(biometricCalls().map((call) => call.options)).toEqual([
      expect.objectContaining({ reason: BIOMETRIC_REASON, allowDeviceCredential: false }),
    ]);
    expect(lockScreen()).toBeNull();
  });

  it('stays locked when the fingerprint is refused; the PIN still opens it, and the button asks again', async () => {
    const lock = lockOnPhone();
    await lock.turnOn('pin', '975310', true);
    biometry.given = false;
    const guard = new LockGuard(lock);
    // The promise is kept without awaiting it: it stays pending after the refusal, until the
    // button click below leads to an unlock.
    const unlocked = guard.atStart({ on: true, kind: 'pin', biometric: true, failures: 0, waitUntil: 0 });
    await expect.poll(message).toBe('Not recognised. Type your PIN.');
    expect(lockScreen()).not.toBeNull();
    const button = document.getElementById('lock_biometric') as HTMLButtonElement;
    expect(button.hidden).toBe(false);
    biometry.given = true;
    button.click();
    expect(await unlocked).toBe('unlocked');
    // One call is the refused prompt at the start, the other the prompt from the button.
    expect(biometricCalls()).toHaveLength(2);
  });

  it('covers the page when the App plugin says the app is inactive, and locks it after more than two minutes', async () => {
    const lock = lockOnPhone();
    await lock.turnOn('pin', '975310', false);
    const guard = new LockGuard(lock);
    guard.setOn({ kind: 'pin', biometric: false });
    guard.watch();
    // Listeners are registered asynchronously, and an event sent before they exist would reach
    // nobody. The count is exact, so adding or dropping an appStateChange listener means changing
    // it here.
    await expect
      .poll(() =>
        fake.calls.filter(
          (c) => c.pluginId === 'App' && c.methodName === 'addListener' && c.options.eventName === 'appStateChange',
        ),
      )
      .toHaveLength(2);
    const listeners = fake.calls.filter((c) => c.pluginId === 'App' && c.options.eventName === 'appStateChange');
    const emitAll = async (data: unknown) => {
      for (const call of listeners) await fake.emit(call, data);
    };

    let now = Date.now();
    // From here time moves just when `now` is changed. Timers are not replaced, so polling still
    // works.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await emitAll({ isActive: false });
    expect(document.getElementById('shown')).toBeNull(); // out of the document: the switcher's picture shows the cover
    expect(lockScreen()?.dataset.state).toBe('cover');
    // 90,000 ms is a minute and a half, under the two-minute limit, so coming back merely lifts
    // the cover.
    now += 90_000;
    await emitAll({ isActive: true });
    expect(lockScreen()).toBeNull();
    expect(document.getElementById('shown')?.textContent).toBe('Voucher 42 of Acme');

    await emitAll({ isActive: false });
    // One millisecond over two minutes (120,000 ms), counted from the second time the app went
    // inactive.
    now += 120_001;
    await emitAll({ isActive: true });
    expect(lockScreen()?.dataset.state).toBe('locked');
    expect(document.getElementById('shown')).toBeNull();
    (document.getElementById('lock_entry') as HTMLInputElement).value = '975310';
    // requestSubmit fires the form's submit event as a user's submit would; form.submit() would
    // skip the handlers.
    (document.getElementById('lock_form') as HTMLFormElement).requestSubmit();
    await expect.poll(() => document.getElementById('shown')?.textContent).toBe('Voucher 42 of Acme');
    expect(lockScreen()).toBeNull();
  });

  it('leaves the back button without effect while locked: no exit question waits unseen behind the lock', async () => {
    useStorage(new MemoryStorage());
    const lock = lockOnPhone();
    await lock.turnOn('pin', '975310', false);
    const guard = new LockGuard(lock);
    guard.setOn({ kind: 'pin', biometric: false });
    // Set before startApp, so that the app starts with this guard in place; afterEach takes it
    // away again.
    useLockGuard(guard);
    await startApp();
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
    const back = await vi.waitFor(() => {
      const found = fake.calls.find((call) => call.pluginId === 'App' && call.options.eventName === 'backButton');
      if (!found) throw new Error('no back-button listener yet');
      return found;
    });
    const exitQuestion = () => pageRoot().querySelector('#dialog_area .dialog-message')?.textContent;

    // Awaiting this here would hang the test, since it settles on the unlock further down.
    const unlocked = guard.lockNow();
    await fake.emit(back, {});
    expect(exitQuestion()).toBeUndefined();
    (document.getElementById('lock_entry') as HTMLInputElement).value = '975310';
    (document.getElementById('lock_form') as HTMLFormElement).requestSubmit();
    expect(await unlocked).toBe('unlocked');
    // Checked again once the page is back, because a question put into the hidden page would show
    // up only now.
    expect(exitQuestion()).toBeUndefined();

    // The same press now does raise the question, which proves that the listener works and that
    // its silence before came from the lock.
    await fake.emit(back, {});
    expect(exitQuestion()).toBe(EXIT_QUESTION);
  });
});

/*
 * Runs the whole start-up against the fake native side and checks it from three ends: the page,
 * the calls recorded by the bridge, and the map that stands for the phone's secure storage. The
 * bridge and that map are installed once for all tests, so the hook empties them and gives the app
 * new storage. Calling startApp twice within one test plays a later start, because the storage is
 * kept between the two calls.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, useStorage } from '../platform/storage';
import { installNativeBridge, installPhonePlugins } from '../test/nativeBridge';
import { GlobalVar } from './GlobalVar';
import { EXIT_QUESTION, PASSWORDS_UNREADABLE, startApp } from './index';

/*
 * Start-up as on an Android phone: Capacitor's real native-bridge.js over a fake Android side whose
 * plugins answer as the native ones do. The app picks its native backends by itself.
 */
const fake = installNativeBridge();

const keychain = installPhonePlugins(fake);

const message = () => document.querySelector('#dialog_area .dialog-message')?.textContent;
const title = () => document.querySelector('#home_title')?.textContent;

let storage: MemoryStorage;

// The keychain and the call list are emptied in place, since the installed plugins keep using
// these same objects.
beforeEach(() => {
  storage = new MemoryStorage();
  useStorage(storage);
  keychain.clear();
  fake.calls.length = 0;
  GlobalVar.GLOBALIMEINO = '';
});

describe('start-up on a native platform', () => {
  it('gets past the plugins: the home screen, the demo password in the secure storage, the device ready by itself', async () => {
    await startApp();
    await expect.poll(title).toBe('Sample Data - Kestrelvantix');
    await expect.poll(() => [...keychain.values()]).toEqual([GlobalVar.Password]);
    expect(GlobalVar.Password).not.toBe('');

    await expect.poll(() => GlobalVar.GLOBALIMEINO).toBe('abc|Phone');
    await expect.poll(() => fake.calls.filter((call) => call.pluginId === 'StatusBar').length).toBe(3);
    // Hidden in the task switcher and from screenshots from the start, on both phones.
    const privacy = fake.calls.filter((call) => call.pluginId === 'PrivacyScreen');
    expect(privacy.map((call) => [call.methodName, call.options])).toEqual([
      ['enable', { android: { dimBackground: true, preventScreenshots: true }, ios: { blurEffect: 'dark' } }],
    ]);
    // The recorded addListener call doubles as the handle for emitting: an event sent to it acts
    // as a press of the back button.
    const back = fake.calls.find((call) => call.pluginId === 'App' && call.methodName === 'addListener');
    expect(back?.options).toEqual({ eventName: 'backButton' });
    await fake.emit(back!, {});
    expect(message()).toBe(EXIT_QUESTION);
  });

  it('keeps each password on this phone only, and drops at start the passwords of companies that are gone', async () => {
    await startApp();
    await expect.poll(() => keychain.size).toBe(1);
    const writes = fake.calls.filter((call) => call.pluginId === 'SecureStorage' && call.methodName === 'internalSetItem');
    // iOS's "when unlocked, this device only": out of backups that move to another phone.
    expect(writes.map((call) => call.options.access)).toEqual([1]);

    const [key] = keychain.keys();
    expect(key.endsWith('_1')).toBe(true);
    // Swaps the company id at the end of the key, so a key ending in _1 becomes one ending in _7,
    // an id that no stored company has.
    const orphan = `${key.slice(0, -1)}7`;
    keychain.set(orphan, 'left behind');
    await startApp();
    await expect.poll(() => [...keychain.keys()]).toEqual([key]);
  });

  it('a later start reads the passwords back through the plugin', async () => {
    await startApp();
    await expect.poll(() => keychain.size).toBe(1);
    const [key] = keychain.keys();
    // Changed behind the app's back, so the second start can only get this value by reading the
    // secure storage and not from memory or the company's record.
    keychain.set(key, 'changed on the phone');

    await startApp();
    await expect.poll(title).toBe('Sample Data - Kestrelvantix');
    expect(GlobalVar.Password).toBe('changed on the phone');
    expect(message()).not.toBe(PASSWORDS_UNREADABLE);
  });
});

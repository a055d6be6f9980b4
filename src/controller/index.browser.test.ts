import '../styles/base.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore, MemoryCredentialBackend, useCredentials } from '../platform/credentials';
import { useDevice, type DeviceBridge } from '../platform/device';
import { MemoryStorage, useStorage } from '../platform/storage';
import { DEMO_PASSWORD } from '../model/demoSettings';
import { GlobalVar } from './GlobalVar';
import { EXIT_QUESTION, PASSWORD_NOT_SAVED, PASSWORDS_UNREADABLE, startApp } from './index';

/** A device whose ready event and back button the test fires itself. */
function fakeDevice(identity: { id: string; name?: string }) {
  const fired = { ready: () => {}, back: () => {}, statusBar: 0 };
  const bridge: DeviceBridge = {
    onReady: (callback) => void (fired.ready = callback),
    identity: async () => identity,
    onBackButton: (callback) => void (fired.back = callback),
    onOrientationChange: () => undefined,
    setUpStatusBar: async () => void fired.statusBar++,
    exitApp: () => undefined,
  };
  useDevice(bridge);
  return fired;
}

const message = () => document.querySelector('#dialog_area .dialog-message')?.textContent;
let backend: MemoryCredentialBackend;
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  useStorage(storage);
  backend = new MemoryCredentialBackend();
  useCredentials(new CredentialStore(backend));
});

describe('start-up', () => {
  it.each([
    [{ id: 'abc', name: 'Phone' }, 'abc|Phone'],
    [{ id: 'abc' }, 'abc'],
  ])('device ready forms the identity %j as %s, sets up the status bar and takes the back button', async (identity, expected) => {
    const device = fakeDevice(identity);
    await startApp();
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
    expect(GlobalVar.GLOBALIMEINO).toBe('');
    device.ready();
    await expect.poll(() => GlobalVar.GLOBALIMEINO).toBe(expected);
    expect(device.statusBar).toBe(1);
    device.back();
    expect(message()).toBe(EXIT_QUESTION);
  });

  it('says so when the saved passwords cannot be read, and stores none in the clear', async () => {
    backend.failLoad = true;
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(message).toBe(PASSWORDS_UNREADABLE);
    const demo = storage.getItem('COMPANY_1') ?? '';
    expect(JSON.parse(demo).PASSWORD).toBe('');
    expect(demo.includes(DEMO_PASSWORD), 'the demo password is in the key-value storage').toBe(false);
  });

  it('says so when the protected storage refuses a password after the app went on', async () => {
    backend.failWrites = true;
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(message).toBe(PASSWORD_NOT_SAVED);
  });
});

import '../styles/base.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore, MemoryCredentialBackend, useCredentials } from '../platform/credentials';
import { useDevice, type DeviceBridge } from '../platform/device';
import { MemoryStorage, useStorage } from '../platform/storage';
import { DEMO_PASSWORD } from '../model/demoSettings';
import { GlobalVar } from './GlobalVar';
import { doOnOrientationChange } from './shell';
import { sampleCompany } from '../test/fakes';
import { EXIT_QUESTION, PASSWORD_NOT_SAVED, PASSWORDS_UNREADABLE, startApp } from './index';

/** A device whose ready event and back button the test fires itself. */
function fakeDevice(identity: { id: string; name?: string }) {
  const fired = { ready: () => {}, back: () => {}, orientation: undefined as (() => void) | undefined, statusBar: 0, calls: [] as string[] };
  const bridge: DeviceBridge = {
    onReady: (callback) => void (fired.ready = callback),
    identity: async () => {
      fired.calls.push('identity');
      return identity;
    },
    onBackButton: (callback) => {
      fired.calls.push('back button');
      fired.back = callback;
    },
    onOrientationChange: (callback) => {
      fired.calls.push('orientation');
      fired.orientation = callback;
    },
    setUpStatusBar: async () => {
      fired.calls.push('status bar');
      fired.statusBar++;
    },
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

  it('device ready forms the identity, sets up the status bar, then takes the back button and the orientation', async () => {
    const device = fakeDevice({ id: 'abc' });
    await startApp();
    expect(device.calls).toEqual([]);
    device.ready();
    expect(device.calls).toEqual(['identity', 'status bar', 'back button', 'orientation']);
    expect(device.orientation).toBe(doOnOrientationChange);
  });

  it('a first run stores the counter as 0 before anything else, then the demo company', async () => {
    const writes: string[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(`${key}=${key === 'GENERATE_ID' ? value : '…'}`);
      setItem(key, value);
    };
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
    expect(writes[0]).toBe('GENERATE_ID=0');
    expect(writes).toContain('GENERATE_ID=1');
  });

  it.each([
    [0, 'http://local.example'],
    ['0', 'http://local.example'],
    [1, 'http://public.example'],
    ['1', 'http://public.example'],
  ])('a later start with the active company\'s ACTIVEURL %j connects to %s', async (activeUrl, url) => {
    storage.setItem('GENERATE_ID', '3');
    storage.setItem('COMPANY_2', JSON.stringify({ ...sampleCompany('North'), ID: 2, ISACTIVE: 0 }));
    storage.setItem('COMPANY_3', JSON.stringify({
      ...sampleCompany('South', { LOCALURL: 'http://local.example', PUBLICURL: 'http://public.example', ACTIVEURL: activeUrl }),
      ID: 3, ISACTIVE: 1, PASSWORD: '',
    }));
    backend.secrets.set('3', 'south-secret');
    fakeDevice({ id: 'abc' });
    await startApp();
    expect(GlobalVar).toMatchObject({ activeCompanyId: 3, activeDisplayCompName: 'South', liveURL: url });
    expect(GlobalVar.UserName).toBe(sampleCompany('South').USERNAME);
    expect(GlobalVar.Password === 'south-secret', 'the password of the active company is in the state').toBe(true);
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('South');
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

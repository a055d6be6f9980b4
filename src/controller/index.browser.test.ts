/*
 * Runs startApp against a scripted device bridge, an in-memory key-value storage and an in-memory
 * credential backend, then reads the outcome from the page, GlobalVar and the two stores. Fresh
 * stores are installed before each case, so a case seeds them and the device first and calls
 * startApp afterwards, because start-up reads them as it goes. The home screen and its notices are
 * drawn without startApp waiting for them, which is why they are polled. The second group hands
 * start-up a password load that began earlier and counts how often the backend is read.
 */
import '../styles/base.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore, MemoryCredentialBackend, useCredentials } from '../platform/credentials';
import { useDevice, type DeviceBridge } from '../platform/device';
import { MemoryStorage, useStorage } from '../platform/storage';
import { DEMO_PASSWORD } from '../model/demoSettings';
import { appSession, GlobalVar } from './GlobalVar';
import { doOnOrientationChange } from './shell';
import { sampleCompany } from '../test/fakes';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { browserTimers, useTimers, type TimerHandle } from '../platform/timers';
import {
  EXIT_QUESTION,
  PASSWORD_NOT_SAVED,
  PASSWORDS_TIMED_OUT,
  PASSWORDS_UNAVAILABLE,
  PASSWORDS_UNENCRYPTED,
  PASSWORDS_UNREADABLE,
  loadPasswordsOnceFree,
  startApp,
} from './index';
import type { LockStatus } from '../platform/appLock';

/** A device whose ready event and back button the test fires itself. */
function fakeDevice(identity: { id: string; name?: string }) {
  // Shared between the bridge and the test: the bridge stores the app's callbacks here and the
  // test fires them. Until the app registers, ready and back do nothing when called.
  const fired = {
    ready: () => {},
    back: () => {},
    orientation: undefined as (() => void) | undefined,
    statusBar: 0,
    calls: [] as string[],
  };
  const bridge: DeviceBridge = {
    // Keeps the callback without calling it, so start-up runs with no ready event until the test
    // calls device.ready().
    onReady: (callback) => void (fired.ready = callback),
    // The body runs synchronously up to its return, so the call is recorded in the order it was
    // made although the answer comes later.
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
  // Must happen before startApp, which registers its ready callback on the installed device
  // straight away.
  useDevice(bridge);
  return fired;
}

/**
 * Undefined when no dialog is in the page, so the same helper can show that no notice came.
 */
const message = () => document.querySelector('#dialog_area .dialog-message')?.textContent;
let backend: MemoryCredentialBackend;
let storage: MemoryStorage;

beforeEach(() => {
  // Puts the browser's timers back, since the time-limit case below installs timers that run out
  // only when the test says so.
  useTimers(browserTimers);
  storage = new MemoryStorage();
  useStorage(storage);
  backend = new MemoryCredentialBackend();
  // A new store for each case: startApp sets its onFailure handler on the store, and loaded
  // passwords would otherwise carry over.
  useCredentials(new CredentialStore(backend));
});

describe('start-up', () => {
  it.each([
    [{ id: 'abc', name: 'Phone' }, 'abc|Phone'],
    [{ id: 'abc' }, 'abc'],
  ])('device ready forms the identity %j as %s, sets up the status bar and takes the back button', async (identity, expected) => {
    const device = fakeDevice(identity);
    await startApp();
    // The home screen is up although the ready event has not fired; start-up does not wait for the
    // device.
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
    expect(GlobalVar.GLOBALIMEINO).toBe('');
    device.ready();
    // Polled because the identity is set when its promise settles: id abc with name Phone gives
    // abc|Phone, and without a name just abc.
    await expect.poll(() => GlobalVar.GLOBALIMEINO).toBe(expected);
    expect(device.statusBar).toBe(1);
    // The back button asks the exit question only after the lock check and backClosedSomething
    // have both passed it on, so seeing the question means neither took the press.
    device.back();
    expect(message()).toBe(EXIT_QUESTION);
  });

  it('device ready forms the identity, sets up the status bar, then takes the back button and the orientation', async () => {
    const device = fakeDevice({ id: 'abc' });
    await startApp();
    // Of the recorded calls none may come before the ready event; startApp itself only registers
    // the ready callback.
    expect(device.calls).toEqual([]);
    device.ready();
    // No polling here: all four calls are made in one synchronous run. If the app waited for the
    // identity or the status bar, the back button would be missing from the list at this point.
    expect(device.calls).toEqual(['identity', 'status bar', 'back button', 'orientation']);
    expect(device.orientation).toBe(doOnOrientationChange);
  });

  it('a first run stores the counter as 0 before anything else, then the demo company', async () => {
    const writes: string[] = [];
    // The original method is bound before it is replaced, so the recording version can still write
    // to the same storage.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      // Shows the value for the counter alone; other records appear as an ellipsis, which keeps
      // their contents out of a failed assertion's output.
      writes.push(`${key}=${key === 'GENERATE_ID' ? value : '…'}`);
      setItem(key, value);
    };
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
    expect(writes[0]).toBe('GENERATE_ID=0');
    // The counter moves from 0 to 1 when the demo company takes the first ID.
    expect(writes).toContain('GENERATE_ID=1');
  });

  it.each([
    [0, 'http://local.example'],
    ['0', 'http://local.example'],
    [1, 'http://public.example'],
    ['1', 'http://public.example'],
  ])("a later start with the active company's ACTIVEURL %j connects to %s", async (activeUrl, url) => {
    // An existing counter makes this a later start, so no demo company is created. Its value
    // matches the highest company ID stored below.
    storage.setItem('GENERATE_ID', '3');
    // An inactive company with a lower ID, so that picking South shows the choice goes by ISACTIVE
    // and not by the first record.
    storage.setItem('COMPANY_2', JSON.stringify({ ...sampleCompany('North'), ID: 2, ISACTIVE: 0 }));
    storage.setItem(
      'COMPANY_3',
      JSON.stringify({
        ...sampleCompany('South', { LOCALURL: 'http://local.example', PUBLICURL: 'http://public.example', ACTIVEURL: activeUrl }),
        ID: 3,
        ISACTIVE: 1,
        PASSWORD: '',
      }),
    );
    // The backend keys a password by the company's ID as a string; the record itself holds an
    // empty PASSWORD.
    backend.secrets.set('3', 'south-secret');
    fakeDevice({ id: 'abc' });
    await startApp();
    // Needs no polling, because startApp waits for home.init() before it resolves. ACTIVEURL 0
    // gives the local address and 1 the public one, as a number or as a string.
    expect(GlobalVar).toMatchObject({ activeCompanyId: 3, activeDisplayCompName: 'South', liveURL: url });
    expect(GlobalVar.UserName).toBe(sampleCompany('South').USERNAME);
    // Compared to a boolean so that a failure prints the message and not the password.
    expect(GlobalVar.Password === 'south-secret', 'the password of the active company is in the state').toBe(true);
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('South');
  });

  it('says so when the protected storage cannot be opened, and stores no password in the clear', async () => {
    backend.failLoad = true;
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(message).toBe(PASSWORDS_UNAVAILABLE);
    // If the demo company had not been stored, the empty string would make JSON.parse throw, so
    // the case also requires that the record exists.
    const demo = storage.getItem('COMPANY_1') ?? '';
    expect(JSON.parse(demo).PASSWORD).toBe('');
    expect(demo.includes(DEMO_PASSWORD), 'the demo password is in the key-value storage').toBe(false);
  });

  it('an unreadable password costs only its own company: the others load, and it can be entered again', async () => {
    storage.setItem('GENERATE_ID', '3');
    storage.setItem('COMPANY_2', JSON.stringify({ ...sampleCompany('North'), ID: 2, ISACTIVE: 0, PASSWORD: '' }));
    storage.setItem('COMPANY_3', JSON.stringify({ ...sampleCompany('South'), ID: 3, ISACTIVE: 1, PASSWORD: '' }));
    // Only the entry of company 2 fails to read; the active company 3 keeps a readable one.
    backend.unreadable.add('2');
    backend.secrets.set('3', 'south-secret');
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(message).toBe(PASSWORDS_UNREADABLE);
    expect(GlobalVar.Password === 'south-secret', 'the readable password of the active company is in the state').toBe(true);
    const db = new CompanyDb(appSession);
    expect(db.CompanyById(2).value![0].PASSWORD).toBe('');
    const saved = db.UpdateCompany(2, sampleCompany('North', { PASSWORD: 'north-again' }));
    expect(saved.ok).toBe(true);
    // UpdateCompany returns before the protected storage has the password, so the backend is
    // looked at only after this promise settles.
    await saved.value!.passwordWritten;
    expect(backend.secrets.get('2') === 'north-again', 'the re-entered password is stored').toBe(true);
  });

  it('starts without the passwords when the protected storage does not answer in time, and says so', async () => {
    const pending: Array<() => void> = [];
    // Collects the callbacks instead of running them, and uses the list's new length as the
    // handle. The time limit then passes exactly when the test calls the callback.
    useTimers({
      start: (callback) => (pending.push(callback), pending.length as unknown as TimerHandle),
      cancel: () => undefined,
    });
    // A promise that never settles, so the load can end only through the time limit.
    backend.hold = new Promise(() => undefined);
    storage.setItem('GENERATE_ID', '3');
    storage.setItem('COMPANY_3', JSON.stringify({ ...sampleCompany('South'), ID: 3, ISACTIVE: 1, PASSWORD: '' }));
    backend.secrets.set('3', 'south-secret');
    fakeDevice({ id: 'abc' });
    document.body.replaceChildren(); // the page of the case before
    // Not awaited yet: startApp waits for the load, which cannot end before the timer is fired
    // further down.
    const starting = startApp();
    await expect.poll(() => pending.length).toBe(1);
    expect(document.querySelector('#home_title'), 'the home screen came before the wait ended').toBeNull();
    pending[0]();
    await starting;
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('South');
    await expect.poll(message).toBe(PASSWORDS_TIMED_OUT);
    // The backend does hold a password for company 3, but start-up went on without it.
    expect(GlobalVar.Password).toBe('');
  });

  it('on an insecure address it says once, at the first start, that passwords are kept unencrypted', async () => {
    backend.protection = 'unencrypted';
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(message).toBe(PASSWORDS_UNENCRYPTED);
    document.querySelector<HTMLButtonElement>('#dialog_area button')!.click();
    // A new store over the same backend and storage stands for a restart; what the backend
    // remembers about the notice survives.
    useCredentials(new CredentialStore(backend));
    await startApp();
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
    // Checked after the home title has appeared.
    expect(message()).toBeUndefined();
  });

  it('says so when the protected storage refuses a password after the app went on', async () => {
    // Loading still works; the write that fails is the demo company's password, and the store's
    // onFailure handler then shows the notice.
    backend.failWrites = true;
    fakeDevice({ id: 'abc' });
    await startApp();
    await expect.poll(message).toBe(PASSWORD_NOT_SAVED);
  });
});

describe('the passwords that the page loads before start-up', () => {
  const OFF: LockStatus = { on: false };
  const ON: LockStatus = { on: true, kind: 'pin', biometric: false, failures: 0, waitUntil: 0 };

  /** A phone with one company whose password is in the protected storage; counts the loads. */
  function southPhone() {
    storage.setItem('GENERATE_ID', '3');
    storage.setItem('COMPANY_3', JSON.stringify({ ...sampleCompany('South'), ID: 3, ISACTIVE: 1, PASSWORD: '' }));
    backend.secrets.set('3', 'south-secret');
    const loads = { count: 0 };
    const keys = backend.keys.bind(backend);
    // Counts a load by its call to keys, then passes the call on to the real method.
    backend.keys = () => (loads.count++, keys());
    return loads;
  }

  it.each<[string, boolean, LockStatus, boolean]>([
    ['a new build takes over: none', true, OFF, false],
    ['the lock is on: none', false, ON, false],
    ['the lock could not be read: none', false, { on: 'unknown' }, false],
    ['no new build and the lock off: all', false, OFF, true],
  ])('once the new build has answered; when %s', async (_name, reloading, status, loads) => {
    const counted = southPhone();
    // Passed in directly and not installed, so its available flag shows whether this call loaded
    // it.
    const store = new CredentialStore(backend);
    let answer!: (reloading: boolean) => void;
    const early = loadPasswordsOnceFree(new Promise<boolean>((resolve) => (answer = resolve)), Promise.resolve(status), store);
    // One turn of the event loop lets the promise callbacks already due run, so a load that
    // ignored the pending new build would have been counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(counted.count, 'the vault was read before the new build answered').toBe(0);
    answer(reloading);
    const outcome = await early;
    expect([outcome?.state, store.available, counted.count]).toEqual(loads ? ['loaded', true, 1] : [undefined, false, 0]);
  });

  it.each<[string, LockStatus]>([
    ['loaded early, start-up takes them as they are', OFF],
    ['not loaded early (the lock was on), start-up loads them itself', ON],
  ])('%s: the active company has its password, loaded once', async (_name, status) => {
    const counted = southPhone();
    fakeDevice({ id: 'abc' });
    // Takes the installed store by default, the same one startApp uses. With the lock on this
    // settles with undefined, and startApp then loads that store itself, so both rows count one
    // load.
    const early = loadPasswordsOnceFree(Promise.resolve(false), Promise.resolve(status));
    await startApp(undefined, early);
    expect(counted.count).toBe(1);
    expect(GlobalVar.Password === 'south-secret', 'the password of the active company is in the state').toBe(true);
    await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('South');
  });

  it('loaded early, the notices about them still come', async () => {
    southPhone();
    backend.unreadable.add('2');
    fakeDevice({ id: 'abc' });
    await startApp(undefined, loadPasswordsOnceFree(Promise.resolve(false), Promise.resolve(OFF)));
    await expect.poll(message).toBe(PASSWORDS_UNREADABLE);
  });
});

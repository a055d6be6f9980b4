/*
 * Starts the app over a real IndexedDB vault and checks what becomes of passwords whose entries
 * are damaged, removed or still waiting to be moved in. Before each test the credentials database
 * is deleted and a new MemoryStorage put in place; company records and secrets are then laid down
 * separately, joined by the company id. `restart` plays closing and reopening the app: the two
 * stores carry over, the vault object does not. Helpers that open the database close it again,
 * because an open connection would hold up the next delete.
 */
import '../styles/base.css';
import { beforeEach, expect, it } from 'vitest';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { CredentialStore, IndexedDbCredentialBackend, useCredentials } from '../platform/credentials';
import { MemoryStorage, useStorage } from '../platform/storage';
import { sampleCompany } from '../test/fakes';
import { appSession, GlobalVar } from './GlobalVar';
import { PASSWORDS_UNREADABLE, startApp } from './index';
import { storageFailure } from '../platform/indexedDb';

// The app over the real browser vault (IndexedDB, Web Crypto): what a damaged entry costs, and
// what a password kept in the clear by older data goes through on its way into the vault.

const DB = 'voucher-approvals-credentials';

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageFailure(request.error));
  });
}

/**
 * Reads the database past the app's own classes. Opening without a version creates no `secrets`
 * store, so the vault must have been set up before this runs.
 */
async function vaultKeys(): Promise<string[]> {
  const db = await idb(indexedDB.open(DB));
  const keys = await idb(db.transaction('secrets').objectStore('secrets').getAllKeys());
  db.close();
  return keys.map(String).sort();
}

/** An entry that looks sealed but does not open: damaged, or sealed under a key since lost. */
async function damage(key: string): Promise<void> {
  const db = await idb(indexedDB.open(DB));
  const tx = db.transaction('secrets', 'readwrite');
  tx.objectStore('secrets').put({ iv: new Uint8Array(12), data: new ArrayBuffer(24) }, key);
  // Waits for the whole transaction, since a put's own success event comes before the commit.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

let storage: MemoryStorage;

/** A start of the app as after a restart: a fresh vault object over what the browser keeps. */
async function restart(backend = new IndexedDbCredentialBackend()): Promise<void> {
  useCredentials(new CredentialStore(backend));
  await startApp();
  await expect.poll(() => document.querySelector('#home_title')?.textContent).not.toBeUndefined();
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const message = () => document.querySelector('#dialog_area .dialog-message')?.textContent;
/**
 * Matches the whole text: "Remove" does not find a button reading "Remove and lose them".
 */
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent === text)!;
const storedPassword = (id: number) => JSON.parse(storage.getItem(`COMPANY_${id}`)!).PASSWORD as string;

async function openCompanyList(): Promise<void> {
  $('#topcomlist').click();
  await expect.poll(() => document.querySelector('#company_rows .company-row')).not.toBeNull();
}

/** North (2) and South (3, active), both passwords in the vault, North's then damaged. */
async function vaultWithOneBadEntry(): Promise<void> {
  storage.setItem('GENERATE_ID', '3');
  storage.setItem('COMPANY_2', JSON.stringify({ ...sampleCompany('North'), ID: 2, ISACTIVE: 0, PASSWORD: '' }));
  storage.setItem('COMPANY_3', JSON.stringify({ ...sampleCompany('South'), ID: 3, ISACTIVE: 1, PASSWORD: '' }));
  // A vault object of its own, dropped after seeding, so the app's later start has to read from
  // the database. The damage comes last because a `set` for "2" would put a good entry back.
  const vault = new CredentialStore(new IndexedDbCredentialBackend());
  await vault.load();
  await vault.set('2', 'north-pw');
  await vault.set('3', 'south-pw');
  await damage('2');
}

beforeEach(async () => {
  await idb(indexedDB.deleteDatabase(DB));
  storage = new MemoryStorage();
  useStorage(storage);
});

it('a damaged entry costs only its own password, which is entered again on the setup screen and kept', async () => {
  await vaultWithOneBadEntry();
  await restart();
  expect(GlobalVar.activeDisplayCompName).toBe('South');
  // Compared down to a boolean, so a failure prints the given text and not the password.
  expect(GlobalVar.Password === 'south-pw', 'the readable password did not load').toBe(true);
  await expect.poll(message).toBe(PASSWORDS_UNREADABLE);
  $('#dialog_area button').click();

  await openCompanyList();
  byText('#company_rows .company-row', 'North').click();
  byText('#LOADINGDATA1 button', 'Edit').click();
  await expect.poll(() => document.querySelector('#setupSave')).not.toBeNull();
  $<HTMLInputElement>('#password').value = 'north-again';
  $('#setupSave').click();
  await expect.poll(() => $('#notice_line').textContent).toBe('Successfully Company updated');

  await restart();
  expect(message()).toBeUndefined();
  const passwords = new CompanyDb(appSession).GetCompanyList().value!.map((c) => [c.DISPLAYNAME, c.PASSWORD]);
  expect(passwords).toEqual([
    ['North', 'north-again'],
    ['South', 'south-pw'],
  ]);
});

const removeNorth = () => {
  byText('#company_rows .company-row', 'North').click();
  byText('#LOADINGDATA1 button', 'Remove').click();
};

// Each row gives the step that raises the question, the label that confirms it, and the vault keys
// expected afterwards. The label is plain "Remove" because no vouchers are stored here, so no
// decisions would be lost.
it.each([
  ['removing its company', removeNorth, 'Remove', ['3']],
  ['"Delete all"', () => $('#deleteAll').click(), 'Delete', ['1']],
])('a damaged entry is cleared from the vault by %s', async (_case, ask, confirm, left) => {
  await vaultWithOneBadEntry();
  await restart();
  $('#dialog_area button').click();
  await openCompanyList();
  ask();
  byText('#dialog_alert button', confirm).click();
  // What remains: South's entry after a removal; after "Delete all", only the new demo company's.
  await expect.poll(vaultKeys).toEqual(left);
  await restart();
  expect(message()).toBeUndefined();
});

it('a password kept in the clear by older data is emptied there only once the vault has confirmed its copy', async () => {
  storage.setItem('GENERATE_ID', '2');
  storage.setItem('COMPANY_2', JSON.stringify({ ...sampleCompany('Old', { PASSWORD: 'clear-pw' }), ID: 2, ISACTIVE: 1 }));
  const backend = new IndexedDbCredentialBackend();
  let release!: () => void;
  // Gate on the vault's write: the executor runs at once, so `release` is set before it is called,
  // and a write through this backend waits until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  const events: string[] = [];
  const write = backend.write.bind(backend);
  backend.write = async (key, secret) => {
    await held;
    await write(key, secret);
    events.push(`vault has ${key}`);
  };
  const setItem = storage.setItem.bind(storage);
  // Wrapped only after the records were laid down. The emptying is logged before the value is
  // passed on, the vault's event after its write has resolved, so an emptying that came too early
  // would show first in `events`.
  storage.setItem = (key, value) => {
    if (key === 'COMPANY_2' && JSON.parse(value).PASSWORD === '') events.push('clear copy emptied');
    setItem(key, value);
  };

  // The start finishes while the vault's write is still held, so at this point the clear copy is
  // the only lasting one.
  await restart(backend);
  expect(GlobalVar.Password === 'clear-pw', 'the clear password is not in use').toBe(true);
  expect(storedPassword(2) === 'clear-pw', 'the clear copy went before the vault had its own').toBe(true);
  release();
  await expect.poll(() => storedPassword(2)).toBe('');
  expect(events).toEqual(['vault has 2', 'clear copy emptied']);

  // The record now holds an empty password and this backend is new, so the value can come from the
  // database alone.
  await restart();
  expect(GlobalVar.Password === 'clear-pw', 'the moved password did not come back').toBe(true);
});

it('an entry read with the keys is never handed out once the vault has changed since', async () => {
  const writer = new IndexedDbCredentialBackend();
  await writer.removeAll();
  await writer.write('1', 'one');
  await writer.write('2', 'two');
  const backend = new IndexedDbCredentialBackend();
  // Listing finds "one" and "two". After the remove and the write through the same backend, values
  // kept from the listing would be out of date, so the reads must give "changed" and undefined.
  expect(await backend.keys()).toEqual(['1', '2']);
  await backend.remove('2');
  await backend.write('1', 'changed');
  expect([await backend.read('1'), await backend.read('2')]).toEqual(['changed', undefined]);
  // Read ahead and taken once: a second read goes to the vault again.
  await backend.keys();
  expect([await backend.read('1'), await backend.read('1')]).toEqual(['changed', 'changed']);
  await writer.removeAll();
});

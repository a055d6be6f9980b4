/*
 * Each case starts the app twice over one IndexedDB vault: the first start asks how passwords are
 * to be kept, and the second, with a new CredentialStore, shows what that answer left behind. The
 * first case keeps them on the phone, adds a company through the setup screen and syncs with a
 * scripted server before and after the restart. The second types them at each start and expects an
 * empty vault. The key-value storage stays the same across a restart, so the companies remain and
 * the passwords depend on the vault.
 */
import '../styles/base.css';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateVouchers } from '../../server/voucherGenerator';
import { CredentialStore, credentials, IndexedDbCredentialBackend, useCredentials } from '../platform/credentials';
import { MemoryStorage, useStorage } from '../platform/storage';
import { scriptServer } from '../test/testServerClient';
import { GlobalVar } from './GlobalVar';
import { startApp } from './index';
import { KEEP_ON_PHONE, KEEPING_QUESTION, PASSWORDS_IN_MEMORY, TYPE_EACH_START } from './passwordKeeping';
import { storageFailure } from '../platform/indexedDb';

// The whole app as a phone's browser runs it from the LAN address: the page is no secure
// context, so the browser offers neither `crypto.randomUUID` nor `crypto.subtle`. Both are taken
// off the page's crypto before the app starts, the real browser device and the real browser
// vault in use.

const removed = (['randomUUID', 'subtle'] as const).map(
  (name) => [name, Object.getOwnPropertyDescriptor(Crypto.prototype, name)!] as const,
);

/**
 * Turns a request into a promise; opening and deleting a database return requests too. A deletion
 * stays pending while another connection to that database is open.
 */
function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageFailure(request.error));
  });
}

beforeAll(async () => {
  // Clears what an earlier run left in this browser, as a stored choice would keep the question
  // from being asked.
  await idb(indexedDB.deleteDatabase('voucher-approvals-credentials'));
  await idb(indexedDB.deleteDatabase('voucher-approvals-device'));
  // Deleted from the prototype, where the browser defines them. Their descriptors were saved when
  // the module loaded, so afterAll can put them back.
  for (const [name] of removed) delete (Crypto.prototype as unknown as Record<string, unknown>)[name];
});

afterAll(() => {
  for (const [name, descriptor] of removed) Object.defineProperty(Crypto.prototype, name, descriptor);
});

/**
 * Assumes the element exists; where a screen may still be coming, the tests first poll with
 * document.querySelector.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const message = () => document.querySelector('#dialog_area .dialog-message')?.textContent;
const rows = () => document.querySelectorAll('#voucher_list .voucher-row').length;
const dialogButtons = () => [...document.querySelectorAll<HTMLElement>('#dialog_area button')].map((b) => b.textContent);
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('#dialog_area button')].find((b) => b.textContent === label)!;
const credentialsFlushed = () => credentials().flushed();
async function secrets(): Promise<unknown[]> {
  // Opened without a version, so it takes the database as the app created it. Called before that,
  // it would create an empty one with no secrets store, and the transaction would throw.
  const db = await idb(indexedDB.open('voucher-approvals-credentials'));
  const all = await idb(db.transaction('secrets').objectStore('secrets').getAll());
  // An open connection would hold up a later deletion of the database.
  db.close();
  return all;
}
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. A bar and
 * further text may follow it.
 */
const UUID_IDENTITY = /<IMEI>[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\|[^<]*)?<\/IMEI>/;

it('starts, keeps a password typed in the setup, syncs with it, and has it again after a restart', async () => {
  expect(['randomUUID' in crypto, 'subtle' in crypto]).toEqual([false, false]);
  const vouchers = generateVouchers({ count: 2, seed: 5 });
  const answer = { body: JSON.stringify({ VOUCHERLIST: { VOUCHER: vouchers } }), contentType: 'application/json' };
  // Two answers, one for the sync before the restart and one for the sync after it.
  const server = await scriptServer({ '/GetVouchers.aspx': { request: [answer, answer] } });
  const storage = new MemoryStorage();
  useStorage(storage);
  useCredentials(new CredentialStore(new IndexedDbCredentialBackend()));

  // First start: the demo company, and the choice of how passwords are kept here: on this phone.
  await startApp();
  await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Sample Data - Kestrelvantix');
  await expect.poll(message).toBe(KEEPING_QUESTION);
  expect(dialogButtons()).toEqual([TYPE_EACH_START, KEEP_ON_PHONE]);
  dialogButton(KEEP_ON_PHONE).click();

  // A company added on the setup screen, its password typed there, then chosen.
  $('#topcomlist').click();
  await expect.poll(() => document.querySelector('#addCompany')).not.toBeNull();
  $('#addCompany').click();
  await expect.poll(() => document.querySelector('#setupSave')).not.toBeNull();
  // The keys are the ids of the setup screen's input fields, which the loop below uses as
  // selectors. Both addresses lead to the scripted server, so either choice of active address
  // reaches it.
  const fields = {
    publicUrl: server.url(''),
    localUrl: server.url(''),
    companyName: 'Lan Ltd',
    displayName: 'Lan',
    userId: 'asha',
    password: 'lan-pw',
  };
  for (const [id, value] of Object.entries(fields)) $<HTMLInputElement>(`#${id}`).value = value;
  $('#setupSave').click();
  await expect.poll(() => $('#notice_line').textContent).toBe('Successfully Company added');
  [...document.querySelectorAll<HTMLElement>('#company_rows .company-row')].find((row) => row.textContent === 'Lan')!.click();
  [...$('#LOADINGDATA1').querySelectorAll('button')].find((button) => button.textContent === 'Select')!.click();
  await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Lan');

  $('#download_link').click();
  await expect.poll(rows).toBe(2);
  expect($('#loading_overlay').hidden).toBe(true);

  // A restart: the password comes back from the browser's vault, and the next sync sends it.
  useCredentials(new CredentialStore(new IndexedDbCredentialBackend()));
  // startApp resets GlobalVar, so the password found in the state below has to come out of the
  // database.
  await startApp();
  await expect.poll(() => document.querySelector('#home_title')?.textContent).toBe('Lan');
  expect(GlobalVar.Password === 'lan-pw', 'the password did not come back').toBe(true);
  expect(message(), 'the weaker protection is told once, not at every start').toBeUndefined();
  $('#download_link').click();
  // Counts at the server over the whole case: one request from the first sync and one from this
  // one.
  await expect.poll(async () => (await server.log()).filter((e) => e.kind === 'request').length).toBe(2);
  await expect.poll(() => $('#loading_overlay').hidden).toBe(true);

  const requests = (await server.log()).filter((e) => e.kind === 'request');
  for (const request of requests) {
    expect(request.body.includes('<PWD>lan-pw</PWD>'), 'the typed password was not sent').toBe(true);
    expect(request.body).toMatch(UUID_IDENTITY);
  }
  // Goes through every key, so a password copied into some record other than the company's would
  // be found as well.
  for (let i = 0; i < storage.length; i++) {
    expect(storage.getItem(storage.key(i)!)!.includes('lan-pw'), 'a password is in the key-value storage').toBe(false);
  }
});

it('typed at each start (the first choice): no password is written, and a restart says to enter it again', async () => {
  // The case before left its password and its choice in this database; without the deletion the
  // question would not come.
  await idb(indexedDB.deleteDatabase('voucher-approvals-credentials'));
  useStorage(new MemoryStorage());
  useCredentials(new CredentialStore(new IndexedDbCredentialBackend()));
  await startApp();
  await expect.poll(message).toBe(KEEPING_QUESTION);
  // The demo password is in memory for this run even though the question is still unanswered.
  expect(GlobalVar.Password).not.toBe('');
  dialogButton(TYPE_EACH_START).click();
  await expect.poll(message).toBeUndefined();
  // Waits for writes still under way; otherwise an empty vault could just mean that a write had
  // not landed yet.
  await credentialsFlushed();
  expect(await secrets()).toEqual([]);

  // Drops the store that held the password in memory, as closing the app would.
  useCredentials(new CredentialStore(new IndexedDbCredentialBackend()));
  await startApp();
  await expect.poll(message).toBe(PASSWORDS_IN_MEMORY);
  expect(GlobalVar.Password).toBe('');
  // Looks again, because the restart must not write a password either.
  expect(await secrets()).toEqual([]);
});

/*
 * Works the lock's controllers through the page's own elements and checks both what the page says
 * and what the in-memory backend holds as its record. The hook before each test rebuilds the
 * phone, templates, backend, guard and demo company; tests that need an AppLock of their own wrap
 * the same backend in a new guard. The settings tests open the form and save entries through two
 * helpers, while the lock screen tests submit the screen's form and then await the promise that
 * the start handed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { AppLock } from '../platform/appLock';
import { useTemplates, type ViewName } from '../platform/page';
import { freshPhone, sampleCompany } from '../test/fakes';
import { MemoryLockBackend } from '../test/memoryLock';
import { CompanyListController, type HomeScreen } from './CompanyListController';
import { appSession } from './GlobalVar';
import {
  LOCK_CHANGED,
  LOCK_TURNED_ON,
  LOCK_UNREADABLE,
  LockGuard,
  startBehindLock,
  UNLOCK_FAILED,
  useLockGuard,
} from './lockController';
import { credentials } from '../platform/credentials';

/*
 * The app lock's settings on the company list, in Chromium: what is refused while turning it on,
 * the fields as a PIN or a passphrase wants them, and changing it only after the current one.
 * The lock's storage is kept in memory here (its browser storage has tests of its own).
 */

const bundled = import.meta.glob<string>('../view/*.html', { query: '?raw', import: 'default', eager: true });

let backend: MemoryLockBackend;
let phone: Awaited<ReturnType<typeof freshPhone>>;
let home: HomeScreen & { init: Mock; render: Mock; setView: Mock };

beforeEach(async () => {
  phone = await freshPhone();
  useTemplates(async (name: ViewName) => bundled[`../view/${name}.html`]);
  backend = new MemoryLockBackend();
  useLockGuard(new LockGuard(new AppLock(backend, () => Date.now(), 1000)));
  home = { init: vi.fn(), render: vi.fn(), setView: vi.fn() };
  // The id counter has to be 0 before the demo company is made, so that the demo gets id 1. The
  // "Forgot?" test relies on this when it expects the key COMPANY_1.
  phone.storage.setItem('GENERATE_ID', '0');
  new CompanyDb(appSession).createDemoCompany();
});

// The guard is set for the whole module, so it is taken away here and does not reach into the next
// test.
afterEach(() => useLockGuard(undefined));

/**
 * The result is asserted to exist, so a missing element throws at its first use. Checks that an
 * element is absent call document.querySelector directly instead.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const field = (id: string) => $<HTMLInputElement>(`#${id}`);
const settingsMessage = () => $('#lock_settings_message').textContent;

/**
 * The list must be rendered before its lock button can be clicked. The form appears some time
 * after the click, hence the poll.
 */
async function openSettings(): Promise<void> {
  const list = new CompanyListController();
  list.init(home);
  await list.render();
  $('#lockSettings').click();
  await expect.poll(() => document.querySelector('.lock-settings')).not.toBeNull();
}

/**
 * Keys are element ids. Values are set directly, without key events, and the function returns
 * right after the save click, so callers poll for the outcome.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
  $('#lock_settings_save').click();
}

describe('the app lock in the company list', () => {
  // Each row breaks one rule: 12345 is one digit short, 123456 and 654321 are both long enough but
  // differ, and "short" has 5 of the 8 characters needed.
  it.each([
    ['pin', '12345', '12345', 'The PIN must be at least 6 digits, digits only.'],
    ['pin', '123456', '654321', 'The two entries differ. Type the same one twice.'],
    ['passphrase', 'short', 'short', 'The passphrase must be at least 8 characters.'],
  ] as const)('refuses a %s of %j typed again as %j, and stores nothing', async (kind, next, again, refusal) => {
    await openSettings();
    // The form opens with the PIN kind chosen, so only the passphrase row has to switch.
    if (kind === 'passphrase') field('lock_kind_passphrase').click();
    type({ lock_new: next, lock_again: again });
    await expect.poll(settingsMessage).toBe(refusal);
    expect(backend.record).toBeUndefined();
    expect($('#lockSettings').textContent).toBe('Lock the app');
  });

  it('asks for a PIN on the number pad and for a passphrase on the keyboard, hidden as typed either way', async () => {
    await openSettings();
    for (const id of ['lock_new', 'lock_again']) {
      expect(field(id).type).toBe('password');
      expect(field(id).inputMode).toBe('numeric');
    }
    field('lock_kind_passphrase').click();
    for (const id of ['lock_new', 'lock_again']) {
      expect(field(id).type).toBe('password');
      // Reads the attribute, not the property, to prove that it was removed and not merely set to
      // another value.
      expect(field(id).getAttribute('inputmode')).toBeNull();
    }
    expect($('#lock_new_label').textContent).toBe('New Passphrase');
    // No fingerprint or face offered where the platform has none.
    backend.biometryOffered = false;
    // The open form was built while biometry was still offered, so it is closed and opened again
    // to be built anew.
    $('#lock_settings_cancel').click();
    $('#lockSettings').click();
    await expect.poll(() => document.querySelector('.lock-settings')).not.toBeNull();
    expect(document.querySelector('#lock_biometric_choice')).toBeNull();
  });

  it('turns on, then changes only after the right current PIN', async () => {
    await openSettings();
    field('lock_biometric_choice').checked = true;
    type({ lock_new: '246813', lock_again: '246813' });
    await expect.poll(() => $('#notice_line').textContent).toContain(LOCK_TURNED_ON);
    expect(backend.record).toMatchObject({ kind: 'pin', biometric: true, failures: 0 });
    expect($('#lockSettings').textContent).toBe('App lock: on');

    $('#lockSettings').click();
    await expect.poll(() => document.querySelector('#lock_settings_change')).not.toBeNull();
    $('#lock_settings_change').click();
    await expect.poll(() => document.querySelector('#lock_current')).not.toBeNull();
    field('lock_kind_passphrase').click();
    // The new passphrase is valid and typed alike twice, so the wrong current PIN is the only
    // ground for refusal. The message says PIN although the passphrase kind is chosen, because it
    // speaks of the lock now in force.
    type({ lock_current: '000000', lock_new: 'a longer passphrase', lock_again: 'a longer passphrase' });
    await expect.poll(settingsMessage).toBe('Wrong PIN. 4 tries left before the app makes you wait.');
    expect(backend.record).toMatchObject({ kind: 'pin', failures: 1 });
    // The entries are emptied after a wrong one.
    expect(field('lock_current').value).toBe('');

    // The fields are filled in again after the wrong try, but the kind is not clicked again: the
    // record ending as a passphrase shows that the choice outlived the refusal.
    type({ lock_current: '246813', lock_new: 'a longer passphrase', lock_again: 'a longer passphrase' });
    await expect.poll(() => $('#notice_line').textContent).toContain(LOCK_CHANGED);
    expect(backend.record).toMatchObject({ kind: 'passphrase', failures: 0 });
    expect(document.querySelector('.lock-settings')).toBeNull();
  });
});

describe('the lock screen', () => {
  it('stays locked when its record cannot be read; "Forgot?" then leaves only a fresh demo company', async () => {
    // A second company gives the reset something to delete besides the demo; the next line adds an
    // entry under its id, 2.
    expect(new CompanyDb(appSession).SaveCompany(sampleCompany('Second')).ok).toBe(true);
    phone.storage.setItem('2_KestrelvantixRQUEST_xml_call', '[]');
    backend.read = () => Promise.reject(new Error('storage failed'));
    const guard = new LockGuard(new AppLock(backend, () => Date.now(), 1000));
    // Not awaited here, since the promise settles only once the user has got past the screen. The
    // message is checked without a poll, so the screen must be up as soon as atStart returns.
    const outcome = guard.atStart({ on: 'unknown' });
    expect($('#lock_message').textContent).toBe(LOCK_UNREADABLE);
    expect($('#lock_label').textContent).toBe('PIN or passphrase');
    field('lock_entry').value = '123456';
    $<HTMLFormElement>('#lock_form').requestSubmit();
    await expect.poll(() => $('#lock_message').textContent).toBe(UNLOCK_FAILED);
    expect(field('lock_entry').value).toBe('');

    $('#lock_forgot').click();
    expect($('#lock_forget').hidden).toBe(false);
    expect($('#lock_form').hidden).toBe(true);
    $('#lock_forget_confirm').click();
    expect(await outcome).toBe('forgotten');
    expect(document.getElementById('lock_screen')).toBeNull();
    // Lists every key left in storage, so an entry of the second company that survived would fail
    // the comparison.
    const keys = Array.from({ length: phone.storage.length }, (_, i) => phone.storage.key(i)).sort();
    expect(keys).toEqual(['COMPANY_1', 'GENERATE_ID']);
    expect(credentials().keys()).toEqual(['1']);
    expect(guard.isOn).toBe(false);
  });
});

describe('a start behind the lock', () => {
  it('with the lock off starts the app at once and derives nothing', async () => {
    // Watching the key derivation shows that a start with no lock does not pay for that work.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    const lock = new AppLock(backend, () => Date.now(), 1000);
    useLockGuard(new LockGuard(lock));
    const started = vi.fn(() => Promise.resolve());
    await startBehindLock(undefined, lock.status(), started);
    expect(started).toHaveBeenCalledOnce();
    expect(document.getElementById('lock_screen')).toBeNull();
    expect(derive).not.toHaveBeenCalled();
  });

  it('shows the lock screen before the app starts; a lock left by an earlier install, with nothing stored, goes', async () => {
    const lock = new AppLock(backend, () => Date.now(), 1000);
    useLockGuard(new LockGuard(lock));
    // The lock is turned on directly, without the settings form, so that a record exists before
    // the start.
    await lock.turnOn('pin', '864200', false);
    const started = vi.fn(() => Promise.resolve());
    // Awaiting this at once would hang, because the start waits for the PIN entered below.
    const start = startBehindLock(undefined, lock.status(), started);
    await expect.poll(() => document.getElementById('lock_screen')).not.toBeNull();
    expect(started).not.toHaveBeenCalled();
    field('lock_entry').value = '864200';
    $<HTMLFormElement>('#lock_form').requestSubmit();
    await start;
    expect(started).toHaveBeenCalledOnce();

    // The app's storage emptied (a new install), the lock's record still there.
    phone.storage.clear();
    useLockGuard(new LockGuard(lock));
    // Can be awaited directly, as no PIN is asked for. The spy still counts the first start, hence
    // two calls in all.
    await startBehindLock(undefined, lock.status(), started);
    expect(document.getElementById('lock_screen')).toBeNull();
    expect(started).toHaveBeenCalledTimes(2);
    expect(backend.record).toBeUndefined();
  });
});

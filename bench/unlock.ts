import type { Browser } from 'playwright';
import { figure, median, type Figure } from './results.ts';

/**
 * The app lock's figures, in the browser that runs the rest: the time from a right PIN to the
 * passwords loaded (derivation, check, unwrapping, reading the sealed passwords), beside one
 * PBKDF2 derivation at the lock's count alone; and, with the lock off, what the start's one
 * extra read of the lock's record costs once the passwords' database is open.
 */

export interface UnlockFigures {
  iterations: number;
  unlock: number[];
  derivation: number[];
  statusOff: number[];
  openOnly: number[];
}

/** Runs in the page, which imports this file through the bench's Vite server, with the app's own modules. */
export async function inPage(runs: number): Promise<UnlockFigures> {
  const lockModule = '/src/platform/appLock/index.ts';
  const sharedModule = '/src/platform/appLock/shared.ts';
  const vaultModule = '/src/platform/credentials/index.ts';
  const { AppLock, WebLockBackend, LOCK_ITERATIONS } = (await import(
    /* @vite-ignore */ lockModule
  )) as typeof import('../src/platform/appLock/index.ts');
  const shared = (await import(/* @vite-ignore */ sharedModule)) as typeof import('../src/platform/appLock/shared.ts');
  const { CredentialStore, IndexedDbCredentialBackend } = (await import(
    /* @vite-ignore */ vaultModule
  )) as typeof import('../src/platform/credentials/index.ts');
  const wipe = () =>
    new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase('voucher-approvals-credentials');
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  const fresh = () => new CredentialStore(new IndexedDbCredentialBackend());

  // Lock off: the start opens the database early, then asks for the lock's record.
  const statusOff: number[] = [];
  const openOnly: number[] = [];
  await wipe();
  for (let i = 0; i < runs; i++) {
    const store = fresh();
    const t0 = performance.now();
    await store.load(); // opens the database and reads the (empty) vault
    openOnly.push(performance.now() - t0);
    const lock = new AppLock(new WebLockBackend(() => store));
    const t1 = performance.now();
    await lock.status();
    statusOff.push(performance.now() - t1);
  }

  // Lock on with three passwords.
  await wipe();
  const first = fresh();
  await first.load();
  for (const id of ['1', '2', '3']) await first.set(id, `password ${id}`);
  const PIN = '482913';
  await new AppLock(new WebLockBackend(() => first)).turnOn('pin', PIN, false);

  const unlock: number[] = [];
  const derivation: number[] = [];
  for (let i = 0; i < runs; i++) {
    const store = fresh();
    const lock = new AppLock(new WebLockBackend(() => store));
    const t0 = performance.now();
    const answer = await lock.unlock(PIN);
    await store.load();
    unlock.push(performance.now() - t0);
    if (answer.result !== 'unlocked' || store.get('3') !== 'password 3') throw new Error('the bench lock did not open');

    const salt = shared.randomSalt();
    const t1 = performance.now();
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(PIN), 'PBKDF2', false, ['deriveBits']);
    await shared.derivationOnly(base, salt, LOCK_ITERATIONS);
    derivation.push(performance.now() - t1);
  }
  await wipe();
  return { iterations: LOCK_ITERATIONS, unlock, derivation, statusOff, openOnly };
}

export async function unlockFigures(browser: Browser, base: string, runs: number): Promise<{ figures: Figure[]; note: string }> {
  const page = await browser.newPage();
  try {
    await page.goto(new URL('bench/home.html', base).href, { waitUntil: 'networkidle' });
    const result = await page.evaluate(
      async ([url, count]) => ((await import(/* @vite-ignore */ url)) as { inPage: typeof inPage }).inPage(count),
      [new URL('bench/unlock.ts', base).href, runs] as const,
    );
    const figures = [
      figure(
        'unlock',
        'unlock: right PIN to passwords loaded',
        result.unlock,
        {
          label: `one PBKDF2-SHA-256 derivation, ${result.iterations.toLocaleString('en')} rounds`,
          ms: median(result.derivation),
        },
        1.25,
      ),
      figure(
        'lockStatusOff',
        'start, lock off: reading the lock record',
        result.statusOff,
        { label: "opening and loading the passwords' database", ms: median(result.openOnly) },
        1,
      ),
    ];
    const note = `App lock: one derivation at ${result.iterations.toLocaleString('en')} rounds took ${median(result.derivation).toFixed(0)} ms here; a phone's processor takes several times that (not measured here).`;
    console.log(
      `unlock: ${median(result.unlock).toFixed(1)} ms; derivation ${median(result.derivation).toFixed(1)} ms; lock record read ${median(result.statusOff).toFixed(2)} ms`,
    );
    return { figures, note };
  } finally {
    await page.close();
  }
}

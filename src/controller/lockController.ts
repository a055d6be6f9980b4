import { CompanyDb } from '../model/dbhandler/CompanyDb';
import { COUNTER_KEY } from '../model/dbhandler/storageKeys';
import { storeStep } from '../model/dbhandler/storeStep';
import { readStartList, type StartList } from '../model/startList';
import {
  announceLockChange,
  appLock,
  onLockChange,
  AWAY_LOCK_MS,
  FREE_TRIES,
  refusalOf,
  watchAway,
  type AppLock,
  type AwaySource,
  type LockKind,
  type LockStatus,
  type UnlockAnswer,
} from '../platform/appLock';
import { credentials } from '../platform/credentials';
import { dropAllDecisionBefore } from '../platform/decisionBeforeRecord';
import { bringPageBack, log, takePageAway } from '../platform/page';
import { storage } from '../platform/storage';
import { timers, type TimerHandle } from '../platform/timers';
import { LockScreenView, LockSettingsView, type LockSettingsEntries, type LockSettingsMode } from '../view/lockView';
import { appSession } from './GlobalVar';

/**
 * The app lock as the user meets it: the lock screen at start and after two minutes away, the
 * cover over the page the moment the app goes out of sight, "Forgot?", and the lock's settings
 * in the company list. While locked the screen's page is out of the document, whole: a sync
 * under way goes on drawing into it, and its result shows once the app is unlocked.
 */

export const UNLOCK_FAILED = 'The entry could not be checked on this phone. Try again.';
export const LOCK_UNREADABLE =
  'The app lock could not be read on this phone. Try again, or use "Forgot?" to remove everything and start afresh.';
export const FORGET_FAILED = 'Not everything could be removed. Try again.';
export const LOCK_TURNED_ON = 'The app lock is on: the app asks for it at every start and after two minutes away.';
export const LOCK_CHANGED = 'The app lock is changed.';
export const LOCK_TURNED_OFF = 'The app lock is off.';
export const LOCK_NOT_SAVED = 'The app lock could not be saved on this phone. Nothing was changed.';
export const LOCK_NOT_POSSIBLE =
  'The app lock needs an encrypted address: open the app at an https address (or, on the computer that serves it, at http://127.0.0.1).';
export const BIOMETRIC_REASON = 'Unlock Voucher Approvals';

const kindWord = (kind: LockKind): string => (kind === 'pin' ? 'PIN' : 'passphrase');

/** A wait as the user reads it: seconds under a minute, else whole minutes (rounded up). */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/** What the lock screen says after a wrong entry or while a wait runs. */
export function answerText(answer: UnlockAnswer, kind: LockKind, now: number): string {
  if (answer.result === 'unlocked') return '';
  if (answer.waitUntil > now) {
    const lead = answer.result === 'wrong' ? `Wrong ${kindWord(kind)}. ` : '';
    return `${lead}Too many wrong entries: try again in ${waitText(answer.waitUntil - now)}.`;
  }
  const left = FREE_TRIES - (answer.result === 'wrong' ? answer.failures : 0);
  return `Wrong ${kindWord(kind)}. ${left} ${left === 1 ? 'try' : 'tries'} left before the app makes you wait.`;
}

type Outcome = 'unlocked' | 'forgotten';

export class LockGuard {
  /** The lock as this run knows it; undefined while off. */
  private on?: { kind: LockKind; biometric: boolean };
  private locked = false;
  private countdown?: TimerHandle;

  constructor(
    readonly lock: AppLock = appLock(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isOn(): boolean {
    return this.on !== undefined;
  }

  get isLocked(): boolean {
    return this.locked;
  }

  /** What the settings changed, for the locks of the rest of this run. */
  setOn(on: { kind: LockKind; biometric: boolean } | undefined): void {
    this.on = on;
  }

  /**
   * Covers the page when the app goes out of sight; locks it when it was away too long. And
   * follows what another window of the app does to the lock: turned on or changed there, this
   * window locks too (its key in memory is no longer the passwords'; the right entry brings the
   * new one), turned off there, it reads the passwords' key afresh; forgotten there, it starts
   * afresh, as everything it showed is gone.
   */
  watch(source?: AwaySource): void {
    watchAway(
      () => this.cover(),
      (away) => this.back(away),
      source,
    );
    onLockChange((change) => {
      this.lock.changedElsewhere();
      if (change.change === 'forgotten') return location.reload();
      if (change.change === 'off') return this.setOn(undefined);
      this.setOn({ kind: change.kind, biometric: change.biometric });
      if (!this.locked) void this.lockNow();
    });
  }

  /**
   * At start with the lock on: the lock screen alone, until a right entry (or "Forgot?"). The
   * screen's page is empty then; nothing of the vouchers or companies has been read onto it.
   */
  atStart(status: Exclude<LockStatus, { on: false }>): Promise<Outcome> {
    if (status.on === true) this.on = { kind: status.kind, biometric: status.biometric };
    return this.untilUnlocked(status);
  }

  /** Locks now: the page goes out of the document, the lock screen comes. */
  async lockNow(): Promise<Outcome> {
    const on = this.on;
    if (!on) return 'unlocked';
    takePageAway();
    const outcome = await this.untilUnlocked({ on: true, kind: on.kind, biometric: on.biometric, failures: 0, waitUntil: 0 });
    // Forgotten: everything is gone under the page of this run; a fresh start draws it anew.
    if (outcome === 'forgotten') location.reload();
    else bringPageBack();
    return outcome;
  }

  private cover(): void {
    if (!this.on || this.locked) return;
    takePageAway();
    LockScreenView.show('cover');
  }

  private back(away: number): void {
    if (!this.on || this.locked) return;
    if (away > AWAY_LOCK_MS) {
      void this.lockNow();
      return;
    }
    LockScreenView.current()?.remove();
    bringPageBack();
  }

  private untilUnlocked(status: Exclude<LockStatus, { on: false }>): Promise<Outcome> {
    this.locked = true;
    const kind: LockKind = status.on === true ? status.kind : 'passphrase';
    const view = LockScreenView.show('locked');
    view.setLocked(status.on === true ? status.kind : undefined, status.on === true && status.biometric);
    if (status.on === 'unknown') view.showMessage(LOCK_UNREADABLE);
    return new Promise<Outcome>((resolve) => {
      let busy = false;
      const done = (outcome: Outcome) => {
        this.stopCountdown();
        this.locked = false;
        view.remove();
        resolve(outcome);
      };
      const show = (answer: UnlockAnswer) => {
        if (answer.result === 'unlocked') return done('unlocked');
        view.showMessage(answerText(answer, kind, this.now()));
        if (answer.waitUntil > this.now()) this.waitOut(view, answer, kind);
        else view.setBusy(false);
      };
      if (status.on === true && status.waitUntil > this.now()) show({ result: 'waiting', waitUntil: status.waitUntil });
      view.bindUnlock((entry) => {
        if (busy) return;
        if (entry === '') return view.showMessage(`Type your ${kindWord(kind)}.`);
        busy = true;
        view.setBusy(true);
        view.showMessage('Checking…');
        this.lock.unlock(entry).then(
          (answer) => {
            busy = false;
            show(answer);
          },
          () => {
            busy = false;
            view.setBusy(false);
            view.showMessage(UNLOCK_FAILED);
          },
        );
      });
      const tryBiometric = () => {
        if (busy) return;
        busy = true;
        view.setBusy(true);
        void this.lock.unlockWithBiometry(BIOMETRIC_REASON).then(
          (ok) => {
            busy = false;
            if (ok) return done('unlocked');
            view.setBusy(false);
            view.showMessage(`Not recognised. Type your ${kindWord(kind)}.`);
          },
          () => {
            busy = false;
            view.setBusy(false);
          },
        );
      };
      view.bindBiometric(tryBiometric);
      view.bindForget(() => {
        if (busy) return;
        busy = true;
        forgetEverything(this.lock).then(
          () => {
            this.on = undefined;
            announceLockChange({ change: 'forgotten' });
            done('forgotten');
          },
          () => {
            busy = false;
            view.showMessage(FORGET_FAILED);
          },
        );
      });
      // The fingerprint or face is asked for at once where the user allowed it.
      if (status.on === true && status.biometric && status.waitUntil <= this.now()) tryBiometric();
      else view.focusEntry();
    });
  }

  /** Keeps the wait's message up to date until it has run out, then takes entries again. */
  private waitOut(view: LockScreenView, answer: UnlockAnswer & { waitUntil: number }, kind: LockKind): void {
    this.stopCountdown();
    view.setBusy(true);
    const tick = () => {
      const left = answer.waitUntil - this.now();
      if (left <= 0) {
        view.setBusy(false);
        view.showMessage(`Type your ${kindWord(kind)}.`);
        view.focusEntry();
        return;
      }
      view.showMessage(answerText({ result: 'waiting', waitUntil: answer.waitUntil }, kind, this.now()));
      this.countdown = timers().start(tick, Math.min(1000, left));
    };
    this.countdown = timers().start(tick, Math.min(1000, answer.waitUntil - this.now()));
  }

  private stopCountdown(): void {
    timers().cancel(this.countdown);
    this.countdown = undefined;
  }
}

/**
 * "Forgot?": the lock's own records (and in a browser the wrapped key with every password),
 * then what "Delete all" removes (every company, voucher list and password; the demo company
 * comes again), and the before-states of decisions, which hold vouchers' texts.
 */
export async function forgetEverything(lock: AppLock): Promise<void> {
  await lock.forget();
  // The passwords' storage must be loaded for the new demo company's password to be kept.
  if (!credentials().available) await credentials().load();
  await storeStep(() => new CompanyDb(appSession).DeleteAllCompany());
  await credentials().flushed();
  await dropAllDecisionBefore().catch(() => log('before-states could not be dropped'));
}

let guard: LockGuard | undefined;

export function lockGuard(): LockGuard {
  guard ??= new LockGuard();
  return guard;
}

export function useLockGuard(replacement: LockGuard | undefined): void {
  guard = replacement;
}

/**
 * Start-up behind the lock: the lock's record is read first (one small read, started by the
 * page's entry beside everything else); with the lock off the app starts as always, with it on
 * the lock screen comes first and the app starts only once unlocked.
 */
export async function startBehindLock(
  startList: StartList | undefined,
  status: Promise<LockStatus>,
  startApp: (startList?: StartList) => Promise<unknown>,
): Promise<void> {
  let lockStatus = await status;
  const current = lockGuard();
  current.watch();
  // A lock with nothing stored to guard is one an earlier install left behind (an iPhone keeps
  // its Keychain when the app is removed): it goes, and the app starts as on a new phone.
  if (lockStatus.on !== false && storage().getItem(COUNTER_KEY) === null) {
    await current.lock.forget().catch(() => log('the old app lock could not be removed'));
    lockStatus = { on: false };
  }
  if (lockStatus.on === false) {
    await startApp(startList);
    return;
  }
  const outcome = await current.atStart(lockStatus);
  // After "Forgot?" the list read at the entry is gone: the start reads afresh.
  await startApp(outcome === 'forgotten' ? readStartList() : startList);
}

/**
 * The lock's settings from the company list: turn on, change, turn off. Each step that needs the
 * current PIN or passphrase counts a wrong one like the lock screen does.
 */
export class LockSettings {
  constructor(private readonly current: () => LockGuard = lockGuard) {}

  /** The entry's label in the company list. */
  entryLabel(): string {
    return this.current().isOn ? 'App lock: on' : 'Lock the app';
  }

  /** Opens the settings in `holder`; `told` shows the outcome in the screen's notice line. */
  async open(holder: HTMLElement, told: (text: string) => void, changed: () => void): Promise<void> {
    const guard = this.current();
    if (!guard.isOn && !guard.lock.possible) return told(LOCK_NOT_POSSIBLE);
    const status = await guard.lock.status();
    if (status.on === 'unknown') return told(LOCK_UNREADABLE);
    this.show(holder, status.on ? 'manage' : 'turnOn', status, told, changed);
  }

  private show(
    holder: HTMLElement,
    mode: LockSettingsMode,
    status: LockStatus,
    told: (text: string) => void,
    changed: () => void,
  ): void {
    const guard = this.current();
    const kind: LockKind = status.on === true ? status.kind : 'pin';
    const biometric = status.on === true && status.biometric;
    void guard.lock.biometryAvailable().then((biometryAvailable) => {
      const view: LockSettingsView = new LockSettingsView(
        holder,
        { mode, kind, biometryAvailable, biometric },
        {
          cancel: () => view.close(),
          pick: (next) => this.show(holder, next, status, told, changed),
          submit: (entries) => void this.submit(mode, kind, entries, view, told, changed),
        },
      );
    });
  }

  private async submit(
    mode: LockSettingsMode,
    kind: LockKind,
    entries: LockSettingsEntries,
    view: LockSettingsView,
    told: (text: string) => void,
    changed: () => void,
  ): Promise<void> {
    const guard = this.current();
    if (mode !== 'turnOff') {
      const refusal = refusalOf(entries.kind, entries.next, entries.again);
      if (refusal) return view.showMessage(refusal);
    }
    if (mode !== 'turnOn' && entries.current === '') return view.showMessage(`Type the current ${kindWord(kind)}.`);
    view.setBusy(true);
    view.showMessage('Saving…');
    let answer: UnlockAnswer;
    try {
      if (mode === 'turnOn') {
        await guard.lock.turnOn(entries.kind, entries.next, entries.biometric);
        answer = { result: 'unlocked' };
      } else if (mode === 'change')
        answer = await guard.lock.change(entries.current, entries.kind, entries.next, entries.biometric);
      else answer = await guard.lock.turnOff(entries.current);
    } catch {
      view.setBusy(false);
      view.clearEntries();
      return view.showMessage(LOCK_NOT_SAVED);
    }
    view.setBusy(false);
    if (answer.result !== 'unlocked') {
      view.clearEntries();
      return view.showMessage(answerText(answer, kind, Date.now()));
    }
    const on = mode === 'turnOff' ? undefined : { kind: entries.kind, biometric: entries.biometric };
    guard.setOn(on);
    announceLockChange(on ? { change: 'on', ...on } : { change: 'off' });
    view.close();
    told(mode === 'turnOn' ? LOCK_TURNED_ON : mode === 'change' ? LOCK_CHANGED : LOCK_TURNED_OFF);
    changed();
  }
}

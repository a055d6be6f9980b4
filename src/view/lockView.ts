import lockPage from './LockView.html?raw';
import { sheetText } from '../platform/page';
import type { LockKind } from '../platform/appLock/definitions';

/**
 * The lock screen, and the lock's settings form in the company list. The lock screen stands on
 * the page alone, outside the screen's page (which is taken away while the app is locked), with
 * its own style sheet; the controller hands in what an entry or a tap should do and gets plain
 * values back. Every text goes in as text.
 */

export const LOCKED_TITLE = 'Voucher Approvals is locked';
export const FORGET_WARNING =
  'Without the PIN or passphrase the app cannot be opened. "Remove everything" deletes every company, voucher and saved password on this phone, and the app starts afresh. Decisions not yet uploaded are lost. This cannot be undone.';

const labelOf = (kind: LockKind): string => (kind === 'pin' ? 'PIN' : 'Passphrase');

/** Sets an entry field for a PIN (the number pad) or a passphrase (the keyboard); hidden as typed either way. */
export function fitEntry(input: HTMLInputElement, kind: LockKind): void {
  input.type = 'password';
  if (kind === 'pin') {
    input.inputMode = 'numeric';
    input.pattern = '[0-9]*';
  } else {
    input.removeAttribute('inputmode');
    input.removeAttribute('pattern');
  }
}

function part<T extends HTMLElement>(root: ParentNode, id: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`the lock screen has no #${id}`);
  return found;
}

export class LockScreenView {
  private readonly entry: HTMLInputElement;
  private readonly message: HTMLElement;
  private readonly unlock: HTMLButtonElement;
  private readonly biometric: HTMLButtonElement;
  private readonly forgot: HTMLButtonElement;
  private readonly form: HTMLFormElement;
  private readonly forget: HTMLElement;

  private constructor(readonly root: HTMLElement) {
    this.entry = part(root, 'lock_entry');
    this.message = part(root, 'lock_message');
    this.unlock = part(root, 'lock_unlock');
    this.biometric = part(root, 'lock_biometric');
    this.forgot = part(root, 'lock_forgot');
    this.form = part(root, 'lock_form');
    this.forget = part(root, 'lock_forget');
    part(root, 'lock_forget_text').textContent = FORGET_WARNING;
    part(root, 'lock_forget_cancel').addEventListener('click', () => this.showForget(false));
    this.forgot.addEventListener('click', () => this.showForget(true));
  }

  /** Puts the lock screen on the page (or finds the one there), over everything. */
  static show(state: 'cover' | 'locked'): LockScreenView {
    if (!document.querySelector('style[data-lock-sheet]')) {
      const style = document.createElement('style');
      style.dataset.lockSheet = '';
      style.textContent = sheetText('lock');
      document.head.append(style);
    }
    let root = document.getElementById('lock_screen');
    if (!root) {
      const template = document.createElement('template');
      template.innerHTML = lockPage; // the app's own file, never data
      document.body.append(template.content);
      root = document.getElementById('lock_screen')!;
    }
    const view = views.get(root) ?? new LockScreenView(root);
    views.set(root, view);
    root.dataset.state = state;
    return view;
  }

  /** The lock screen now on the page, if any. */
  static current(): LockScreenView | undefined {
    const root = document.getElementById('lock_screen');
    return root ? views.get(root) : undefined;
  }

  get state(): 'cover' | 'locked' {
    return this.root.dataset.state === 'cover' ? 'cover' : 'locked';
  }

  /** The lock screen for a PIN or a passphrase; for neither when the lock's record cannot be read. */
  setLocked(kind: LockKind | undefined, biometric: boolean): void {
    this.root.dataset.state = 'locked';
    part(this.root, 'lock_title').textContent = LOCKED_TITLE;
    part(this.root, 'lock_label').textContent = kind ? labelOf(kind) : 'PIN or passphrase';
    kind ??= 'passphrase'; // the keyboard takes both
    fitEntry(this.entry, kind);
    this.biometric.hidden = !biometric;
    this.showForget(false);
  }

  /** The entry, taken once: the field is emptied as it is read. */
  bindUnlock(handler: (entry: string) => void): void {
    this.form.onsubmit = (event) => {
      event.preventDefault();
      const entry = this.entry.value;
      this.entry.value = '';
      handler(entry);
    };
  }

  bindBiometric(handler: () => void): void {
    this.biometric.onclick = () => handler();
  }

  bindForget(handler: () => void): void {
    part(this.root, 'lock_forget_confirm').onclick = () => handler();
  }

  showMessage(text: string): void {
    this.message.textContent = text;
  }

  /** While an entry is checked, or a wait runs: nothing more can be typed in. */
  setBusy(busy: boolean): void {
    this.unlock.disabled = busy;
    this.entry.disabled = busy;
    this.biometric.disabled = busy;
  }

  focusEntry(): void {
    if (!this.entry.disabled && this.form.offsetParent !== null) this.entry.focus();
  }

  remove(): void {
    this.root.remove();
  }

  private showForget(show: boolean): void {
    this.forget.hidden = !show;
    this.form.hidden = show;
    if (show) part<HTMLButtonElement>(this.root, 'lock_forget_cancel').focus();
  }
}

const views = new WeakMap<HTMLElement, LockScreenView>();

/** What the settings form hands back: the choices and the entries as typed. */
export interface LockSettingsEntries {
  kind: LockKind;
  current: string;
  next: string;
  again: string;
  biometric: boolean;
}

export type LockSettingsMode = 'turnOn' | 'manage' | 'change' | 'turnOff';

interface SettingsOptions {
  mode: LockSettingsMode;
  /** The lock's kind now (to ask for the current entry); the kind picked first when setting one. */
  kind: LockKind;
  biometryAvailable: boolean;
  biometric: boolean;
}

/**
 * The lock's settings form, drawn into a holder of the company list's page: turning the lock on
 * (a PIN or passphrase typed twice, the fingerprint or face where the phone has one), and, with
 * it on, changing it or turning it off (each after the current one).
 */
export class LockSettingsView {
  private readonly box = document.createElement('form');
  private readonly message = document.createElement('p');
  private readonly fields = new Map<string, HTMLInputElement>();
  private kind: LockKind;

  constructor(
    private readonly holder: HTMLElement,
    options: SettingsOptions,
    handlers: { submit: (entries: LockSettingsEntries) => void; cancel: () => void; pick?: (mode: LockSettingsMode) => void },
  ) {
    this.kind = options.kind;
    this.box.className = 'lock-settings';
    this.box.noValidate = true;
    this.box.setAttribute('role', 'dialog');
    this.box.setAttribute('aria-labelledby', 'lock_settings_title');
    const title = document.createElement('h2');
    title.id = 'lock_settings_title';
    title.textContent = TITLES[options.mode];
    this.box.append(title);
    this.message.className = 'lock-settings-message';
    this.message.id = 'lock_settings_message';
    this.message.setAttribute('role', 'alert');

    const { mode } = options;
    if (mode === 'manage') {
      const state = document.createElement('p');
      state.textContent =
        `The app asks for its ${labelOf(options.kind)} at every start and after two minutes away` +
        (options.biometric ? ', or for your fingerprint or face.' : '.');
      this.box.append(state, this.message);
      this.buttons([
        ['Change', 'lock_settings_change', () => handlers.pick?.('change')],
        ['Turn off', 'lock_settings_off', () => handlers.pick?.('turnOff')],
        ['Close', 'lock_settings_cancel', handlers.cancel],
      ]);
    } else {
      if (mode !== 'turnOn') this.entryField('lock_current', `Current ${labelOf(options.kind)}`, options.kind);
      if (mode !== 'turnOff') {
        this.kindChoice();
        this.entryField('lock_new', 'New PIN', this.kind);
        this.entryField('lock_again', 'Type it again', this.kind);
        if (options.biometryAvailable) this.biometricChoice(options.biometric);
      }
      if (mode !== 'turnOff') this.pickKind(this.kind);
      this.box.append(this.message);
      const save = mode === 'turnOn' ? 'Turn on' : mode === 'change' ? 'Save' : 'Turn off';
      this.buttons([
        ['Cancel', 'lock_settings_cancel', handlers.cancel],
        [save, 'lock_settings_save', undefined],
      ]);
      this.box.onsubmit = (event) => {
        event.preventDefault();
        const value = (id: string) => this.fields.get(id)?.value ?? '';
        const entries: LockSettingsEntries = {
          kind: this.kind,
          current: value('lock_current'),
          next: value('lock_new'),
          again: value('lock_again'),
          biometric: this.box.querySelector<HTMLInputElement>('#lock_biometric_choice')?.checked ?? false,
        };
        handlers.submit(entries);
      };
    }
    holder.replaceChildren(this.box);
    holder.hidden = false;
    this.box.querySelector<HTMLElement>('input, button')?.focus();
  }

  showMessage(text: string): void {
    this.message.textContent = text;
  }

  setBusy(busy: boolean): void {
    for (const control of this.box.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button'))
      control.disabled = busy;
  }

  /** Empties the entries (after a wrong current one, or a refusal). */
  clearEntries(): void {
    for (const field of this.fields.values()) field.value = '';
  }

  close(): void {
    this.box.remove();
    this.holder.hidden = true;
  }

  private entryField(id: string, label: string, kind: LockKind): void {
    const wrap = document.createElement('label');
    const text = document.createElement('span');
    text.textContent = label;
    text.id = `${id}_label`;
    const input = document.createElement('input');
    input.id = id;
    input.autocomplete = 'off';
    input.setAttribute('autocapitalize', 'off');
    input.spellcheck = false;
    fitEntry(input, kind);
    wrap.append(text, input);
    this.fields.set(id, input);
    this.box.append(wrap);
  }

  private kindChoice(): void {
    const group = document.createElement('div');
    group.setAttribute('role', 'radiogroup');
    group.setAttribute('aria-label', 'Lock with');
    for (const kind of ['pin', 'passphrase'] as const) {
      const wrap = document.createElement('label');
      wrap.className = 'lock-choice';
      const radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'lock_kind';
      radio.value = kind;
      radio.id = `lock_kind_${kind}`;
      radio.checked = kind === this.kind;
      radio.addEventListener('change', () => this.pickKind(kind));
      const text = document.createElement('span');
      text.textContent = kind === 'pin' ? 'PIN (at least 6 digits)' : 'Passphrase (at least 8 characters, stronger)';
      wrap.append(radio, text);
      group.append(wrap);
    }
    this.box.append(group);
  }

  private pickKind(kind: LockKind): void {
    this.kind = kind;
    for (const id of ['lock_new', 'lock_again']) {
      const field = this.fields.get(id);
      if (field) fitEntry(field, kind);
    }
    const label = this.box.querySelector('#lock_new_label');
    if (label) label.textContent = `New ${labelOf(kind)}`;
  }

  private biometricChoice(checked: boolean): void {
    const wrap = document.createElement('label');
    wrap.className = 'lock-choice';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.id = 'lock_biometric_choice';
    box.checked = checked;
    const text = document.createElement('span');
    text.textContent = 'Unlock with fingerprint or face too';
    wrap.append(box, text);
    this.box.append(wrap);
  }

  private buttons(list: Array<[string, string, (() => void) | undefined]>): void {
    const row = document.createElement('div');
    row.className = 'lock-settings-buttons';
    for (const [label, id, action] of list) {
      const button = document.createElement('button');
      button.type = action ? 'button' : 'submit';
      button.id = id;
      button.textContent = label;
      if (!action) button.className = 'lock-settings-save';
      else button.addEventListener('click', action);
      row.append(button);
    }
    this.box.append(row);
  }
}

const TITLES: Record<LockSettingsMode, string> = {
  turnOn: 'Lock the app',
  manage: 'App lock is on',
  change: 'Change the app lock',
  turnOff: 'Turn off the app lock',
};

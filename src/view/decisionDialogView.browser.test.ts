/*
 * Drives the decision dialog in a real DOM through clicks and field values, and checks what
 * reaches the bound save handler. Each test starts with a fresh layer, page and view, with the
 * dialog already open for two users. The helpers look inside the layer at call time, so they find
 * the dialog that stands there now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogEntries } from '../model/decisionRules';
import { DecisionDialogView } from './decisionDialogView';

let layer: HTMLElement;
let behind: HTMLElement;
let dialog: DecisionDialogView;
let saved: ReturnType<typeof vi.fn<(entries: DialogEntries) => void>>;

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => layer.querySelector<T>(selector)!;
const choice = (label: string) =>
  [...layer.querySelectorAll<HTMLElement>('.decision-choice')].find((c) => c.textContent === label)!;

function pick(user: string): void {
  const users = $<HTMLSelectElement>('#decision_user');
  users.value = user;
  // Setting a select's value from script fires no change event, so the one the view listens to is
  // sent by hand.
  users.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  layer = document.createElement('div');
  layer.hidden = true;
  behind = document.createElement('main');
  document.body.append(behind, layer);
  dialog = new DecisionDialogView({ layer, behind: [behind], scrollArea: behind });
  saved = vi.fn<(entries: DialogEntries) => void>();
  dialog.bindSave(saved);
  dialog.showDialog({ heading: 'Under-Verification', users: ['Priya', 'Vikram'], sender: 'Suresh' });
});

afterEach(() => {
  // Does nothing if the test closed the dialog; otherwise it also ends the window's resize
  // listener.
  dialog.close();
  layer.remove();
  behind.remove();
});

describe('the decision dialog view', () => {
  it.each([
    // The drop-down keeps its value when the choice changes; deciding what counts is the screen's.
    ['Authorize', 'Vikram', 'ok', { choice: 'Authorize', chosenUser: 'Vikram', remark: 'ok' }],
    ['Revise', 'Priya', '   ', { choice: 'Revise', chosenUser: 'Priya', remark: '   ' }],
    ['Reject', '0', '', { choice: 'Reject', chosenUser: '0', remark: '' }],
  ])('hands "Save" after %j, user %j and remark %j the entries as one value', (label, user, remark, entries) => {
    pick(user);
    choice(label).click();
    // Must follow the choice: selecting one empties the remark, even when it was already selected.
    $<HTMLTextAreaElement>('#decision_remark').value = remark;
    $('.decision-save').click();
    expect(saved.mock.calls).toEqual([[entries]]);
    // Saving is the handler's to decide: the dialog stays open until it is told to close.
    expect(dialog.isOpen).toBe(true);
  });

  it('hands nothing for a tap on the Save of a dialog that has closed, nor of one replaced by a fresh one', () => {
    const oldSave = $('.decision-save');
    $('.decision-cancel').click();
    expect(dialog.isOpen).toBe(false);
    oldSave.click();
    dialog.showDialog({ heading: 'Under-Verification', users: ['Priya'], sender: 'Suresh' });
    // A dialog is open again here, but the old button's listener compares against its own dialog,
    // so it still returns early.
    oldSave.click();
    expect(saved).not.toHaveBeenCalled();
    $('.decision-save').click();
    expect(saved).toHaveBeenCalledOnce();
  });
});

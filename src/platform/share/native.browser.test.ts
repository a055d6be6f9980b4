/*
 * Runs the sharer over a fake native bridge that records plugin calls, and checks both the outcome
 * and what reached the clipboard. A case plays the phone by setting or omitting
 * `fake.plugins.Share` and by putting its own object over `navigator.clipboard`. The bridge has to
 * be installed before the first `sharer()` call, which picks an implementation and keeps it for
 * the cases after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../../test/nativeBridge';
import { sharer } from '.';
import { NATIVE_CANCEL, NativeSharer } from './native';

/* Sharing on a phone: Capacitor's real native-bridge.js over a fake Android side. */
const fake = installNativeBridge();

const content = { title: 'Voucher Sales (12)', text: 'Customer: Acme & Co\nAmount: 1,25,000.00' };
const shareCalls = () => fake.calls.filter((call) => call.pluginId === 'Share');

beforeEach(() => {
  // The fake outlives each case, and the cases compare the whole list of calls, so an earlier
  // case's call would break them.
  fake.calls.length = 0;
  fake.answered.length = 0;
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
  // The cases without the plugin depend on no handler being left over from an earlier one.
  delete fake.plugins.Share;
});

describe('the share sheet on a phone', () => {
  it("is the share plugin's, given the title and the text", async () => {
    fake.plugins.Share = { share: () => ({ activityType: 'com.example.mail' }) };
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    expect(sharer()).toBeInstanceOf(NativeSharer);
    expect(await sharer().share(content)).toBe('shared');
    expect(shareCalls().map((call) => [call.methodName, call.options])).toEqual([
      ['share', { title: content.title, text: content.text, dialogTitle: content.title }],
    ]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it("takes the user's closing of the sheet as no failure, and copies nothing", async () => {
    fake.plugins.Share = {
      share: () => {
        // `NativeSharer` compares the message exactly; with other words this case would end as
        // 'copied'.
        throw new Error(NATIVE_CANCEL);
      },
    };
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    expect(await sharer().share(content)).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, 'copied' | 'failed', unknown]>([
    ['copies the text', 'copied', { writeText: () => Promise.resolve() }],
    ['fails when the clipboard refuses it', 'failed', { writeText: () => Promise.reject(new Error('no')) }],
    ['fails without a clipboard', 'failed', undefined],
  ])('without the plugin in the native shell, %s', async (_case, outcome, clipboard) => {
    // No handler: the fake answers as Android does for a plugin the shell was built without.
    const writes: string[] = [];
    const board = clipboard as { writeText: (text: string) => Promise<void> } | undefined;
    // The text is noted before the clipboard answers, so a refused write counts too. With no
    // `board` the value stays undefined, and the sharer's `?? 'failed'` decides the outcome.
    const recorded = board && { writeText: (text: string) => (writes.push(text), board.writeText(text)) };
    Object.defineProperty(navigator, 'clipboard', { value: recorded, configurable: true });
    expect(await sharer().share(content)).toBe(outcome);
    expect(shareCalls().map((call) => call.methodName)).toEqual(['share']);
    expect(writes).toEqual(board ? [content.text] : []);
  });
});

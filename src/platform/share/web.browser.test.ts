import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ShareOutcome } from './definitions';
import { sharer } from '.';
import { BrowserSharer } from './web';

/*
 * Sharing in the browser: Chromium's own clipboard, and the Web Share API stubbed (Chromium on
 * Linux has none of its own).
 */

let content = { title: '', text: '' };
let cases = 0;
beforeEach(() => {
  // A text of each case's own, so that a paste never finds an earlier case's copy.
  cases += 1;
  content = { title: 'Voucher Sales (12)', text: `Customer: Acme & Co <b>\nAmount: 1,25,000.00\nRemark: case ${cases}` };
});
type Member = 'share' | 'canShare' | 'clipboard';

/** Gives navigator a member of its own for one case (`undefined`: as if the browser had none). */
function stub(name: Member, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

afterEach(() => {
  // Chromium's own members live on the prototype; the stubs were the object's own.
  for (const name of ['share', 'canShare', 'clipboard'] as const) Reflect.deleteProperty(navigator, name);
  document.body.replaceChildren();
});

/** Shares from within a real tap on a button, as the detail screen does. */
async function shareByTap(): Promise<ShareOutcome> {
  const button = document.createElement('button');
  button.textContent = 'Share';
  document.body.append(button);
  let outcome: Promise<ShareOutcome> | undefined;
  button.addEventListener('click', () => {
    outcome = new BrowserSharer().share(content);
  });
  await userEvent.click(button);
  return outcome!;
}

/** What a paste into a fresh text box gives: the clipboard's text as Chromium holds it. */
async function pasted(): Promise<string> {
  const box = document.createElement('textarea');
  document.body.append(box);
  await userEvent.click(box);
  await userEvent.keyboard('{Control>}v{/Control}');
  return box.value;
}

describe('with the Web Share API', () => {
  it('hands the title and the text to the share sheet, and nothing to the clipboard', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    stub('share', share);
    stub('canShare', () => true);
    stub('clipboard', { writeText });
    expect(await shareByTap()).toBe('shared');
    expect(share).toHaveBeenCalledExactlyOnceWith({ title: content.title, text: content.text });
    expect(writeText).not.toHaveBeenCalled();
  });

  it("takes the user's own cancel of the sheet as no failure, and copies nothing", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stub('share', () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    stub('clipboard', { writeText });
    expect(await shareByTap()).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['the sheet refuses the text', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
    ['the sheet fails with a plain error', () => Promise.reject(new Error('busy'))],
  ])('copies the text to the clipboard when %s', async (_case, share) => {
    stub('share', share);
    expect(await shareByTap()).toBe('copied');
    expect(await pasted()).toBe(content.text);
  });

  it('copies instead when the browser says it cannot share such data', async () => {
    const share = vi.fn(() => Promise.resolve());
    stub('share', share);
    stub('canShare', () => false);
    expect(await shareByTap()).toBe('copied');
    expect(share).not.toHaveBeenCalled();
    expect(await pasted()).toBe(content.text);
  });
});

it("is the browser's own way in a browser, never Capacitor's plugin and its web fallback", () => {
  expect(sharer()).toBeInstanceOf(BrowserSharer);
});

describe('without the Web Share API', () => {
  it("copies the text to Chromium's clipboard", async () => {
    expect('share' in navigator).toBe(false); // Chromium on Linux: the case this path is for
    expect(await shareByTap()).toBe('copied');
    expect(await pasted()).toBe(content.text);
  });

  it('says it failed when the clipboard refuses the text, never that it copied', async () => {
    stub('clipboard', { writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')) });
    expect(await shareByTap()).toBe('failed');
  });

  it('is unavailable with neither a share sheet nor a clipboard', async () => {
    stub('clipboard', undefined);
    expect(await shareByTap()).toBe('unavailable');
  });
});

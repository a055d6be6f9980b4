import { isUserCancel, type ShareContent, type ShareOutcome, type Sharer } from './definitions';

/**
 * Sharing in a browser: the Web Share API where the browser has it (phones' browsers), else the
 * clipboard (most desktop browsers), else nothing.
 */

/** Puts the text on the clipboard; `undefined` where the page has no clipboard to write to. */
export async function copyText(text: string): Promise<'copied' | 'failed' | undefined> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText !== 'function') return undefined;
  try {
    await clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export class BrowserSharer implements Sharer {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, text: content.text };
    // Called before any wait: the browser opens the sheet only within the tap that asked for it.
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isUserCancel(error)) return 'cancelled';
        // The sheet refused (a policy, no tap to go with it): the clipboard may still take it.
        return (await copyText(content.text)) ?? 'failed';
      }
    }
    return (await copyText(content.text)) ?? 'unavailable';
  }
}

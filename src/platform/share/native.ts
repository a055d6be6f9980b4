import type { ShareContent, ShareOutcome, Sharer } from './definitions';
import { copyText } from './web';

/**
 * Sharing on a phone: the system's share sheet through Capacitor's share plugin. The plugin is
 * imported at its first use, and only on a device: its web fallback is not the one the app
 * wants in a browser.
 */

/*
 * Capacitor's plugin objects answer every property, `then` included, so a promise resolved with
 * one would take it for a promise itself. The module is handed on; each use reads the plugin.
 */
const shareModule = () => import('@capacitor/share');

/** What the plugin rejects with, on Android and iOS, when the user closes the sheet. */
export const NATIVE_CANCEL = 'Share canceled';

export class NativeSharer implements Sharer {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const { Share } = await shareModule();
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === NATIVE_CANCEL) return 'cancelled';
      // A shell built without the plugin, or a sheet that would not open: the clipboard, if any.
      return (await copyText(content.text)) ?? 'failed';
    }
  }
}

import { Capacitor } from '@capacitor/core';
import type { Sharer } from './definitions';
import { NativeSharer } from './native';
import { BrowserSharer } from './web';

/** The app's way to share a text: Capacitor's share sheet on a device, the browser's own elsewhere. */

export type { ShareContent, ShareOutcome, Sharer } from './definitions';

let current: Sharer | undefined;

export function sharer(): Sharer {
  current ??= Capacitor.isNativePlatform() ? new NativeSharer() : new BrowserSharer();
  return current;
}

export function useSharer(replacement: Sharer | undefined): void {
  current = replacement;
}

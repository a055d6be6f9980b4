import type { RefusedUpload } from '../model/sync/merge';
import type { SyncEvent } from '../model/sync/runner';

/**
 * What the home screen says about a sync: under the overlay while it runs, in the notice line
 * when it ends, and beside the search the time of the last good one.
 */

/** What a sync brought: vouchers received and decisions the server took. */
export interface SyncTally {
  received: number;
  uploaded: number;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The overlay's words for where the sync stands. */
export function progressText(event: SyncEvent): string {
  switch (event.kind) {
    case 'reaching':
      return 'Reaching the server…';
    case 'downloading':
      return 'Downloading vouchers…';
    case 'uploading':
      return `Uploading decision ${event.done} of ${event.of}…`;
    case 'received':
    case 'uploaded':
    case 'refused':
      return '';
  }
}

/**
 * The notice at the end: what came and what went, or that nothing was new. A sync that ended
 * with an error and brought nothing says nothing here: its message said it.
 */
export function syncSummary(tally: SyncTally, failed: boolean): string | undefined {
  const parts: string[] = [];
  if (tally.received > 0) parts.push(plural(tally.received, 'voucher received', 'vouchers received'));
  if (tally.uploaded > 0) parts.push(plural(tally.uploaded, 'decision uploaded', 'decisions uploaded'));
  if (parts.length > 0) return `Sync done: ${parts.join(', ')}`;
  return failed ? undefined : 'Sync done: nothing new';
}

/**
 * What the user is told when the server refused uploads: how many, and the server's own words,
 * each once with the number of decisions it was said of.
 */
export function uploadRefusedText(refused: readonly RefusedUpload[]): string {
  const told = new Map<string, number>();
  for (const { words } of refused) told.set(words, (told.get(words) ?? 0) + 1);
  const said = [...told].map(([words, count]) => (told.size === 1 ? `"${words}"` : `"${words}" (${count})`)).join(', ');
  const what = plural(refused.length, 'decision', 'decisions');
  return `The server refused the upload of ${what}: ${said}. ${refused.length === 1 ? 'It stays' : 'They stay'} waiting and ${refused.length === 1 ? 'goes' : 'go'} again at the next sync.`;
}

/** "Last sync 14:05" today, "Last sync 3 Apr, 14:05" before, and a word of its own without one. */
export function lastSyncText(at: Date | undefined, now: Date): string {
  if (!at) return 'Not synced on this phone yet';
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (sameDay) return `Last sync ${time}`;
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][at.getMonth()];
  return `Last sync ${at.getDate()} ${month}, ${time}`;
}

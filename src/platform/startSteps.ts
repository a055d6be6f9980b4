/**
 * The steps of a start, marked on the page's performance timeline. A profile of a start taken on
 * a phone (the browser's developer tools on a connected web view, or `npm run bench`) then shows
 * where its time went: in the app's script, the list, the lock, the passwords, the step shared
 * with the app's other windows, or the screen. A mark costs microseconds; a web view without the
 * timeline marks nothing.
 */
export const START_STEPS = [
  'script',
  'list parsed',
  'list sorted',
  'lock known',
  'passwords in',
  'company chosen',
  'first screen',
] as const;

export type StartStep = (typeof START_STEPS)[number];

/** How each mark is named: the step after this prefix. */
export const START_MARK = 'start: ';

export function markStart(step: StartStep): void {
  try {
    performance.mark(START_MARK + step);
  } catch {
    // No timeline here: the start is only not marked.
  }
}

/**
 * What an empty list or pane says instead of nothing: why it is empty and, where the user can
 * do something about it, what. The text goes in as text: a search may hold any characters.
 */
export function emptyNote(text: string): HTMLElement {
  const note = document.createElement('p');
  note.className = 'empty-note';
  note.setAttribute('role', 'status');
  note.textContent = text;
  return note;
}

/** The home list with no vouchers at all: the company has not been synced, or nothing waits. */
export const NO_VOUCHERS_YET =
  'No vouchers on this phone yet. Tap Sync, at the top right, to download the vouchers waiting for you.';

/** The home list of a filter that holds none of the vouchers. */
export const nothingInFilter = (heading: string): string => `No ${heading.toLowerCase()} on this phone.`;

/** The home list when the search finds nothing in the filter shown. */
export const noSearchMatch = (typed: string): string => `No voucher matches "${typed.trim()}".`;

/** The Items tab of a voucher without stock items (a journal, a payment). */
export const NO_ITEMS = 'This voucher has no items.';

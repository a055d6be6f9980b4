/**
 * The title-cased form in which a voucher's stage on the accounting server (`CURRENTSTATUS`,
 * upper case with blanks) is shown: "UNDER AUTHORIZATION" reads "Under-Authorization". The
 * detail screen's "Tally Status :" row and the decision dialog's header both use it, so the two
 * always agree.
 *
 * In this order: every "-" becomes a blank; the text is lowered; a letter a to z at the start
 * or right after white space is raised; every run of white space becomes one "-". Letters
 * outside a to z are only lowered.
 */
export function capitalize(text: string): string {
  return text
    .replace(/-/g, ' ')
    .toLowerCase()
    .replace(/(^|\s)([a-z])/g, (_match, before: string, letter: string) => before + letter.toUpperCase())
    .replace(/\s+/g, '-');
}

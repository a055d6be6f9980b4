/**
 * Checks of a server address that concern what travels with it, beside the setup form's other
 * field checks.
 */

export const ADDRESS_HAS_LOGIN = 'the address must not hold a user name or password; enter them under User Id and Password';

/**
 * Whether the address carries a login (`http://user:secret@host`). Such an address would be
 * stored and shown as it is, password and all, outside the protected storage; and a browser
 * refuses to send a request to it.
 */
export function addressHasLogin(url: string): boolean {
  const text = url.trim();
  const start = text.indexOf('//');
  if (start < 0) return false;
  // The authority ends at the first of these, as a browser reads it ("\" counts as "/").
  const authority = text.slice(start + 2).split(/[/?#\\]/, 1)[0];
  return authority.includes('@');
}

/**
 * Whether requests to the address go as plain HTTP. Most accounting servers are reached so, on
 * an office network, and that stays allowed; but the user is told that the password and the
 * vouchers then cross that network unencrypted.
 */
export function isPlainHttp(url: unknown): boolean {
  return typeof url === 'string' && /^http:\/\//i.test(url.trim());
}

/** The address a company's requests go to: the local one when ACTIVEURL is 0, else the public one. */
export function addressInUse(company: { ACTIVEURL: unknown; LOCALURL: unknown; PUBLICURL: unknown }): unknown {
  return String(company.ACTIVEURL) === '0' ? company.LOCALURL : company.PUBLICURL;
}

/** The setup screen's note for the named address fields that are plain HTTP. */
export function plainHttpNote(labels: readonly string[]): string {
  const which = labels.length > 1 ? `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)} are` : `${labels[0]} is`;
  return `${which} plain http://: the password and the vouchers travel unencrypted on that network, and anyone on it can read them. Use an https:// address where the server has one.`;
}

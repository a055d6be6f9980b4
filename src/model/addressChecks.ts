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

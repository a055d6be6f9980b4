import { fieldText } from '../dbhandler/VoucherRecord';

/**
 * XML text escaping for values placed between the tags of a request. "&" goes first so that the
 * entities made afterwards stay as they are; the apostrophe is left alone, as the accounting
 * server expects.
 */
export function htmlSpecialChars(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** One element with escaped text, no white space around it. */
export function element(name: string, value: unknown): string {
  return `<${name}>${htmlSpecialChars(fieldText(value))}</${name}>`;
}

/**
 * A character that XML 1.0 cannot carry, not even as a character reference: a control character
 * other than tab and line ends, NUL, U+FFFE, U+FFFF, or half of a surrogate pair (what a cut
 * paste of an emoji leaves). A request holding one is not well-formed, and the accounting
 * server's parser refuses it.
 */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** What kind of character XML cannot carry the text holds, in the user's words; `undefined` when none. */
export function notSendableCharacter(text: string): string | undefined {
  const found = NOT_XML_CHAR.exec(text)?.[0];
  if (found === undefined) return undefined;
  const code = found.codePointAt(0)!;
  if (code >= 0xd800 && code <= 0xdfff) return 'half of an emoji or symbol';
  if (code === 0xfffe || code === 0xffff) return 'a character that is no character (U+FFFE or U+FFFF)';
  return 'a control character';
}

/** The notice for a field holding such a character: which field, and what to do. */
export const notSendableNotice = (field: string, kind: string): string =>
  `${field}: holds ${kind}, which cannot be sent to the accounting server. Remove it and try again.`;

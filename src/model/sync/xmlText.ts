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

/** Reads answers of the accounting server. Only a well-formed text gives a document. */
export interface XmlReader {
  parse(text: string): Document | null;
}

const XHTML = 'http://www.w3.org/1999/xhtml';

/**
 * Whether a text may be a document at all. A well-formed document starts with markup (its
 * declaration, a comment, an instruction or the root element), after at most a byte order mark
 * and white space; the class skips more than XML's own white space, so that no text the parser
 * could take is turned away here. Anything else (a voucher list in JSON) never reaches the parser:
 * Firefox reports every failed parse in the console as an error, which on a phone is one error per
 * download.
 */
const MAY_BE_MARKUP = /^[\s\uFEFF]*</;

/** One parser for every answer: it keeps nothing from one text to the next. */
let parser: DOMParser | undefined;

export const browserXml: XmlReader = {
  parse(text) {
    if (!text || !MAY_BE_MARKUP.test(text)) return null;
    parser ??= new DOMParser();
    const doc = parser.parseFromString(text, 'application/xml');
    // The browser reports a not well-formed text as a document carrying its own error element.
    if (doc.getElementsByTagNameNS(XHTML, 'parsererror').length > 0) return null;
    if (doc.getElementsByTagName('parsererror').length > 0 && doc.documentElement.nodeName === 'parsererror') return null;
    return doc;
  },
};

let current: XmlReader | undefined;

export function xml(): XmlReader {
  current ??= browserXml;
  return current;
}

export function useXml(replacement: XmlReader): void {
  current = replacement;
}

/** The text of the first element of that name anywhere in the document, or "" without one. */
export function firstText(node: Document | Element, name: string): string {
  const element = node.getElementsByTagName(name)[0];
  return element ? (element.textContent ?? '') : '';
}

/** Whether the document holds an element of that name anywhere. */
export function hasElement(node: Document | Element, name: string): boolean {
  return node.getElementsByTagName(name).length > 0;
}

/** The texts of all elements of that name, in document order. */
export function allTexts(node: Document | Element, name: string): string[] {
  return Array.from(node.getElementsByTagName(name), (element) => element.textContent ?? '');
}

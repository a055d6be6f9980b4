/*
 * Holds the app's reading of server answers against the browser's own parser: the same text goes
 * through both, and the results are compared as serialised text. Two tables part the texts by
 * whether the app hands them to the parser at all, and spies on `parseFromString` check that
 * split.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserXml } from './xml';

const XHTML = 'http://www.w3.org/1999/xhtml';

/** What the browser's parser alone makes of a text: the document as text, or null when not well-formed. */
function parsedByTheBrowser(text: string): string | null {
  if (!text) return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagNameNS(XHTML, 'parsererror').length > 0) return null;
  // Some engines make the error element the root, outside the XHTML namespace. Asking for the root
  // keeps a well-formed document that merely contains an element of this name.
  if (doc.getElementsByTagName('parsererror').length > 0 && doc.documentElement.nodeName === 'parsererror') return null;
  return new XMLSerializer().serializeToString(doc);
}

function readByTheApp(text: string): string | null {
  const doc = browserXml.parse(text);
  return doc ? new XMLSerializer().serializeToString(doc) : null;
}

const ERROR = '<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>';
const LIST = '{"VOUCHERLIST":{"VOUCHER":[{"VOUCHERID":"1"}]}}';

/** Answers that are not markup: the parser is never asked. */
const NOT_MARKUP: Array<[string, string]> = [
  ['a voucher list in JSON', LIST],
  ['a JSON list', '[{"VOUCHERID":"1"}]'],
  ['a JSON list after a byte order mark', `\uFEFF${LIST}`],
  ['a JSON list after white space', ` \r\n\t${LIST}`],
  ['white space only', ' \n\t '],
  ['a byte order mark only', '\uFEFF'],
  ['plain text', 'Root element is missing.'],
  ['text before markup', `ok ${ERROR}`],
];

/** Answers that go to the parser, well-formed or not. */
const MARKUP: Array<[string, string]> = [
  ['an error document', ERROR],
  ['an error document after a byte order mark', `\uFEFF${ERROR}`],
  ['an error document after two byte order marks', `\uFEFF\uFEFF${ERROR}`],
  ['an error document after white space', ` \r\n\t${ERROR}`],
  ['an error document after a no-break space', `\u00A0${ERROR}`],
  ['an error document with white space after it', `${ERROR}\r\n `],
  ['a declaration first', `<?xml version="1.0" encoding="utf-8"?>${ERROR}`],
  ['a declaration after a byte order mark', `\uFEFF<?xml version="1.0"?>${ERROR}`],
  ['a declaration after white space', ` <?xml version="1.0"?>${ERROR}`],
  ['a comment first', `<!-- gateway -->${ERROR}`],
  ['HTML with a stray ampersand', '<html><body>Fish & Chips</body></html>'],
  ['two roots', `${ERROR}${ERROR}`],
  ['markup then text', `${ERROR} trailing`],
];

describe('telling XML answers from other answers', () => {
  // A spy left on the prototype would go on recording the parses of later cases.
  afterEach(() => vi.restoreAllMocks());

  // For the texts that are not markup both sides must give null, which shows that the early
  // refusal loses no document.
  it.each([...NOT_MARKUP, ...MARKUP])("%s: read as the browser's own parser reads it", (_name, text) => {
    expect(readByTheApp(text)).toBe(parsedByTheBrowser(text));
  });

  it('keeps the well-formed documents among them, whatever stands around them', () => {
    // Guards the comparison above, which would also pass if both sides gave null for everything.
    // Only two names are required; the browser decides about the rest, such as two byte order
    // marks.
    const wellFormed = MARKUP.filter(([, text]) => parsedByTheBrowser(text) !== null).map(([name]) => name);
    expect(wellFormed).toEqual(expect.arrayContaining(['an error document', 'an error document with white space after it']));
    expect(readByTheApp(` \n${ERROR}`)).toContain('<ERRORMSG>Root element is missing.</ERRORMSG>');
  });

  it.each(NOT_MARKUP)('%s: never handed to the parser, so no engine logs a failed parse', (_name, text) => {
    // Set on the prototype because the app keeps one parser, perhaps made in an earlier case; the
    // spy still catches that instance's calls.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect(browserXml.parse(text)).toBeNull();
    expect(parse).not.toHaveBeenCalled();
  });

  it('reads one answer after another alike, a failed parse between them too, and leaves each document as it was read', () => {
    // Everything is read before anything is compared, so a later parse that altered an earlier
    // document would show. The second round reads the first text again right after the failed
    // 'markup then text'.
    const read = [...MARKUP, ...MARKUP].map(([, text]) => [text, browserXml.parse(text)] as const);
    for (const [text, doc] of read)
      expect(doc ? new XMLSerializer().serializeToString(doc) : null).toBe(parsedByTheBrowser(text));
    const docs = read.map(([, doc]) => doc).filter((doc) => doc !== null);
    // A set tells objects apart by identity: the same text read twice must give two documents, or
    // the set would be smaller than the list.
    expect(new Set(docs).size).toBe(docs.length);
  });

  it('hands markup to the parser', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect(browserXml.parse(ERROR)).not.toBeNull();
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

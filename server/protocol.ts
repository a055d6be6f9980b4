/**
 * The gateway's wire forms: reading the phone's XML requests and writing the XML answers.
 * Every text that comes from outside goes into an answer escaped.
 */

import { DOMParser, onWarningStopParsing } from '@xmldom/xmldom';
import type { Element as XmlElement } from '@xmldom/xmldom';

/** What the gateway says to an empty request; the phone's probe compares it exactly. */
export const ROOT_ELEMENT_MISSING = 'Root element is missing.';
/** What the gateway says when it cannot reach the accounting product behind it. */
export const REMOTE_SERVER_UNREACHABLE = 'Unable to connect to the remote server';

/** Escapes text for an XML element's content or an attribute, dropping characters XML cannot carry. */
export function escapeXml(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function errorDocument(message: string): string {
  return `<ENVELOPE><ERRORMSG>${escapeXml(message)}</ERRORMSG></ENVELOPE>`;
}

/** The probe's answer, byte for byte. */
export const PROBE_ANSWER = errorDocument(ROOT_ELEMENT_MISSING);

export function companyListDocument(names: readonly string[]): string {
  const companies = names.map((name) => `<COMPANY>${escapeXml(name)}</COMPANY>`).join('');
  return `<ENVELOPE><COMPANYLIST>${companies}</COMPANYLIST></ENVELOPE>`;
}

export function responseDocument(status: string, tallyStatus: string, voucherId: string): string {
  return (
    `<ENVELOPE><RESPONSE><STATUS>${escapeXml(status)}</STATUS>` +
    `<TALLYSTATUS>${escapeXml(tallyStatus)}</TALLYSTATUS>` +
    `<VCHID>${escapeXml(voucherId)}</VCHID></RESPONSE></ENVELOPE>`
  );
}

export type ParsedXml = { ok: true; root: XmlElement } | { ok: false; message: string };

/** A character outside XML 1.0's Char production (a lone surrogate counts as one character). */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const CHARACTER_REFERENCE = /&#(?:x([0-9a-fA-F]+)|([0-9]+));/g;

const isXmlChar = (code: number): boolean =>
  code === 0x9 ||
  code === 0xa ||
  code === 0xd ||
  (code >= 0x20 && code <= 0xd7ff) ||
  (code >= 0xe000 && code <= 0xfffd) ||
  (code >= 0x10000 && code <= 0x10ffff);

/** A parser's words for a character XML 1.0 does not allow, as a real gateway's parser says them. */
const invalidCharacter = (code: number): string =>
  `hexadecimal value 0x${code.toString(16).toUpperCase().padStart(2, '0')}, is an invalid character.`;

/**
 * What an XML 1.0 parser says of characters the body must not hold, written or as a character
 * reference (the DOM parser below lets them through); `undefined` when there are none.
 */
export function characterComplaint(body: string): string | undefined {
  const found = NOT_XML_CHAR.exec(body)?.[0];
  if (found !== undefined) return invalidCharacter(found.codePointAt(0)!);
  for (const [, hex, decimal] of body.matchAll(CHARACTER_REFERENCE)) {
    const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
    if (!isXmlChar(code)) return invalidCharacter(code);
  }
  return undefined;
}

/** Parses a request body strictly: anything the parser complains about makes it not well-formed. */
export function parseXml(body: string): ParsedXml {
  const badCharacter = characterComplaint(body);
  if (badCharacter !== undefined) return { ok: false, message: badCharacter };
  let complaint: string | undefined;
  try {
    const parser = new DOMParser({
      onError: (_level, message) => {
        // Keep the parser's own words; the first complaint is the one that matters.
        complaint ??= message;
        onWarningStopParsing();
      },
    });
    const root = parser.parseFromString(body, 'text/xml').documentElement;
    if (!root) return { ok: false, message: 'missing root element' };
    return { ok: true, root };
  } catch (error) {
    const message = complaint ?? (error instanceof Error ? error.message : '');
    return { ok: false, message: message || 'The request is not well-formed XML.' };
  }
}

/** The first child element of that name, not looking deeper (USER also occurs inside LISTUSERS). */
export function child(parent: XmlElement, name: string): XmlElement | undefined {
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (node as XmlElement).tagName === name) return node as XmlElement;
  }
  return undefined;
}

/** The unescaped text of a child element, or undefined when there is no such child. */
export function childText(parent: XmlElement, name: string): string | undefined {
  const found = child(parent, name);
  return found ? (found.textContent ?? '') : undefined;
}

export interface Login {
  company: string;
  user: string;
  password: string;
}

/** COMPANY, USER and PWD of a request; undefined when one is missing. */
export function readLogin(root: XmlElement): Login | undefined {
  const company = childText(root, 'COMPANY');
  const user = childText(root, 'USER');
  const password = childText(root, 'PWD');
  if (company === undefined || user === undefined || password === undefined) return undefined;
  return { company, user, password };
}

export interface UploadedDecision {
  voucherId: string;
  action: string;
  sendTo: string;
  remark: string;
}

/** The decision in an upload request's VOUCHER; undefined when its shape is wrong. */
export function readDecision(root: XmlElement): UploadedDecision | undefined {
  const voucher = child(root, 'VOUCHER');
  if (!voucher) return undefined;
  const actions = child(voucher, 'MOBILEACTIONS');
  const voucherId = childText(voucher, 'VOUCHERID');
  if (!actions || voucherId === undefined || voucherId.trim() === '') return undefined;
  const action = childText(actions, 'MOBILESELACTION');
  if (action === undefined) return undefined;
  return {
    voucherId,
    action,
    sendTo: childText(actions, 'MOBILESENTTO') ?? '',
    remark: childText(voucher, 'REMARK') ?? '',
  };
}

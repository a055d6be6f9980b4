/*
 * Checks which encoding `decodeAnswer` picks for bytes given by hand: a byte order mark goes
 * before the declared charset, and UTF-8 is the fallback.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnswer } from './http';

const bytes = (...values: number[]) => new Uint8Array(values);

describe("an answer's text, decoded as the browser's XMLHttpRequest decodes it", () => {
  // The letter é is c3 a9 in UTF-8 but the single byte e9 in ISO-8859-1, so a wrong pick shows in
  // the text.
  it.each([
    ['UTF-8 by default', bytes(0x3c, 0xc3, 0xa9, 0x3e), null, '<é>'],
    ['the declared charset', bytes(0x3c, 0xe9, 0x3e), 'text/xml; charset=ISO-8859-1', '<é>'],
    ['a quoted charset', bytes(0xe9), 'text/plain;charset="windows-1252"', 'é'],
    ['a charset the browser does not know: UTF-8', bytes(0xc3, 0xa9), 'text/xml; charset=no-such', 'é'],
    ['a UTF-8 byte order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json', '{}'],
    ['a UTF-16 byte order mark before the declared charset', bytes(0xff, 0xfe, 0x41, 0x00), 'text/xml; charset=utf-8', 'A'],
  ])('%s', (_name, input, contentType, text) => {
    expect(decodeAnswer(input, contentType)).toBe(text);
  });
});

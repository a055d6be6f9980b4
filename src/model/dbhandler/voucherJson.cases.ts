/**
 * Cases for the look for numeric voucher ids before a list is parsed, run by the unit tests (the
 * scan an older web view takes) and the browser tests (the engine's own source text): whichever
 * way a list is written, an id sent as a number is never read as a rounded double.
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { mayHoldNumericId, parseVoucherJson, voucherJson } from './voucherJson';

/** An id written as a number, as the server sent it. */
class Numeral {
  constructor(readonly digits: string) {}
}

/** Numerals that a plain parse changes (rounded, 1.0 made 1, -0 made 0, 1e400 made null) and plain ones. */
const NUMERALS = ['12345678901234567891', '98765432109876543210', '1.0', '-0', '1e400', '-1E-400', '0.10', '7', '-12'];

/** The key spelt plainly, or with some of its letters escaped as JSON may write them. */
const KEY_SPELLINGS = [
  'VOUCHERID',
  'VOUCHER\\u0049D',
  '\\u0056OUCHERID',
  '\\u0056\\u004f\\u0055\\u0043\\u0048\\u0045\\u0052\\u0049\\u0044',
];

/** Texts with what looks like the key in them, and texts with escapes of their own. */
const AWKWARD_TEXTS = [
  '"VOUCHERID":123',
  'VOUCHERID":12345678901234567891',
  '\\',
  'a "quoted" word',
  'ends in a backslash\\',
  '\u0004\u001f',
  'VOUCHER\u0049D',
  '\\u0049',
  'HERID":5',
];

type Shape = string | number | boolean | null | Numeral | Shape[] | { [key: string]: Shape };

const shape: fc.Arbitrary<Shape> = fc.letrec<{ value: Shape; record: Shape }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom<Shape>(...AWKWARD_TEXTS),
    fc.string({ maxLength: 6 }),
    fc.integer(),
    fc.constantFrom<Shape>(true, null),
    fc.array(tie('value'), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc
    .tuple(
      fc.dictionary(fc.constantFrom('A', 'HERID', 'VOUCHERALTERID', 'NARRATION', 'VOUCHERIDS'), tie('value'), { maxKeys: 3 }),
      fc.option(
        fc.oneof(
          fc.constantFrom(...NUMERALS).map((digits) => new Numeral(digits)),
          fc.constantFrom('1', '12345678901234567891', '1.0'),
        ),
      ),
    )
    .map(([fields, id]) => (id === null ? fields : { VOUCHERID: id, ...fields })),
})).value;

interface Writing {
  /** Blanks around the colons and after the commas. */
  blanks: string;
  /** How the `VOUCHERID` keys are spelt, in turn. */
  spellings: number[];
}

/** The value as JSON, ids written as their digits; the id keys spelt as `writing` says. */
function write(value: Shape, writing: Writing = { blanks: '', spellings: [0] }): string {
  let nth = 0;
  const { blanks } = writing;
  const out = (inner: Shape): string => {
    if (inner instanceof Numeral) return inner.digits;
    if (Array.isArray(inner)) return `[${inner.map(out).join(`,${blanks}`)}]`;
    if (inner !== null && typeof inner === 'object') {
      const fields = Object.entries(inner).map(([key, field]) => {
        const spelt = key === 'VOUCHERID' ? KEY_SPELLINGS[writing.spellings[nth++ % writing.spellings.length]] : undefined;
        return `${spelt === undefined ? JSON.stringify(key) : `"${spelt}"`}${blanks}:${blanks}${out(field)}`;
      });
      return `{${fields.join(`,${blanks}`)}}`;
    }
    return JSON.stringify(inner);
  };
  return out(value);
}

/** Whether a `VOUCHERID` key anywhere in the text has a number: what a reviver is told, key read as JSON reads it. */
function holdsNumericId(text: string): boolean {
  let found = false;
  JSON.parse(text, (key, value: unknown) => {
    if (key === 'VOUCHERID' && typeof value === 'number') found = true;
    return value;
  });
  return found;
}

const writing: fc.Arbitrary<Writing> = fc.record({
  blanks: fc.constantFrom('', ' ', '\n\t', '\r\n  '),
  spellings: fc.array(fc.nat({ max: KEY_SPELLINGS.length - 1 }), { minLength: 1, maxLength: 4 }),
});

/** A list however written reads with its ids as sent: written back, it is the plain writing of that list. */
export function anyWritingKeepsIds(): void {
  fc.assert(
    fc.property(fc.array(shape, { maxLength: 4 }), writing, (list, how) => {
      const text = write(list, how);
      if (holdsNumericId(text)) expect(mayHoldNumericId(text), text).toBe(true);
      expect(voucherJson(parseVoucherJson(text))).toBe(write(list));
    }),
    { numRuns: 400 },
  );
}

/**
 * Texts the look must find a numeric id in (each would lose it, or its form, to a plain parse),
 * and the text each is written back as.
 */
export const WITH_NUMERIC_IDS: ReadonlyArray<[string, string, string]> = [
  ['past 2^53', '[{"VOUCHERID":12345678901234567891}]', '[{"VOUCHERID":12345678901234567891}]'],
  ['1.0 beside 1', '[{"VOUCHERID":1},{"VOUCHERID":1.0}]', '[{"VOUCHERID":1},{"VOUCHERID":1.0}]'],
  ['the key escaped', '[{"VOUCHER\\u0049D":12345678901234567891}]', '[{"VOUCHERID":12345678901234567891}]'],
  ['every letter escaped, blanks around', `[{"${KEY_SPELLINGS[3]}" :\n -0 }]`, '[{"VOUCHERID":-0}]'],
  ['after a text that ends in a backslash', '[{"A":"\\\\","VOUCHERID":1e400}]', '[{"A":"\\\\","VOUCHERID":1e400}]'],
  [
    'nested, after a text id',
    '[{"VOUCHERID":"a","LINK":{"VOUCHERID":98765432109876543210}}]',
    '[{"VOUCHERID":"a","LINK":{"VOUCHERID":98765432109876543210}}]',
  ],
  ['at the very start', '{"VOUCHERID":5}', '{"VOUCHERID":5}'],
];

/** Texts with no numeric id, which the look must let through to the plain parse. */
export const WITHOUT_NUMERIC_IDS: ReadonlyArray<[string, string]> = [
  ['text ids', '[{"VOUCHERID":"12345678901234567891","VOUCHERALTERID":5},{"VOUCHERID":"1.0"}]'],
  ['the key inside a text value', '[{"NARRATION":"\\"VOUCHERID\\":123","VOUCHERID":"9"}]'],
  ['other keys that end alike', '[{"OTHERID":1,"XVOUCHERID":2,"VOUCHERIDS":3,"HERID":4}]'],
  ['escapes in texts, none in a key', '[{"A":"\\u0004","B":"VOUCHER\\u0049D","VOUCHERID":"7"}]'],
  ['an escaped key with a text', '[{"VOUCHER\\u0049D":"7"}]'],
  ['a key that only ends in the escaped name', '[{"ab\\"VOUCHER\\u0049D":5}]'],
  ['no list at all', 'null'],
];

/** Runs both tables: the look's answer, and the ids read exactly either way. */
export function numericIdTables(): void {
  for (const [name, text, writtenBack] of WITH_NUMERIC_IDS) {
    expect(holdsNumericId(text), name).toBe(true);
    expect(mayHoldNumericId(text), name).toBe(true);
    expect(voucherJson(parseVoucherJson(text)), name).toBe(writtenBack);
  }
  for (const [name, text] of WITHOUT_NUMERIC_IDS) {
    expect(mayHoldNumericId(text), name).toBe(false);
    expect(parseVoucherJson(text), name).toEqual(JSON.parse(text));
  }
}

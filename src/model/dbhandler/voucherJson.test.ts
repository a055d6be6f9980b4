/*
 * Checks that a numeric VOUCHERID survives reading and writing digit for digit, while other values
 * parse as plain JSON would. `roundTrip` drives the public read and write pair; the cases about
 * stepping over texts call `parseByScan` directly, so they test the scan whatever the engine
 * offers. The last suite runs checks imported from the cases module.
 */
import { describe, expect, it } from 'vitest';
import { idText, parseByScan, parseVoucherJson, voucherJson } from './voucherJson';
import { anyWritingKeepsIds, numericIdTables } from './voucherJson.cases';

/*
 * Node's engine gives a reviver no source text and has no JSON.rawJSON: these cases run the
 * scan and the id objects of our own that an older web view gets (the browser's own way is
 * held to the same outcome by the id scenario's browser test).
 */

const roundTrip = (text: string) => voucherJson(parseVoucherJson(text));

describe('numeric voucher ids keep their digits', () => {
  // Plain JSON would alter each of these texts: the long ids would be rounded, 1.0 would come back
  // as 1, 1e400 as null, and -0 as 0.
  it.each([
    ['past 2^53', '[{"VOUCHERID":12345678901234567891,"A":"x"}]'],
    ['a fraction beside a whole number', '[{"VOUCHERID":1.0},{"VOUCHERID":1}]'],
    ['beyond a double', '[{"VOUCHERID":1e400},{"VOUCHERID":-1E-400}]'],
    ['minus zero', '[{"VOUCHERID":-0}]'],
    ['nested in another field', '[{"VOUCHERID":"a","LINK":{"VOUCHERID":98765432109876543210}}]'],
  ])('%s: read and written back as the same text', (_case, text) => {
    expect(roundTrip(text)).toBe(text);
  });

  it('the id reads as the text the server sent; a text id and a number of the same text are one id', () => {
    const [big, fraction, one, text] = parseVoucherJson(
      '[{"VOUCHERID":12345678901234567890},{"VOUCHERID":1.0},{"VOUCHERID":1},{"VOUCHERID":"1"}]',
    ) as Array<{ VOUCHERID: unknown }>;
    expect([big, fraction, one, text].map((v) => idText(v.VOUCHERID))).toEqual(['12345678901234567890', '1.0', '1', '1']);
  });

  it('other numbers are read as JSON.parse reads them', () => {
    // The numeric VOUCHERID is needed here: without it the text would go straight to the plain
    // parse and the id-keeping path would not run.
    expect(parseVoucherJson('{"VOUCHERID":5,"AMOUNT":12345678901234567890,"N":[1.5]}')).toMatchObject({
      AMOUNT: Number('12345678901234567890'),
      N: [1.5],
    });
  });

  // In the second case the value is one escaped backslash, so the quote after it closes the text;
  // taking that quote as escaped would swallow the key.
  it.each([
    ['a key inside a text value', '[{"NARRATION":"\\"VOUCHERID\\":123","VOUCHERID":"9"}]', '9'],
    ['a text that ends in a backslash before the key', '[{"A":"\\\\","VOUCHERID":12345678901234567890}]', '12345678901234567890'],
    ['blanks around the colon', '[{"VOUCHERID" :\n 12345678901234567890 }]', '12345678901234567890'],
  ])('the scan steps over texts whole: %s', (_case, text, id) => {
    const [record] = parseByScan(text) as Array<Record<string, unknown>>;
    const [plain] = JSON.parse(text) as Array<Record<string, unknown>>;
    expect(idText(record.VOUCHERID)).toBe(id);
    // The ids are levelled to 0 on both sides because the plain parse rounds the long ones; the
    // remaining fields must match exactly.
    expect({ ...record, VOUCHERID: 0 }).toEqual({ ...plain, VOUCHERID: 0 });
  });

  // Marking must not repair bad input: in 1-2 only the 1 is taken as the number, and the -2 left
  // behind still makes the parse throw.
  it.each(['[{"VOUCHERID":1-2}]', '[{"VOUCHERID":01}]', '[{"VOUCHERID":1.}]', '[{"VOUCHERID":12', '{"VOUCHERID":+1}'])(
    'a text that is not JSON stays not JSON: %s',
    (text) => {
      expect(() => parseVoucherJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('the look for numeric ids before the plain parse', () => {
  it('finds every numeric id however the key and blanks are written, and lets text ids through', () => {
    numericIdTables();
    anyWritingKeepsIds();
  });
});

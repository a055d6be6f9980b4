/**
 * JSON of voucher lists with the voucher ids exactly as the accounting server sent them.
 *
 * A gateway that makes its JSON from XML may write a `VOUCHERID` as a JSON number, and the id is
 * the voucher's identity: as a double, 12345678901234567890 and 12345678901234567891 would be one
 * voucher, 1e400 would be Infinity (and null once written), and the upload would name an id the
 * server never sent. So a numeric id is kept as its source text: in memory as a raw JSON value
 * (`JSON.rawJSON`, which `JSON.stringify` writes back digit for digit), so the stored text keeps
 * it a number, as it came. `1` and `1.0` stay two ids; a text id "1" and a number 1 are the same
 * text and so the same id.
 *
 * Chromium, Firefox and WebKit all give a reviver the source text of a number and have
 * `JSON.rawJSON`; an older web view without them gets the same results from a scan of the text
 * (see `markNumericIds`) and an id object of our own. A text without a numeric id, which is what
 * a list of text ids is, is parsed and written by the plain JSON functions, as fast as before.
 */

/** A voucher id kept as the digits the server sent (`rawJSON`, as `JSON.rawJSON` makes it). */
export interface ExactId {
  readonly rawJSON: string;
}

interface RawJsonApi {
  rawJSON(text: string): ExactId;
  isRawJSON(value: unknown): boolean;
}

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

const nativeRaw: RawJsonApi | undefined = (() => {
  const api = JSON as unknown as Partial<RawJsonApi>;
  return typeof api.rawJSON === 'function' && typeof api.isRawJSON === 'function' ? (api as RawJsonApi) : undefined;
})();

/** Whether a reviver is told each value's source text. */
const nativeSource: boolean = (() => {
  let told = false;
  try {
    JSON.parse('1', ((_key, value, context) => {
      told = context?.source === '1';
      return value;
    }) as Reviver as never);
  } catch {
    told = false;
  }
  return told;
})();

/** Id objects made where the engine has no `JSON.rawJSON`. */
const ownIds = new WeakSet<object>();
let ownIdsMade = false;

/**
 * Whether the text may hold a `VOUCHERID` written as a number, the key spelt plainly or with
 * escapes ("VOUCHER\u0049D" is the same key). It never misses one; a false hit only costs the
 * slower parse. A 4 MB list is looked through for the key's rarer end ("HERID") rather than with
 * a pattern that starts at every quote: on a phone that is the difference between about 1 ms and
 * 7 ms, most of what a cold home build adds to its parse.
 */
export function mayHoldNumericId(text: string): boolean {
  for (let at = text.indexOf(KEY_END); at >= 0; at = text.indexOf(KEY_END, at + KEY_END.length)) {
    // Most ids are texts: what follows the key rules them out before its start is looked at.
    const start = at - KEY_START.length;
    if (numberFollows(text, at + KEY_END.length) && start >= 0 && text.startsWith(KEY_START, start)) return true;
  }
  return escapedIdKey(text);
}

const KEY_START = '"VOUC';
const KEY_END = 'HERID"';

const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/** Whether, after the key that ends before `at`, a colon and the start of a number come (blanks around the colon). */
function numberFollows(text: string, at: number): boolean {
  let i = at;
  while (isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x3a) return false;
  i++;
  while (isBlank(text.charCodeAt(i))) i++;
  const code = text.charCodeAt(i);
  return code === 0x2d || (code >= 0x30 && code <= 0x39);
}

/** Room for the key with every letter escaped ("\u0056" and so on) and its quotes. */
const LONGEST_ESCAPED_KEY = 'VOUCHERID'.length * 6 + 2;

/** Whether the quote at `at` closes or opens a text (not escaped by an odd run of backslashes). */
function isBareQuote(text: string, at: number): boolean {
  let backslashes = 0;
  while (at - backslashes - 1 >= 0 && text.charCodeAt(at - backslashes - 1) === 0x5c) backslashes++;
  return text.charCodeAt(at) === 0x22 && backslashes % 2 === 0;
}

/**
 * Whether a key written with a `\u` escape reads as "VOUCHERID" and a number follows it. Each
 * escape is looked at where it stands: the text around it runs from the bare quote before it to
 * the bare quote after it, and is read as JSON reads it.
 */
function escapedIdKey(text: string): boolean {
  for (let at = text.indexOf('\\u'); at >= 0; at = text.indexOf('\\u', at + 2)) {
    let open = at - 1;
    while (open >= 0 && at - open < LONGEST_ESCAPED_KEY && !isBareQuote(text, open)) open--;
    let close = at + 2;
    while (close < text.length && close - open < LONGEST_ESCAPED_KEY && !isBareQuote(text, close)) close++;
    if (open < 0 || !isBareQuote(text, open) || !isBareQuote(text, close)) continue;
    if (readsAsIdKey(text.slice(open, close + 1)) && numberFollows(text, close + 1)) return true;
  }
  return false;
}

/** Whether a quoted text with escapes reads as "VOUCHERID". */
const isEscapedIdKey = (quoted: string): boolean =>
  quoted.length <= LONGEST_ESCAPED_KEY && quoted.includes('\\') && readsAsIdKey(quoted);

function readsAsIdKey(quoted: string): boolean {
  try {
    return JSON.parse(quoted) === 'VOUCHERID';
  } catch {
    return false;
  }
}

/** The id with these digits, as a raw JSON number. */
export function exactId(source: string, api: RawJsonApi | undefined = nativeRaw): ExactId {
  if (api) return api.rawJSON(source);
  const id = Object.freeze(Object.assign(Object.create(null) as object, { rawJSON: source })) as ExactId;
  ownIds.add(id);
  ownIdsMade = true;
  return id;
}

/** Whether the value is an id kept as its digits. */
export function isExactId(value: unknown): value is ExactId {
  if (typeof value !== 'object' || value === null) return false;
  return (nativeRaw?.isRawJSON(value) ?? false) || ownIds.has(value);
}

/** A voucher id as the text the server sent; `undefined` for a value that is no id. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return isExactId(value) ? value.rawJSON : undefined;
}

/**
 * Parses a JSON text as `JSON.parse` does, but with every numeric `VOUCHERID` kept as its digits.
 * Throws as `JSON.parse` does on a text that is not JSON (and a RangeError on one nested past
 * what the engine can take).
 */
export function parseVoucherJson(text: string): unknown {
  if (!mayHoldNumericId(text)) return JSON.parse(text);
  if (nativeSource && nativeRaw) return JSON.parse(text, keepIdSource as never);
  return parseByScan(text);
}

const keepIdSource: Reviver = (key, value, context) =>
  key === 'VOUCHERID' && typeof value === 'number' && context?.source !== undefined ? exactId(context.source) : value;

/**
 * The parse of an engine that does not give a reviver the source: numeric ids are first turned
 * into marked texts, which the reviver turns into ids. The mark begins with a NUL and a random
 * part, which no id of an accounting server holds.
 */
const MARK = `\u0000${Math.random().toString(36).slice(2, 10)}#`;

export function parseByScan(text: string): unknown {
  const marked = markNumericIds(text);
  return JSON.parse(marked, ((key: string, value: unknown) =>
    key === 'VOUCHERID' && typeof value === 'string' && value.startsWith(MARK)
      ? exactId(value.slice(MARK.length))
      : value) as never);
}

/** A JSON string, or a number after the key "VOUCHERID" (a JSON number exactly, nothing more). */
const STRING = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"/g;
const AFTER_ID = /\s*:\s*(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/y;

/**
 * The text with each number that is the value of a "VOUCHERID" key written as a marked JSON
 * string. Strings are stepped over whole, so a "VOUCHERID" inside a text value is never taken
 * for a key; a text that is not JSON stays not JSON.
 */
function markNumericIds(text: string): string {
  let out = '';
  let copied = 0;
  STRING.lastIndex = 0;
  for (let match = STRING.exec(text); match !== null; match = STRING.exec(text)) {
    if (match[0] !== '"VOUCHERID"' && !isEscapedIdKey(match[0])) continue;
    AFTER_ID.lastIndex = STRING.lastIndex;
    const number = AFTER_ID.exec(text);
    if (!number) continue;
    const at = AFTER_ID.lastIndex - number[1].length;
    out += text.slice(copied, at) + JSON.stringify(MARK + number[1]);
    copied = AFTER_ID.lastIndex;
    STRING.lastIndex = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * A value as JSON text, as `JSON.stringify` writes it (undefined and functions left out, nothing
 * becomes null inside a list), with the ids kept as digits written as the numbers they were.
 */
export function voucherJson(value: unknown): string | undefined {
  if (nativeRaw || !ownIdsMade) return JSON.stringify(value);
  return writeOwnIds(value);
}

const MARKED_IN_JSON = new RegExp(
  `${JSON.stringify(MARK)
    .slice(0, -1)
    .replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}([^"]*)"`,
  'g',
);

/** `JSON.stringify` where the engine cannot write a raw value: ids go out marked, then unmarked. */
function writeOwnIds(value: unknown): string | undefined {
  const text = JSON.stringify(value, (_key, inner: unknown) =>
    ownIds.has(inner as object) ? MARK + (inner as ExactId).rawJSON : inner,
  );
  return text?.replace(MARKED_IN_JSON, '$1');
}

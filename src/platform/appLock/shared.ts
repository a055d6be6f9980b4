/**
 * What both lock back ends do alike: derive the lock's keys from a PIN or passphrase, make and
 * compare the check value, and write bytes as text for the record. Web Crypto only, so the same
 * code runs in every browser engine, in the phone's web view and under Node's tests.
 */

/** The text the check value is made of: HMAC-SHA-256 under the derived check key. */
const CHECK_TEXT = 'app lock check';

/** The keys one PIN or passphrase gives: one wraps the passwords' key, one makes the check. */
export interface DerivedKeys {
  /** AES-KW, never extractable: wraps and unwraps the passwords' key. */
  wrapping: CryptoKey;
  /** The check value this entry gives, to compare with the stored one. */
  check: Uint8Array<ArrayBuffer>;
}

const subtle = (): SubtleCrypto => {
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error('Web Crypto is not available here');
  return found;
};

/** Whether the lock can be had here: it needs Web Crypto (a secure address in a browser). */
export function lockPossible(): boolean {
  return globalThis.crypto?.subtle !== undefined;
}

/**
 * PBKDF2-HMAC-SHA-256 over the entry, one block of 256 bits (the dearest part, done once), then
 * HKDF splits that into the wrapping key and the check key, so neither gives the other away.
 */
export async function deriveKeys(secret: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<DerivedKeys> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(secret.normalize('NFC')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await derivationOnly(base, salt, iterations);
  const material = await subtle().importKey('raw', bits, 'HKDF', false, ['deriveKey', 'deriveBits']);
  const hkdf = (info: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: new TextEncoder().encode(info),
  });
  const wrapping = await subtle().deriveKey(hkdf('wrap'), material, { name: 'AES-KW', length: 256 }, false, [
    'wrapKey',
    'unwrapKey',
  ]);
  const checkKey = await subtle().deriveKey(hkdf('check'), material, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, [
    'sign',
  ]);
  const check = new Uint8Array(await subtle().sign('HMAC', checkKey, new TextEncoder().encode(CHECK_TEXT)));
  return { wrapping, check };
}

/** The derivation's own step, apart so that its time can be measured beside a whole unlock. */
export async function derivationOnly(base: CryptoKey, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<ArrayBuffer> {
  return subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
}

/** Compares two byte strings in time that depends on their length only, not on where they part. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export function randomSalt(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(16));
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

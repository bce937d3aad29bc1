import { ctr } from '@noble/ciphers/aes.js';

/**
 * The field cipher of the database: AES-256 in counter mode with PKCS#7 padding, the counter
 * starting at sixteen zero bytes for every value, Base64 output. Equal texts give equal
 * ciphertexts, which the user lookup by name relies on (it compares ciphertexts in SQL).
 *
 * Since every value starts the counter at the same block, every value is XORed with the same
 * keystream. The keystream is therefore computed once (and extended when a longer value comes)
 * instead of running AES again for each value; the output is byte for byte the same.
 *
 * For the same reason a short text always has the same ciphertext: the last ones made are kept, so
 * the values a batch of rows repeats most (small numbers, days) are encrypted once.
 */
export class EncrypterMrg {
  private static instance: EncrypterMrg | null = null;
  /** Set by tests; otherwise the build setting is used. */
  private static keyOverride: string | null = null;

  private readonly key: Uint8Array;
  private keystream: Uint8Array = new Uint8Array(0);
  /** Ciphertexts of short texts, by text; emptied when full. */
  private readonly made = new Map<string, string>();

  private constructor(keyText: string) {
    const key = utf8.encode(keyText);
    // Never echo the key itself: a wrong length is all the message needs to say.
    if (key.length !== 32) throw new Error(`field key must be 32 bytes, got ${key.length}`);
    this.key = key;
  }

  static getInstance(): EncrypterMrg {
    return (EncrypterMrg.instance ??= new EncrypterMrg(EncrypterMrg.keyOverride ?? buildKey()));
  }

  /** Tests: drop the instance; with `key`, later instances use that key instead of the build setting. */
  static reset(key: string | null = null): void {
    EncrypterMrg.instance = null;
    EncrypterMrg.keyOverride = key;
  }

  encrypt(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    if (text.length > KEPT_TEXT_LENGTH) return this.encryptNow(text);
    let c = this.made.get(text);
    if (c === undefined) {
      if (this.made.size >= KEPT_CIPHERTEXTS) this.made.clear();
      c = this.encryptNow(text);
      this.made.set(text, c);
    }
    return c;
  }

  private encryptNow(text: string): string {
    const plain = encodeUtf8(text);
    const pad = 16 - (plain.length % 16);
    const n = plain.length + pad;
    const ks = this.stream(n);
    const out = new Uint8Array(n);
    for (let i = 0; i < plain.length; i++) out[i] = plain[i] ^ ks[i];
    for (let i = plain.length; i < n; i++) out[i] = pad ^ ks[i];
    return toBase64(out);
  }

  decrypt(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const bytes = fromBase64(text);
    if (bytes.length === 0 || bytes.length % 16 !== 0) {
      throw new Error(`ciphertext is not a whole number of blocks (${bytes.length} bytes)`);
    }
    const ks = this.stream(bytes.length);
    for (let i = 0; i < bytes.length; i++) bytes[i] ^= ks[i];
    const pad = bytes[bytes.length - 1];
    if (pad < 1 || pad > 16) throw new Error('invalid padding');
    for (let i = bytes.length - pad; i < bytes.length; i++) {
      if (bytes[i] !== pad) throw new Error('invalid padding');
    }
    return decodeUtf8(bytes, bytes.length - pad);
  }

  /** At least `n` bytes of the keystream that starts at the all-zero counter block. */
  private stream(n: number): Uint8Array {
    if (this.keystream.length < n) {
      const len = Math.max(1024, 2 ** Math.ceil(Math.log2(n)));
      this.keystream = ctr(this.key, new Uint8Array(16)).encrypt(new Uint8Array(len));
    }
    return this.keystream;
  }
}

/** Texts up to this long (a number, a day, a serial) have their ciphertexts kept... */
const KEPT_TEXT_LENGTH = 24;
/** ...this many of them at most. */
const KEPT_CIPHERTEXTS = 2048;

function buildKey(): string {
  const k = import.meta.env?.VITE_FIELD_KEY as string | undefined;
  if (!k) throw new Error('the field key setting VITE_FIELD_KEY is missing');
  return k;
}

const utf8 = new TextEncoder();
// Malformed sequences (a value written with another key) become U+FFFD rather than an error.
const utf8Lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function encodeUtf8(text: string): Uint8Array {
  if (text.length > 64) return utf8.encode(text);
  const b = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return utf8.encode(text);
    b[i] = c;
  }
  return b;
}

/**
 * The text of the first `n` bytes. Stored values are mostly short ASCII (numbers, codes): those
 * skip the codec's call overhead, and take no view of the bytes, which would move a small array's
 * bytes out of the heap into a buffer of their own for the collector to sweep.
 */
function decodeUtf8(b: Uint8Array, n: number): string {
  if (n > 64) return utf8Lenient.decode(b.subarray(0, n));
  let s = '';
  for (let i = 0; i < n; i++) {
    if (b[i] >= 0x80) return utf8Lenient.decode(b.subarray(0, n));
    s += String.fromCharCode(b[i]);
  }
  return s;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

function toBase64(b: Uint8Array): string {
  let s = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const v = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
  }
  const rest = b.length - i;
  if (rest === 1) {
    const v = b[i] << 16;
    s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + '==';
  } else if (rest === 2) {
    const v = (b[i] << 16) | (b[i + 1] << 8);
    s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + '=';
  }
  return s;
}

/** Standard Base64 with "=" padding, strictly: no whitespace, no URL alphabet, no missing padding. */
function fromBase64(s: string): Uint8Array {
  if (s.length % 4 !== 0) throw new Error('not Base64 text');
  let pad = 0;
  if (s.endsWith('==')) pad = 2;
  else if (s.endsWith('=')) pad = 1;
  const out = new Uint8Array((s.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < s.length; i += 4) {
    const last = i + 4 === s.length;
    const c0 = digit(s, i);
    const c1 = digit(s, i + 1);
    const c2 = last && pad === 2 ? 0 : digit(s, i + 2);
    const c3 = last && pad >= 1 ? 0 : digit(s, i + 3);
    const v = (c0 << 18) | (c1 << 12) | (c2 << 6) | c3;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function digit(s: string, i: number): number {
  const c = s.charCodeAt(i);
  const d = c < 128 ? DECODE[c] : -1;
  if (d < 0) throw new Error('not Base64 text');
  return d;
}

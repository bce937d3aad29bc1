/*
 * Checks the field cipher against fixed ciphertexts and against Node's own AES-256-CTR, to which
 * the helpers here add the padding. Since the cipher keeps both its keystream and the ciphertexts
 * of short texts, several tests repeat, interleave or lengthen texts to show that neither shortcut
 * changes the output. The rest covers null, malformed input and the choice of key.
 */
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncrypterMrg } from './encrypter_mrg';
import { TEST_FIELD_KEY as TEST_KEY, resetForTests } from '../testing/app';

/** An independent AES-256-CTR (counter from zero, 128-bit big-endian increment). */
function referenceCtr(bytes: Uint8Array, key = TEST_KEY): Buffer {
  const c = createCipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.alloc(16));
  return Buffer.concat([c.update(bytes), c.final()]);
}

function pkcs7(bytes: Uint8Array): Uint8Array {
  // A length that is already a multiple of 16 gets a whole block more: 3 bytes get 13 bytes of
  // value 13, 16 bytes get 16 of value 16.
  const pad = 16 - (bytes.length % 16);
  return Uint8Array.from([...bytes, ...new Array<number>(pad).fill(pad)]);
}

describe('EncrypterMrg', () => {
  beforeEach(() => resetForTests());
  afterEach(() => resetForTests());
  // Fetched anew on each call, so that a reset in the middle of a test takes effect.
  const e = () => EncrypterMrg.getInstance();

  it.each([
    ['', 'ba2YNz+iSSd5OiuREFdRZQ=='],
    ['120', 'TI+4KiK/VDpkJzaMDUpMeA=='],
    ['张伟', 'mAEow5MtUz1jIDGLCk1Lfw=='],
  ])('encrypts %j to the fixed ciphertext and back', (plain, cipher) => {
    expect(e().encrypt(plain)).toBe(cipher);
    expect(e().decrypt(cipher)).toBe(plain);
  });

  it('keeps null as null both ways', () => {
    expect(e().encrypt(null)).toBeNull();
    expect(e().decrypt(null)).toBeNull();
  });

  // Padding comes before Base64: 15 bytes fill one block (16 bytes, 24 characters), while 16 bytes
  // need a second (32 bytes, 44 characters).
  it.each([
    [0, 24],
    [15, 24],
    [16, 44],
    [31, 44],
    [32, 64],
    [47, 64],
  ])('a text of %i UTF-8 bytes gives %i Base64 characters', (n, len) => {
    expect(e().encrypt('a'.repeat(n))).toHaveLength(len);
  });

  it('matches an independent AES-CTR over many blocks (counter carries across bytes)', () => {
    // 300 blocks: the low counter byte wraps and carries into the next one.
    const text = 'Ωmega-🙂-'.repeat(400);
    const expected = referenceCtr(pkcs7(new TextEncoder().encode(text))).toString('base64');
    expect(e().encrypt(text)).toBe(expected);
    expect(e().decrypt(expected)).toBe(text);
  });

  it('gives equal ciphertexts for equal texts, across instances, and round-trips any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (s) => {
        const a = e().encrypt(s);
        // Drops the kept ciphertexts with the instance, so the next line encrypts afresh instead
        // of finding `a` again.
        EncrypterMrg.reset(TEST_KEY);
        expect(e().encrypt(s)).toBe(a);
        expect(e().decrypt(a)).toBe(s);
      }),
    );
  });

  it('gives each short text its own ciphertext however often texts repeat, beyond those it keeps', () => {
    // Short texts have their ciphertexts kept: more distinct ones than are kept, each several times
    // and interleaved, must each still be their own text's.
    const texts = Array.from({ length: 5000 }, (_, i) => String(i % 2 === 0 ? i : 5000 - i));
    // The texts are the numbers 0 to 4999, once each. The reversed round starts with those kept
    // last, so both kept and newly made ciphertexts are compared.
    for (const round of [0, 1, 2])
      for (const t of round === 1 ? [...texts].reverse() : texts)
        expect(e().encrypt(t)).toBe(referenceCtr(pkcs7(new TextEncoder().encode(t))).toString('base64'));
  });

  it.each(['O\'Brien "quoted"', "x'); DROP TABLE user; --", '👨‍👩‍👧 家庭', '字'.repeat(10_000)])(
    'round-trips awkward text %#',
    (s) => {
      expect(e().decrypt(e().encrypt(s))).toBe(s);
    },
  );

  // The first two fail in the Base64 decoder, by a foreign character and by a length of 22; "AAAA"
  // decodes to 3 bytes; the last ends in a padding byte of 0.
  it.each([
    ['not Base64', 'abc!'],
    ['Base64 without its padding', 'ba2YNz+iSSd5OiuREFdRZQ'],
    ['not a whole block', 'AAAA'],
    ['empty', ''],
    ['invalid padding', referenceCtr(new Uint8Array(16)).toString('base64')],
  ])('rejects a value that is %s', (_, text) => {
    expect(() => e().decrypt(text)).toThrow();
  });

  it('turns bytes that are not UTF-8 (another key, say) into U+FFFD instead of failing', () => {
    // The padding has to be valid here, because it is checked before the text is decoded.
    const c = referenceCtr(pkcs7(Uint8Array.from([0x41, 0xff, 0x42]))).toString('base64');
    expect(e().decrypt(c)).toBe('A\uFFFDB');
  });

  it('takes its key from the build setting and refuses a key that is not 32 bytes', () => {
    EncrypterMrg.reset();
    const devKey = import.meta.env.VITE_FIELD_KEY as string;
    expect(e().encrypt('120')).toBe(
      referenceCtr(pkcs7(new TextEncoder().encode('120')), devKey).toString('base64'),
    );
    EncrypterMrg.reset('too-short-secret');
    // The length is checked when the instance is made, not in `reset`, so it is `e()` that throws.
    expect(() => e()).toThrow(/32 bytes/);
    expect(() => e()).not.toThrow(/too-short-secret/);
  });
});

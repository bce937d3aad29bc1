/*
 * Checks that the assembler finds the same frames however a byte stream is split into
 * notifications, and that pauses and resets discard partial ones. Frames are built with correct
 * sums, mixed with false starts, cut up and fed to a new assembler, and the result is compared as
 * hex text. Expected frames are listed by hand or, for generated bytes, come from `validFramesIn`,
 * which reads the uncut bytes. Arrival times are plain numbers passed to `push`, so no test waits
 * on a clock.
 */
import { describe, expect, it } from 'vitest';
import { validFramesIn } from '../testing/frame_reading';
import { FrameAssembler, type FrameDrop, type FrameFormat } from './frame_assembler';

/** Frames of the tests: start mark 0xAA, the length byte (the whole frame) next, a sum byte last. */
const SUM: FrameFormat = {
  mark: [0xaa],
  lengthAt: 1,
  // The byte counts mark, length and sum besides the payload: two payload bytes give 5.
  frameLength: (l) => l,
  minLength: 3,
  // For aa 05 01 02 the sum is 170 + 5 + 1 + 2 = 178, so the last byte must be b2.
  isValid: (f) => f.subarray(0, f.length - 1).reduce((s, b) => s + b, 0) % 256 === f[f.length - 1],
};
/** The same with a three-byte start mark before the length byte. */
const LONG_MARK: FrameFormat = {
  mark: [0x46, 0x7e, 0x53],
  lengthAt: 3,
  frameLength: (l) => l,
  minLength: 5,
  isValid: SUM.isValid,
};

const withSum = (bytes: number[]): number[] => [...bytes, bytes.reduce((s, b) => s + b, 0) % 256];
/** A valid frame of `format` around `payload`. */
const frameOf = (format: FrameFormat, payload: number[]): number[] =>
  format === SUM
    ? withSum([0xaa, payload.length + 3, ...payload])
    : withSum([...LONG_MARK.mark, payload.length + 5, ...payload]);

/**
 * Text makes a `Uint8Array` and a plain array with the same bytes compare equal, and failures
 * readable.
 */
const hex = (frames: ArrayLike<number>[]): string[] =>
  frames.map((f) => Array.from(f, (b) => b.toString(16).padStart(2, '0')).join(' '));

/** Feeds `bytes` cut into notifications at `cuts`, all at one moment; returns the frames found. */
function assemble(format: FrameFormat, bytes: number[], cuts: number[] = []): Uint8Array[] {
  const a = new FrameAssembler(format, 100);
  const out: Uint8Array[] = [];
  let from = 0;
  // The total length closes the last piece; without cuts it makes the whole input one
  // notification.
  for (const c of [...cuts, bytes.length]) {
    out.push(...a.push(bytes.slice(from, c), 0));
    from = c;
  }
  return out;
}

/** Every way of cutting `bytes` into two or three notifications, and byte by byte. */
function* cuttings(n: number): Generator<number[]> {
  // For 7 bytes this gives 23 cuttings: uncut, 6 single cuts, 15 pairs and byte by byte.
  yield [];
  for (let i = 1; i < n; i++) {
    yield [i];
    for (let k = i + 1; k < n; k++) yield [i, k];
  }
  yield Array.from({ length: n - 1 }, (_, i) => i + 1);
}

describe('frame assembler: false starts', () => {
  // With 0x09 in front, the stray mark claims nine bytes but only eight arrive, so the real frame
  // is found only if later marks are tried meanwhile. With 0x08 and 0x06, both false starts
  // complete on the same byte and must go in one step.
  const real = frameOf(SUM, [0x01, 0x02]); // aa 05 01 02 b2
  const cases: [string, FrameFormat, number[], number[][]][] = [
    ['a stray mark whose frame would end inside the real one', SUM, [0xaa, 0x04, ...real], [real]],
    ['a stray mark whose frame would end after the real one', SUM, [0xaa, 0x09, ...real, 0x00], [real]],
    ['a stray mark with an impossible length', SUM, [0xaa, 0x01, ...real], [real]],
    ['a stray mark right before the real one', SUM, [0xaa, ...real], [real]],
    ['noise, a damaged frame and a real one', SUM, [0x10, 0xaa, 0x05, 0x01, 0x03, 0xb2, ...real], [real]],
    ['two stray marks, one inside the other', SUM, [0xaa, 0x08, 0xaa, 0x06, ...real, 0x00, 0x00], [real]],
    ['a real frame, a false start, a real frame', SUM, [...real, 0xaa, 0x04, ...real], [real, real]],
    [
      'noise ending in the start of a long mark',
      LONG_MARK,
      [0x46, 0x7e, ...frameOf(LONG_MARK, [7, 8, 9])],
      [frameOf(LONG_MARK, [7, 8, 9])],
    ],
    [
      'a long mark whose frame would end inside the real one',
      LONG_MARK,
      [0x46, 0x7e, 0x53, 0x07, ...frameOf(LONG_MARK, [7])],
      [frameOf(LONG_MARK, [7])],
    ],
  ];
  it.each(cases)(
    '%s: the real frames, wherever the notifications cut the bytes',
    (_what, format, bytes, want) => {
      // The reference reader must agree with the hand-written list first, since the generated test
      // relies on it alone.
      expect(hex(validFramesIn(bytes, format))).toEqual(hex(want));
      for (const cuts of cuttings(bytes.length)) {
        // `cuts` stands on both sides only so that a failure shows which cutting broke.
        expect({ cuts, frames: hex(assemble(format, bytes, cuts)) }).toEqual({ cuts, frames: hex(want) });
      }
    },
  );

  it('holds the bytes of a frame under way while a false start before it is given up', () => {
    const a = new FrameAssembler(SUM, 100);
    // The false start completes (invalid) with the fourth byte; the real frame began at the third.
    expect(a.push([0xaa, 0x04, 0xaa, 0x05], 0)).toEqual([]);
    // The sum of aa 04 aa is 0x58, not 05, so the search moves to the second mark and keeps aa 05.
    expect(a.pending).toBe(2);
    expect(hex(a.push([0x01, 0x02, 0xb2], 1))).toEqual(hex([real]));
    expect(a.pending).toBe(0);
  });

  it('reports what it drops, and why', () => {
    const drops: FrameDrop[] = [];
    const a = new FrameAssembler(SUM, 100, (d) => drops.push(d));
    a.push([0xaa, 0x01], 0);
    a.push([0xaa, 0x04, 0x00, 0x00], 0);
    a.push([0xaa, 0x09, ...real], 0);
    a.push([0xaa, 0x05], 0);
    // 500 ms exceeds the gap of 100, so the two held bytes go as `quiet`; the 0x01 itself begins
    // no mark and is discarded without a report.
    a.push([0x01], 500);
    expect(drops).toEqual([
      { why: 'length', lengthByte: 1 },
      { why: 'invalid', frame: Uint8Array.from([0xaa, 0x04, 0x00, 0x00]) },
      { why: 'resync', bytes: 2 },
      { why: 'quiet', bytes: 2 },
    ]);
  });
});

describe('frame assembler: pauses', () => {
  it('joins the packets of one frame sent back to back, and drops a part left alone past the quiet gap', () => {
    const f = frameOf(SUM, [1, 2, 3]);
    const a = new FrameAssembler(SUM, 100);
    expect(a.push(f.slice(0, 3), 1000)).toEqual([]);
    // A pause of exactly 100 ms still joins; the 101 ms further down does not.
    expect(hex(a.push(f.slice(3), 1100))).toEqual(hex([f]));
    expect(a.push(f.slice(0, 3), 2000)).toEqual([]);
    expect(a.push(f.slice(3), 2101)).toEqual([]);
    expect(a.pending).toBe(0);
    expect(hex(a.push(f, 2102))).toEqual(hex([f]));
  });

  it('forgets a frame under way on reset', () => {
    const f = frameOf(SUM, [1, 2, 3]);
    const a = new FrameAssembler(SUM, 100);
    a.push(f.slice(0, 3), 0);
    a.reset();
    // The time is unchanged, so only the reset can explain the lost frame.
    expect(a.push(f.slice(3), 0)).toEqual([]);
    expect(hex(a.push(f, 0))).toEqual(hex([f]));
  });
});

describe('frame assembler: any bytes', () => {
  it('finds exactly the frames the bytes hold, however they are cut', () => {
    // A fixed seed repeats the same bytes on every run, so a failure can be reproduced.
    let seed = 7;
    const rnd = (n: number): number => {
      // `>>> 0` keeps the seed unsigned; a negative one would make `rnd` return negative numbers.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return Math.floor((seed / 4294967296) * n);
    };
    for (const format of [SUM, LONG_MARK]) {
      let found = 0;
      for (let round = 0; round < 2000; round++) {
        const bytes: number[] = [];
        while (bytes.length < 60) {
          // Equal chances of a valid frame, the beginning of a mark, a whole mark with a length
          // byte of 0 to 11, or one random byte.
          const r = rnd(4);
          if (r === 0)
            bytes.push(
              ...frameOf(
                format,
                Array.from({ length: rnd(6) }, () => rnd(256)),
              ),
            );
          else if (r === 1) bytes.push(...format.mark.slice(0, 1 + rnd(format.mark.length)));
          else if (r === 2) bytes.push(...format.mark, rnd(12));
          else bytes.push(rnd(256));
        }
        // Counting the inserted frames would not do: random bytes can form a valid frame by
        // chance.
        const want = hex(validFramesIn(bytes, format));
        found += want.length;
        const cuts: number[] = [];
        for (let c = rnd(8); c < bytes.length; c += 1 + rnd(12)) cuts.push(c);
        expect(
          hex(
            assemble(
              format,
              bytes,
              cuts.filter((c) => c > 0),
            ),
          ),
        ).toEqual(want);
      }
      // Guards against an empty pass: without it, a generator that yields hardly any frames would
      // go unnoticed.
      expect(found).toBeGreaterThan(2000);
    }
  });
});

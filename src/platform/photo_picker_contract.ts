/*
 * Holds the photo picker cases as plain data with their own small assertions, so that a test
 * framework can run them one by one or `runPhotoPickerContract` can run them all and collect the
 * failures. A case scripts the gallery through `willPick` before it picks, or passes a made
 * picture straight to the compressor. Results are judged by reading the returned bytes back with
 * `sniffImage`, so the cases rely on that header reader being right.
 */
import {
  MAX_PHOTO_BYTES,
  PhotoError,
  sniffImage,
  type PhotoErrorCode,
  type PhotoPicker,
} from './photo_picker';

/**
 * What every photo picker must do, written without a test framework so that the same cases run in
 * Node (the simulated gallery, the plugin adapter on a fake plugin) and inside the browser (the
 * file input and the canvas).
 */
export interface PhotoHarness {
  readonly picker: PhotoPicker;
  /** The gallery's answer to the next pick: a file, or null when the user cancels. */
  willPick(file: { bytes: Uint8Array; name: string } | null): void;
  /** A picture file of this platform; `orientation` adds an EXIF orientation tag (JPEG only). */
  picture(width: number, height: number, format: 'jpeg' | 'png', orientation?: number): Promise<Uint8Array>;
}

export interface PhotoContractCase {
  name: string;
  run(h: PhotoHarness): Promise<void>;
}

/**
 * Compares the JSON texts, so the order of object keys counts: an expected object must list its
 * keys in the order in which `shape` returns them.
 */
function eq(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function refused(p: Promise<unknown>, code: PhotoErrorCode, what: string): Promise<void> {
  try {
    await p;
  } catch (err) {
    // Both class and code must match; another error is wrapped, with the original kept as `cause`.
    if (err instanceof PhotoError && err.code === code) return;
    throw new Error(`${what}: expected PhotoError ${code}, got ${String(err)}`, { cause: err });
  }
  // This stands after the `try`, as inside it the `catch` would take it for a wrong rejection.
  throw new Error(`${what}: expected PhotoError ${code}, got success`);
}

/** Size, format and metadata of a compressed picture. */
function shape(jpeg: Uint8Array): { format: string; width: number; height: number; exif: boolean } {
  const i = sniffImage(jpeg);
  if (!i) throw new Error('compressed picture: not a picture');
  let exif = false;
  // Looks for an APP1 marker followed by "Exif" at byte offsets below 65536. The bound on `k + 10`
  // keeps the eight bytes read inside the array.
  for (let k = 0; k + 10 < jpeg.length && k < 65536; k++) {
    if (jpeg[k] === 0xff && jpeg[k + 1] === 0xe1)
      exif ||= String.fromCharCode(...jpeg.subarray(k + 4, k + 8)) === 'Exif';
  }
  // The header alone would also pass for a file cut short, so the closing marker is checked as
  // well.
  const last = jpeg.length >= 2 && jpeg[jpeg.length - 2] === 0xff && jpeg[jpeg.length - 1] === 0xd9;
  if (!last) throw new Error('compressed picture: no end-of-image marker');
  return { format: i.format, width: i.width, height: i.height, exif };
}

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The 1920 x 1080 minimum from which the expected sizes below are worked out.
 */
const box = { quality: 10, minWidth: 1920, minHeight: 1080 };

export const photoPickerContract: PhotoContractCase[] = [
  {
    name: 'a cancelled gallery gives no picture',
    async run(h) {
      h.willPick(null);
      eq(await h.picker.pickFromGallery(), null, 'pick');
    },
  },
  {
    name: 'a picked picture comes back unchanged, with what its header says',
    async run(h) {
      const bytes = await h.picture(640, 480, 'jpeg');
      h.willPick({ bytes, name: 'cat.jpg' });
      const p = await h.picker.pickFromGallery();
      if (!p) throw new Error('pick: no picture');
      // Joined into strings because `JSON.stringify` would write a typed array as an object with
      // one key per byte.
      eq(Array.from(p.bytes).join(','), Array.from(bytes).join(','), 'bytes');
      eq([p.info.format, p.info.width, p.info.height], ['jpeg', 640, 480], 'header');
    },
  },
  {
    name: 'a file that is no picture is refused at picking',
    async run(h) {
      h.willPick({ bytes: text('%PDF-1.7 not a picture at all'), name: 'report.pdf' });
      await refused(h.picker.pickFromGallery(), 'notImage', 'pick of a document');
    },
  },
  {
    name: 'an oversized file or picture is refused at picking',
    async run(h) {
      // These zero bytes are no picture either, so expecting 'tooLarge' also fixes the order: size
      // is checked before content.
      h.willPick({ bytes: new Uint8Array(MAX_PHOTO_BYTES + 1), name: 'huge.jpg' });
      await refused(h.picker.pickFromGallery(), 'tooLarge', 'pick of too many bytes');
      // 15000 x 15000 is 225,000,000 pixels, above the limit of 200,000,000, though the file
      // itself may be small.
      h.willPick({ bytes: await h.picture(15000, 15000, 'jpeg'), name: 'huge.jpg' });
      await refused(h.picker.pickFromGallery(), 'tooLarge', 'pick of too many pixels');
    },
  },
  {
    name: 'a big picture shrinks, keeping its aspect, until one side reaches its minimum; no metadata is kept',
    async run(h) {
      // The factor is the larger of 1920/4000 = 0.48 and 1080/3000 = 0.36, which gives 1920 x
      // 1440. Orientation 1 turns nothing but puts an EXIF tag in the input, so there is metadata
      // to drop.
      const out = await h.picker.compressToJpeg(await h.picture(4000, 3000, 'jpeg', 1), box);
      eq(shape(out), { format: 'jpeg', width: 1920, height: 1440, exif: false }, 'landscape');
      // 1920/1500 = 1.28 is the larger ratio and is capped at 1, so the size stays although the
      // height is far above 1080.
      const tall = await h.picker.compressToJpeg(await h.picture(1500, 6000, 'png'), box);
      eq(shape(tall), { format: 'jpeg', width: 1500, height: 6000, exif: false }, 'narrower than the box');
    },
  },
  {
    name: 'a picture within the minimum keeps its size and becomes a JPEG',
    async run(h) {
      const out = await h.picker.compressToJpeg(await h.picture(800, 600, 'png'), box);
      eq(shape(out), { format: 'jpeg', width: 800, height: 600, exif: false }, 'small PNG');
    },
  },
  {
    name: 'the orientation tag turns the picture upright before it is scaled',
    async run(h) {
      // Orientation 6 swaps the sides to 3000 x 4000 first; the factor is then 1920/3000 = 0.64,
      // giving 1920 x 2560. Scaling before turning would give 1440 x 1920.
      const out = await h.picker.compressToJpeg(await h.picture(4000, 3000, 'jpeg', 6), box);
      eq(shape(out), { format: 'jpeg', width: 1920, height: 2560, exif: false }, 'rotated a quarter turn');
    },
  },
  {
    name: 'bytes that are no picture are refused by the compressor',
    async run(h) {
      await refused(h.picker.compressToJpeg(text('hello'), box), 'notImage', 'compress of text');
    },
  },
];

/**
 * Cases run one after another because they share the harness and its scripted answers. A failure
 * is noted and the rest still run; an empty list means that all passed.
 */
export async function runPhotoPickerContract(h: PhotoHarness): Promise<string[]> {
  const failures: string[] = [];
  for (const c of photoPickerContract) {
    try {
      await c.run(h);
    } catch (e) {
      failures.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return failures;
}

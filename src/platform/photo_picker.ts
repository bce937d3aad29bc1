import { defineFacility } from './facility';

/**
 * Picking a picture from the phone's gallery and turning it into a small JPEG. One shape for every
 * platform: the file input and a canvas on the web (web/photo_picker.ts), the camera plugin on the
 * phone (native/photo_picker.ts) and scripted gallery pictures in tests (sim/photo_picker.ts).
 *
 * A pick hands back the picture file as it is (no size or quality limit at picking), but only when
 * it is a picture at all and small enough to be worked on: anything else is refused with a
 * `PhotoError`, so a page never shows or stores a file it cannot use.
 */

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'avif' | 'heic';

export interface ImageInfo {
  readonly format: ImageFormat;
  readonly mimeType: string;
  /** Stored size in pixels, before the orientation is applied; 0 when the header does not say. */
  readonly width: number;
  readonly height: number;
  /** The EXIF orientation (1 to 8); 1 when there is none. */
  readonly orientation: number;
}

export interface PickedPhoto {
  /** The picture file's bytes, unchanged. */
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly info: ImageInfo;
}

export interface JpegOptions {
  /** 0 to 100. */
  readonly quality: number;
  /**
   * The smallest size the picture is scaled down to: a bigger picture shrinks, keeping its aspect,
   * until its width reaches `minWidth` or its height reaches `minHeight`, whichever comes first.
   * Pictures that are smaller already keep their size; nothing is scaled up.
   */
  readonly minWidth: number;
  readonly minHeight: number;
}

export type PhotoErrorCode = 'notImage' | 'tooLarge' | 'failed';

export class PhotoError extends Error {
  constructor(
    readonly code: PhotoErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoError';
  }
}

export interface PhotoPicker {
  /**
   * Opens the gallery. Resolves with the chosen picture, or null when the user cancels. Rejects with
   * `PhotoError` 'notImage' for a file that is no picture and 'tooLarge' for one above
   * `MAX_PHOTO_BYTES` or `MAX_PHOTO_PIXELS`.
   */
  pickFromGallery(): Promise<PickedPhoto | null>;
  /**
   * The picture as a JPEG: turned upright by its own orientation tag, scaled down by `opts` (a
   * platform may decode a big picture straight at a smaller size, but never below the one `opts`
   * gives), without any metadata. Rejects with `PhotoError` 'notImage' when the bytes do not
   * decode as a picture.
   */
  compressToJpeg(bytes: Uint8Array, opts: JpegOptions): Promise<Uint8Array>;
}

export const photoPickerFacility = defineFacility<PhotoPicker>('photoPicker');

/** Beyond this a file is not read at all. */
export const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
/** About the largest phone camera pictures; decoding more would exhaust a phone's memory. */
export const MAX_PHOTO_PIXELS = 200_000_000;

// ---- helpers shared by the implementations ----

const be16 = (b: Uint8Array, i: number): number => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const be32 = (b: Uint8Array, i: number): number =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le32 = (b: Uint8Array, i: number): number =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const le24 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, n: number): string =>
  i + n <= b.length ? String.fromCharCode(...b.subarray(i, i + n)) : '';

const MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
};

const info = (format: ImageFormat, width: number, height: number, orientation = 1): ImageInfo => ({
  format,
  mimeType: MIME[format],
  width,
  height,
  orientation,
});

/** The orientation tag of an "Exif\0\0" APP1 payload starting at `i`; 1 when absent or unreadable. */
function exifOrientation(b: Uint8Array, i: number, end: number): number {
  if (ascii(b, i, 6) !== 'Exif\0\0') return 1;
  const t = i + 6;
  if (t + 8 > end) return 1;
  const little = ascii(b, t, 2) === 'II';
  if (!little && ascii(b, t, 2) !== 'MM') return 1;
  const u16 = (k: number) => (little ? le16(b, k) : be16(b, k));
  const u32 = (k: number) => (little ? le32(b, k) : be32(b, k));
  if (u16(t + 2) !== 42) return 1;
  const ifd = t + u32(t + 4);
  if (ifd + 2 > end) return 1;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return 1;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

function jpegInfo(b: Uint8Array): ImageInfo {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) break;
    const m = b[i + 1];
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = be16(b, i + 2);
    if (len < 2) break;
    const end = Math.min(b.length, i + 2 + len);
    if (m === 0xe1 && orientation === 1) orientation = exifOrientation(b, i + 4, end);
    const isSof = m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
    if (isSof && i + 9 <= b.length) return info('jpeg', be16(b, i + 7), be16(b, i + 5), orientation);
    if (m === 0xda) break; // image data: no frame header came first
    i += 2 + len;
  }
  return info('jpeg', 0, 0, orientation);
}

function webpInfo(b: Uint8Array): ImageInfo {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) return info('webp', le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff);
  if (chunk === 'VP8L' && b.length >= 25) {
    const w = 1 + (b[21] | ((b[22] & 0x3f) << 8));
    const h = 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10));
    return info('webp', w, h);
  }
  if (chunk === 'VP8X' && b.length >= 30) return info('webp', 1 + le24(b, 24), 1 + le24(b, 27));
  return info('webp', 0, 0);
}

/**
 * What the file's header says it is. Null when it is none of the picture formats a phone's gallery
 * holds (text, a document, a video, random bytes).
 */
export function sniffImage(b: Uint8Array): ImageInfo | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegInfo(b);
  if (
    b.length >= 24 &&
    be32(b, 0) === 0x89504e47 &&
    be32(b, 4) === 0x0d0a1a0a &&
    ascii(b, 12, 4) === 'IHDR'
  ) {
    return info('png', be32(b, 16), be32(b, 20));
  }
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return info('gif', le16(b, 6), le16(b, 8));
  }
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpInfo(b);
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM' && le32(b, 14) >= 12) {
    return info('bmp', le32(b, 18), Math.abs(le32(b, 22) | 0));
  }
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand === 'avif' || brand === 'avis') return info('avif', 0, 0);
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand))
      return info('heic', 0, 0);
  }
  return null;
}

/** Width and height as the picture is seen, after its orientation tag has turned it upright. */
export function orientedSize(i: Pick<ImageInfo, 'width' | 'height' | 'orientation'>): {
  width: number;
  height: number;
} {
  return i.orientation >= 5 ? { width: i.height, height: i.width } : { width: i.width, height: i.height };
}

/** The compressed picture's size for an upright picture of `width` x `height` (see `JpegOptions`). */
export function jpegTargetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const f = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/**
 * The checks every implementation makes on a picked file before handing it to the page.
 * `byteLength` lets a platform refuse an oversized file before reading it.
 */
export function checkPhotoSize(byteLength: number): void {
  if (byteLength > MAX_PHOTO_BYTES) {
    throw new PhotoError('tooLarge', `the picture has ${byteLength} bytes, more than ${MAX_PHOTO_BYTES}`);
  }
}

export function checkedPhoto(bytes: Uint8Array, name: string): PickedPhoto {
  checkPhotoSize(bytes.length);
  const i = sniffImage(bytes);
  if (!i) throw new PhotoError('notImage', `"${name}" is not a picture`);
  if (i.width * i.height > MAX_PHOTO_PIXELS) {
    throw new PhotoError('tooLarge', `the picture has ${i.width} x ${i.height} pixels`);
  }
  return { bytes, name, info: i };
}

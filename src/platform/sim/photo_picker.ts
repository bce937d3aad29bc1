import { crc32 } from '../../utils/bytes_util';
import {
  PhotoError,
  checkedPhoto,
  jpegTargetSize,
  orientedSize,
  sniffImage,
  type JpegOptions,
  type PhotoPicker,
  type PickedPhoto,
} from '../photo_picker';

/**
 * A flat grey baseline JPEG of any size, optionally with an EXIF orientation tag: the gallery's
 * pictures in tests, and what the simulated compressor hands back. Every 8x8 block holds only its
 * mean value, so the whole picture costs two bits per block.
 */
export function flatJpeg(
  width: number,
  height: number,
  opts: { quality?: number; exifOrientation?: number } = {},
): Uint8Array {
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) throw new RangeError('JPEG size');
  const out: number[] = [0xff, 0xd8];
  const segment = (marker: number, payload: number[]) =>
    out.push(0xff, marker, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff, ...payload);
  if (opts.exifOrientation !== undefined) {
    // "Exif\0\0", big-endian TIFF header, IFD0 with the one orientation entry.
    segment(0xe1, [
      ...[0x45, 0x78, 0x69, 0x66, 0, 0],
      ...[0x4d, 0x4d, 0, 42, 0, 0, 0, 8],
      ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, opts.exifOrientation, 0, 0],
      ...[0, 0, 0, 0],
    ]);
  }
  const q = Math.max(1, Math.min(100, Math.round(opts.quality ?? 75)));
  const step = Math.max(1, Math.min(255, Math.round(q < 50 ? 5000 / q / 6 : (200 - 2 * q) / 6)));
  segment(0xdb, [0x00, ...new Array<number>(64).fill(step)]);
  segment(0xc0, [8, (height >> 8) & 0xff, height & 0xff, (width >> 8) & 0xff, width & 0xff, 1, 1, 0x11, 0]);
  // One code each: DC difference category 0 and end-of-block, both "0".
  segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0]);
  segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0]);
  segment(0xda, [1, 1, 0x00, 0, 63, 0]);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = blocks * 2;
  const dataLength = Math.ceil(bits / 8);
  const jpeg = new Uint8Array(out.length + dataLength + 2);
  jpeg.set(out);
  const spare = dataLength * 8 - bits;
  if (spare > 0) jpeg[out.length + dataLength - 1] = (1 << spare) - 1; // pad with ones
  jpeg.set([0xff, 0xd9], out.length + dataLength);
  return jpeg;
}

/** `jpeg` with an EXIF orientation tag put in right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tagged = flatJpeg(1, 1, { exifOrientation: orientation });
  const app1 = tagged.subarray(2, 2 + 4 + ((tagged[4] << 8) | tagged[5]) - 2);
  return Uint8Array.from([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]);
}

/**
 * The start of a PNG file: signature, header chunk and end chunk, without pixel data. Enough for
 * everything that reads only the header (the simulated gallery and compressor).
 */
export function pngHeaderOnly(width: number, height: number): Uint8Array {
  const be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  const chunk = (type: string, data: number[]): number[] => {
    const body = [...type].map((c) => c.charCodeAt(0)).concat(data);
    return [...be(data.length), ...body, ...be(crc32(Uint8Array.from(body)))];
  };
  return Uint8Array.from([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...chunk('IHDR', [...be(width), ...be(height), 8, 2, 0, 0, 0]),
    ...chunk('IEND', []),
  ]);
}

/** A gallery entry: the file's bytes and its name. */
export interface SimGalleryFile {
  readonly bytes: Uint8Array;
  readonly name?: string;
}

/**
 * The gallery as a script: each pick takes the next entry of `gallery` (null: the user cancels;
 * an empty script cancels too). The compressor reads only the picture's header, so it runs in Node,
 * and answers with a flat picture of the size a real compressor would make.
 */
export class SimPhotoPicker implements PhotoPicker {
  readonly gallery: (SimGalleryFile | null)[] = [];
  picks = 0;
  readonly compressions: { bytes: Uint8Array; opts: JpegOptions }[] = [];
  /** The next compression fails with this error (once). */
  failNextCompression: Error | null = null;

  willPick(file: SimGalleryFile | null): this {
    this.gallery.push(file);
    return this;
  }

  async pickFromGallery(): Promise<PickedPhoto | null> {
    this.picks++;
    const f = this.gallery.shift();
    if (!f) return null;
    return checkedPhoto(f.bytes, f.name ?? 'picture');
  }

  async compressToJpeg(bytes: Uint8Array, opts: JpegOptions): Promise<Uint8Array> {
    this.compressions.push({ bytes, opts });
    const fail = this.failNextCompression;
    this.failNextCompression = null;
    if (fail) throw fail;
    const i = sniffImage(bytes);
    if (!i || i.width === 0 || i.height === 0)
      throw new PhotoError('notImage', 'the picture does not decode');
    const up = orientedSize(i);
    const t = jpegTargetSize(up.width, up.height, opts.minWidth, opts.minHeight);
    return flatJpeg(t.width, t.height, { quality: opts.quality });
  }
}

export const simPhotoPicker = (): SimPhotoPicker => new SimPhotoPicker();

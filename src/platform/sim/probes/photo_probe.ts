import { getCurrentUser } from '../../../repository/user_table';
import { sniffImage, type ImageInfo } from '../../photo_picker';
import { runPhotoPickerContract, type PhotoHarness } from '../../photo_picker_contract';
import { webPhotoPicker } from '../../web/photo_picker';
import { flatJpeg, withExifOrientation } from '../photo_picker';

// Loaded only by browser tests of the simulated build (see `installSimBrowserPlatform`).

/** A picture drawn on a canvas and encoded by the browser; very large ones only as a header-true JPEG. */
async function picture(width: number, height: number, format: 'jpeg' | 'png', orientation?: number) {
  let bytes: Uint8Array;
  if (width * height > 40_000_000) {
    bytes = flatJpeg(width, height);
  } else {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, '#6CC08B');
    g.addColorStop(1, '#305a80');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    const blob = await c.convertToBlob({ type: format === 'png' ? 'image/png' : 'image/jpeg', quality: 0.9 });
    bytes = new Uint8Array(await blob.arrayBuffer());
  }
  return orientation === undefined || format !== 'jpeg' ? bytes : withExifOrientation(bytes, orientation);
}

/** The photo picker contract on the file input (scripted chooser) and the canvas compressor. */
export function contract(): Promise<string[]> {
  const next: (File | null)[] = [];
  const harness: PhotoHarness = {
    picker: webPhotoPicker({ chooseFile: async () => next.shift() ?? null }),
    willPick: (f) => next.push(f && new File([f.bytes as Uint8Array<ArrayBuffer>], f.name)),
    picture,
  };
  return runPhotoPickerContract(harness);
}

/** The simulated compressor's pictures are real JPEGs: the browser decodes them to their size. */
export async function flatJpegDecodes(width: number, height: number): Promise<[number, number]> {
  const b = await createImageBitmap(new Blob([flatJpeg(width, height) as Uint8Array<ArrayBuffer>]));
  return [b.width, b.height];
}

/** Compresses a flat picture of this size as the add-user page does; gives what the result's header says. */
export async function compressFlat(width: number, height: number): Promise<ImageInfo | null> {
  const out = await webPhotoPicker().compressToJpeg(flatJpeg(width, height), {
    quality: 10,
    minWidth: 1920,
    minHeight: 1080,
  });
  return sniffImage(out);
}

/** What the current user's stored photo is, as its header says. */
export async function currentUserPhoto(): Promise<(ImageInfo & { bytes: number }) | null> {
  const u = await getCurrentUser();
  const p = u?.headPortrait;
  const i = p ? sniffImage(p) : null;
  return p && i ? { ...i, bytes: p.length } : null;
}

/** A picture file for the page's own file chooser, as a browser test hands it over. */
export async function pictureFile(width: number, height: number): Promise<number[]> {
  return Array.from(await picture(width, height, 'jpeg', 6));
}

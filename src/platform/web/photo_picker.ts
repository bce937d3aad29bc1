import {
  PhotoError,
  checkPhotoSize,
  checkedPhoto,
  jpegTargetSize,
  orientedSize,
  sniffImage,
  type JpegOptions,
  type PhotoPicker,
  type PickedPhoto,
} from '../photo_picker';

/** Opens the browser's file chooser for one picture; null when the user cancels it. */
export function chooseImageFile(doc: Document = document): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

type Surface = {
  getContext(id: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
};

function surface(
  width: number,
  height: number,
): { canvas: Surface; toJpeg: (q: number) => Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    return { canvas: c, toJpeg: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return { canvas: c, toJpeg: (quality) => new Promise((r) => c.toBlob(r, 'image/jpeg', quality)) };
}

/**
 * JPEG compression on a canvas: the browser decodes the picture (upright by its orientation tag),
 * scales it while decoding where it can, and encodes a fresh JPEG, which carries no metadata.
 * Every step is asynchronous, so even a very large picture does not hold up the page.
 */
export async function canvasCompressToJpeg(bytes: Uint8Array, opts: JpegOptions): Promise<Uint8Array> {
  const i = sniffImage(bytes);
  if (!i) throw new PhotoError('notImage', 'the file is not a picture');
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: i.mimeType });
  let bitmap: ImageBitmap;
  try {
    if (i.width > 0 && i.height > 0) {
      const up = orientedSize(i);
      const t = jpegTargetSize(up.width, up.height, opts.minWidth, opts.minHeight);
      bitmap = await createImageBitmap(blob, {
        imageOrientation: 'from-image',
        resizeWidth: t.width,
        resizeHeight: t.height,
        resizeQuality: 'high',
      });
    } else {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    }
  } catch (err) {
    throw new PhotoError('notImage', `the picture does not decode: ${String(err)}`);
  }
  try {
    const t = jpegTargetSize(bitmap.width, bitmap.height, opts.minWidth, opts.minHeight);
    const { canvas, toJpeg } = surface(t.width, t.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PhotoError('failed', 'no 2d canvas');
    ctx.drawImage(bitmap, 0, 0, t.width, t.height);
    const out = await toJpeg(Math.max(0, Math.min(100, opts.quality)) / 100);
    if (!out || out.type !== 'image/jpeg') throw new PhotoError('failed', 'the browser made no JPEG');
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Reads a chosen file, refusing an oversized one before its bytes are read. */
export async function photoFromFile(f: File | Blob, name: string): Promise<PickedPhoto> {
  checkPhotoSize(f.size);
  return checkedPhoto(new Uint8Array(await f.arrayBuffer()), name);
}

export function webPhotoPicker(opts: { chooseFile?: () => Promise<File | null> } = {}): PhotoPicker {
  const choose = opts.chooseFile ?? (() => chooseImageFile());
  return {
    async pickFromGallery() {
      const f = await choose();
      return f ? photoFromFile(f, f.name) : null;
    },
    compressToJpeg: canvasCompressToJpeg,
  };
}

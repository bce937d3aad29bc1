import type { CameraPlugin, ChooseFromGalleryOptions } from '@capacitor/camera';
import { PhotoError, type PhotoPicker } from '../photo_picker';
import { canvasCompressToJpeg, photoFromFile } from '../web/photo_picker';

/** The plugin's value for "pictures only" (its enum lives in the plugin's runtime module). */
const MEDIA_PHOTO = 0 as ChooseFromGalleryOptions['mediaType'];

/** The plugin ends a cancelled gallery with an error whose text says so. */
function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown } | null)?.code;
  return /cancel/i.test(text) || (typeof code === 'string' && /cancel/i.test(code));
}

export interface NativePhotoDeps {
  /** Reads the file behind the plugin's web path (the app's web view serves it). */
  readFile?: (webPath: string) => Promise<Blob>;
  /** The web view's canvas does the compression, as in the browser. */
  compressToJpeg?: PhotoPicker['compressToJpeg'];
}

/**
 * The gallery through the camera plugin. The picture comes as the file the gallery holds: no
 * quality, size or orientation change at picking; the compressor does all of that later.
 */
export function capacitorPhotoPicker(
  camera: Pick<CameraPlugin, 'chooseFromGallery'>,
  deps: NativePhotoDeps = {},
): PhotoPicker {
  const readFile = deps.readFile ?? (async (p: string) => (await fetch(p)).blob());
  return {
    async pickFromGallery() {
      let results;
      try {
        ({ results } = await camera.chooseFromGallery({
          mediaType: MEDIA_PHOTO,
          allowMultipleSelection: false,
          includeMetadata: false,
          editable: 'no',
          correctOrientation: false,
        }));
      } catch (err) {
        if (isCancel(err)) return null;
        throw new PhotoError('failed', `the gallery failed: ${String(err)}`);
      }
      const r = results[0];
      if (!r?.webPath) return null;
      const name = r.webPath.split('/').pop() || 'picture';
      return photoFromFile(await readFile(r.webPath), name);
    },
    compressToJpeg: deps.compressToJpeg ?? canvasCompressToJpeg,
  };
}

/*
 * Runs the shared photo picker cases in Node against the simulated gallery and against the camera
 * plugin adapter over a fake plugin. A harness couples a picker with `willPick`, which scripts the
 * gallery's next answer, and with `nodePicture`, which makes the input files. Contract cases run
 * singly on a fresh harness, and the runner test then sends the whole list through one. Separate
 * tests check the options passed to the plugin, the handling of its errors and the header reader
 * `sniffImage`.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { capacitorPhotoPicker } from './native/photo_picker';
import { sniffImage } from './photo_picker';
import { photoPickerContract, runPhotoPickerContract, type PhotoHarness } from './photo_picker_contract';
import { SimPhotoPicker, flatJpeg, pngHeaderOnly, withExifOrientation } from './sim/photo_picker';

// The browser's file input and canvas run the same cases in e2e/first_use.e2e.ts.

const nodePicture: PhotoHarness['picture'] = async (w, h, format, orientation) => {
  if (format === 'png') return pngHeaderOnly(w, h);
  const j = flatJpeg(w, h);
  return orientation === undefined ? j : withExifOrientation(j, orientation);
};

function simHarness(): PhotoHarness {
  const picker = new SimPhotoPicker();
  return { picker, willPick: (f) => void picker.willPick(f), picture: nodePicture };
}

/** The camera plugin as the phone answers it: the gallery's files behind web paths. */
function fakeCamera() {
  const files = new Map<string, Uint8Array>();
  // Answers are used up in order, one for each pick; null stands for a cancel.
  const answers: (string | null)[] = [];
  const calls: unknown[] = [];
  const camera: Pick<CameraPlugin, 'chooseFromGallery'> = {
    async chooseFromGallery(opts) {
      calls.push(opts);
      const path = answers.shift();
      // An empty queue ends here too, so a pick without a preceding `willPick` looks like a
      // cancel. The contract expects the adapter to turn this error into null.
      if (!path) throw new Error('User cancelled photos app');
      return { results: [{ type: 0, saved: false, webPath: path }] };
    },
  };
  return { camera, files, answers, calls };
}

function nativeHarness(): PhotoHarness & { fake: ReturnType<typeof fakeCamera> } {
  const fake = fakeCamera();
  const sim = new SimPhotoPicker();
  let n = 0;
  // Only picking goes through the adapter's own code here; compression is handed to the simulated
  // picker, so the compressor cases exercise that one in both harnesses.
  const picker = capacitorPhotoPicker(fake.camera, {
    readFile: async (p) => new Blob([fake.files.get(p)! as Uint8Array<ArrayBuffer>]),
    compressToJpeg: (b, o) => sim.compressToJpeg(b, o),
  });
  return {
    fake,
    picker,
    willPick(f) {
      if (!f) return void fake.answers.push(null);
      // The counter keeps two files of the same name apart in `files`. The name stays the last
      // path segment, from which the adapter can recover it: the plugin's result carries no
      // separate name.
      const path = `http://localhost/_capacitor_file_/data/${++n}/${f.name}`;
      fake.files.set(path, f.bytes);
      fake.answers.push(path);
    },
    picture: nodePicture,
  };
}

describe.each([
  ['simulated gallery', simHarness],
  ['camera plugin adapter', nativeHarness],
] as const)('photo picker contract: %s', (_, make) => {
  it.each(photoPickerContract.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(make());
  });

  it('the runner reports no failures', async () => {
    expect(await runPhotoPickerContract(make())).toEqual([]);
  });
});

describe('camera plugin adapter', () => {
  it('asks for one picture, unchanged at picking, and turns a plugin failure into an error', async () => {
    const h = nativeHarness();
    h.willPick({ bytes: flatJpeg(8, 8), name: 'a.jpg' });
    expect((await h.picker.pickFromGallery())?.name).toBe('a.jpg');
    expect(h.fake.calls[0]).toMatchObject({
      mediaType: 0,
      allowMultipleSelection: false,
      correctOrientation: false,
    });
    // `toMatchObject` ignores extra properties, so the absence of `quality` needs its own check.
    expect(h.fake.calls[0]).not.toHaveProperty('quality');
    const broken = capacitorPhotoPicker({
      chooseFromGallery: async () => {
        throw new Error('OS-PLUG-CAMR-0004: no access');
      },
    });
    await expect(broken.pickFromGallery()).rejects.toMatchObject({ code: 'failed' });
  });
});

describe('picture headers', () => {
  // The WebP bytes store 100 x 50 as 99 and 49. The low two bits of 49 (1) go to the top of the
  // second byte as 64 and the rest (12) to the third, so the reader gets 1 + 99 = 100 and 1 + (1 |
  // 48) = 50.
  it.each([
    ['JPEG with orientation', withExifOrientation(flatJpeg(30, 20), 8), ['jpeg', 30, 20, 8]],
    ['PNG', pngHeaderOnly(7, 9), ['png', 7, 9, 1]],
    [
      'GIF',
      Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([5, 0, 3, 0, 0, 0])),
      ['gif', 5, 3, 1],
    ],
    [
      'WebP lossless',
      Uint8Array.from([
        ...[...'RIFF'].map((c) => c.charCodeAt(0)),
        ...[0, 0, 0, 0],
        ...[...'WEBPVP8L'].map((c) => c.charCodeAt(0)),
        ...[0, 0, 0, 0, 0x2f],
        // width 100, height 50, as 14-bit fields minus one
        ...[99, (49 & 3) << 6, 49 >> 2, 0],
      ]),
      ['webp', 100, 50, 1],
    ],
  ] as const)('%s', (_, bytes, expected) => {
    const i = sniffImage(bytes)!;
    expect([i.format, i.width, i.height, i.orientation]).toEqual(expected);
  });

  // Two JPEG start bytes are not enough: `sniffImage` also wants the 0xff of the next marker.
  it.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('<html></html>')],
    ['a truncated JPEG start', Uint8Array.from([0xff, 0xd8])],
  ])('%s is no picture', (_, bytes) => {
    expect(sniffImage(bytes)).toBeNull();
  });

  it('a JPEG with a broken orientation block still reads, upright', () => {
    const j = withExifOrientation(flatJpeg(10, 10), 6);
    // Index 16 skips the start marker (2), the block's marker and length (4), "Exif\0\0" (6) and
    // the byte order with its check number (4).
    j[2 + 4 + 6 + 4] = 0xff; // the IFD offset now points past the block
    expect(sniffImage(j)).toMatchObject({ width: 10, height: 10, orientation: 1 });
  });
});

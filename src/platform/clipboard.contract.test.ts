/*
 * Holds the simulated, browser and Capacitor clipboard writers to one behaviour by running the
 * same tests over each. Every `make` builds a fresh writer together with a `read` closure over its
 * own target, so no text carries over between tests, and null means nothing was ever written. With
 * `refuse` set the target fails before it stores anything, which is what lets the shared test
 * demand both a rejection and a null read. A last test covers the browser writer when it is given
 * no clipboard object.
 */
import { describe, expect, it } from 'vitest';
import type { ClipboardWriter } from './clipboard';
import { capacitorClipboard } from './native/clipboard';
import { simClipboard } from './sim/clipboard';
import { browserClipboard } from './web/clipboard';

/** Each implementation over a stand-in of what it writes to, and a way to read that back. */
interface Impl {
  name: string;
  make(refuse?: boolean): { clip: ClipboardWriter; read(): string | null };
}

const impls: Impl[] = [
  {
    name: 'sim',
    make: (refuse = false) => {
      const c = simClipboard();
      c.refuse = refuse;
      return { clip: c, read: () => c.text };
    },
  },
  {
    name: 'web (navigator.clipboard)',
    make: (refuse = false) => {
      let text: string | null = null;
      const clip = browserClipboard({
        writeText: async (t: string) => {
          if (refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
          text = t;
        },
      });
      return { clip, read: () => text };
    },
  },
  {
    name: 'native (Capacitor Clipboard)',
    make: (refuse = false) => {
      let text: string | null = null;
      const clip = capacitorClipboard({
        write: async (o) => {
          if (refuse) throw new Error('clipboard unavailable');
          // Plain text only: no image, no address, no label.
          expect(Object.keys(o)).toEqual(['string']);
          text = o.string ?? null;
        },
      });
      return { clip, read: () => text };
    },
  },
];

describe.each(impls)('clipboard: $name', ({ make }) => {
  it('holds the last text written, exactly', async () => {
    const { clip, read } = make();
    await clip.writeText('K7Q2M9X4B');
    // The second write must replace the first, and its outer space, tab and non-ASCII characters
    // would expose any trimming or re-encoding.
    await clip.writeText(' 分享 code\t');
    expect(read()).toBe(' 分享 code\t');
  });

  it('rejects when the platform refuses, leaving nothing on it', async () => {
    const { clip, read } = make(true);
    await expect(clip.writeText('K7Q2M9X4B')).rejects.toThrow();
    expect(read()).toBeNull();
  });
});

describe('web clipboard', () => {
  it('rejects where the browser has no clipboard (an insecure page)', async () => {
    await expect(browserClipboard(undefined).writeText('x')).rejects.toThrow(/not available/);
  });
});

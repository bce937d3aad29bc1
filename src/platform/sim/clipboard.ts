import type { ClipboardWriter } from '../clipboard';

/** A clipboard in memory that keeps what was put on it; `refuse` makes the next writes fail. */
export interface SimClipboard extends ClipboardWriter {
  /** The text on the clipboard, null before the first write. */
  readonly text: string | null;
  /** Every text written, in order. */
  readonly writes: readonly string[];
  refuse: boolean;
}

export function simClipboard(): SimClipboard {
  const writes: string[] = [];
  const c = {
    text: null as string | null,
    writes,
    refuse: false,
    async writeText(text: string): Promise<void> {
      if (c.refuse) throw new Error('the clipboard refused the text');
      writes.push(text);
      c.text = text;
    },
  };
  return c;
}

import type { FrameFormat } from '../repository/frame_assembler';

/**
 * The frames a byte stream holds, read straight from the bytes (to check the assembler against):
 * from where the last frame ended, the valid frame that ends first is the next one (of two ending
 * together, the one starting first); whatever lies before it is not a frame. A frame starts at a
 * start mark, has the length its length byte gives and passes its check.
 */
export function validFramesIn(stream: ArrayLike<number>, format: FrameFormat): Uint8Array[] {
  const bytes = Uint8Array.from(stream);
  const { mark, lengthAt } = format;
  const markAt = (j: number): boolean => mark.every((m, k) => bytes[j + k] === m);
  const out: Uint8Array[] = [];
  let from = 0;
  for (;;) {
    let best: { start: number; end: number } | null = null;
    // A frame starting at or after the best end so far cannot end before it.
    for (let j = from; j + lengthAt < bytes.length && (best === null || j < best.end); j++) {
      if (!markAt(j)) continue;
      const len = format.frameLength(bytes[j + lengthAt]);
      if (len < format.minLength || j + len > bytes.length) continue;
      if (best !== null && j + len >= best.end) continue;
      if (format.isValid(bytes.subarray(j, j + len))) best = { start: j, end: j + len };
    }
    if (best === null) return out;
    out.push(bytes.slice(best.start, best.end));
    from = best.end;
  }
}

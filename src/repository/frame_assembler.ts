/** How one device's frames look on the wire. */
export interface FrameFormat {
  /** The bytes every frame starts with. */
  readonly mark: readonly number[];
  /** Where the length byte sits, counted from the frame's first byte. */
  readonly lengthAt: number;
  /** The whole frame's length for a length byte; below `minLength` the byte cannot be a frame's. */
  frameLength(lengthByte: number): number;
  readonly minLength: number;
  /** The frame's check value holds. */
  isValid(frame: Uint8Array): boolean;
}

/** What the assembler gave up, for the debug log. */
export type FrameDrop =
  | { readonly why: 'invalid'; readonly frame: Uint8Array }
  | { readonly why: 'length'; readonly lengthByte: number }
  | { readonly why: 'resync' | 'quiet'; readonly bytes: number };

/**
 * Finds a device's frames in its notifications, whatever packets they are cut into: a frame may span
 * notifications, and a notification may hold several frames, noise between them, or a false start
 * (a stray mark byte, a damaged length byte).
 *
 * A frame under way never swallows a valid frame that follows it. While it waits for its bytes, every
 * later start mark is tried too, and the first candidate that completes with a valid check value
 * wins: the bytes before it are dropped. A candidate that completes invalid loses only its first
 * byte, and the search goes on from the next one. A partial frame is also dropped when nothing
 * arrives for `quietGapMs`, since a device sends the packets of one frame back to back. So a stray
 * byte costs at most the bytes before the next valid frame. The outcome depends on the bytes alone,
 * never on where the notifications cut them.
 */
export class FrameAssembler {
  /** Bytes from the frame under way on; empty, or a start mark (or the beginning of one) first. */
  private buf: number[] = [];
  /** Positions in `buf` after the first where a whole start mark begins: later candidates. */
  private starts: number[] = [];
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly format: FrameFormat,
    private readonly quietGapMs: number,
    private readonly dropped: (d: FrameDrop) => void = () => undefined,
  ) {}

  /** Bytes held for a frame not yet complete. */
  get pending(): number {
    return this.buf.length;
  }

  reset(): void {
    this.buf = [];
    this.starts = [];
    this.lastAt = Number.NEGATIVE_INFINITY;
  }

  /** Takes one notification that arrived at `now` (ms); returns the valid frames it completed, in order. */
  push(bytes: ArrayLike<number>, now: number): Uint8Array[] {
    if (this.buf.length > 0 && now - this.lastAt > this.quietGapMs) {
      this.dropped({ why: 'quiet', bytes: this.buf.length });
      this.buf = [];
      this.starts = [];
    }
    this.lastAt = now;
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i++) this.add(bytes[i] & 0xff, out);
    return out;
  }

  private add(b: number, out: Uint8Array[]): void {
    const mark = this.format.mark;
    const buf = this.buf;
    buf.push(b);
    const e = buf.length - 1;
    if (e < mark.length) {
      // Still on the first frame's mark.
      if (b !== mark[e]) this.dropHead();
      return;
    }
    const j = e - mark.length + 1;
    if (j > 0 && this.markAt(j)) this.starts.push(j);
    this.examine(out);
  }

  private markAt(j: number): boolean {
    const mark = this.format.mark;
    for (let k = 0; k < mark.length; k++) if (this.buf[j + k] !== mark[k]) return false;
    return true;
  }

  /** The length of the candidate at `j`: null while its length byte is still to come, -1 when impossible. */
  private lengthOf(j: number): number | null {
    const at = j + this.format.lengthAt;
    if (at >= this.buf.length) return null;
    const l = this.format.frameLength(this.buf[at]);
    return l < this.format.minLength ? -1 : l;
  }

  /** The candidates that end with the byte just added, the first one first; a valid one is taken. */
  private examine(out: Uint8Array[]): void {
    const len = this.buf.length;
    for (let i = -1; i < this.starts.length; i++) {
      const j = i < 0 ? 0 : this.starts[i];
      const l = this.lengthOf(j);
      if (l === null || l < 0 || j + l !== len) continue;
      const frame = Uint8Array.from(this.buf.slice(j, len));
      if (this.format.isValid(frame)) {
        if (j > 0) this.dropped({ why: 'resync', bytes: j });
        out.push(frame);
        this.buf = [];
        this.starts = [];
        return;
      }
      if (j === 0) this.dropped({ why: 'invalid', frame });
    }
    const l0 = this.lengthOf(0);
    if (l0 === null) return;
    if (l0 < 0) this.dropped({ why: 'length', lengthByte: this.buf[this.format.lengthAt] });
    if (l0 < 0 || l0 <= len) this.dropHead();
  }

  /**
   * The frame under way is no frame: drop its first byte and go on at the next start mark. A later
   * candidate that is already complete was found invalid when it completed, and goes too.
   */
  private dropHead(): void {
    for (;;) {
      this.buf = this.buf.slice(1);
      this.starts = this.starts.map((s) => s - 1);
      if (this.starts.length === 0) {
        // No whole mark left: keep only an end that may begin one.
        this.keepMarkPrefix();
        break;
      }
      const k = this.starts[0];
      this.buf = this.buf.slice(k);
      this.starts = this.starts.slice(1).map((s) => s - k);
      const l = this.lengthOf(0);
      if (l === null || l > this.buf.length) break;
      if (l < 0) this.dropped({ why: 'length', lengthByte: this.buf[this.format.lengthAt] });
    }
  }

  private keepMarkPrefix(): void {
    const mark = this.format.mark;
    const buf = this.buf;
    for (let t = Math.min(mark.length - 1, buf.length); t > 0; t--) {
      let ok = true;
      for (let k = 0; k < t && ok; k++) ok = buf[buf.length - t + k] === mark[k];
      if (ok) {
        this.buf = buf.slice(buf.length - t);
        return;
      }
    }
    this.buf = [];
  }
}

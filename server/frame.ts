import crc32 from 'crc/calculators/crc32';

/**
 * The stand-in's own reading and writing of server frames: 0xAA 0xBB, data length (u16), command,
 * data, CRC-32 (u32), numbers least significant byte first. Written apart from the app's builder
 * so that the two check each other.
 */
export interface Frame {
  command: number;
  data: Uint8Array;
}

export function frame(command: number, data: ArrayLike<number>): Uint8Array {
  const n = data.length;
  const out = new Uint8Array(n + 9);
  out.set([0xaa, 0xbb, n & 0xff, (n >> 8) & 0xff, command & 0xff]);
  out.set(data, 5);
  const view = new DataView(out.buffer);
  view.setUint32(5 + n, crc32(out.subarray(0, 5 + n)) >>> 0, true);
  return out;
}

/** The frame in `b`, or null when it is not one whole, intact frame. */
export function readFrame(b: Uint8Array): Frame | null {
  if (b.length < 9 || b[0] !== 0xaa || b[1] !== 0xbb) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = view.getUint16(2, true);
  if (n + 9 !== b.length) return null;
  if (view.getUint32(5 + n, true) !== crc32(b.subarray(0, 5 + n)) >>> 0) return null;
  return { command: b[4], data: b.slice(5, 5 + n) };
}

/** Reads the data field of a request. */
export class DataReader {
  private at = 0;
  constructor(private readonly d: Uint8Array) {}
  get remaining(): number {
    return this.d.length - this.at;
  }
  u16(): number {
    const v = this.d[this.at] | (this.d[this.at + 1] << 8);
    this.at += 2;
    return v;
  }
  /** A u16 read as the signed value the app sent (-1 arrives as 0xFFFF). */
  s16(): number {
    const v = this.u16();
    return v >= 0x8000 ? v - 0x10000 : v;
  }
  u32(): number {
    const v = new DataView(this.d.buffer, this.d.byteOffset).getUint32(this.at, true);
    this.at += 4;
    return v;
  }
  text(n: number): string {
    const s = String.fromCharCode(...this.d.subarray(this.at, this.at + n));
    this.at += n;
    return s;
  }
  skip(n: number): void {
    this.at += n;
  }
}

/** Builds a reply's data field. */
export class DataWriter {
  readonly bytes: number[] = [];
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    this.bytes.push(v & 0xff, (v >> 8) & 0xff);
    return this;
  }
  u32(v: number): this {
    const u = v >>> 0;
    this.bytes.push(u & 0xff, (u >>> 8) & 0xff, (u >>> 16) & 0xff, (u >>> 24) & 0xff);
    return this;
  }
  text(s: string): this {
    for (let i = 0; i < s.length; i++) this.bytes.push(s.charCodeAt(i) & 0xff);
    return this;
  }
}

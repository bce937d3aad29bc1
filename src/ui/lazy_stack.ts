/**
 * Which children of an indexed stack exist: a child is built the first time it is shown and kept
 * (with its state) from then on; nothing is built ahead of time.
 */
export class LazyStackModel {
  private readonly builtFlags: boolean[];
  private current: number;

  constructor(count: number, index: number) {
    this.builtFlags = Array.from({ length: count }, () => false);
    this.current = index;
    this.markBuilt(index);
  }

  get index(): number {
    return this.current;
  }

  isBuilt(i: number): boolean {
    return this.builtFlags[i] ?? false;
  }

  /** Shows `i`, building it if it never was. Returns true when something changed. */
  show(i: number): boolean {
    if (i === this.current && this.isBuilt(i)) return false;
    this.current = i;
    this.markBuilt(i);
    return true;
  }

  private markBuilt(i: number): void {
    if (i >= 0 && i < this.builtFlags.length) this.builtFlags[i] = true;
  }
}

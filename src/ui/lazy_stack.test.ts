/*
 * Checks that a child shown once stays built, and that show reports a change only when the index
 * moves or the child was not built yet.
 */
import { describe, expect, it } from 'vitest';
import { LazyStackModel } from './lazy_stack';

describe('lazy stack model', () => {
  it('builds a child the first time it is shown and keeps it', () => {
    const m = new LazyStackModel(3, 1);
    expect([0, 1, 2].map((i) => m.isBuilt(i))).toEqual([false, true, false]);
    expect(m.show(1)).toBe(false);
    expect(m.show(0)).toBe(true);
    expect(m.show(1)).toBe(true);
    expect([0, 1, 2].map((i) => m.isBuilt(i))).toEqual([true, true, false]);
    expect(m.index).toBe(1);
  });
});

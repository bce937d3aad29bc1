/** Median time per call in ms over `rounds` rounds of `n` calls. */
export async function timePerCall(
  fn: () => unknown | Promise<unknown>,
  n: number,
  rounds = 5,
): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn();
    samples.push((performance.now() - t0) / n);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export const ratio = (a: number, b: number): string => (a / b).toFixed(4);

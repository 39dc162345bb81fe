// The one timing loop the benchmarks share.

/** The median, in milliseconds, of `times` timed runs of `run`, after `warmUp` untimed ones. */
export function median(run: (i: number) => unknown, times: number, warmUp = 0): number {
  for (let i = 0; i < warmUp; i++) run(i);
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run(i);
    took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(took.length / 2)];
}

/** The value below which `share` of the measured times lie (0.5 the median, 0.95 the 95th percentile). */
export function quantile(times: readonly number[], share: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

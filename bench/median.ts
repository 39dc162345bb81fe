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

/**
 * Timing for benchmarks: the median of several runs after a warm-up, printed
 * beside a baseline measured in the same run so the figure reads as a ratio.
 */
export function median(fn: () => unknown, runs = 9): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Medians of two functions run in alternation, so drift in the machine hits both alike. */
export function pair(a: () => unknown, b: () => unknown, runs = 11): [number, number] {
  a();
  b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    a();
    ta.push(performance.now() - t);
    t = performance.now();
    b();
    tb.push(performance.now() - t);
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [mid(ta), mid(tb)];
}

export async function medianAsync(fn: () => Promise<unknown>, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** One line: the figure, its baseline, the ratio, and the aim when there is one. */
export function report(name: string, ms: number, baseline: { name: string; ms: number }, aim?: number): string {
  const ratio = ms / baseline.ms;
  const line =
    `${name.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms   ` +
    `${baseline.name} ${baseline.ms.toFixed(2)} ms   x${ratio.toFixed(2)}` +
    (aim ? `   aim x${aim}${ratio <= aim ? '' : '  (over)'}` : '');
  console.log(line);
  return line;
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** Median of several timed runs after a warm-up, in milliseconds. */
export async function measure(run: () => Promise<number> | number, runs = 7): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await run());
  return median(times);
}

/**
 * The median of each run after a warm-up of each, the runs taking turns round after round, so that
 * whatever drifts during the benchmark (heat, caches, the collector) falls on all of them alike.
 */
export async function measureInterleaved(
  runs: ReadonlyArray<() => Promise<number> | number>,
  rounds = 7,
): Promise<number[]> {
  for (const run of runs) await run();
  const times = runs.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, run] of runs.entries()) times[i]?.push(await run());
  }
  return times.map(median);
}

/** Median, and the least and greatest value, as one line. */
export function spread(values: readonly number[], unit: 'ms' | '×'): string {
  const digits = unit === 'ms' ? 1 : 2;
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `median ${median(values).toFixed(digits)} ${unit} (${low} to ${high})`;
}

/** Prints the figures; each against the first one, the baseline, unless ratios are off. */
export function report(
  title: string,
  rows: ReadonlyArray<readonly [string, number]>,
  { ratios = true, unit = 'ms' }: { ratios?: boolean; unit?: string } = {},
): void {
  console.log(`\n${title}`);
  const baseline = rows[0]?.[1] ?? 1;
  for (const [label, value] of rows) {
    const ratio = ratios ? `  ×${(value / baseline).toFixed(2)}` : '';
    console.log(`  ${label.padEnd(52)} ${value.toFixed(unit === 'ms' ? 1 : 2).padStart(9)} ${unit}${ratio}`);
  }
}

/** Median of several timed runs after a warm-up, in milliseconds. */
export async function measure(run: () => Promise<number> | number, runs = 7): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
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

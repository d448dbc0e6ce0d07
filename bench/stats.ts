/** Figures the benchmarks print: the median and the spread of repeated runs. */

export function median(values: number[]): number {
  // Sorts a copy: describeRuns prints the runs in their own order after calling this.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count averages the middle pair, so 1 2 3 4 gives 2.5; an empty array gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "median 12.3 ms, spread 11.9–13.0 (±4.5%), runs: 12 13 12" */
export function describeRuns(values: number[], unit = 'ms'): string {
  const mid = median(values);
  const low = Math.min(...values);
  const high = Math.max(...values);
  const spread = mid > 0 ? ((high - low) / 2 / mid) * 100 : 0;
  return `median ${mid.toFixed(1)} ${unit}, spread ${low.toFixed(1)}–${high.toFixed(1)} (±${spread.toFixed(1)}%), runs: ${values.map((v) => v.toFixed(1)).join(' ')}`;
}

/**
 * Returns the argument after `--name` as text, or the fallback when that is missing or empty.
 */
export function option(name: string, fallback: number | string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : String(fallback);
}

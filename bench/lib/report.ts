// What a benchmark reports: rows of one table, each a measured case beside a
// named alternative measured in the same run. A benchmark prints its rows as
// lines "BENCH {json}" on stdout (anything else it prints is shown as is);
// `npm run bench` (bench/run.ts) runs every benchmark and prints one table.

export interface BenchRow {
  /** The benchmark's name (its file name without the extension). */
  bench: string;
  /** What was measured, e.g. "10,000 puts of 100 B, awaited one by one". */
  case: string;
  /** Our figure, with its unit: "812 ms", "41,200 puts/s", "133 MB". */
  ours: string;
  /** The alternative's name and figure, e.g. "raw append: 96,000 puts/s"; empty when there is none. */
  alternative: string;
  /** Ours divided by the alternative (in the direction the goal states), e.g. "0.43×". */
  ratio?: string;
  /** The goal and whether it is met, e.g. "≥ 0.5× ✗". */
  goal?: string;
}

export const ROW_PREFIX = 'BENCH ';

export function report(row: BenchRow): void {
  process.stdout.write(ROW_PREFIX + JSON.stringify(row) + '\n');
}

/** Median of the values. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** "1,234" style whole numbers, "12.3" below 100. */
export function fmt(v: number): string {
  return Math.abs(v) >= 100 ? Math.round(v).toLocaleString('en-US') : v.toFixed(v < 10 ? 2 : 1);
}

/** "0.43×" */
export function times(ratio: number): string {
  return `${ratio.toFixed(2)}×`;
}

/** A goal check: `ratio` against `bound`, where `atLeast` means higher is better. */
export function goal(ratio: number, bound: number, atLeast: boolean): string {
  const ok = atLeast ? ratio >= bound : ratio <= bound;
  return `${atLeast ? '≥' : '≤'} ${bound}× ${ok ? '✓' : '✗'}`;
}

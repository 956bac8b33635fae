// Medians and the summary table every benchmark ends with. Figures are reported, never failed.
// Each table is also written to reports/bench-parts/<benchmark>.json, which `npm run bench`
// gathers into reports/bench.json.
import { appendFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

export const PARTS_DIR = join('reports', 'bench-parts');

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 1 : 0)} ms`;
}

export interface SummaryRow {
  figure: string;
  value: string;
  /** The goal as text, e.g. "≤ 1.2"; empty when the figure is only reported. */
  goal: string;
  /** Whether the goal is met; null when there is no goal. */
  met: boolean | null;
}

/** The tables this benchmark printed, one JSON line each. */
function record(title: string, rows: readonly SummaryRow[]): void {
  const bench = basename(process.argv[1] ?? 'bench', '.ts');
  mkdirSync(PARTS_DIR, { recursive: true });
  appendFileSync(join(PARTS_DIR, `${bench}.json`), JSON.stringify({ bench, title, rows }) + '\n');
}

export function printSummary(title: string, rows: readonly SummaryRow[]): void {
  record(title, rows);
  const widths = [
    Math.max(6, ...rows.map((r) => r.figure.length)),
    Math.max(5, ...rows.map((r) => r.value.length)),
    Math.max(4, ...rows.map((r) => r.goal.length)),
  ] as const;
  const line = (cells: readonly string[]): string =>
    cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  console.log(`\n${title}`);
  console.log(line(['figure', 'value', 'goal', '']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) {
    const verdict = row.met === null ? '' : row.met ? 'met' : 'MISSED';
    console.log(line([row.figure, row.value, row.goal, verdict]));
  }
}

/** A "longest task" row: long tasks are only reported by the browser from 50 ms on. */
export function longestTaskRow(figure: string, longestMs: number): SummaryRow {
  return {
    figure,
    value: longestMs > 0 ? ms(longestMs) : 'none ≥ 50 ms',
    goal: '≤ 50 ms',
    met: longestMs <= 50,
  };
}

/** A frame-interval row: a frame every 16.7 ms at 60 Hz, with some slack. */
export function frameIntervalRow(figure: string, p95Ms: number): SummaryRow {
  return { figure, value: ms(p95Ms), goal: '≤ 20 ms', met: p95Ms <= 20 };
}

/** The value at quantile `q` (0–1) of the samples. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function rowsMountedRow(figure: string, rows: number): SummaryRow {
  return { figure, value: String(rows), goal: '≤ 120', met: rows <= 120 };
}

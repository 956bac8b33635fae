// Medians and the summary table every benchmark ends with. Figures are reported, never failed.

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

export function printSummary(title: string, rows: readonly SummaryRow[]): void {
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

export function rowsMountedRow(figure: string, rows: number): SummaryRow {
  return { figure, value: String(rows), goal: '≤ 120', met: rows <= 120 };
}

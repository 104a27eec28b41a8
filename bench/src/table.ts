/*
 * Turns benchmark results into Markdown table text, setting each case's throughput beside the
 * baseline measured for it.
 */
import type { Sample } from './measure.js';

export interface Row {
  name: string;
  users: number;
  sample: Sample;
  baseline: Sample;
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

/** A Markdown table, so the figures can go into the README as printed. */
export function formatTable(rows: Row[]): string {
  const header = ['case', 'users', 'req/s', 'ratio to bare route', 'p50 ms', 'p99 ms', 'bare req/s', 'failed'];
  // The cells follow the order of `header`, which also sets the column count. A case at 450 req/s
  // over a baseline of 900 shows a ratio of 0.50.
  const lines = rows.map((row) => [
    row.name,
    row.users.toLocaleString('en-US'),
    fixed(row.sample.rps, 0),
    fixed(row.sample.rps / row.baseline.rps, 2),
    fixed(row.sample.p50, 1),
    fixed(row.sample.p99, 1),
    fixed(row.baseline.rps, 0),
    String(row.sample.failures),
  ]);
  // With no rows the title's own length stands as the width.
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format)].join('\n');
}

// The one table that `npm run bench` prints. Each row is a figure: what was measured, the baseline
// measured in the same run, the ratio or count that the goal is stated in, and whether the goal holds.
// Absolute values are shown for information only; these machines are too noisy to compare them
// between runs.

export type Verdict = 'met' | 'MISSED' | 'info';

export type Row = {
  figure: string;
  measured: string;
  baseline: string;
  result: string;
  goal: string;
  verdict: Verdict;
};

export function verdict(met: boolean): Verdict {
  return met ? 'met' : 'MISSED';
}

/** A row standing for a figure that could not be taken, with the reason in place of the values. */
export function failedRow(figure: string, reason: string): Row {
  return {
    figure,
    measured: `not measured: ${reason}`,
    baseline: '',
    result: '',
    goal: '',
    verdict: 'MISSED',
  };
}

export function ms(value: number): string {
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 1) return `${value.toFixed(1)} ms`;
  if (value >= 0.001) return `${(value * 1000).toFixed(1)} µs`;
  return `${(value * 1e6).toFixed(0)} ns`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function percent(ratio: number): string {
  return `${(ratio * 100).toFixed(0)} %`;
}

export function times(ratio: number): string {
  return `${ratio.toFixed(ratio >= 10 ? 0 : 2)}x`;
}

export function formatTable(rows: Row[]): string {
  const headers = ['Figure', 'Measured', 'Baseline (same run)', 'Ratio / count', 'Goal', ''];
  const cells = rows.map((row) => [
    row.figure,
    row.measured,
    row.baseline,
    row.result,
    row.goal,
    row.verdict,
  ]);
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...cells.map((line) => line[column].length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, column) => value.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  return [line(headers), rule, ...cells.map(line)].join('\n');
}

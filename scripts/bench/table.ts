/** One line of the benchmark table: a figure measured in this run, with the goal it is read against. */
export interface Row {
  figure: string;
  case: string;
  measured: string;
  goal: string;
  /** undefined when the row carries information only. */
  meets?: boolean;
  note?: string;
}

export function formatBytes(n: number): string {
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(2)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${n} B`;
}

export const ratio = (value: number): string => `${value.toFixed(2)}×`;

export const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ms`;

/** The rows as one plain-text table, columns padded to their widest cell. */
export function renderTable(rows: Row[]): string {
  const header = ['Figure', 'Case', 'Measured', 'Goal', '', 'Note'];
  const cells = rows.map((r) => [
    r.figure,
    r.case,
    r.measured,
    r.goal,
    r.meets === undefined ? '' : r.meets ? 'ok' : 'MISSES',
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((cell, i) => (i === c.length - 1 ? cell : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [line(header), rule, ...cells.map(line)].join('\n');
}

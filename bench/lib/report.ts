// Figures of a benchmark run, each beside its baseline, printed as one table.

import { cpus, totalmem } from 'node:os';

export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  baselineName?: string;
  /** What the figure should be, when there is a goal rather than a baseline. */
  goal?: string;
  note?: string;
}

const fmt = (n: number | undefined) =>
  n === undefined || Number.isNaN(n)
    ? ''
    : Math.abs(n) >= 100
      ? String(Math.round(n))
      : Math.abs(n) >= 10
        ? n.toFixed(1)
        : n.toFixed(2);

export function ratio(f: Figure): string {
  if (f.baseline === undefined || f.baseline === 0) return '';
  return `${(f.value / f.baseline).toFixed(2)}×`;
}

export function machine(): string {
  const memGb = Math.round(totalmem() / 2 ** 30);
  return `${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), ${memGb} GB memory, Node ${process.version}`;
}

export function markdownTable(figures: Figure[]): string {
  const rows = [
    '| figure | value | baseline | ratio | note |',
    '|---|---:|---:|---:|---|',
    ...figures.map((f) => {
      const base =
        f.baseline !== undefined
          ? `${fmt(f.baseline)} ${f.unit}${f.baselineName ? ` (${f.baselineName})` : ''}`
          : (f.goal ?? '');
      return `| ${f.section}: ${f.name} | ${fmt(f.value)} ${f.unit} | ${base} | ${ratio(f)} | ${f.note ?? ''} |`;
    }),
  ];
  return rows.join('\n');
}

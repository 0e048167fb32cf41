// Small horizontal bar charts drawn with plain elements, for figures a person
// would rather look at than read. Screen readers get the same figures as text.

import './reports.css';

export interface BarChartRow {
  label: string;
  value: number;
}

export interface BarChartProps {
  rows: readonly BarChartRow[];
  format: (value: number) => string;
  /** What the chart shows, e.g. "Ödeme türüne göre". */
  label?: string;
  /** At most this many bars, the largest first as sent; the rest are left out. */
  limit?: number;
}

/** The bar lengths in per cent of the largest value; negatives and non-numbers draw no bar. */
export function barChartWidths(values: readonly number[]): number[] {
  const clean = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const max = Math.max(0, ...clean);
  return clean.map((v) => (max > 0 ? (v / max) * 100 : 0));
}

export function barChartDescription(rows: readonly BarChartRow[], format: (value: number) => string, label?: string): string {
  const figures = rows.map((row) => `${row.label}: ${format(row.value)}`).join(', ');
  return label ? `${label}: ${figures}` : figures;
}

export function BarChart({ rows, format, label, limit }: BarChartProps) {
  const shown = limit !== undefined && limit > 0 ? rows.slice(0, limit) : rows;
  if (shown.length === 0) return null;
  const widths = barChartWidths(shown.map((r) => r.value));
  return (
    <div className="rp-bars" role="img" aria-label={barChartDescription(shown, format, label)}>
      {shown.map((row, i) => (
        <div className="rp-bars__row" key={`${row.label}-${i}`} aria-hidden="true">
          <span className="rp-bars__label" title={row.label}>
            {row.label}
          </span>
          <span className="rp-bars__track">
            <span className="rp-bars__bar" style={{ width: `${widths[i]}%` }} />
          </span>
          <span className="rp-bars__value">{format(row.value)}</span>
        </div>
      ))}
    </div>
  );
}

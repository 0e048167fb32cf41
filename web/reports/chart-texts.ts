// The texts of the report charts (web/reports/mini-charts.tsx): what a screen
// reader hears, the hour labels and the axis ticks, in the money text the
// screen passes.

export interface BarChartRow {
  label: string;
  value: number;
}

export function barChartDescription(rows: readonly BarChartRow[], format: (value: number) => string, label?: string): string {
  const figures = rows.map((row) => `${row.label}: ${format(row.value)}`).join(', ');
  return label ? `${label}: ${figures}` : figures;
}

/** 9 → "09:00". */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** 9 → "09:00 – 10:00", the hour a tooltip speaks of. */
export function hourSpanLabel(hour: number): string {
  return `${hourLabel(hour)} – ${hourLabel((hour + 1) % 24)}`;
}

/** An axis tick in the screen's money text, whole amounts without ",00": "1.500 TL", "12,50 TL". */
export function moneyTick(format: (value: number) => string, value: number): string {
  return format(value).replace(/,00(?=\D*$)/, '');
}

/** A name cut to `max` characters with an ellipsis, for the category axis. */
export function shortLabel(text: string, max = 16): string {
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

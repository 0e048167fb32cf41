// Presets, ranges and texts of the courier report.

import { addLocalDays, startOfToday, toLocalIsoDate } from '../../foundation/values/dates';
import { formatDecimalComma } from '../../foundation/values/money';
import { turkishUpperCase } from '../../foundation/values/turkish-case';

export type CourierReportPresetKey = 'today' | 'last7' | 'thisMonth';

/**
 * The order counts: courierReportActivePreset returns the first match, so on the first of a month
 * "today" wins over "thisMonth".
 */
export const COURIER_REPORT_PRESETS: ReadonlyArray<{ key: CourierReportPresetKey; label: string }> = [
  { key: 'today', label: 'Bugün' },
  { key: 'last7', label: 'Bu Hafta' },
  { key: 'thisMonth', label: 'Bu Ay' },
];

/**
 * Both days are included and written YYYY-MM-DD, which lets the helpers compare them as plain
 * text.
 */
export interface CourierReportRange {
  from: string;
  to: string;
}

/** Taken from the clock at the call, so a page left open past midnight moves on. */
export function courierReportPresetRange(key: string): CourierReportRange | undefined {
  // Read once per call, so both ends are derived from the same day.
  const today = startOfToday();
  const to = toLocalIsoDate(today);
  switch (key) {
    case 'today':
      return { from: to, to };
    case 'last7':
      // Six days back plus today makes seven days, whatever the weekday: on 1 March 2026 the range
      // starts on 23 February.
      return { from: toLocalIsoDate(addLocalDays(today, -6)), to };
    case 'thisMonth':
      return { from: toLocalIsoDate(new Date(today.getFullYear(), today.getMonth(), 1)), to };
    default:
      return undefined;
  }
}

/**
 * The presets are worked out anew at each call, so a range applied as "today" no longer matches it
 * after midnight. Null means that the range equals no preset.
 */
export function courierReportActivePreset(range: CourierReportRange): CourierReportPresetKey | null {
  for (const { key } of COURIER_REPORT_PRESETS) {
    const r = courierReportPresetRange(key);
    if (r && r.from === range.from && r.to === range.to) return key;
  }
  return null;
}

export interface OutsideRange {
  start?: string | null;
  end?: string | null;
}

/**
 * Blank text counts as missing, the same as null or undefined.
 */
const filled = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

export function hasOutsideRange(outside: OutsideRange | null | undefined): boolean {
  return !!outside && (filled(outside.start) || filled(outside.end));
}

/** An outside range with one end set stands for that one day; without either the fallback holds. */
export function rangeFromOutside(outside: OutsideRange | null | undefined, fallback: CourierReportRange): CourierReportRange {
  // The non-null assertions hold because filled has just accepted the value. The ends are trimmed,
  // but neither parsed nor put in order.
  const start = filled(outside?.start) ? outside!.start!.trim() : null;
  const end = filled(outside?.end) ? outside!.end!.trim() : null;
  return { from: start ?? end ?? fallback.from, to: end ?? start ?? fallback.to };
}

export function initialCourierReportRange(outside: OutsideRange | null | undefined): CourierReportRange {
  const today = courierReportPresetRange('today')!;
  return hasOutsideRange(outside) ? rangeFromOutside(outside, today) : today;
}

/** The entered days, the earlier one first. */
export function orderedRange(start: string, end: string): CourierReportRange {
  // Text comparison gives date order only because the year comes first and months and days are
  // zero-padded.
  return start <= end ? { from: start, to: end } : { from: end, to: start };
}

/**
 * Not anchored at the end, so "2026-03-05 10:00:00" still yields its day.
 */
const ISO_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Rearranges the text without building a Date, so no time zone can shift the day.
 */
export function formatCourierReportDate(text: string): string {
  const m = ISO_PREFIX.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

export function courierReportRangeBadge(range: CourierReportRange): string {
  return range.from === range.to
    ? formatCourierReportDate(range.from)
    : `${formatCourierReportDate(range.from)} — ${formatCourierReportDate(range.to)}`;
}

const COUNT_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });

export function formatCourierReportCount(value: number): string {
  // NaN and infinities are replaced before formatting, as they would otherwise reach the page as
  // such. Halves go up: 2.5 becomes 3.
  return COUNT_FORMAT.format(Math.round(Number.isFinite(value) ? value : 0));
}

/**
 * Only the exact text "company" gives "Firma"; an empty or unknown type falls to the other label.
 */
export function courierReportTypeLabel(type: string): string {
  return type === 'company' ? 'Firma' : 'Şahıs';
}

export function courierCardInitials(name: string): string {
  // Splitting an empty text yields one empty string, which the filter drops, so a blank name
  // reaches the "?" case.
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from splits by code point, so a character outside the basic plane is not cut in half.
  // One word gives its first two letters, more give the first letters of the first and last word:
  // "zeynep kaya" becomes "ZK".
  const letters = words.length === 1 ? Array.from(words[0]).slice(0, 2).join('') : Array.from(words[0])[0] + Array.from(words[words.length - 1])[0];
  return turkishUpperCase(letters);
}

/** A bar's length in per cent of a whole; nothing to measure against gives 0. */
export function barPercent(amount: number, whole: number): number {
  // Written as a negated test so that a NaN whole ends here too; "whole <= 0" would let it
  // through.
  if (!(whole > 0) || !Number.isFinite(amount)) return 0;
  // Clamped so a bar stays inside its track: 250 of 200 gives 100, and a negative amount gives 0.
  return Math.max(0, Math.min(100, (amount / whole) * 100));
}

/**
 * Unlike barPercent this does not clamp, so 250 of 200 is formatted as 125 per cent.
 */
export function paymentShareText(amount: number, total: number): string {
  return `%${formatDecimalComma(total > 0 ? (amount / total) * 100 : 0, 1)}`;
}

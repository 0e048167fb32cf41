// Business days are local calendar days; requests carry "DD.MM.YYYY - DD.MM.YYYY".

import { placeToday } from './place-time';

export type DateRangePresetKey = 'today' | 'yesterday' | 'last7' | 'thisMonth' | 'lastMonth';

export const DATE_RANGE_PRESETS: ReadonlyArray<{ key: DateRangePresetKey; label: string }> = [
  { key: 'today', label: 'Bugün' },
  { key: 'yesterday', label: 'Dün' },
  { key: 'last7', label: 'Son 7 gün' },
  { key: 'thisMonth', label: 'Bu ay' },
  { key: 'lastMonth', label: 'Geçen ay' },
];

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

export function toLocalIsoDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Only the shape is checked, so an impossible day rolls over: 2024-02-30 becomes 1 March 2024. The
 * parts go to the local constructor because new Date('2024-03-15') means UTC midnight, which is
 * still the 14th in zones west of UTC.
 */
export function parseLocalIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(String(text ?? '').trim());
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function isoToTrDate(text: string): string {
  const m = ISO_DATE.exec(String(text ?? '').trim());
  // Text in another form comes back unchanged, so a caller cannot rely on getting dots.
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

export function formatDateRangeParam(a: string, b: string): string {
  // Comparing as text works because YYYY-MM-DD sorts by year, month, then day. '2026-03-05' and
  // '2026-03-01' swap, so the range starts on the 1st.
  const [first, last] = a <= b ? [a, b] : [b, a];
  return `${isoToTrDate(first)} - ${isoToTrDate(last)}`;
}

export function addLocalDays(date: Date, days: number): Date {
  // Stepping the day number instead of adding 24 hours keeps the result on the right day when a
  // clock change makes a day shorter or longer. Days outside the month roll over, and the time of
  // day is dropped.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + Math.trunc(days));
}

/** Today on the place's calendar, whatever the browser's zone. */
export function startOfToday(): Date {
  return placeToday(new Date());
}

export function isSingleDayRange(a: string, b: string): boolean {
  return a === b;
}

export function dateRangePreset(key: string, now: Date = new Date()): { start: string; end: string } | undefined {
  // All presets count from the place's day held as a local-midnight Date, which toLocalIsoDate
  // reads back through the same local fields.
  const today = placeToday(now);
  const iso = toLocalIsoDate;
  switch (key) {
    case 'today':
      return { start: iso(today), end: iso(today) };
    case 'yesterday': {
      const y = addLocalDays(today, -1);
      return { start: iso(y), end: iso(y) };
    }
    case 'last7':
      // Both ends belong to the range, so seven days means six steps back: 15 March gives 9 March.
      return { start: iso(addLocalDays(today, -6)), end: iso(today) };
    case 'thisMonth':
      return { start: iso(new Date(today.getFullYear(), today.getMonth(), 1)), end: iso(today) };
    case 'lastMonth':
      // Month -1 in January rolls to December of the year before, and day 0 is the last day of the
      // previous month: from 15 March 2024 that is 29 February.
      return {
        start: iso(new Date(today.getFullYear(), today.getMonth() - 1, 1)),
        end: iso(new Date(today.getFullYear(), today.getMonth(), 0)),
      };
    default:
      return undefined;
  }
}

function minutesOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Blank text is kept out here because Number('') is 0 and would read as a real age of zero
  // minutes.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function relativeAgeText(label: unknown, minutes: unknown, fallback?: unknown): string | undefined {
  if (typeof label === 'string' && label.trim() !== '') return label.trim();
  const m = minutesOf(minutes);
  // Part minutes are dropped and negatives held at zero: '7.9' gives "7 dk", -3 gives "0 dk".
  if (m !== null) return `${Math.max(0, Math.trunc(m))} dk`;
  if (typeof fallback === 'string' && fallback.trim() !== '') return fallback.trim();
  return undefined;
}

export function orderTimingLabels(record: Record<string, unknown> | null | undefined): {
  openedAtRel?: string;
  lastOrderAtRel?: string;
} {
  const r = record ?? {};
  const result: { openedAtRel?: string; lastOrderAtRel?: string } = {};
  // No fallback is passed, so an age with neither label nor readable minutes is undefined and its
  // key is left out of the result.
  const opened = relativeAgeText(r.opened_since_label, r.opened_minutes_ago);
  const last = relativeAgeText(r.last_order_since_label, r.last_order_minutes_ago);
  if (opened !== undefined) result.openedAtRel = opened;
  if (last !== undefined) result.lastOrderAtRel = last;
  return result;
}

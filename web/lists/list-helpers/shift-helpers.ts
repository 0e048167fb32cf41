// The week arithmetic and texts of the shifts page. Days are local calendar
// days written YYYY-MM-DD; a week runs Monday to Sunday.

import type { ShiftEntry, ShiftWeek } from '../../foundation/api/read-mappers';

/**
 * The freeze covers the object but not the shifts array inside it. The one instance is shared, so
 * nothing may be pushed into that array.
 */
export const EMPTY_SHIFTS_WEEK: ShiftWeek = Object.freeze({ weekStart: '', weekEnd: '', userId: 0, shifts: [] as ShiftEntry[] }) as ShiftWeek;

/**
 * Upper bound of the walk in shiftWeekDays, so a far-off end date cannot produce an endless list.
 */
const MAX_WEEK_DAYS = 14;
const STRICT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Reads the local fields on purpose: toISOString would give the UTC day, which at local midnight
 * east of Greenwich is the day before.
 */
export function shiftDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The Date constructor carries a day number past the month's end: 28 March plus 7 is day 35, which
 * becomes 4 April. Counting calendar days instead of adding 24 hours keeps the result at local
 * midnight when the clocks change. The time of day is dropped.
 */
export function addShiftDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + Math.trunc(days));
}

export function startOfShiftWeek(date: Date): Date {
  // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. Sunday 8 March 2026
  // thus goes back six days to 2 March.
  const sinceMonday = (date.getDay() + 6) % 7;
  return addShiftDays(date, -sinceMonday);
}

/** Local midnight of a strict YYYY-MM-DD that names a real day (no 30 February), else null. */
export function parseStrictShiftDate(text: unknown): Date | null {
  const m = STRICT_DATE.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Date rolls 30 February 2026 over to 2 March, so the fields are compared with what was read.
  // Years 0 to 99, which the constructor moves to the 1900s, fail the same check.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

export function shiftWeekDays(from: string, to: string): string[] {
  const start = parseStrictShiftDate(from);
  const end = parseStrictShiftDate(to);
  if (!start || !end) return [];
  const days: string[] = [];
  // Both ends are included. The end is tested after the push, so an end before the start still
  // yields the first day.
  for (let day = start; days.length < MAX_WEEK_DAYS; day = addShiftDays(day, 1)) {
    days.push(shiftDateKey(day));
    if (day.getTime() >= end.getTime()) break;
  }
  return days;
}

/**
 * Takes "9:15" as well as "09:15" and ignores seconds after the minutes.
 */
const CLOCK = /^(\d{1,2}):(\d{2})/;

function minutesOfDay(text: unknown): number | null {
  const m = CLOCK.exec(typeof text === 'string' ? text.trim() : '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function shiftDurationLabel(startsAt: unknown, endsAt: unknown, breakMinutes: unknown): string | null {
  const start = minutesOfDay(startsAt);
  const end = minutesOfDay(endsAt);
  if (start === null || end === null) return null;
  let span = end - start;
  // An end before the start is a shift that runs past midnight.
  if (span < 0) span += 1440;
  // A break that is missing, not a number or negative counts as none.
  const pause = typeof breakMinutes === 'number' && Number.isFinite(breakMinutes) && breakMinutes > 0 ? breakMinutes : 0;
  // A break longer than the shift gives 0: 45 minutes less 60 must not go below zero.
  const worked = Math.max(0, span - pause);
  const hours = Math.floor(worked / 60);
  const minutes = Math.round(worked - hours * 60);
  // A part that is zero is left out, so 480 minutes read "8s"; with no hours the minutes are shown
  // even when 0.
  if (hours > 0 && minutes > 0) return `${hours}s ${minutes}dk`;
  if (hours > 0) return `${hours}s`;
  return `${minutes}dk`;
}

/**
 * The three formatters are built once and reused. They format in the runtime's own zone, which
 * fits the local-midnight dates from parseStrictShiftDate.
 */
const DAY_HEADING = new Intl.DateTimeFormat('tr-TR', { weekday: 'long', day: 'numeric', month: 'long' });
const DAY_MONTH = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long' });
const DAY_MONTH_YEAR = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' });

export function shiftDayHeading(key: string): string {
  const date = parseStrictShiftDate(key);
  return date ? DAY_HEADING.format(date) : key;
}

export function shiftWeekRangeLabel(from: string, to: string): string {
  const start = parseStrictShiftDate(from);
  const end = parseStrictShiftDate(to);
  if (!start || !end) return '';
  // The first day carries its year only when it differs from the last day's, as in "29 Aralık 2025
  // – 4 Ocak 2026".
  const first = start.getFullYear() === end.getFullYear() ? DAY_MONTH.format(start) : DAY_MONTH_YEAR.format(start);
  return `${first} – ${DAY_MONTH_YEAR.format(end)}`;
}

/** The shifts of each shown day, by start time; shifts of other days are not drawn. */
export function shiftsByDay(week: ShiftWeek, days: readonly string[]): Array<{ day: string; shifts: ShiftEntry[] }> {
  // Keyed by the trimmed work date, which must match the day texts exactly for a shift to be
  // found.
  const groups = new Map<string, ShiftEntry[]>();
  for (const shift of week.shifts) {
    const day = shift.workDate.trim();
    if (!day) continue;
    const list = groups.get(day) ?? [];
    list.push(shift);
    groups.set(day, list);
  }
  // Start times are compared as text, which gives clock order for zero-padded times.
  const byStart = (a: ShiftEntry, b: ShiftEntry) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0);
  // The order of the groups comes from days, not from the shifts; a day without shifts gets no
  // group. The sort is stable, so shifts with equal starts keep their order in the week.
  return days.filter((day) => groups.has(day)).map((day) => ({ day, shifts: [...groups.get(day)!].sort(byStart) }));
}

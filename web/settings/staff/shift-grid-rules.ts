// The weekly shift grid on the terminal's own calendar: week arithmetic, the
// Turkish labels of days and ranges, the chips of a cell and the bodies sent.

import { taskDateKey } from './staff-forms';

/**
 * Both month lists are indexed by Date#getMonth(), which counts from 0, so June is index 5:
 * 'Haziran' here and 'Haz' in the short list. The two must stay in the same calendar order.
 */
const MONTHS_LONG = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
const MONTHS_SHORT = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];
// Indexed by Date#getDay(): Sunday first.
const WEEKDAYS_LONG = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];
const WEEKDAYS_SHORT = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Built from the local getters, since toISOString() would give the UTC day, which can be the day
 * before. The zero padding matters because keys are compared as text with work_date: 2 June 2025
 * has to become '2025-06-02', not '2025-6-2'.
 */
export function gridDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Lets the Date constructor carry days over month and year ends: 30 June plus 3 asks for day 33 of
 * June and gives 3 July. Counting calendar days instead of adding 24 hours keeps the result at
 * local midnight across clock changes. The time of day is dropped and the argument is left
 * unchanged.
 */
export function addGridDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday at local midnight; a Sunday closes the week that began six days before. */
export function startOfGridWeek(date: Date): Date {
  // Days since Monday, shifting getDay() so that Sunday comes last: Monday (1 + 6) % 7 = 0,
  // Wednesday (3 + 6) % 7 = 2, Sunday (0 + 6) % 7 = 6.
  const back = (date.getDay() + 6) % 7;
  return addGridDays(date, -back);
}

/**
 * Reads the key as a local day; new Date('2025-06-02') would mean UTC midnight and show 1 June
 * west of UTC. A missing or zero month falls back to January and a missing or zero day to the 1st,
 * so '2025-06' gives 1 June.
 */
export function parseGridDate(key: string): Date {
  const [y, m, d] = key.split('-').map((part) => Number(part));
  return new Date(y, Number.isFinite(m) && m > 0 ? m - 1 : 0, Number.isFinite(d) && d > 0 ? d : 1);
}

/**
 * Seven consecutive day keys, Monday to Sunday as long as weekStart is a Monday. They serve both
 * as the columns of the grid and as the filter in shiftsByCell, so the two cannot drift apart.
 */
export function weekKeys(weekStart: Date): string[] {
  return Array.from({ length: 7 }, (_, i) => gridDateKey(addGridDays(weekStart, i)));
}

/** "2 Haziran – 8 Haziran 2025": only the last date carries its year. */
export function weekRangeLabel(weekStart: Date): string {
  // Each end takes its own month name, so a week across a month end reads "30 Haziran – 6 Temmuz
  // 2025".
  const last = addGridDays(weekStart, 6);
  return `${weekStart.getDate()} ${MONTHS_LONG[weekStart.getMonth()]} – ${last.getDate()} ${MONTHS_LONG[last.getMonth()]} ${last.getFullYear()}`;
}

/** Column heading and bulk day label: "Pzt 2 Haz". */
export function gridDayLabel(key: string): string {
  const date = parseGridDate(key);
  return `${WEEKDAYS_SHORT[date.getDay()]} ${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
}

/** The shift dialog's day: "Pazartesi, 2 Haziran". */
export function gridLongDayLabel(key: string): string {
  const date = parseGridDate(key);
  return `${WEEKDAYS_LONG[date.getDay()]}, ${date.getDate()} ${MONTHS_LONG[date.getMonth()]}`;
}

export interface ManagedShift {
  id: number;
  user_id: number | null;
  work_date: string;
  shift_label: string | null;
  is_leave: boolean;
  starts_at: string | null;
  ends_at: string | null;
  break_minutes: number | null;
}

/**
 * Blank text counts as no value, but text with content is returned untrimmed; shiftChipText and
 * shiftBody trim the label themselves.
 */
const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined || String(value).trim() === '' ? null : String(value);

export function readShifts(list: readonly unknown[]): ManagedShift[] {
  return list.map((raw) => {
    const row = (raw ?? {}) as Record<string, unknown>;
    // The empty values are caught before Number(), because Number(null) and Number('') are both 0
    // and would assign the entry to a member 0. Text such as 'abc' becomes NaN and ends as null
    // below.
    const user = row.user_id === null || row.user_id === undefined || row.user_id === '' ? null : Number(row.user_id);
    // The same order keeps "no break stored" (null) apart from a stored break of 0 minutes.
    const pause = row.break_minutes === null || row.break_minutes === undefined || row.break_minutes === '' ? null : Number(row.break_minutes);
    return {
      id: Number(row.id),
      user_id: user !== null && Number.isFinite(user) ? user : null,
      work_date: taskDateKey(row.work_date),
      shift_label: textOrNull(row.shift_label),
      is_leave: row.is_leave === true || row.is_leave === 1,
      starts_at: textOrNull(row.starts_at),
      ends_at: textOrNull(row.ends_at),
      break_minutes: pause !== null && Number.isFinite(pause) ? pause : null,
    };
  });
}

/**
 * The bar occurs in neither a number nor a date key, so two different pairs cannot share a key:
 * member 7 on 2 June gives '7|2025-06-02'.
 */
export const cellKey = (userId: number, dateKey: string) => `${userId}|${dateKey}`;

/** The week's entries by member and day, each cell in the answer's order. */
export function shiftsByCell(shifts: readonly ManagedShift[], keys: readonly string[]): Map<string, ManagedShift[]> {
  const week = new Set(keys);
  const cells = new Map<string, ManagedShift[]>();
  for (const shift of shifts) {
    // Entries without a member have no row to stand in, and days outside the given week have no
    // column.
    if (shift.user_id === null || !week.has(shift.work_date)) continue;
    const key = cellKey(shift.user_id, shift.work_date);
    const list = cells.get(key);
    if (list) list.push(shift);
    else cells.set(key, [shift]);
  }
  return cells;
}

export function shiftChipText(shift: ManagedShift): string {
  const label = shift.shift_label?.trim() ?? '';
  if (shift.is_leave) return label ? `İzinli · ${label}` : 'İzinli';
  // The first five characters cut '08:00:00' down to '08:00'. A missing time leaves its side of
  // the dash empty.
  const parts = [`${(shift.starts_at ?? '').slice(0, 5)}–${(shift.ends_at ?? '').slice(0, 5)}`];
  if (label) parts.push(label);
  // Neither null nor 0 minutes adds a part, so a full chip reads "08:00–20:00 · Sabahçılar · 30 dk
  // mola" and one without a break ends at the label.
  if (shift.break_minutes) parts.push(`${shift.break_minutes} dk mola`);
  return parts.join(' · ');
}

type Values = Record<string, unknown>;

export function shiftFormInitial(shift: ManagedShift | null): Values {
  if (!shift) return { shift_label: '', is_leave: false, starts_at: '08:00', ends_at: '20:00', break_minutes: '' };
  // An existing entry never takes the 08:00–20:00 defaults: where it has no times, such as on
  // leave, the fields open empty.
  return {
    shift_label: shift.shift_label ?? '',
    is_leave: shift.is_leave,
    starts_at: (shift.starts_at ?? '').slice(0, 5),
    ends_at: (shift.ends_at ?? '').slice(0, 5),
    break_minutes: shift.break_minutes ?? '',
  };
}

export interface ShiftBody {
  user_id: number;
  work_date: string;
  shift_label: string | null;
  is_leave: boolean;
  starts_at: string | null;
  ends_at: string | null;
  break_minutes: number | null;
}

export function shiftBody(values: Values, userId: number, dateKey: string): ShiftBody {
  const leave = values.is_leave === true;
  const label = String(values.shift_label ?? '').trim();
  // Leave wins over whatever the time fields still hold: with is_leave ticked and starts_at at
  // '08:00', null is sent.
  const time = (value: unknown) => (leave || String(value ?? '').trim() === '' ? null : String(value).trim());
  const pause = values.break_minutes;
  // An empty field is tested before Number(), which would turn '' into a break of 0; an entered 0
  // is sent as 0.
  const breakMinutes =
    leave || pause === '' || pause === null || pause === undefined || !Number.isFinite(Number(pause)) ? null : Number(pause);
  return {
    user_id: userId,
    work_date: dateKey,
    shift_label: label === '' ? null : label,
    is_leave: leave,
    starts_at: time(values.starts_at),
    ends_at: time(values.ends_at),
    break_minutes: breakMinutes,
  };
}

/** One call per ticked member and, within a member, per ticked day, each in ticking order. */
export function bulkShiftBodies(values: Values, userIds: readonly unknown[], dateKeys: readonly unknown[]): ShiftBody[] {
  // Checklist values are texts, hence Number(user). Members ['3', '5'] with 2 and 3 June give four
  // bodies: 3 on the 2nd, 3 on the 3rd, 5 on the 2nd, 5 on the 3rd. An empty list on either side
  // gives none.
  return userIds.flatMap((user) => dateKeys.map((day) => shiftBody(values, Number(user), String(day))));
}

/** The toast after a bulk run: success with the counts, or the error when nothing was applied. */
export function bulkOutcome(succeeded: number, failed: number): { tone: 'success' | 'error'; text: string } {
  // A partly failed run still counts as success: 3 applied and 1 failed reads "3 vardiya uygulandı
  // · 1 hata".
  if (succeeded === 0) return { tone: 'error', text: 'Vardiya uygulanamadı.' };
  return { tone: 'success', text: failed > 0 ? `${succeeded} vardiya uygulandı · ${failed} hata` : `${succeeded} vardiya uygulandı` };
}

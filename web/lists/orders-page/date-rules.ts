// Calendar arithmetic of the date field, on local `YYYY-MM-DD` days.

import { addLocalDays, parseLocalIsoDate, toLocalIsoDate } from '../../foundation/values/dates';

export const TR_MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
// The Turkish week starts on Monday.
export const TR_WEEKDAYS = ['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pz'];

/** Six weeks, Monday first, covering the month of `month`. */
export function calendarWeeks(month: Date): Array<Array<{ ymd: string; outside: boolean }>> {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const lead = (first.getDay() + 6) % 7;
  const start = addLocalDays(first, -lead);
  return Array.from({ length: 6 }, (_, w) =>
    Array.from({ length: 7 }, (_, d) => {
      const day = addLocalDays(start, w * 7 + d);
      return { ymd: toLocalIsoDate(day), outside: day.getMonth() !== first.getMonth() };
    }),
  );
}

/** The end day moved by n, kept between the start day and today; null for an unreadable end. */
export function shiftedEnd(startYmd: string, endYmd: string, n: number, todayYmd: string): string | null {
  const end = parseLocalIsoDate(endYmd);
  if (!end) return null;
  let next = toLocalIsoDate(addLocalDays(end, n));
  if (next > todayYmd) next = todayYmd;
  if (next < startYmd) next = startYmd;
  return next;
}

/** A single day chosen later than today is today. */
export function clampToToday(ymd: string, todayYmd: string): string {
  return ymd > todayYmd ? todayYmd : ymd;
}

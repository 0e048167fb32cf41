/*
 * Checks the week arithmetic, the Turkish texts and the grouping of shifts by day. Dates are built
 * from local year, month and day fields and compared through shiftDateKey, so the expected days do
 * not hang on the time zone of the run. The grouping test takes its days from shiftWeekDays and so
 * covers the two functions working together.
 */
import { describe, expect, it } from 'vitest';
import type { ShiftEntry } from '../../foundation/api/read-mappers';
import {
  addShiftDays,
  shiftDateKey,
  shiftDayHeading,
  shiftDurationLabel,
  shiftsByDay,
  shiftWeekDays,
  shiftWeekRangeLabel,
  startOfShiftWeek,
} from './shift-helpers';

describe('week arithmetic', () => {
  // Month numbers in the Date constructor start at 0, so 2 is March. The Sunday case guards the
  // edge where getDay returns 0.
  it.each([
    ['a Wednesday', new Date(2026, 2, 4, 15, 30), '2026-03-02'],
    ['a Monday', new Date(2026, 2, 2, 0, 0), '2026-03-02'],
    ['a Sunday belongs to the week begun six days before', new Date(2026, 2, 8, 23, 59), '2026-03-02'],
    ['a week that starts in the old year', new Date(2026, 0, 1, 9), '2025-12-29'],
  ])('%s', (_name, date, monday) => {
    const start = startOfShiftWeek(date);
    expect(shiftDateKey(start)).toBe(monday);
    // The time of day in the input must be gone: the week starts at local midnight.
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    [new Date(2026, 2, 28), 1, '2026-03-29'],
    // The night the clocks would move in zones that still do: calendar days, not 24 hours.
    [new Date(2026, 9, 24), 7, '2026-10-31'],
    [new Date(2026, 0, 3), -7, '2025-12-27'],
  ])('addShiftDays(%s, %i)', (date, n, key) => {
    expect(shiftDateKey(addShiftDays(date, n))).toBe(key);
  });

  // A span of 20 days is cut at 14, an end before the start still gives the first day, and one
  // unreadable end empties the list, so first and last are undefined.
  it.each([
    ['2026-03-02', '2026-03-08', 7, '2026-03-02', '2026-03-08'],
    ['2026-03-01', '2026-03-20', 14, '2026-03-01', '2026-03-14'],
    ['2026-03-05', '2026-03-01', 1, '2026-03-05', '2026-03-05'],
    ['2025-12-29', '2026-01-04', 7, '2025-12-29', '2026-01-04'],
    ['2026-02-30', '2026-03-04', 0, undefined, undefined],
    [' 2026-03-02 ', '2026-3-8', 0, undefined, undefined],
  ])('shiftWeekDays(%s, %s)', (from, to, count, first, last) => {
    const days = shiftWeekDays(from, to);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(first);
    expect(days.at(-1)).toBe(last);
  });
});

describe('shift texts', () => {
  // The first case traced: 06:00 minus 22:00 is -960 minutes, plus 1440 is 480, less a break of 30
  // is 450, or 7 hours 30. A negative break is ignored, and a break longer than the shift gives
  // "0dk".
  it.each([
    ['22:00', '06:00', 30, '7s 30dk'],
    ['09:00', '17:00', 0, '8s'],
    ['09:00', '09:45', 0, '45dk'],
    ['09:00', '09:45', 60, '0dk'],
    ['9:15', '17:30:00', -20, '8s 15dk'],
    ['10:00', '10:00', 0, '0dk'],
    ['sabah', '17:00', 0, null],
    ['', '17:00', 0, null],
  ])('shiftDurationLabel(%s, %s, %i) = %s', (start, end, pause, label) => {
    expect(shiftDurationLabel(start, end, pause)).toBe(label);
  });

  // The year is written once when both ends share it and twice across New Year.
  it.each([
    ['2026-03-02', '2026-03-08', '2 Mart – 8 Mart 2026'],
    ['2026-03-30', '2026-04-05', '30 Mart – 5 Nisan 2026'],
    ['2025-12-29', '2026-01-04', '29 Aralık 2025 – 4 Ocak 2026'],
    ['', '2026-01-04', ''],
  ])('shiftWeekRangeLabel(%s, %s)', (from, to, label) => {
    expect(shiftWeekRangeLabel(from, to)).toBe(label);
  });

  // An impossible day is shown as it came, not rolled over into March.
  it.each([
    ['2026-03-02', '2 Mart Pazartesi'],
    ['2026-03-08', '8 Mart Pazar'],
    ['2026-02-30', '2026-02-30'],
  ])('shiftDayHeading(%s)', (key, heading) => {
    expect(shiftDayHeading(key)).toBe(heading);
  });
});

describe('shiftsByDay', () => {
  const shift = (id: number, workDate: string, startsAt: string): ShiftEntry => ({
    id,
    workDate,
    shiftLabel: '',
    isLeave: false,
    startsAt,
    endsAt: '',
    breakMinutes: 0,
  });

  it('groups by trimmed day in week order, sorts by start and leaves out days outside the week', () => {
    const days = shiftWeekDays('2026-03-02', '2026-03-08');
    // Shift 2 has a space before its date yet joins shift 1, and comes first because it starts at
    // 08:00. Shift 4 lies one day past the week and shift 5 has no date, so both are left out.
    const week = {
      weekStart: '2026-03-02',
      weekEnd: '2026-03-08',
      userId: 2,
      shifts: [shift(1, '2026-03-04', '18:00'), shift(2, ' 2026-03-04', '08:00'), shift(3, '2026-03-02', '10:00'), shift(4, '2026-03-09', '09:00'), shift(5, '', '09:00')],
    };
    expect(shiftsByDay(week, days).map((g) => [g.day, g.shifts.map((s) => s.id)])).toEqual([
      ['2026-03-02', [3]],
      ['2026-03-04', [2, 1]],
    ]);
  });
});

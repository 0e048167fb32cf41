/*
 * Checks the rules behind the shift grid without rendering it: week arithmetic and labels, sorting
 * shifts into cells, the text of an entry, and the bodies sent for one or many shifts. Dates
 * travel as year-month-day keys and pass through `parseGridDate` and `gridDateKey`, so many cases
 * test that round trip as well.
 */
import { describe, expect, it } from 'vitest';
import {
  bulkOutcome,
  bulkShiftBodies,
  gridDateKey,
  gridDayLabel,
  gridLongDayLabel,
  parseGridDate,
  readShifts,
  shiftBody,
  shiftChipText,
  shiftsByCell,
  startOfGridWeek,
  weekKeys,
  weekRangeLabel,
} from './shift-grid-rules';

describe('grid weeks', () => {
  // Weeks begin on Monday. Sunday is the edge case, as JavaScript numbers it 0 and a plain
  // subtraction would move it into the next week. The last case is a Wednesday whose Monday lies
  // in the previous year.
  it.each([
    ['2025-06-04', '2025-06-02'], // Wednesday
    ['2025-06-02', '2025-06-02'], // Monday
    ['2025-06-08', '2025-06-02'], // Sunday: the week that began six days before
    ['2025-01-01', '2024-12-30'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(gridDateKey(startOfGridWeek(parseGridDate(day)))).toBe(monday);
  });

  // The year appears once and belongs to the last day: the week from 30 December 2024 ends on 5
  // January and reads 2025.
  it.each([
    ['2025-06-02', '2 Haziran – 8 Haziran 2025'],
    ['2025-06-30', '30 Haziran – 6 Temmuz 2025'],
    ['2024-12-30', '30 Aralık – 5 Ocak 2025'],
  ])('the week from %s reads %s', (monday, label) => {
    expect(weekRangeLabel(parseGridDate(monday))).toBe(label);
  });

  // A missing month or day counts as 1, and the key is written back with two digits for each.
  it.each([
    ['2025-3', '2025-03-01'],
    ['2025', '2025-01-01'],
  ])('a date key %s missing parts reads as %s', (key, expected) => {
    expect(gridDateKey(parseGridDate(key))).toBe(expected);
  });

  it('labels the days of a week as the columns show them', () => {
    // This Monday is chosen because its week crosses a month end, so the month name must come from
    // each day, not from the start of the week.
    const keys = weekKeys(parseGridDate('2025-10-27'));
    expect(keys.map(gridDayLabel)).toEqual(['Pzt 27 Eki', 'Sal 28 Eki', 'Çar 29 Eki', 'Per 30 Eki', 'Cum 31 Eki', 'Cmt 1 Kas', 'Paz 2 Kas']);
    expect(gridLongDayLabel('2025-11-02')).toBe('Pazar, 2 Kasım');
  });
});

describe('grid cells', () => {
  // The entries differ on purpose: times with and without seconds, a break of 30, 0 and null,
  // leave with and without a label, and a last entry outside the tested week. Ids fall, so sorting
  // by id would show up as a wrong order.
  const shifts = readShifts([
    { id: 9, user_id: 1, work_date: '2025-06-03', shift_label: null, is_leave: false, starts_at: '08:00:00', ends_at: '16:30:00', break_minutes: 30 },
    { id: 7, user_id: 1, work_date: '2025-06-03', shift_label: 'Akşam', is_leave: false, starts_at: '16:00', ends_at: '23:00', break_minutes: 0 },
    { id: 5, user_id: 2, work_date: '2025-06-04', shift_label: 'Rapor', is_leave: true, starts_at: null, ends_at: null, break_minutes: null },
    { id: 3, user_id: 2, work_date: '2025-05-20', shift_label: null, is_leave: true, starts_at: null, ends_at: null, break_minutes: null },
  ]);

  it('groups the shown week by member and day, in the answer order', () => {
    // Cells are keyed as member, bar, day. Id 3 is dated 20 May, outside the seven keys, so it is
    // dropped, and days without shifts get no cell at all.
    const cells = shiftsByCell(shifts, weekKeys(parseGridDate('2025-06-02')));
    expect([...cells].map(([key, list]) => [key, list.map((s) => s.id)])).toEqual([
      ['1|2025-06-03', [9, 7]],
      ['2|2025-06-04', [5]],
    ]);
  });

  // The numbers index the list above. Seconds are cut from the times, a break of 0 is not
  // mentioned, and leave shows its label in place of times.
  it.each([
    [0, '08:00–16:30 · 30 dk mola'],
    [1, '16:00–23:00 · Akşam'],
    [2, 'İzinli · Rapor'],
    [3, 'İzinli'],
  ])('entry %i shows %s', (index, text) => {
    expect(shiftChipText(shifts[index])).toBe(text);
  });
});

describe('shift bodies', () => {
  // Labels are trimmed, and empty fields become null rather than an empty text or 0. One missing
  // time does not clear the other; only leave drops both, along with the break, even when the form
  // still holds them.
  it.each([
    ['a shift', { shift_label: ' Sabah ', is_leave: false, starts_at: '08:00', ends_at: '20:00', break_minutes: 45 }, { shift_label: 'Sabah', is_leave: false, starts_at: '08:00', ends_at: '20:00', break_minutes: 45 }],
    ['empty fields', { shift_label: '', is_leave: false, starts_at: '', ends_at: '20:00', break_minutes: '' }, { shift_label: null, is_leave: false, starts_at: null, ends_at: '20:00', break_minutes: null }],
    ['a day off drops the times and the break', { shift_label: '', is_leave: true, starts_at: '08:00', ends_at: '20:00', break_minutes: 30 }, { shift_label: null, is_leave: true, starts_at: null, ends_at: null, break_minutes: null }],
  ])('%s', (_case, values, fields) => {
    // The member and the day come from the arguments, not from the form values.
    expect(shiftBody(values, 4, '2025-06-03')).toEqual({ user_id: 4, work_date: '2025-06-03', ...fields });
  });

  it('runs members in ticking order and, within one, the days in ticking order', () => {
    // Three members and two days give six bodies. Neither list is sorted, and the form values may
    // lack the label and the break altogether.
    const bodies = bulkShiftBodies({ is_leave: false, starts_at: '08:00', ends_at: '20:00' }, ['3', '1', '2'], ['2025-06-05', '2025-06-03']);
    expect(bodies.map((b) => `${b.user_id}@${b.work_date}`)).toEqual([
      '3@2025-06-05', '3@2025-06-03', '1@2025-06-05', '1@2025-06-03', '2@2025-06-05', '2@2025-06-03',
    ]);
  });

  // One applied shift is enough for the success tone, with failures added as a count; only when
  // none was applied is the outcome an error, and then no number is given.
  it.each([
    [6, 0, 'success', '6 vardiya uygulandı'],
    [4, 2, 'success', '4 vardiya uygulandı · 2 hata'],
    [0, 3, 'error', 'Vardiya uygulanamadı.'],
  ])('%i applied and %i failed: %s %s', (ok, failed, tone, text) => {
    expect(bulkOutcome(ok, failed)).toEqual({ tone, text });
  });
});

/*
 * Runs the date readers of one module and the setting readers of another against tables of inputs
 * and expected results. Each table row is its own test, and the functions are called directly with
 * no shared state. The presets get a fixed moment instead of the real clock, so their expected
 * days stay put.
 */
import { describe, expect, it } from 'vitest';
import { dateRangePreset, formatDateRangeParam, orderTimingLabels, parseLocalIsoDate, relativeAgeText } from './dates';
import { normalizeShiftTime, parsePositiveId, paymentTypeNameOf } from './settings';

describe('date readers', () => {
  it('writes a range earlier day first', () => {
    expect(formatDateRangeParam('2026-03-05', '2026-03-01')).toBe('01.03.2026 - 05.03.2026');
  });

  // March 2024 follows a leap February, so lastMonth has to end on the 29th. last7 counts both
  // ends, the 9th to the 15th.
  it.each([
    ['today', '2024-03-15', '2024-03-15'],
    ['yesterday', '2024-03-14', '2024-03-14'],
    ['last7', '2024-03-09', '2024-03-15'],
    ['thisMonth', '2024-03-01', '2024-03-15'],
    ['lastMonth', '2024-02-01', '2024-02-29'],
  ])('preset %s on 15 March 2024', (key, start, end) => {
    expect(dateRangePreset(key, new Date(2024, 2, 15, 10))).toEqual({ start, end });
  });

  it('rolls an impossible day over and refuses other forms', () => {
    // 30 February 2024 is one day past the 29th, so it lands on 1 March.
    expect(parseLocalIsoDate('2024-02-30')?.getDate()).toBe(1);
    expect(parseLocalIsoDate('30.02.2024')).toBeNull();
  });

  // Rows cover the order of choice: label, then minutes, then fallback. A label wins even over
  // usable minutes, and 'x' is no number, so the fallback shows.
  it.each([
    [undefined, -3, undefined, '0 dk'],
    [undefined, '7.9', undefined, '7 dk'],
    ['  5 dk önce ', 9, undefined, '5 dk önce'],
    [undefined, undefined, '  ', undefined],
    [undefined, 'x', 'az önce', 'az önce'],
  ])('relativeAgeText(%s, %s, %s)', (label, minutes, fallback, expected) => {
    expect(relativeAgeText(label, minutes, fallback)).toBe(expected);
  });

  it('takes only the timing labels that have a value', () => {
    expect(orderTimingLabels({ opened_minutes_ago: 12 })).toEqual({ openedAtRel: '12 dk' });
  });
});

describe('setting readers', () => {
  // Trailing letters refuse the whole text: '12a' gives undefined, not a partial 12.
  it.each([
    [12, 12],
    ['12', 12],
    ['0', undefined],
    ['12a', undefined],
    [-1, undefined],
  ])('parsePositiveId(%s)', (input, expected) => {
    expect(parsePositiveId(input)).toBe(expected);
  });

  it.each([
    [{ payment_type_name: ' Nakit ' }, 'Nakit'],
    [{ paymentType: { label: 'Kart' } }, 'Kart'],
    [{ payment_type: [] }, '—'],
  ])('paymentTypeNameOf(%j)', (row, expected) => {
    expect(paymentTypeNameOf(row)).toBe(expected);
  });

  it.each([
    ['9:05', '09:05'],
    ['09:05:00', '09:05'],
    [' sabah ', 'sabah'],
    [5, ''],
  ])('normalizeShiftTime(%s)', (input, expected) => {
    expect(normalizeShiftTime(input)).toBe(expected);
  });
});

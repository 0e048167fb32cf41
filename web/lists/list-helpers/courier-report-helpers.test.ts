/*
 * Checks the courier report helpers with tables of inputs and expected results. The first group
 * freezes the clock, because the presets and the initial range are worked out from today's date.
 * The second group covers ranges and texts that depend on their arguments alone, so it runs on the
 * real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  barPercent,
  courierCardInitials,
  courierReportActivePreset,
  courierReportPresetRange,
  courierReportRangeBadge,
  courierReportTypeLabel,
  formatCourierReportCount,
  formatCourierReportDate,
  initialCourierReportRange,
  orderedRange,
  paymentShareText,
  rangeFromOutside,
} from './courier-report-helpers';

describe('with the clock at 1 March 2026, 00:30 in Istanbul', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Still 28 February in UTC: the presets must follow the local day.
    vi.setSystemTime(new Date('2026-03-01T00:30:00+03:00'));
  });
  // Gives the real clock back after each case, so the frozen date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // last7 is today plus the six days before it: six back from 1 March 2026 is 23 February, as that
  // February has 28 days. A key that is no preset gives undefined.
  it.each([
    ['today', { from: '2026-03-01', to: '2026-03-01' }],
    ['last7', { from: '2026-02-23', to: '2026-03-01' }],
    ['thisMonth', { from: '2026-03-01', to: '2026-03-01' }],
    ['yesterday', undefined],
  ])('preset %s', (key, range) => {
    expect(courierReportPresetRange(key)).toEqual(range);
  });

  it('marks the first preset whose range is the applied one', () => {
    // On the first of a month today and thisMonth are the same range, so this also pins the order
    // of the preset list.
    expect(courierReportActivePreset({ from: '2026-03-01', to: '2026-03-01' })).toBe('today');
    expect(courierReportActivePreset({ from: '2026-02-23', to: '2026-03-01' })).toBe('last7');
    // A full past month matches nothing, because each preset ends today.
    expect(courierReportActivePreset({ from: '2026-02-01', to: '2026-02-28' })).toBeNull();
  });

  // Null, empty and absent ends all count as missing. A single end is used for both sides and is
  // not paired with today.
  it.each([
    [undefined, { from: '2026-03-01', to: '2026-03-01' }],
    [{ start: null, end: '' }, { from: '2026-03-01', to: '2026-03-01' }],
    [{ start: '2026-02-10' }, { from: '2026-02-10', to: '2026-02-10' }],
    [{ end: '2026-02-12' }, { from: '2026-02-12', to: '2026-02-12' }],
    [{ start: '2026-02-01', end: '2026-02-15' }, { from: '2026-02-01', to: '2026-02-15' }],
  ])('initial range of outside range %j', (outside, range) => {
    expect(initialCourierReportRange(outside)).toEqual(range);
  });
});

describe('courier report texts', () => {
  it('keeps the shown range when an outside range loses both ends', () => {
    const shown = { from: '2026-01-01', to: '2026-01-31' };
    // The fallback here is the range on screen, not today as in initialCourierReportRange.
    expect(rangeFromOutside({ start: null, end: null }, shown)).toEqual(shown);
    expect(rangeFromOutside({ start: '2026-02-02', end: null }, shown)).toEqual({ from: '2026-02-02', to: '2026-02-02' });
  });

  it.each([
    ['2026-03-05', '2026-03-01', { from: '2026-03-01', to: '2026-03-05' }],
    ['2026-03-01', '2026-03-05', { from: '2026-03-01', to: '2026-03-05' }],
  ])('orderedRange(%s, %s)', (a, b, range) => {
    expect(orderedRange(a, b)).toEqual(range);
  });

  // Only the leading date is read, so a time behind it is dropped; text already written with dots
  // does not match and comes back unchanged.
  it.each([
    ['2026-03-05', '05.03.2026'],
    ['2026-03-05 10:00:00', '05.03.2026'],
    ['05.03.2026', '05.03.2026'],
    ['', ''],
  ])('formatCourierReportDate(%j)', (text, shown) => {
    expect(formatCourierReportDate(text)).toBe(shown);
  });

  it.each([
    [{ from: '2026-03-05', to: '2026-03-05' }, '05.03.2026'],
    [{ from: '2026-03-01', to: '2026-03-05' }, '01.03.2026 — 05.03.2026'],
  ])('range badge %j', (range, text) => {
    expect(courierReportRangeBadge(range)).toBe(text);
  });

  // Halves round up, thousands are split by the Turkish dot, and NaN is shown as 0.
  it.each([
    [0, '0'],
    [2.5, '3'],
    [1234, '1.234'],
    [1234567.4, '1.234.567'],
    [Number.NaN, '0'],
  ])('formatCourierReportCount(%d)', (n, text) => {
    expect(formatCourierReportCount(n)).toBe(text);
  });

  it.each([
    ['company', 'Firma'],
    ['person', 'Şahıs'],
    ['', 'Şahıs'],
  ])('courierReportTypeLabel(%j)', (type, label) => {
    expect(courierReportTypeLabel(type)).toBe(label);
  });

  // The first and last words give the letters, so "rıza" is skipped. The pairs i/İ and ı/I show
  // that Turkish casing is applied, not the default one.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['ismail', 'İS'],
    ['ali rıza ilhan', 'Aİ'], ['Ali Rıza ışık', 'AI'],
    ['  zeynep   kaya ', 'ZK'],
  ])('courierCardInitials(%j)', (name, initials) => {
    expect(courierCardInitials(name)).toBe(initials);
  });

  it.each([
    [50, 200, 25, '%25,0'],
    [1, 3, 100 / 3, '%33,3'],
    [10, 0, 0, '%0,0'],
    [0, 0, 0, '%0,0'],
  ])('share of %d in %d', (amount, whole, percent, text) => {
    // 100 / 3 has no exact binary value, hence a comparison to six decimals.
    expect(barPercent(amount, whole)).toBeCloseTo(percent, 6);
    expect(paymentShareText(amount, whole)).toBe(text);
  });
});

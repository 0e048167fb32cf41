/*
 * Tables of cases fix the exact texts and values that the report screens get from the shared
 * helpers. They cover money and percentage formatting, the tolerant field readers, initials, and
 * date ranges as labels, presets and queries. Dates are passed in explicitly, so no case depends
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  formatReportMoney,
  reportDateKey,
  reportInitials,
  reportNumberField,
  reportPercentText,
  reportPresetRange,
  reportRangeLabel,
  reportRangeQuery,
  reportTextField,
  type ReportDatePresetKey,
} from './report-values';

describe('report money and percentage texts', () => {
  // 0.1 + 0.2 is slightly above 0.3 in floating point and must still read "0,30 TL". NaN is shown
  // as zero rather than as a word.
  it.each([
    [12.5, '12,50 TL'],
    [0, '0,00 TL'],
    [1234567.891, '1.234.567,89 TL'],
    [1000, '1.000,00 TL'],
    [-45.5, '-45,50 TL'],
    [0.1 + 0.2, '0,30 TL'],
    [Number.NaN, '0,00 TL'],
  ])('%s → %s', (amount, text) => {
    expect(formatReportMoney(amount)).toBe(text);
  });

  it.each([
    [100 / 3, '%33,3'],
    [0, '%0,0'],
    [100, '%100,0'],
  ])('share %s → %s', (share, text) => {
    expect(reportPercentText(share)).toBe(text);
  });
});

describe('field pickers', () => {
  // Keys are tried in order, and an unusable value moves on to the next: "x" is skipped, so "7" is
  // read as 7. A decimal comma is not accepted, so "12,5" gives 0.
  it.each([
    [{ orderCount: 3, order_count: 9 }, ['orderCount', 'order_count'], 3],
    [{ orderCount: 'x', order_count: '7' }, ['orderCount', 'order_count'], 7],
    [{ amount: ' 12.5 ' }, ['amount'], 12.5],
    [{ amount: '   ' }, ['amount'], 0],
    [{ amount: Number.POSITIVE_INFINITY, total: 4 }, ['amount', 'total'], 4],
    [{ amount: '12,5' }, ['amount'], 0],
    [null, ['amount'], 0],
  ])('number of %j by %j → %s', (record, keys, value) => {
    expect(reportNumberField(record, keys)).toBe(value);
  });

  it.each([
    [{ orderType: '  ', name: ' Masa ' }, ['orderType', 'name'], 'Masa'],
    [{ name: 5 }, ['name'], ''],
    [undefined, ['name'], ''],
  ])('text of %j by %j → %j', (record, keys, value) => {
    expect(reportTextField(record, keys)).toBe(value);
  });

  // One word gives its first two letters, several words give the first letters of the first two.
  // Upper-casing follows Turkish rules, which is why "ismail" gives "İS" with a dotted capital.
  it.each([
    ['  ', '–'],
    ['ismail', 'İS'],
    ['ayşe  yılmaz kaya', 'AY'],
    ['Ömer', 'ÖM'],
    [' irem   çelik ', 'İÇ'],
    [null, '–'],
  ])('initials of %j → %s', (name, initials) => {
    expect(reportInitials(name)).toBe(initials);
  });
});

describe('date range values', () => {
  // Months count from 0 in the Date constructor, so 0 is January and 10 is November. The times sit
  // at both edges of a day, where a UTC based key could slip to a neighbouring date.
  it('keys a date by its local calendar day', () => {
    expect(reportDateKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(reportDateKey(new Date(2026, 10, 30, 0, 0))).toBe('2026-11-30');
  });

  // Equal ends collapse to one day, and a missing or empty end becomes "…".
  it.each([
    [{}, 'Varsayılan'],
    [{ start_date: '', end_date: '' }, 'Varsayılan'],
    [{ start_date: '2026-03-10', end_date: '2026-03-10' }, '10.03.2026'],
    [{ start_date: '2026-03-01', end_date: '2026-03-10' }, '01.03.2026 – 10.03.2026'],
    [{ end_date: '2026-03-10' }, '… – 10.03.2026'],
    [{ start_date: '2026-03-01', end_date: '' }, '01.03.2026 – …'],
  ])('%j is labelled %s', (range, label) => {
    expect(reportRangeLabel(range)).toBe(label);
  });

  // The 31st is chosen because stepping back a month by number alone would ask for 31 February and
  // land in March.
  const march31 = new Date(2026, 2, 31, 10, 0);
  // Makes the presets cross a year boundary: day 1 minus 6 is day -5 of January, which Date
  // resolves to 26 December 2027.
  const jan1 = new Date(2028, 0, 1, 0, 30);
  // "last7" counts today, so 31 March starts at the 25th. "lastMonth" ends on day 0 of the current
  // month, giving 28 February in 2026 and 29 in the leap year 2028.
  it.each<[ReportDatePresetKey, Date, string, string]>([
    ['today', march31, '2026-03-31', '2026-03-31'],
    ['yesterday', march31, '2026-03-30', '2026-03-30'],
    ['last7', march31, '2026-03-25', '2026-03-31'],
    ['thisMonth', march31, '2026-03-01', '2026-03-31'],
    ['lastMonth', march31, '2026-02-01', '2026-02-28'],
    ['yesterday', jan1, '2027-12-31', '2027-12-31'],
    ['last7', jan1, '2027-12-26', '2028-01-01'],
    ['lastMonth', jan1, '2027-12-01', '2027-12-31'],
    ['lastMonth', new Date(2028, 2, 31), '2028-02-01', '2028-02-29'],
  ])('%s on %s runs %s … %s', (key, now, start, end) => {
    expect(reportPresetRange(key, now)).toEqual({ start_date: start, end_date: end });
  });

  // Dates are trimmed, and blank ones are dropped instead of being sent as empty parameters.
  it.each([
    [{}, {}],
    [{ start_date: ' ', end_date: '' }, {}],
    [{ start_date: ' 2026-03-01 ', end_date: '2026-03-02' }, { start_date: '2026-03-01', end_date: '2026-03-02' }],
    [{ end_date: '2026-03-02' }, { end_date: '2026-03-02' }],
  ])('range %j asks with %j', (range, query) => {
    expect(reportRangeQuery(range)).toEqual(query);
  });
});

/*
 * Pins the exact strings the report charts put on axes, in tooltips and in the screen reader text,
 * using the real money formatters so that a change in their output shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { formatCashAmount } from './cash/cash-values';
import { barChartDescription, hourLabel, hourSpanLabel, moneyTick, shortLabel } from './chart-texts';
import { formatReportMoney } from './report-values';

describe('report chart texts', () => {
  // Hour 23 is the edge: its end is (23 + 1) % 24 = 0, so the span closes at 00:00 and not 24:00.
  it.each([
    [0, '00:00', '00:00 – 01:00'],
    [9, '09:00', '09:00 – 10:00'],
    [23, '23:00', '23:00 – 00:00'],
  ])('hour %s reads %s, its span %s', (hour, label, span) => {
    expect(hourLabel(hour)).toBe(label);
    expect(hourSpanLabel(hour)).toBe(span);
  });

  // Only a closing ",00" goes: 1250.5 keeps ",50", and the dots of 1.000.000 stay.
  it.each([
    [0, '0 TL'],
    [1500, '1.500 TL'],
    [1250.5, '1.250,50 TL'],
    [12.5, '12,50 TL'],
    [1000000, '1.000.000 TL'],
  ])('axis tick of %s reads %s', (value, text) => {
    expect(moneyTick(formatReportMoney, value)).toBe(text);
  });

  it('keeps the money sign on the axis', () => {
    expect(moneyTick(formatCashAmount, 1800)).toBe('1.800 TL');
    expect(moneyTick(formatCashAmount, 87.25)).toBe('87,25 TL');
  });

  // The first name has 20 characters against a limit of 16, so 15 are kept and the ellipsis makes
  // 16.
  it('cuts long names for the axis and tells every figure to a screen reader', () => {
    expect(shortLabel('Cari Hesap Tahsilatı')).toBe('Cari Hesap Tahs…');
    expect(shortLabel('Nakit')).toBe('Nakit');
    expect(barChartDescription([{ label: 'Nakit', value: 100 }, { label: 'Kredi Kartı', value: 20.5 }], formatReportMoney, 'Ödeme türüne göre')).toBe(
      'Ödeme türüne göre: Nakit: 100,00 TL, Kredi Kartı: 20,50 TL',
    );
  });
});

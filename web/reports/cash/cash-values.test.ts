/*
 * Pins the Turkish texts and small sums of the cash report by calling the pure functions of
 * cash-values with literal input. The tables pair an input with its exact text, so a change in
 * rounding, grouping or a separator shows up as a failing row. The time and business day cases
 * depend on a clock at UTC+3, because hub times are written in UTC and shown on the place's clock.
 * The package cases share one list in which a shop appears twice and one row has no shop.
 */
import { describe, expect, it } from 'vitest';
import type { CashReportPackageRow } from '../../foundation/api/cash-and-expenses';
import {
  billsText,
  businessDayOfWindow,
  formatCashAmount,
  formatCashCount,
  formatCashReportTime,
  isLongCashAmount,
  packageInitial,
  packageShops,
  packageView,
  shareText,
} from './cash-values';

describe('cash report texts', () => {
  // NaN must read as zero instead of reaching the page, and -12.345 is expected as -12,34, not
  // -12,35.
  it.each([
    [1234.5, '1.234,50 TL'],
    [0, '0,00 TL'],
    [-12.345, '-12,34 TL'],
    [Number.NaN, '0,00 TL'],
  ])('formatCashAmount(%s) = %s', (amount, text) => {
    expect(formatCashAmount(amount)).toBe(text);
  });

  // The limit is 15 characters of formatted text, not a value: "9.999.999,99 TL" is exactly 15 and
  // still short, "10.000.000,00 TL" is 16.
  it.each([
    [10_000_000, true],
    [9_999_999.99, false],
  ])('isLongCashAmount(%s) = %s', (amount, long) => {
    expect(isLongCashAmount(amount)).toBe(long);
  });

  // A zero or negative base gives 0 percent, so an empty report never divides by zero.
  it.each([
    [25, 100, '%25,0'],
    [1, 3, '%33,3'],
    [50, 0, '%0,0'],
    [50, -5, '%0,0'],
  ])('shareText(%s of %s) = %s', (amount, base, text) => {
    expect(shareText(amount, base)).toBe(text);
  });

  it.each([
    [12, 0, '12 adisyon'],
    [1234.4, 2, '1.234 adisyon · 2 tahsilat'],
  ])('billsText(%s, %s) = %s', (bills, collections, text) => {
    expect(billsText(bills, collections)).toBe(text);
  });

  it('rounds counts to whole numbers with Turkish grouping', () => {
    expect(formatCashCount(12345.6)).toBe('12.346');
  });

  // TZ=Europe/Istanbul: UTC+3 all year.
  it.each([
    ['2026-12-20 10:30', '20.12.2026 13:30'],
    ['2026-12-20T10:30:15.123', '20.12.2026 13:30'],
    ['20.12.2026 10:30', '20.12.2026 10:30'],
    ['20.12.2026', '20.12.2026 00:00'],
    ['2026-12-20T10:30:00+03:00', '20.12.2026 10:30'],
    ['2026-12-20T10:30:00Z', '20.12.2026 13:30'],
    ['dün akşam', 'dün akşam'],
    ['  ', '—'],
    [null, '—'],
  ])('formatCashReportTime(%j) = %s', (text, shown) => {
    // ISO-like text without a zone is read as UTC and gains three hours; dd.mm.yyyy text is
    // already local and stays put. Text that cannot be read comes back as it was, and blank or
    // null becomes a dash.
    expect(formatCashReportTime(text)).toBe(shown);
  });

  it.each([
    // calendar day: midnight to midnight (UTC+3)
    ['2026-03-09 21:00:00', '2026-03-10 21:00:00', '2026-03-10'],
    // work day closing 23:00, so rolling at midnight plus one hour
    ['2026-03-09 22:00:00', '2026-03-10 22:00:00', '2026-03-10'],
    // a place open until 02:00: the day rolls at 03:00 the next morning
    ['2026-03-10 00:00:00', '2026-03-11 00:00:00', '2026-03-10'],
    // closing at 22:00 rolls at 23:00 on the same day
    ['2026-03-09 20:00:00', '2026-03-10 20:00:00', '2026-03-10'],
    ['', '2026-03-10 20:00:00', null],
    ['2026-03-10 20:00:00', '2026-03-10 20:00:00', null],
  ])('businessDayOfWindow(%s, %s) = %s', (start, end, day) => {
    expect(businessDayOfWindow(start, end)).toBe(day);
  });
});

/**
 * The overrides are spread last, so they win over the defaults. The default empty shopId keeps a
 * row out of packageShops.
 */
const row = (over: Partial<CashReportPackageRow>): CashReportPackageRow => ({
  source: 'getir',
  name: 'Getir',
  shopId: '',
  shop: '',
  logo: null,
  orderCount: 1,
  amount: 0,
  payments: [],
  ...over,
});

describe('package block', () => {
  // The amounts add up to 35.405 and the orders to 10, in line with the hub totals below.
  const rows = [
    row({ name: 'Getir', shopId: '7', shop: 'Kadıköy', amount: 10.105, orderCount: 2 }),
    row({ source: 'yemeksepeti', name: 'Yemeksepeti', shopId: '8', shop: 'Moda', amount: 20.2, orderCount: 3 }),
    row({ source: 'trendyol', name: 'Trendyol', shopId: '7', shop: 'Kadıköy Şube', amount: 0.1, orderCount: 1 }),
    row({ source: 'telefon', name: 'Telefon', amount: 5, orderCount: 4 }),
  ];
  const packages = { rows, total: 35.41, orderCount: 10 };

  // Setting an existing Map key keeps its place, so shop 7 stays first although its later row
  // changes the name.
  it('names shops in order of first appearance, a later row renaming', () => {
    expect(packageShops(rows)).toEqual([
      { id: '7', name: 'Kadıköy Şube' },
      { id: '8', name: 'Moda' },
    ]);
  });

  // For shop 7 the sum is rounded at each step: 10.105 becomes 10.11, then 10.21 with the 0.1. The
  // largest stays the raw 10.105, since it only scales the bars.
  it('takes the hub total for all shops and its own rounded sum for one', () => {
    expect(packageView(packages, '')).toMatchObject({ total: 35.41, orderCount: 10, largest: 20.2 });
    const one = packageView(packages, '7');
    expect(one.rows.map((r) => r.name)).toEqual(['Getir', 'Trendyol']);
    expect(one).toMatchObject({ total: 10.21, orderCount: 3, largest: 10.105 });
  });

  it.each([
    [{ name: 'ılık', source: 'x' }, 'I'],
    [{ name: 'istanbul', source: '' }, 'İ'],
    [{ name: '', source: 'çarşı' }, 'Ç'],
    [{ name: ' ', source: '' }, '?'],
  ])('packageInitial(%j) = %s', (r, letter) => {
    expect(packageInitial(r)).toBe(letter);
  });
});

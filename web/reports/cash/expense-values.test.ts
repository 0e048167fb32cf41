/*
 * Checks the pure functions behind the expenses panel and the expense dialog against fixed data.
 * Most cases are tables whose rows hold the input and the expected result. The clock, the hub's
 * day starts and the sample expenses are shared constants that the tests only read, so the order
 * of the tests does not matter. The clock is passed in explicitly wherever a period is computed,
 * which keeps results independent of the day on which the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Expense } from '../../foundation/api/cash-and-expenses';
import {
  applyExpenseAmountKey,
  expenseCompaniesOf,
  expensePeriodRange,
  expenseTotals,
  formatExpenseDate,
  parseExpenseTime,
  pickAddedCompany,
  visibleCompanies,
  visibleExpenses,
  type BusinessDayStarts,
} from './expense-values';

// TZ=Europe/Istanbul; the clock stands at 10 March 2026, 01:30 local.
const NOW = new Date(2026, 2, 10, 1, 30);
/**
 * Builds instants in the time zone of the test process, while the tested code uses the place's
 * clock. The two must agree or the expected bounds shift.
 */
const local = (d: number, h = 0, mi = 0) => new Date(2026, 2, d, h, mi).getTime();
// A work-mode place that closes at 02:00: its business days roll at 03:00,
// so at 01:30 the day of 9 March is still running.
const HUB_DAYS: BusinessDayStarts = { today: local(9, 3), yesterday: local(8, 3), week: local(3, 3), month: local(1, 3) };

describe('expense periods', () => {
  // The first four rows have no hub days and begin at midnight; the week starts on 4 March, six
  // days before the 10th. The others must return the hub's instants unchanged.
  it.each([
    ['today', null, { from: local(10) }],
    ['yesterday', null, { from: local(9), to: local(10) }],
    ['week', null, { from: local(4) }],
    ['month', null, { from: local(1) }],
    ['today', HUB_DAYS, { from: local(9, 3) }],
    ['yesterday', HUB_DAYS, { from: local(8, 3), to: local(9, 3) }],
    ['month', HUB_DAYS, { from: local(1, 3) }],
  ] as const)('%s with hub days %j', (key, days, range) => {
    expect(expensePeriodRange(key, days, NOW)).toEqual(range);
  });

  // Text without a zone is read as UTC. An offset is taken off: 22:00 at +03:00 is 19:00 UTC, and
  // 22:00 at -0100 is 23:00 UTC.
  it.each([
    ['2026-03-09 22:00:00', Date.UTC(2026, 2, 9, 22)],
    ['2026-03-09T22:00:00.000000Z', Date.UTC(2026, 2, 9, 22)],
    ['2026-03-09T22:00:00+03:00', Date.UTC(2026, 2, 9, 19)],
    ['2026-03-09 22:00:00-0100', Date.UTC(2026, 2, 9, 23)],
    ['  ', null],
    ['yarın', null],
    [undefined, null],
  ])('parseExpenseTime(%j)', (text, ms) => {
    expect(parseExpenseTime(text)).toBe(ms);
  });

  // 22:30 UTC on 28 February is already 01:30 on 1 March in Istanbul, so both day and month
  // change.
  it.each([
    ['2026-12-20T07:00:00Z', '20 Ara 2026'],
    ['2026-02-28 22:30:00', '01 Mar 2026'],
    ['', null],
  ])('formatExpenseDate(%j) = %s', (text, shown) => {
    expect(formatExpenseDate(text)).toBe(shown);
  });
});

const exp = (id: number, description: string, amount: number, created_at?: string, company?: [number, string]): Expense => ({
  id,
  description,
  amount,
  ...(created_at ? { created_at } : {}),
  ...(company ? { company_id: company[0], company_name: company[1] } : {}),
});

/**
 * Ids 1234, 120 and 12 all match a search for #12. Company 3 appears under two names, and the last
 * item has a time that cannot be parsed.
 */
const ITEMS = [
  exp(1234, 'Ekmek', 40.1, '2026-03-09T22:10:00Z', [3, 'Fırın Çınar']), // 10 March 01:10 local, inside the running business day of 9 March
  exp(120, 'Sebze hali', 300.2, '2026-03-09T08:00:00Z', [4, 'Ceviz Gıda']),
  exp(12, 'Tüp', 150, '2026-03-08T10:00:00Z'),
  exp(7, 'Geçen ay kira', 5000, '2026-02-27T10:00:00Z', [3, 'Fırın Ç.']),
  exp(5, 'Tarihi bozuk', 1, 'bilinmiyor'),
];
const ids = (list: Expense[]) => list.map((e) => e.id);
const all = { search: '', period: 'all', company: '' } as const;

describe('expense list', () => {
  // The item with the broken time shows up only while the period is all. Searching for çınar finds
  // one item, since the other expense of company 3 carries the shorter name.
  it.each([
    [{ ...all }, [1234, 120, 12, 7, 5]],
    [{ ...all, search: '#12' }, [1234, 120, 12]],
    [{ ...all, search: '  FIRIN ' }, [1234, 7]],
    [{ ...all, search: 'çınar' }, [1234]],
    [{ ...all, company: '3' }, [1234, 7]],
    [{ ...all, period: 'today' }, [1234, 120]],
    [{ ...all, period: 'yesterday' }, [12]],
    [{ ...all, period: 'month' }, [1234, 120, 12]],
    [{ ...all, period: 'week', search: 'tüp' }, [12]],
  ] as const)('filters %j with the hub days', (filters, shown) => {
    expect(ids(visibleExpenses(ITEMS, filters, HUB_DAYS, NOW))).toEqual(shown);
  });

  // Item 1234, at 01:10 on 10 March, moves to the calendar's today, and item 120, from the 9th,
  // becomes yesterday's.
  it('falls back to calendar days until the hub days are known', () => {
    expect(ids(visibleExpenses(ITEMS, { ...all, period: 'today' }, null, NOW))).toEqual([1234]);
    expect(ids(visibleExpenses(ITEMS, { ...all, period: 'yesterday' }, null, NOW))).toEqual([120]);
  });

  it('totals every item, and the month only for readable times', () => {
    // The month adds 40.1, 300.2 and 150 to get 490.3. The February rent and the unreadable time
    // count only in the full total.
    expect(expenseTotals(ITEMS, HUB_DAYS, NOW)).toEqual({ total: 5491.3, count: 5, monthTotal: 490.3, monthCount: 3 });
  });

  it('lists the companies named by the expenses, a later name winning, in Turkish order', () => {
    expect(expenseCompaniesOf(ITEMS)).toEqual([
      { id: 4, name: 'Ceviz Gıda' },
      { id: 3, name: 'Fırın Ç.' },
    ]);
  });

  it.each([
    ['', ',', '0,'],
    ['12', ',', '12,'],
    ['12,', ',', '12,'],
    ['12,5', '0', '12,50'],
    ['1.234,50', '1', '1.234,50'],
    ['12', 'Backspace', '1'],
    ['12', 'x', '12'],
  ])('amount key: %j + %j = %j', (text, key, next) => {
    expect(applyExpenseAmountKey(text, key)).toBe(next);
  });
});

describe('expense companies', () => {
  const companies = [
    { id: 12, name: 'Çınar' },
    { id: 120, name: 'Ceviz' },
    { id: 3, name: 'Ilık Su' },
  ];
  // The query #12 finds ids 12 and 120 because it matches part of the text. The rows with ılık and
  // ÇIN cover Turkish upper and lower case.
  it.each([
    ['', ['Ceviz', 'Çınar', 'Ilık Su']],
    ['   ', ['Ceviz', 'Çınar', 'Ilık Su']],
    ['#12', ['Ceviz', 'Çınar']],
    ['ılık', ['Ilık Su']],
    ['ÇIN', ['Çınar']],
    ['yok', []],
  ])('search %j', (search, names) => {
    expect(visibleCompanies(companies, search).map((c) => c.name)).toEqual(names);
  });

  // A known id wins even when the name differs. Id 99 is not in the list, so the name decides,
  // ignoring case and outer spaces.
  it.each([
    [120, 'x', 120],
    [99, ' ılık su ', 3],
    [null, 'ÇINAR', 12],
    [null, 'Yeni', null],
  ])('after adding id %s named %j selects %s', (id, name, picked) => {
    expect(pickAddedCompany(companies, id, name)?.id ?? null).toBe(picked);
  });
});

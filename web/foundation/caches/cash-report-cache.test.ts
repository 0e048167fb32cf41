/*
 * Checks how long a cash report is served, which reports reach localStorage, and how far a clear
 * reaches. A fixed clock is passed into each read and write, so ages are exact and no timer is
 * needed. Reports live both in module memory and in web storage, so both are reset before each
 * test; clearing only one would let an earlier report leak into the next case.
 */
import { resetWebStorage } from '../../../test/web-env';
import { beforeEach, describe, expect, it } from 'vitest';
import { addLocalDays, formatDateRangeParam, toLocalIsoDate } from '../values/dates';
import { clearCashReportCache, getCachedCashReport, needsCashReportFetch, resetCashReportMemory, writeCashReportCache } from './cash-report-cache';

/**
 * Months count from 0, so 5 is June. The local afternoon hour matches the cache, which also works
 * out today and yesterday in local time.
 */
const now = new Date(2025, 5, 15, 14, 0).getTime();
const day = (offset: number) => toLocalIsoDate(addLocalDays(new Date(now), offset));
const range = (a: string, b = a) => formatDateRangeParam(a, b);
const report = { summary: { salesTotal: 100 } };

beforeEach(() => {
  resetWebStorage();
  resetCashReportMemory();
});

describe('cash report cache', () => {
  // The number is the age in milliseconds at reading, followed by whether memory is wiped first
  // and whether the report is still served. Only the day three days back outlives its age and a
  // reload.
  it.each([
    ['three days ago, after a reload', day(-3), day(-3), 10 * 86_400_000, true, true],
    ['today within 120 s', day(0), day(0), 119_000, false, true],
    ['today after 120 s', day(0), day(0), 121_000, false, false],
    ['yesterday within 60 s', day(-1), day(-1), 59_000, false, true],
    ['yesterday after 60 s', day(-1), day(-1), 61_000, false, false],
    ['a week within 60 s', day(-7), day(0), 59_000, false, true],
  ])('%s', (_label, start, end, later, reload, served) => {
    writeCashReportCache(7, range(start, end), report, now);
    if (reload) resetCashReportMemory();
    expect(getCachedCashReport(7, range(start, end), start, end, now + later) !== null).toBe(served);
    // Without force, a fetch is needed exactly when the cache gives null, so both functions are
    // checked against the same flag.
    expect(needsCashReportFetch(7, range(start, end), start, end, false, now + later)).toBe(!served);
  });

  it('stores only a closed single day, and clears per place', () => {
    writeCashReportCache(7, range(day(-1)), report, now);
    writeCashReportCache(7, range(day(-3)), report, now);
    writeCashReportCache(8, range(day(-3)), report, now);
    // Yesterday's report is missing from the stored keys although it was written first: a day must
    // lie before yesterday to be stored.
    expect(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i))).toEqual([`qiro_pos_cash_register_v1:7:${range(day(-3))}`, `qiro_pos_cash_register_v1:8:${range(day(-3))}`]);
    clearCashReportCache(7);
    expect(getCachedCashReport(7, range(day(-3)), day(-3), day(-3), now)).toBeNull();
    expect(getCachedCashReport(8, range(day(-3)), day(-3), day(-3), now)).not.toBeNull();
    expect(needsCashReportFetch(8, range(day(-3)), day(-3), day(-3), true, now)).toBe(true);
  });
});

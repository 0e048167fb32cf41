// Reads of the cash screens beyond the foundation's wrappers: every page of
// the closings, and where the hub's recent business days begin.

import type { PlaceId } from '../../foundation/caches/place-caches';
import { fetchCashReportCached, lastPageOf, mapCashClosings, type CashClosing } from '../../foundation/api/cash-and-expenses';
import { okJsonBody } from '../../foundation/api/reads';
import { apiGet } from '../../foundation/api/request';
import { addLocalDays, parseLocalIsoDate, toLocalIsoDate } from '../../foundation/values/dates';
import { businessDayOfWindow, hubWindowTime, singleDayRange } from './cash-values';
import type { BusinessDayStarts } from './expense-values';
import { placeToday } from '../../foundation/values/place-time';

const CLOSINGS_PER_PAGE = 100;

/** All closings, newest first: the list's grand total has to cover every one of them. */
export async function fetchAllCashClosings(): Promise<CashClosing[]> {
  const closings: CashClosing[] = [];
  const seen = new Set<number>();
  for (let page = 1, last = 1; page <= last; page += 1) {
    const body = await okJsonBody(await apiGet(`/business/pos/cash-closings?page=${page}&per_page=${CLOSINGS_PER_PAGE}`));
    for (const closing of mapCashClosings(body)) {
      if (seen.has(closing.id)) continue;
      seen.add(closing.id);
      closings.push(closing);
    }
    last = lastPageOf(body);
  }
  return closings;
}

async function windowOf(placeId: PlaceId, ymd: string | null): Promise<{ start: number; end: number; day: string | null }> {
  const range = ymd === null ? '' : singleDayRange(ymd);
  const today = toLocalIsoDate(placeToday());
  const report = await fetchCashReportCached(placeId, range, ymd ?? today, ymd ?? today);
  const start = hubWindowTime(report.period.start);
  const end = hubWindowTime(report.period.end);
  if (start === null || end === null) throw new Error('Gün aralığı okunamadı');
  return { start, end, day: businessDayOfWindow(report.period.start, report.period.end) };
}

/** The running business day as the hub sees it, and the starts of the days the expense periods count from. */
export async function fetchBusinessDayStarts(placeId: PlaceId): Promise<BusinessDayStarts> {
  const current = await windowOf(placeId, null);
  const day = current.day ? parseLocalIsoDate(current.day) : null;
  if (!day) throw new Error('Gün aralığı okunamadı');
  const monthFirst = new Date(day.getFullYear(), day.getMonth(), 1);
  const startOf = async (d: Date) => (d.getTime() === day.getTime() ? current.start : (await windowOf(placeId, toLocalIsoDate(d))).start);
  const [yesterday, week, month] = await Promise.all([startOf(addLocalDays(day, -1)), startOf(addLocalDays(day, -6)), startOf(monthFirst)]);
  return { today: current.start, yesterday, week, month };
}

// Cash-register reports: a closed day never changes again, so its report is
// kept for good (also across reloads); today and recent ranges are asked
// again after a minute or two, since payments keep arriving.

import { addLocalDays, toLocalIsoDate } from '../values/dates';
import type { PlaceId } from './place-caches';
import { placeKeyPart, readText, removeKeysWithPrefix, writeText } from './storage';

export const CASH_REPORT_CACHE_PREFIX = 'qiro_pos_cash_register_v1';
const TODAY_FRESH_MS = 120_000;
const OTHER_FRESH_MS = 60_000;

interface CashReportEntry {
  fetchedAt: number;
  data: Record<string, unknown>;
}

const memory = new Map<string, CashReportEntry>();

export function cashReportKey(placeId: PlaceId, dateRange: string): string {
  // The place stands before the range, so one prefix covers all reports of a place.
  // isPersistableCashReportKey reads the range back from this layout, so the two must change
  // together.
  return `${CASH_REPORT_CACHE_PREFIX}:${placeKeyPart(placeId)}:${dateRange}`;
}

const yesterdayIso = (now: number) => toLocalIsoDate(addLocalDays(new Date(now), -1));
const todayIso = (now: number) => toLocalIsoDate(new Date(now));

/**
 * ISO dates of equal length sort as text in calendar order, so plain comparison is enough. One day
 * before yesterday gets no limit, today gets 120 s, and everything else 60 s. Yesterday itself
 * falls in the last group, because the comparison is strict, and so does a range of several days
 * even if it ended long ago.
 */
function freshForMs(startIso: string, endIso: string, now: number): number {
  if (startIso === endIso && startIso < yesterdayIso(now)) return Number.POSITIVE_INFINITY;
  if (startIso === endIso && startIso === todayIso(now)) return TODAY_FRESH_MS;
  return OTHER_FRESH_MS;
}

const TR_DATE = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/** Only a single closed day, read from the key itself, is written to storage. */
export function isPersistableCashReportKey(key: string, now = Date.now()): boolean {
  // The first two parts are the prefix and the place. Joining the rest again keeps a range whole
  // even if it holds a colon.
  const rangeText = key.split(':').slice(2).join(':');
  const parts = rangeText.split(' - ');
  // A single day is written as the same date on both sides of the dash. A range with different
  // ends, or text without the dash, stays in memory only.
  if (parts.length !== 2 || parts[0].trim() !== parts[1].trim()) return false;
  const m = TR_DATE.exec(parts[0].trim());
  if (!m) return false;
  // The date is turned year first before comparing, because day-first text sorts wrongly: 02.06
  // would come before 31.05.
  return `${m[3]}-${m[2]}-${m[1]}` < yesterdayIso(now);
}

function storedEntry(key: string): CashReportEntry | null {
  const raw = readText(key);
  if (raw === null) return null;
  try {
    // JSON text may also be a bare null or a number, so the fields are read with optional chaining
    // and checked before use. A malformed entry counts as no entry and leads to a new fetch.
    const parsed = JSON.parse(raw) as Partial<CashReportEntry>;
    const dataOk = parsed?.data && typeof parsed.data === 'object' && !Array.isArray(parsed.data);
    return typeof parsed?.fetchedAt === 'number' && Number.isFinite(parsed.fetchedAt) && dataOk
      ? { fetchedAt: parsed.fetchedAt, data: parsed.data as Record<string, unknown> }
      : null;
  } catch {
    return null;
  }
}

export function getCachedCashReport(
  placeId: PlaceId,
  dateRange: string,
  startIso: string,
  endIso: string,
  now = Date.now(),
): Record<string, unknown> | null {
  const key = cashReportKey(placeId, dateRange);
  const inMemory = memory.get(key);
  // An age equal to the limit still counts as fresh. The object handed out is the one held in
  // memory, not a copy, so a caller that edits it changes what later reads get.
  if (inMemory && now - inMemory.fetchedAt <= freshForMs(startIso, endIso, now)) return inMemory.data;
  // Storage is asked only for a day before yesterday, and the age of a stored entry is not looked
  // at. A hit is put into memory, so later reads skip the parsing.
  if (startIso === endIso && startIso < yesterdayIso(now)) {
    const stored = storedEntry(key);
    if (stored) {
      memory.set(key, stored);
      return stored.data;
    }
  }
  return null;
}

export function needsCashReportFetch(
  placeId: PlaceId,
  dateRange: string,
  startIso: string,
  endIso: string,
  force = false,
  now = Date.now(),
): boolean {
  return force || getCachedCashReport(placeId, dateRange, startIso, endIso, now) === null;
}

export function writeCashReportCache(placeId: PlaceId, dateRange: string, data: Record<string, unknown>, now = Date.now()): void {
  const key = cashReportKey(placeId, dateRange);
  const entry = { fetchedAt: now, data };
  // Memory is filled before the storage checks, so today's report, a longer range or one that
  // cannot be serialised is still served on this page.
  memory.set(key, entry);
  if (!isPersistableCashReportKey(key, now)) return;
  try {
    writeText(key, JSON.stringify(entry));
  } catch {
    // an unserialisable report just stays in memory
  }
}

export function clearCashReportCache(placeId: PlaceId): void {
  // The closing colon keeps places apart: without it, clearing place 1 would also take the reports
  // of place 12.
  const prefix = `${CASH_REPORT_CACHE_PREFIX}:${placeKeyPart(placeId)}:`;
  for (const key of [...memory.keys()]) if (key.startsWith(prefix)) memory.delete(key);
  removeKeysWithPrefix(prefix);
}

/** For tests and sign-out: forget what this page has in memory. */
export function resetCashReportMemory(): void {
  memory.clear();
}

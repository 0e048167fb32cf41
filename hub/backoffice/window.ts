// The bounds of "a day" for every report, the cash report, the end of day and
// the order lists. A calendar day runs midnight to midnight; a business day ends
// one hour after the place's closing time of that weekday. Every wall-clock step
// is taken in the hub's local time zone; only the finished bounds become UTC
// texts, which compare as text with the stored timestamps (through `SQL_TS`).
//
// Nothing is kept between calls: a change of the hours or of the day mode moves
// the windows of earlier dates as well.

import type { Db, Row } from '../db/types';
import { jsonRecord } from '../util';
import { DAY_ROLL_GRACE_MS, placeRow, reportMode, SQL_TS, startOfLocalDay, toSqlUtc } from '../pos/helpers';

export { DAY_ROLL_GRACE_MS, reportMode, SQL_TS, startOfLocalDay, toSqlUtc };

export type DayMode = 'work' | 'day';

type Place = Row | null | undefined;
type WorkTime = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Calendar steps

function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are; the constructor would add 1900.
  d.setFullYear(year, monthIndex, day);
  return d;
}

function addDays(day: Date, n: number): Date {
  return localDate(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

// ---------------------------------------------------------------------------
// Working hours

function placeOf(db: Db, place: Place): Row | undefined {
  return place ?? placeRow(db);
}

function workTimes(db: Db, place: Row | undefined): WorkTime[] {
  if (!place) return [];
  return db
    .prepare('SELECT payload FROM place_work_times WHERE place_id = ? ORDER BY id')
    .all(place.id)
    .map((row) => jsonRecord(row.payload));
}

/** A weekday number, or null: a blank or missing `day_id` must not read as 0 (Sunday). */
function weekdayOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Closed is a status that reads as the number 0; a missing status (or `true`) is open. */
function isClosed(status: unknown): boolean {
  return status !== undefined && Number(status) === 0;
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** "HH", "HH:MM" or "HH:MM:SS" on `day`; a missing or non-numeric part is 0. */
function atLocalTime(day: Date, text: unknown): Date {
  const parts = String(text).trim().split(':');
  const part = (i: number) => {
    const p = (parts[i] ?? '').trim();
    return /^\d+$/.test(p) ? Number(p) : 0;
  };
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), part(0), part(1), part(2));
}

/** The roll-over a calendar day would have by its own hours alone. */
function ownRollOver(entries: WorkTime[], midnight: Date): Date {
  const nextMidnight = addDays(midnight, 1);
  const entry = entries.find((e) => weekdayOf(e.day_id) === midnight.getDay());
  if (!entry || isClosed(entry.status) || isBlank(entry.start_time) || isBlank(entry.end_time)) return nextMidnight;
  const opens = atLocalTime(midnight, entry.start_time);
  let closes = atLocalTime(midnight, entry.end_time);
  if (closes.getTime() <= opens.getTime()) closes = atLocalTime(nextMidnight, entry.end_time);
  return new Date(closes.getTime() + DAY_ROLL_GRACE_MS);
}

/**
 * Roll-overs read from one load of the hours. A day never rolls over before the
 * day ahead of it did: a 24-hour Sunday that ends Monday 10:00 leaves Monday's
 * early hours to Sunday, and Monday's business day starts only from there. One
 * day back is enough: with times of the day (hours below 24) a day's own
 * roll-over lies past 01:00 of it, and no earlier day's reaches that far.
 */
function rollOvers(db: Db, place: Place): (day: Date) => Date {
  const entries = workTimes(db, placeOf(db, place));
  return (day) => {
    const midnight = startOfLocalDay(day);
    const own = ownRollOver(entries, midnight);
    const before = ownRollOver(entries, addDays(midnight, -1));
    return own.getTime() >= before.getTime() ? own : before;
  };
}

// ---------------------------------------------------------------------------
// Windows

/** The moment the business day of the calendar day holding `day` rolls over. */
export function dayRollsAt(db: Db, place: Place, day: Date): Date {
  return rollOvers(db, place)(day);
}

function windowWith(rollsAt: (day: Date) => Date, day: Date, mode: DayMode): [Date, Date] {
  const midnight = startOfLocalDay(day);
  if (mode === 'work') return [rollsAt(addDays(midnight, -1)), rollsAt(midnight)];
  return [midnight, addDays(midnight, 1)];
}

/** [start, end) of one day's report window, in the given day mode. */
export function reportWindowFor(db: Db, place: Place, day: Date, mode: DayMode): [Date, Date] {
  return windowWith(rollOvers(db, place), day, mode);
}

/** The calendar date whose business day holds `now`. */
function businessDateOf(rollsAt: (day: Date) => Date, now: Date): Date {
  const today = startOfLocalDay(now);
  // Yesterday's business day may still be running, or tomorrow's already have
  // begun (a place closing at 22:00 rolls over at 23:00). The day before
  // yesterday is asked last: only a 24-hour day opening just before midnight
  // reaches that far.
  for (const offset of [0, -1, 1, -2]) {
    const day = addDays(today, offset);
    const [start, end] = windowWith(rollsAt, day, 'work');
    if (start.getTime() <= now.getTime() && now.getTime() < end.getTime()) return day;
  }
  return today;
}

function currentBusinessDay(rollsAt: (day: Date) => Date, now: Date): [Date, Date] {
  return windowWith(rollsAt, businessDateOf(rollsAt, now), 'work');
}

function asTexts([start, end]: [Date, Date]): [string, string] {
  return [toSqlUtc(start), toSqlUtc(end)];
}

/** The business day that holds `now`, whatever the place's day mode. */
export function operationalWindow(db: Db, place: Place, now: Date = new Date()): [string, string] {
  return asTexts(currentBusinessDay(rollOvers(db, place), now));
}

/** Today's period when no date is asked for: the running business day, or today's calendar day. */
function currentPeriod(rollsAt: (day: Date) => Date, mode: DayMode, now: Date): [Date, Date] {
  return mode === 'work' ? currentBusinessDay(rollsAt, now) : windowWith(rollsAt, now, 'day');
}

function isoDay(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export interface ReportDay {
  /** YYYY-MM-DD: the date a report of "today" is about. */
  date: string;
  mode: DayMode;
  start: string;
  end: string;
}

/**
 * The date the pages call "today", with its window: in work mode the date of the
 * running business day (after midnight, until the roll-over, still yesterday's),
 * in day mode the calendar date. Asking any report for this date gives the same
 * window as asking it for no date.
 */
export function currentReportDay(db: Db, place: Place, now: Date = new Date()): ReportDay {
  const resolved = placeOf(db, place);
  const mode = reportMode(resolved);
  const rollsAt = rollOvers(db, resolved);
  const day = mode === 'work' ? businessDateOf(rollsAt, now) : startOfLocalDay(now);
  const [start, end] = asTexts(windowWith(rollsAt, day, mode));
  return { date: isoDay(day), mode, start, end };
}

/** From the first date's window start to the last date's window end; dates are not put in order. */
function spanOf(rollsAt: (day: Date) => Date, mode: DayMode, first: Date, last: Date): [string, string] {
  return [toSqlUtc(windowWith(rollsAt, first, mode)[0]), toSqlUtc(windowWith(rollsAt, last, mode)[1])];
}

const RANGE_DATE_RE = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const ISO_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** DD.MM.YYYY as a local date; out-of-range numbers roll over (31.02 is 3 March). */
function rangeDate(text: string | undefined): Date | null {
  const m = RANGE_DATE_RE.exec((text ?? '').trim());
  return m ? localDate(Number(m[3]), Number(m[2]) - 1, Number(m[1])) : null;
}

function isoDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_RE.exec(value.trim());
  return m ? localDate(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The window of "DD.MM.YYYY - DD.MM.YYYY" or "DD.MM.YYYY"; blank is the current period. */
export function parseReportRange(db: Db, place: Place, text: unknown, now: Date = new Date()): [string, string] {
  const resolved = placeOf(db, place);
  const mode = reportMode(resolved);
  const rollsAt = rollOvers(db, resolved);
  const range = typeof text === 'string' ? text.trim() : '';
  if (!range) return asTexts(currentPeriod(rollsAt, mode, now));
  const [firstText, lastText] = range.split(' - ');
  const first = rangeDate(firstText) ?? startOfLocalDay(now);
  const last = rangeDate(lastText) ?? first;
  return spanOf(rollsAt, mode, first, last);
}

/** The window of `start_date`/`end_date` (YYYY-MM-DD); null (all time) only when allowed. */
export function reportsRange(
  db: Db,
  place: Place,
  query: { start_date?: unknown; end_date?: unknown },
  options: { allowAllTime?: boolean; now?: Date } = {},
): [string, string] | null {
  const start = isoDate(query.start_date);
  const end = isoDate(query.end_date);
  if (!start && !end && options.allowAllTime) return null;
  const resolved = placeOf(db, place);
  const mode = reportMode(resolved);
  const rollsAt = rollOvers(db, resolved);
  if (!start && !end) return asTexts(currentPeriod(rollsAt, mode, options.now ?? new Date()));
  return spanOf(rollsAt, mode, (start ?? end) as Date, (end ?? start) as Date);
}

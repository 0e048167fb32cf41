/*
 * Runs one table of cases through the window functions against a real database, so the stored
 * hours are read through the same SQL as in use. Each case replaces the rows of
 * `place_work_times`, puts one question to one function and compares the finished bounds. Instants
 * are written in Istanbul wall-clock time, while expected bounds are UTC texts three hours behind:
 * a local midnight shows as 21:00:00 of the date before. The expectations hold only while the
 * process itself runs in Istanbul's zone, because the windows take their calendar steps in local
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/types';
import { jsonDump } from '../util';
import { openBillDb } from '../../test/pos-bill';
import { dayRollsAt, operationalWindow, parseReportRange, reportsRange, reportWindowFor, toSqlUtc } from './window';

// Local wall-clock times of Europe/Istanbul (UTC+3 all year). 20.08.2026 is a Thursday.
const local = (text: string) => new Date(`${text.replace(' ', 'T')}:00+03:00`);

/**
 * A record is serialized before it is stored; a string goes into the payload column as it is,
 * which lets a case store text that is not JSON.
 */
type Payload = Record<string, unknown> | string;
/**
 * The first element picks the function under test and narrows the rest of the tuple in the switch
 * below. 'rolls' and 'window' carry their own date, while 'current', 'range' and 'reports' are
 * answered relative to the case's `now`. The optional boolean of 'reports' is `allowAllTime`.
 */
type Ask =
  | ['rolls', string]
  | ['window', string, 'work' | 'day']
  | ['current']
  | ['range', unknown]
  | ['reports', { start_date?: unknown; end_date?: unknown }, boolean?];

interface Case {
  name: string;
  /**
   * One table row per entry, in this order. When two entries name the same weekday, the first one
   * found counts.
   */
  hours: Payload[];
  /**
   * Day mode of the place, 'day' when left out. It matters to 'range' and 'reports' only: 'window'
   * names its mode itself, and 'rolls' and 'current' work on business days in either mode.
   */
  mode?: 'work' | 'day';
  /**
   * Local "YYYY-MM-DD HH:MM"; without it the clock stands at 2026-08-20 15:00.
   */
  now?: string;
  ask: Ask;
  /**
   * One UTC text for 'rolls', a [start, end) pair for the windows, or null where no limit applies.
   */
  expected: unknown;
}

/**
 * The same hours for all seven weekdays. Passing `{}` as `extra` drops the status field
 * altogether, which is a different case from a status of null: missing is open, null is closed.
 */
const hours = (start: unknown, end: unknown, extra: Record<string, unknown> = { status: 1 }) =>
  [0, 1, 2, 3, 4, 5, 6].map((day_id) => ({ day_id, start_time: start, end_time: end, ...extra }));
/**
 * 02:00 is not after 08:05, so the closing moves to the next date, and the hour of grace makes it
 * 03:00. Thursday 20.08 therefore rolls over on Friday at 03:00 local, which is 2026-08-21
 * 00:00:00 in UTC.
 */
const late = hours('08:05', '02:00');
/**
 * Builds a new list and a new object for the changed day, so `late`, which many cases share, stays
 * as it was.
 */
const withDay = (base: Payload[], day: number, entry: Record<string, unknown>) =>
  base.map((e) => (typeof e === 'object' && e.day_id === day ? { ...e, ...entry } : e));
/**
 * `entry` is spread last, so a `day_id` given there replaces the 0, even when it is undefined. As
 * this is the only row, a `day_id` that does not read as Sunday leaves 23.08 without hours and it
 * ends at midnight (21:00 UTC) instead of Monday 03:00 (00:00 UTC).
 */
const sunday = (entry: Record<string, unknown>) => [{ day_id: 0, status: 1, start_time: '08:05', end_time: '02:00', ...entry }];

/**
 * Two rows are easy to misread. An unreadable text falls back to today's calendar date, so at
 * 01:30 it gives the window of 21.08, while a blank text gives the business day of 20.08 that is
 * still running. With 'dün - 20.08.2026' the first date becomes today, 21.08, and the last stays
 * 20.08; in day mode the start of the one and the end of the other are the same midnight, so the
 * range is empty.
 */
const CASES: Case[] = [
  // The worked example: open 08:05 to 02:00 every day, work mode.
  { name: 'Thursday rolls over at Friday 03:00', hours: late, ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-21 00:00:00' },
  { name: 'the business day of 21.08', hours: late, ask: ['window', '2026-08-21 12:00', 'work'], expected: ['2026-08-21 00:00:00', '2026-08-22 00:00:00'] },
  { name: 'the calendar day of 21.08', hours: late, ask: ['window', '2026-08-21 12:00', 'day'], expected: ['2026-08-20 21:00:00', '2026-08-21 21:00:00'] },
  { name: 'at 01:30 the business day of yesterday still runs', hours: late, now: '2026-08-21 01:30', ask: ['current'], expected: ['2026-08-20 00:00:00', '2026-08-21 00:00:00'] },
  { name: 'an empty range at 01:30 is that running day', hours: late, mode: 'work', now: '2026-08-21 01:30', ask: ['range', '  '], expected: ['2026-08-20 00:00:00', '2026-08-21 00:00:00'] },
  { name: 'the date of today at 01:30 is its own business day', hours: late, mode: 'work', now: '2026-08-21 01:30', ask: ['range', '21.08.2026'], expected: ['2026-08-21 00:00:00', '2026-08-22 00:00:00'] },
  { name: 'one date equals the range of that date alone', hours: late, mode: 'work', ask: ['range', '21.08.2026 - 21.08.2026'], expected: ['2026-08-21 00:00:00', '2026-08-22 00:00:00'] },
  { name: 'an unreadable text is the window of today, not the running day', hours: late, mode: 'work', now: '2026-08-21 01:30', ask: ['range', 'abc'], expected: ['2026-08-21 00:00:00', '2026-08-22 00:00:00'] },
  { name: 'an unreadable first date is today', hours: late, mode: 'day', now: '2026-08-21 01:30', ask: ['range', 'dün - 20.08.2026'], expected: ['2026-08-20 21:00:00', '2026-08-20 21:00:00'] },
  { name: 'a reversed range stays reversed and selects nothing', hours: late, mode: 'work', ask: ['range', '22.08.2026 - 20.08.2026'], expected: ['2026-08-22 00:00:00', '2026-08-21 00:00:00'] },
  { name: 'a range of calendar days', hours: late, mode: 'day', ask: ['range', '20.08.2026 - 21.08.2026'], expected: ['2026-08-19 21:00:00', '2026-08-21 21:00:00'] },
  { name: 'an empty range in day mode is today', hours: late, mode: 'day', now: '2026-08-21 01:30', ask: ['range', ''], expected: ['2026-08-20 21:00:00', '2026-08-21 21:00:00'] },
  { name: '31.02.2026 rolls over to 3 March', hours: late, mode: 'day', ask: ['range', '31.02.2026'], expected: ['2026-03-02 21:00:00', '2026-03-03 21:00:00'] },
  // Hours and their odd forms.
  { name: '09:00 to 09:00 is a day of 24 hours, rolling at 10:00 the next day', hours: hours('09:00', '09:00'), ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-21 07:00:00' },
  { name: '09:00:00 reads as 09:00', hours: hours('09:00:00', '09:00:00'), ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-21 07:00:00' },
  { name: 'hours without minutes count them as 0', hours: hours('10', '02'), ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-21 00:00:00' },
  { name: 'a closing at 23:30 rolls at 00:30', hours: hours('10:00', '23:30'), ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-20 21:30:00' },
  { name: 'after a 23:00 roll-over the next date has begun', hours: hours('10:00', '22:00'), now: '2026-08-20 23:30', ask: ['current'], expected: ['2026-08-20 20:00:00', '2026-08-21 20:00:00'] },
  { name: 'without an opening time the day ends at midnight', hours: hours('', '02:00'), ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-20 21:00:00' },
  { name: 'without any hours the day ends at midnight', hours: [], ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-20 21:00:00' },
  { name: 'an unreadable payload is an empty record', hours: ['{not json', ...late.slice(4)], ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-21 00:00:00' },
  ...([[0], ['0'], [false], [null], ['']] as const).map(([status]) => ({
    name: `status ${JSON.stringify(status)} closes the day`,
    hours: hours('08:05', '02:00', { status }),
    ask: ['rolls', '2026-08-20 12:00'] as Ask,
    expected: '2026-08-20 21:00:00',
  })),
  { name: 'status true keeps the day open', hours: hours('08:05', '02:00', { status: true }), ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-21 00:00:00' },
  { name: 'a missing status keeps the day open', hours: hours('08:05', '02:00', {}), ask: ['rolls', '2026-08-20 12:00'], expected: '2026-08-21 00:00:00' },
  ...([[undefined], [''], ['  '], [null], [false]] as const).map(([day_id]) => ({
    name: `day_id ${JSON.stringify(day_id) ?? 'missing'} is no Sunday`,
    hours: sunday({ day_id }),
    ask: ['rolls', '2026-08-23 12:00'] as Ask,
    expected: '2026-08-23 21:00:00',
  })),
  { name: 'day_id "0" is Sunday', hours: sunday({ day_id: '0' }), ask: ['rolls', '2026-08-23 12:00'], expected: '2026-08-24 00:00:00' },
  // A closed Sunday: Monday's business day begins at Monday 00:00.
  { name: 'a closed Sunday rolls at Monday 00:00', hours: withDay(late, 0, { status: 0 }), ask: ['rolls', '2026-08-23 12:00'], expected: '2026-08-23 21:00:00' },
  { name: 'Monday after a closed Sunday', hours: withDay(late, 0, { status: 0 }), ask: ['window', '2026-08-24 12:00', 'work'], expected: ['2026-08-23 21:00:00', '2026-08-25 00:00:00'] },
  // A day never rolls over before the day ahead of it: Sunday 09:00-09:00 ends Monday 10:00.
  ...(() => {
    // Sunday closes Monday 09:00 and rolls at 10:00 (07:00 UTC). Monday's own hours would roll it
    // at 09:00, which is earlier, so Sunday's roll-over is taken for Monday too. The other
    // weekdays have no row and end at midnight.
    const overlap = [
      { day_id: 0, status: 1, start_time: '09:00', end_time: '09:00' },
      { day_id: 1, status: 1, start_time: '06:00', end_time: '08:00' },
    ];
    // Monday's window runs from Sunday's roll-over to its own, both 10:00, so it holds no moment.
    // At Monday 08:30 the search thus passes over Monday and finds Sunday, which began at Sunday
    // 00:00 because Saturday has no hours. The casts are needed since a nested function's array
    // literals would widen to plain arrays, not tuples.
    return [
      { name: 'Monday rolls no earlier than Sunday', hours: overlap, ask: ['rolls', '2026-08-24 12:00'] as Ask, expected: '2026-08-24 07:00:00' },
      { name: "Monday's business day is empty", hours: overlap, ask: ['window', '2026-08-24 12:00', 'work'] as Ask, expected: ['2026-08-24 07:00:00', '2026-08-24 07:00:00'] },
      { name: "Tuesday's business day begins where Sunday's ended", hours: overlap, ask: ['window', '2026-08-25 12:00', 'work'] as Ask, expected: ['2026-08-24 07:00:00', '2026-08-25 21:00:00'] },
      { name: 'Monday 08:30 is still in Sunday', hours: overlap, now: '2026-08-24 08:30', ask: ['current'] as Ask, expected: ['2026-08-22 21:00:00', '2026-08-24 07:00:00'] },
    ];
  })(),
  // ISO dates of the reports.
  { name: 'only start_date is that day', hours: late, mode: 'work', ask: ['reports', { start_date: '2026-08-21' }], expected: ['2026-08-21 00:00:00', '2026-08-22 00:00:00'] },
  { name: 'only end_date is that day', hours: late, mode: 'work', ask: ['reports', { end_date: ' 2026-08-21 ' }], expected: ['2026-08-21 00:00:00', '2026-08-22 00:00:00'] },
  { name: 'no dates is the running business day', hours: late, mode: 'work', now: '2026-08-21 01:30', ask: ['reports', {}], expected: ['2026-08-20 00:00:00', '2026-08-21 00:00:00'] },
  { name: 'no dates in day mode is today', hours: late, mode: 'day', now: '2026-08-21 01:30', ask: ['reports', {}], expected: ['2026-08-20 21:00:00', '2026-08-21 21:00:00'] },
  { name: 'no dates with all time allowed is no limit', hours: late, mode: 'work', ask: ['reports', {}, true], expected: null },
  { name: 'unreadable dates with all time allowed are no limit', hours: late, mode: 'work', ask: ['reports', { start_date: '21.08.2026', end_date: ['2026-08-21'] }, true], expected: null },
  { name: 'a start after the end selects nothing', hours: late, mode: 'work', ask: ['reports', { start_date: '2026-08-22', end_date: '2026-08-20' }], expected: ['2026-08-22 00:00:00', '2026-08-21 00:00:00'] },
  { name: 'a date in the wrong form counts as absent', hours: late, mode: 'work', ask: ['reports', { start_date: '21.08.2026', end_date: '2026-08-20' }], expected: ['2026-08-20 00:00:00', '2026-08-21 00:00:00'] },
];

describe('business-day windows', () => {
  // One database serves all cases, so each case has to clear the hours the one before it left.
  let db: Db;
  let cleanup: () => void;

  beforeAll(async () => {
    ({ db, cleanup } = await openBillDb());
  });
  // `cleanup` is still undefined when opening the database failed; the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => cleanup?.());

  it.each(CASES)('$name', ({ hours: payloads, mode = 'day', now = '2026-08-20 15:00', ask, expected }) => {
    db.prepare('DELETE FROM place_work_times').run();
    // The place id must equal the `id` of the place object below, or the lookup finds no hours and
    // every day ends at midnight.
    const insert = db.prepare('INSERT INTO place_work_times (place_id, payload) VALUES (1, ?)');
    for (const p of payloads) insert.run(typeof p === 'string' ? p : jsonDump(p));
    // A place given here is used as it stands, so the case's mode applies and the database's own
    // place row is not consulted.
    const place = { id: 1, end_of_day_report_mode: mode };
    const at = local(now);
    // The roll-over and the 'window' pair come back as Dates and are turned into UTC texts here;
    // the other three functions return texts already.
    const answer = (() => {
      switch (ask[0]) {
        case 'rolls':
          return toSqlUtc(dayRollsAt(db, place, local(ask[1])));
        case 'window':
          return reportWindowFor(db, place, local(ask[1]), ask[2]).map(toSqlUtc);
        case 'current':
          return operationalWindow(db, place, at);
        case 'range':
          return parseReportRange(db, place, ask[1], at);
        case 'reports':
          return reportsRange(db, place, ask[1], { allowAllTime: ask[2], now: at });
      }
    })();
    expect(answer).toEqual(expected);
  });
});

/*
 * Checks reading hub stamps as instants, showing them on the Istanbul clock, and turning a wall
 * time back into an instant. The dates used lie three hours ahead of UTC, so expected texts differ
 * from the stamps by that much.
 */
import { describe, expect, it } from 'vitest';
import { formatHubDateTime, formatHubTime, parseHubTime, placeClock, placeInstant, placeIsoDate, placeShortDateTimeText } from './place-time';

// Every case reads the same under any TZ the tests run in: the place's clock never follows the host.
describe("the place's clock", () => {
  it.each([
    ['2026-12-28 04:13:00', '28.12.2026 07:13'],
    ['2026-12-28T04:13:00.000Z', '28.12.2026 07:13'],
    ['2026-12-27 22:30', '28.12.2026 01:30'],
    ['2026-12-28T04:13:00+01:00', '28.12.2026 06:13'],
    ['', ''],
    [null, ''],
    ['dün', 'dün'],
  ])('%j reads %j', (value, text) => {
    expect(formatHubDateTime(value)).toBe(text);
  });

  it.each([
    ['2026-12-28 00:20:00', '03:20'],
    ['2026-12-28 12:00:00', '15:00'],
    ['2026-12-28 21:05:00', '00:05'],
  ])('time of %j is %j, 24-hour', (value, text) => {
    expect(formatHubTime(value)).toBe(text);
  });

  it('takes the place calendar day across midnight', () => {
    // 21:30 UTC on New Year's Eve is already 00:30 on 1 January at the place, so day, month and
    // year all change.
    const late = parseHubTime('2026-12-31 21:30:00')!;
    expect(placeIsoDate(late)).toBe('2027-01-01');
    expect(placeClock(late)).toMatchObject({ year: 2027, month: 1, day: 1, hour: 0, minute: 30, weekday: 5 });
    expect(placeShortDateTimeText(late)).toBe('01.01 00:30');
  });

  it('finds the instant of a wall time of the place', () => {
    expect(placeInstant(2026, 12, 28, 7, 13).toISOString()).toBe('2026-12-28T04:13:00.000Z');
    expect(placeInstant(2027, 1, 1).toISOString()).toBe('2026-12-31T21:00:00.000Z');
  });
});

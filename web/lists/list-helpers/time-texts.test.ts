/*
 * Checks the three list formatters against stamps with a zone, stamps without one, bare days and
 * text that is no date. The expected values are Istanbul clock times, three hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatClaimTime, formatListDateTime, formatTaskDate } from './time-texts';

// Run under TZ=Europe/Istanbul (UTC+3 all year).
describe('list times in local time', () => {
  // A bare day stays as written, while 22:30 UTC is 01:30 on the next day. Unreadable text is
  // shown as it is.
  it.each([
    ['', ''],
    ['2026-03-05', '05.03.2026'],
    [' 2026-03-05 ', '05.03.2026'],
    // A stamp after 21:00 UTC is already the next day in Istanbul.
    ['2026-03-05 22:30:00', '06.03.2026'],
    ['2026-03-05T22:30:00.000Z', '06.03.2026'],
    ['2026-03-05T22:30:00+03:00', '05.03.2026'],
    ['her gün', 'her gün'],
  ])('formatTaskDate(%j) = %j', (text, shown) => {
    expect(formatTaskDate(text)).toBe(shown);
  });

  it.each([
    ['', '—'],
    ['   ', '—'],
    ['2024-05-01T09:00:00.000Z', '01.05 12:00'],
    ['2024-05-01 21:05:00', '02.05 00:05'],
    ['2024-12-31T21:30:00.000Z', '01.01 00:30'],
    ['dün akşam', 'dün akşam'],
  ])('formatClaimTime(%j) = %j', (text, shown) => {
    expect(formatClaimTime(text)).toBe(shown);
  });

  it('reads no time from a value that is not text', () => {
    expect(formatClaimTime(null)).toBe('—');
    expect(formatTaskDate(undefined)).toBe('');
  });

  // A stamp with its own offset is not shifted a second time: 08:39+03:00 and 05:39Z both read
  // 08:39.
  it.each([
    ['', ''],
    [null, ''],
    ['2026-12-27T05:39:18.000Z', '27.12.2026 08:39'],
    ['2026-12-27 21:05:00', '28.12.2026 00:05'],
    ['2026-12-27T08:39:00+03:00', '27.12.2026 08:39'],
    ['dün', 'dün'],
  ])('formatListDateTime(%j) = %j', (text, shown) => {
    expect(formatListDateTime(text)).toBe(shown);
  });
});

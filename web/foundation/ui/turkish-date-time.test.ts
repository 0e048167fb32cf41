/*
 * Pins the two steps of typed dates and times: shaping accepts partial or impossible digits, and
 * reading then returns a value only for a whole, real one.
 */
import { describe, expect, it } from 'vitest';
import { shapeTime, shapeTurkishDate, turkishToYmd, wholeTime, ymdToTurkish } from './turkish-date-time';

describe('days typed the Turkish way', () => {
  // Only the first eight digits count, so the trailing 9 is dropped.
  it.each([
    ['2', '2'],
    ['270', '27.0'],
    ['2712', '27.12'],
    ['27122026', '27.12.2026'],
    ['27.12.2026', '27.12.2026'],
    ['27/12/2026 extra 9', '27.12.2026'],
  ])('%j is laid out as %j', (typed, shaped) => {
    expect(shapeTurkishDate(typed)).toBe(shaped);
  });

  // Date.UTC rolls 31.04 over to 1 May, and the mismatch with the typed day gives null.
  it.each([
    ['27.12.2026', '2026-12-27'],
    ['29.02.2028', '2028-02-29'],
    ['29.02.2027', null],
    ['31.04.2026', null],
    ['00.01.2026', null],
    ['27.13.2026', null],
    ['27.12.26', null],
    ['', null],
  ])('%j reads as %j', (text, ymd) => {
    expect(turkishToYmd(text)).toBe(ymd);
  });

  it('shows a stored day the Turkish way and leaves other texts alone', () => {
    expect(ymdToTurkish('2026-01-05')).toBe('05.01.2026');
    expect(ymdToTurkish('')).toBe('');
  });
});

describe('times on the 24-hour clock', () => {
  // The shaped text is what gets read: '2400' becomes '24:00', then fails the hour limit of 23.
  it.each([
    ['9', '9', null],
    ['093', '09:3', null],
    ['0930', '09:30', '09:30'],
    ['2359', '23:59', '23:59'],
    ['2400', '24:00', null],
    ['1260', '12:60', null],
    ['10:00 AM', '10:00', '10:00'],
  ])('%j is laid out as %j and reads as %j', (typed, shaped, time) => {
    expect(shapeTime(typed)).toBe(shaped);
    expect(wholeTime(shaped)).toBe(time);
  });
});

/*
 * Checks the working-hours helpers against one small fixed week: which typed texts count as a
 * whole time, which half-typed field stops a save, and how the business-day note points to the POS
 * settings.
 */
import { describe, expect, it } from 'vitest';
import type { WorkTimeEntry } from '../manage-client';
import { businessDayNote, isWholeTimeText, unfinishedTimeMessage, workTimeFieldKey } from './working-hours-rules';

const day = (day_id: number, day_name: string, status: boolean): WorkTimeEntry => ({ day_id, day_name, status, start_time: '09:00', end_time: '23:00' });
/**
 * Pazar is closed and the next two days are open, so the same list covers both a skipped day and
 * the choice between two open days.
 */
const WEEK = [day(0, 'Pazar', false), day(1, 'Pazartesi', true), day(2, 'Salı', true)];

describe('working hours checks', () => {
  it.each([
    ['09:30', true],
    ['0930', true],
    ['23:59', true],
    ['', false],
    ['9', false],
    ['09:3', false],
    ['24:00', false],
  ])('the field text %j is whole: %s', (text, whole) => {
    expect(isWholeTimeText(text)).toBe(whole);
  });

  it.each([
    [[], null],
    [[workTimeFieldKey(1, 'start')], 'Pazartesi açılış saati SS:DD biçiminde olmalı.'],
    [[workTimeFieldKey(2, 'end')], 'Salı kapanış saati SS:DD biçiminde olmalı.'],
    // A closed day's times are not used.
    [[workTimeFieldKey(0, 'start')], null],
    // The first open day in list order is named first.
    [[workTimeFieldKey(2, 'start'), workTimeFieldKey(1, 'end')], 'Pazartesi kapanış saati SS:DD biçiminde olmalı.'],
  ])('half-typed fields %j stop the save with %j', (keys, message) => {
    expect(unfinishedTimeMessage(WEEK, new Set(keys))).toBe(message);
  });

  // The full week has an open day that closes at 23:00 and the second list has no open day, so
  // both wordings of the 'day' mode are checked.
  it.each([[WEEK], [[day(0, 'Pazar', false)]]])('points to the POS settings section by its own name', (days) => {
    expect(businessDayNote('day', days)).toContain('«POS ayarları → Gün sonu raporu»');
  });
});

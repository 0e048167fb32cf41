/*
 * Checks the pure functions of the task and shift module with tables of inputs and expected
 * results, without a database or an HTTP request. Shift cases pass a body through the reader and
 * then the validator, as the handlers do, so they cover both steps together. The rest covers the
 * break sent to the cloud, which tasks a user sees, and the status and date readers.
 */
import { describe, expect, it } from 'vitest';
import {
  isCalendarDate,
  readShiftBody,
  readTaskStatus,
  shiftOutboxPayload,
  shiftValidationError,
  taskShowsTo,
  type ShiftBody,
} from './tasks-shifts';

/**
 * Supplies a valid person and date so that each case states only what it is about. An unreadable
 * field throws here and fails the test at once instead of reaching the validator.
 */
function shift(body: Record<string, unknown>): ShiftBody {
  const read = readShiftBody({ user_id: 2, work_date: '2025-03-10', ...body });
  if ('invalid' in read) throw new Error(`unreadable ${read.invalid}`);
  return read;
}

describe('shift bodies', () => {
  it.each([
    [{ starts_at: '22:00', ends_at: '06:00' }, null],
    [{ starts_at: '09:00:00', ends_at: '17:30' }, null],
    [{ starts_at: '09:00' }, null],
    [{ starts_at: '10:00', ends_at: '10:00:30' }, 'Başlangıç ve bitiş saati aynı olamaz.'],
    [{ starts_at: '24:00', ends_at: '06:00' }, 'Başlangıç saati SS:DD biçiminde olmalı.'],
    [{ starts_at: '9:00' }, 'Başlangıç saati SS:DD biçiminde olmalı.'],
    [{ starts_at: '08:00', ends_at: '18:60' }, 'Bitiş saati SS:DD biçiminde olmalı.'],
    [{ starts_at: '08:00', ends_at: '16:00', break_minutes: 30.5 }, 'Mola dakika cinsinden tam sayı olmalı.'],
    [{ starts_at: '08:00', ends_at: '16:00', break_minutes: 'yarım' }, 'Mola dakika cinsinden tam sayı olmalı.'],
    [{ starts_at: '08:00', ends_at: '16:00', break_minutes: -5 }, 'Mola 0 ile 600 dakika arasında olmalı.'],
    [{ starts_at: '08:00', ends_at: '16:00', break_minutes: '600' }, null],
    [{ is_leave: true, break_minutes: 700 }, 'Mola 0 ile 600 dakika arasında olmalı.'],
    [{ is_leave: 1, starts_at: '25:00' }, null],
  ])('%j → %j', (body, error) => {
    // 10:00 and 10:00:30 clash because only hours and minutes are compared. A break of 700 fails
    // even on a leave day, while 25:00 passes there because the reader drops a leave day's times
    // first.
    expect(shiftValidationError(shift(body))).toBe(error);
  });

  it('stores a leave day without times or break and reads the plain fields', () => {
    expect(shift({ is_leave: true, starts_at: '08:00', ends_at: '16:00', shift_label: '  İzin ' })).toMatchObject({
      is_leave: true,
      starts_at: null,
      ends_at: null,
      break_minutes: 0,
      shift_label: 'İzin',
    });
    // The text 'true' does not make a leave day; only true and 1 do. Blank times and breaks count
    // as not given.
    expect(shift({ is_leave: 'true', starts_at: '', break_minutes: '' })).toMatchObject({
      is_leave: false,
      starts_at: null,
      break_minutes: 0,
      break_given: null,
    });
    expect(readShiftBody({ work_date: '2025-03-10T08:00:00Z', user_id: '' })).toMatchObject({
      work_date: '2025-03-10',
      user_id: null,
    });
  });

  it.each([
    [{ work_date: '2025-02-30' }, 'work_date'],
    [{ work_date: 'yarın' }, 'work_date'],
    [{ user_id: { id: 2 } }, 'user_id'],
    [{ starts_at: 900 }, 'starts_at'],
  ])('refuses %j as a value of %s', (body, field) => {
    expect(readShiftBody(body)).toEqual({ invalid: field });
  });

  it.each([
    [{ break_minutes: null }, 0],
    [{ break_minutes: -10 }, 0],
    [{ break_minutes: 44.6 }, 45],
    [{ break_minutes: 30 }, 30],
  ])('sends a stored break of %j to the cloud as %d', (row, sent) => {
    // 44.6 is rounded to 45, while null and -10 both become 0.
    const payload = shiftOutboxPayload({ id: 9, client_uuid: 'S', place_id: 7, user_id: 2, work_date: '2025-03-10', ...row });
    expect(payload.break_minutes).toBe(sent);
  });
});

describe('daily tasks', () => {
  // The recurring row is hidden on 2025-03-11: its own date decides, and the recurring flag is not
  // consulted.
  it.each([
    [{ task_date: '2025-03-10' }, '2025-03-10', 8, true],
    [{ task_date: '2025-03-09' }, '2025-03-10', 8, false],
    [{ task_date: '' }, '2025-03-10', 8, true],
    [{ task_date: '2025-03-10 00:00:00', is_daily_recurring: true }, '2025-03-11', 8, false],
    [{ assigned_user_id: 7 }, '2025-03-10', 8, false],
    [{ assigned_user_id: '8' }, '2025-03-10', 8, true],
    [{ assigned_user_id: null }, '2025-03-10', 8, true],
  ])('%j on %s for user %d shows: %s', (payload, day, user, shows) => {
    expect(taskShowsTo(payload, day, user)).toBe(shows);
  });

  it.each([
    [0, 0],
    [2, 2],
    ['1', 1],
    [3, null],
    ['done', null],
    [1.5, null],
    [null, null],
    [true, null],
  ])('status %j reads as %j', (value, expected) => {
    expect(readTaskStatus(value)).toBe(expected);
  });

  // 2024 is a leap year and 2025 is not, so 29 February exists only in the first.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['25-03-10', false],
  ])('%s is a calendar date: %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });
});

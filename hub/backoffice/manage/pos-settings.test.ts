/*
 * Checks how idle minutes are read from a request: whole numbers are clamped to 0..1440, and other
 * input is refused with a message naming the field.
 */
import { describe, expect, it } from 'vitest';
import { requestValues } from '../../pos/request-values';
import { readIdleMinutes } from './pos-settings';

describe('readIdleMinutes', () => {
  // 5000 becomes min(1440, max(0, 5000)) = 1440, and -3 becomes 0, without marking the request
  // invalid.
  it.each([
    [30, 30],
    ['45', 45],
    [0, 0],
    [1440, 1440],
    [5000, 1440],
    [-3, 0],
  ])('reads %j as %j', (sent, stored) => {
    const values = requestValues({ table_idle_critical_minutes: sent });
    expect(readIdleMinutes(values, 'table_idle_critical_minutes')).toBe(stored);
    expect(values.invalid).toBeNull();
  });

  it.each([['abc'], [''], [12.5], ['7.5'], [true], [{}], ['0x10']])('refuses %j', (sent) => {
    const values = requestValues({ table_idle_warning_minutes: sent });
    expect(readIdleMinutes(values, 'table_idle_warning_minutes')).toBeNull();
    // Null alone is not enough: `savePosSettings` takes its 422 message from this refusal.
    expect(values.refusal()).toEqual({ status: 'error', message: 'Geçersiz değer: table_idle_warning_minutes.' });
  });
});

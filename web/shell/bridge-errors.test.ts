/*
 * Runs bridgeErrorMessage over wrapped system failures, a wrapped and a bare message and null, and
 * checks the text that is left for the user.
 */
import { describe, expect, it } from 'vitest';
import { systemErrorText } from '../../shared/system-error-text';
import { RAW_SYSTEM_ERRORS } from '../../test/system-errors';
import { bridgeErrorMessage } from './bridge-errors';

describe('desktop bridge failures', () => {
  it.each(RAW_SYSTEM_ERRORS)('reads a %s failure of the process in Turkish: %s', (_kind, raw) => {
    const text = bridgeErrorMessage(new Error(`Error invoking remote method 'hub:test': Error: ${raw}`));
    expect(text).toBe(systemErrorText(raw).message);
    // The equality above would also hold if systemErrorText handed the raw words back; this line
    // rules that out.
    expect(text).not.toContain(raw);
  });

  it.each([
    [new Error("Error invoking remote method 'hub:test': Error: Ana terminale ulaşılamıyor."), 'Ana terminale ulaşılamıyor.'],
    [{ message: 'Yazıcı bulunamadı.' }, 'Yazıcı bulunamadı.'],
    [null, ''],
  ])('keeps our own words and drops only the call prefix: %j', (failure, expected) => {
    expect(bridgeErrorMessage(failure)).toBe(expected);
  });
});

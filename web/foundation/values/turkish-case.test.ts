/*
 * Holds `foldSearchText` from two sides: the first table folds both name and typed text and checks
 * containment, as a search does, and the second fixes the exact output, with null folding to an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText } from './turkish-case';

describe('search folding', () => {
  it.each([
    ['IST', 'İstanbul'],
    ['ISTANBUL', 'istanbul'],
    ['ist', 'İSTANBUL'],
    ['ıst', 'Istanbul'],
    ['İST', 'ıstakoz ıstasyonu'],
    ['ığdır', 'IĞDIR'],
    // Plain lower-casing of İ leaves a combining dot behind.
    ['İstanbul'.toLowerCase(), 'İSTANBUL'],
  ])('"%s" finds "%s"', (typed, name) => {
    expect(foldSearchText(name).includes(foldSearchText(typed))).toBe(true);
  });

  it.each([
    ['  Çağrı  ', 'çağri'],
    ['ŞÜÖĞ', 'şüöğ'],
    [null, ''],
  ])('folds %j to %j, keeping the other Turkish letters', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});

/*
 * Pins down how amounts are read, rounded and written, along with Turkish letter case and sorting.
 * The strict reader answers null for what it refuses, while the loose one falls back to 0. The
 * format tables fix the exact text, including what stands in for numbers that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimalComma, formatLira, formatMoneyTr, formatQuantityTr, parseLooseNumber, parseMoneyRounded, parseTurkishMoney, roundMoney } from './money';
import { compareTurkish, turkishLowerCase, turkishUpperCase } from './turkish-case';

describe('parseTurkishMoney', () => {
  // One dot is the hard case. '1.500' is grouped thousands, but '0.500', '012.500' and '1234.567'
  // cannot be proper groups, so their dot is a decimal mark.
  it.each([
    ['1.500', 1500],
    ['12.500', 12500],
    ['1.5000', 1.5],
    ['1.50', 1.5],
    ['0.500', 0.5],
    ['012.500', 12.5],
    ['1234.567', 1234.567],
    ['12,5', 12.5],
    ['1.234,56', 1234.56],
    ['₺ 45,90', 45.9],
    ['-12,5 TL', -12.5],
    ['1.5TRY', 1.5],
    ['+7', 7],
    ['1 000', 1000],
    ['1.234.567', 1234567],
    [',5', 0.5],
    ['5,', 5],
    [12.345, 12.345],
  ])('%s reads as %s', (input, expected) => {
    expect(parseTurkishMoney(input)).toBe(expected);
  });

  // Mixed or repeated separators are refused rather than repaired: '12,345.6' has a dot after its
  // comma, and '12.34.56' has groups of two.
  it.each(['1,2,3', '12.34.56', '1.2,3', '12,345.6', '.', 'abc', '', '   ', '-', null, undefined, Number.NaN, Infinity])(
    '%s is no amount',
    (input) => {
      expect(parseTurkishMoney(input as string)).toBeNull();
    },
  );

  it('rounds on request and keeps null', () => {
    // The strict reader takes '1,005' as 1.005, and rounding then gives 1.01.
    expect(parseMoneyRounded('1,005')).toBe(1.01);
    expect(parseMoneyRounded('x')).toBeNull();
  });
});

describe('parseLooseNumber', () => {
  // Where several commas or dots stand alone they are grouping, while a single one is a decimal
  // mark. '12-3' stops at the inner minus and gives 12.
  it.each([
    ['1.234,56', 1234.56],
    ['1,234,567.89', 1234567.89],
    ['1,234,567', 1234567],
    ['1,5', 1.5],
    ['1.234.567', 1234567],
    ['1.5', 1.5],
    ['12-3', 12],
    ['--5', 0],
    ['12 TL', 12],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
    [42, 42],
  ])('%s reads as %s', (input, expected) => {
    expect(parseLooseNumber(input)).toBe(expected);
  });
});

describe('roundMoney and formats', () => {
  // Halves go towards the larger number, so 1.005 becomes 1.01 but -1.005 becomes -1. 1.005 and
  // 2.675 are stored slightly below their written value, which plain scaling and rounding can get
  // wrong.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [1.004999, 1],
    [-1.005, -1],
    [-2.675, -2.67],
  ])('roundMoney(%s) is %s', (input, expected) => {
    expect(roundMoney(input)).toBe(expected);
  });

  it.each([
    [1234.5, '1.234,50'],
    [1.005, '1,01'],
    [0, '0,00'],
    [1234567.891, '1.234.567,89'],
  ])('formatMoneyTr(%s) is %s', (input, expected) => {
    expect(formatMoneyTr(input)).toBe(expected);
  });

  // A tiny positive quantity shows as '<0,01' so that it is not mistaken for a true 0.
  it.each([
    [2, '2'],
    [1234.567, '1.234,57'],
    [0.004, '<0,01'],
    [0, '0'],
    [Number.NaN, '—'],
  ])('formatQuantityTr(%s) is %s', (input, expected) => {
    expect(formatQuantityTr(input)).toBe(expected);
  });

  it('writes a decimal comma without grouping', () => {
    expect(formatDecimalComma(12.5)).toBe('12,5');
    expect(formatDecimalComma(1234.5, 2)).toBe('1234,50');
    expect(formatDecimalComma(Number.NaN)).toBe('0,0');
  });
});

describe('formatLira', () => {
  it.each([
    [0, '0,00 TL'],
    [1234.5, '1.234,50 TL'],
    [1.005, '1,01 TL'],
    [0.1 + 0.2, '0,30 TL'],
    [-1234.5, '-1.234,50 TL'],
    [-0.001, '0,00 TL'],
    [1234567.891, '1.234.567,89 TL'],
    [Number.NaN, '0,00 TL'],
    [Number.POSITIVE_INFINITY, '0,00 TL'],
  ])('shows %s as %s', (amount, text) => {
    expect(formatLira(amount)).toBe(text);
    // The pattern is tried on the expected text, so a new row must keep the shape too: groups of
    // three, two decimals, " TL".
    expect(text).toMatch(/^-?\d{1,3}(\.\d{3})*,\d{2} TL$/);
  });
});

describe('Turkish case', () => {
  // Plain toUpperCase would turn 'istanbul' into 'ISTANBUL', losing the dotted capital.
  it.each([
    ['istanbul', 'İSTANBUL'],
    ['ılık', 'ILIK'],
    ['çağrı şöyle', 'ÇAĞRI ŞÖYLE'],
    ['qr7k2', 'QR7K2'],
  ])('upper-cases %s as %s', (input, expected) => {
    expect(turkishUpperCase(input)).toBe(expected);
  });

  it.each([
    ['İSTANBUL', 'istanbul'],
    ['ILIK', 'ılık'],
  ])('lower-cases %s as %s', (input, expected) => {
    expect(turkishLowerCase(input)).toBe(expected);
  });

  it('sorts ı before i and ç after c', () => {
    // Sorting by character code would give c, i, ç, ı instead.
    expect(['i', 'ç', 'ı', 'c'].sort(compareTurkish)).toEqual(['c', 'ç', 'ı', 'i']);
  });
});

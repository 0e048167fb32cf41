/*
 * Runs tables of inputs and expected results through roundMoney and sumMoney, pinning down halves
 * that round upwards on both sides of zero and sums that plain float addition would bend.
 */
import { describe, expect, it } from 'vitest';
import { roundMoney, sumMoney } from './round-money';

describe('roundMoney', () => {
  it.each([
    [1.005, 1.01],
    [10.005, 10.01],
    [2.675, 2.68],
    [1.004, 1],
    [-1.005, -1],
    [-2.675, -2.67],
    [-0.125, -0.12],
    [-1.015, -1.01],
    [-10.005, -10],
    [-1.006, -1.01],
    [-1.004999, -1],
    [0.125, 0.13],
    [1.004999, 1],
    [-0.005, 0],
    [0.1 + 0.2, 0.3],
    [100 / 3, 33.33],
    [-0.004, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s → %s', (input, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the rows for -0.005 and -0.004 also
    // prove that no negative zero comes out.
    expect(roundMoney(input)).toBe(expected);
  });
});

describe('sumMoney', () => {
  it.each<[string, number[], number]>([
    ['nothing', [], 0],
    ['tenths that floats add unevenly', [0.1, 0.2, 0.3], 0.6],
    ['a thousand times 0,01', Array.from({ length: 1000 }, () => 0.01), 10],
    ['amounts and their opposites', [10_000_000, -9_999_999.99], 0.01],
    ['the largest entered amounts many times over', Array.from({ length: 100_000 }, () => 10_000_000), 1_000_000_000_000],
    ['half kuruş rounded first', [1.005, 1.005], 2.02],
  ])('%s', (_label, amounts, expected) => {
    expect(sumMoney(amounts)).toBe(expected);
  });
});

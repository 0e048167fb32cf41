/*
 * Checks how stepperBounds turns a raw value, maximum and minimum into whole, ordered limits with
 * the shown value between them.
 */
import { describe, expect, it } from 'vitest';
import { stepperBounds } from './line-quantity-stepper';

describe('line quantity stepper bounds', () => {
  // Columns are value, max, min. Max 0 with min 1 is lifted to 1; NaN has to become the minimum,
  // since Math.min and Math.max would pass it through.
  it.each([
    ['a value inside the range', 2, 3, 1, { min: 1, max: 3, value: 2 }],
    ['a value above the maximum', 7, 3, 1, { min: 1, max: 3, value: 3 }],
    ['a value below the minimum', 0, 3, 1, { min: 1, max: 3, value: 1 }],
    ['fractions are cut', 2.9, 3.7, 1, { min: 1, max: 3, value: 2 }],
    ['a maximum below the minimum takes the minimum', 1, 0, 1, { min: 1, max: 1, value: 1 }],
    ['max 1 and min 1: one value only', 1, 1, 1, { min: 1, max: 1, value: 1 }],
    ['a minimum of 0', 0, 4, 0, { min: 0, max: 4, value: 0 }],
    ['a value that is no number', Number.NaN, 4, 1, { min: 1, max: 4, value: 1 }],
  ])('%s', (_name, value, max, min, expected) => {
    expect(stepperBounds(value, max, min)).toEqual(expected);
  });
});

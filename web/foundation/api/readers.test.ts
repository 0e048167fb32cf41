/*
 * Pins which candidate key the record readers settle on, what they accept as text, and how the two
 * error-text readers part ways on the same body. Most cases are tables pairing an input with its
 * exact result, so the fixed "nothing found" answers are checked beside ordinary values. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  errorTextFromBody,
  extractList,
  formatOrderMoney,
  messageFromBody,
  parseLocaleNumber,
  pickBool,
  pickDecimal,
  pickInt,
  pickNumber,
  pickOptionalNumber,
  pickString,
  toPositiveInt,
} from './readers';

describe('field readers', () => {
  it.each([
    [{ a: '12.5' }, null],
    [{ a: '-3' }, null],
    [{ a: 12.5 }, 12.5],
    [{ a: -3 }, -3],
    [{ a: ' 42 ' }, 42],
    [{ a: 'x', b: '7' }, 7],
  ])('pickInt(%j)', (record, expected) => {
    // Text must be digits only, which rules out '12.5' and '-3', while the same values as real
    // numbers pass with fraction and sign intact. In the last row 'x' in a is refused, so the
    // search goes on to '7' in b.
    expect(pickInt(record, ['a', 'b'])).toBe(expected);
  });

  it('pickString skips blanks and never gives null', () => {
    expect(pickString({ a: '   ', b: ' x ' }, ['a', 'b'])).toBe('x');
    expect(pickString({}, ['a'])).toBe('');
  });

  it('pickBool passes undecided values on', () => {
    // 'yes' is present but undecided, so it does not end the search: b decides with 1.
    expect(pickBool({ a: 'yes', b: 1 }, ['a', 'b'])).toBe(true);
    expect(pickBool({ a: undefined, b: ' FALSE ' }, ['a', 'b'])).toBe(false);
    expect(pickBool({}, ['a'])).toBeUndefined();
  });

  it.each([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['1 250', 1250],
    ['1.234', 1.234],
    ['12,345', 12.345],
    ['12 TL', 12],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
  ])('parseLocaleNumber(%s)', (input, expected) => {
    // Without a comma the dot stays a decimal point, so '1.234' is a little over one, not a
    // thousand.
    expect(parseLocaleNumber(input)).toBe(expected);
  });

  it('pickDecimal refuses grouping and signs', () => {
    expect(pickDecimal({ a: '1.234,5' }, ['a'])).toBeNull();
    expect(pickDecimal({ a: '-1' }, ['a'])).toBeNull();
    expect(pickDecimal({ a: '12,5' }, ['a'])).toBe(12.5);
  });

  it('pickNumber and pickOptionalNumber differ only when nothing is found', () => {
    expect(pickNumber({ a: 'x' }, ['a'])).toBe(0);
    expect(pickOptionalNumber({ a: 'x' }, ['a'])).toBeUndefined();
  });

  it.each([
    [3.9, 3],
    [' 12 ', 12],
    [0, null],
    ['9007199254740993', null],
  ])('toPositiveInt(%s)', (input, expected) => {
    // The long digit text lies above the largest safe integer, so it is refused instead of being
    // rounded.
    expect(toPositiveInt(input)).toBe(expected);
  });

  it('extractList takes the first list member', () => {
    // data exists here but holds an object, so the search moves on to items.
    expect(extractList({ data: { x: 1 }, items: [1, 2] })).toEqual([1, 2]);
    expect(extractList([3])).toEqual([3]);
    expect(extractList('x')).toEqual([]);
  });

  it('formats order money with TL', () => {
    expect(formatOrderMoney(0)).toBe('0,00 TL');
    expect(formatOrderMoney(1234.5)).toBe('1.234,50 TL');
  });
});

describe('error-text readers', () => {
  it.each([
    ['<html>Not found</html>', 404, 'İstek başarısız (404)', null],
    ['', 500, 'İstek başarısız (500)', 'İstek başarısız (500)'],
    ['{"message":"  "}', 422, 'İstek başarısız (422)', null],
    ['{"message":" Masa dolu "}', 409, 'Masa dolu', 'Masa dolu'],
  ])('%s (%s)', (body, status, errorText, message) => {
    // The last two columns differ only for a body that has text but no usable message:
    // errorTextFromBody falls back to the status text, messageFromBody gives null.
    expect(errorTextFromBody(body, status)).toBe(errorText);
    expect(messageFromBody(body, status)).toBe(message);
  });
});

/*
 * Tables of inputs drive the three plain readers, then small request bodies drive the reader
 * object built on them. Each row pins one of three answers: null for absent, the value itself, or
 * the `INVALID` symbol, which `toBe` compares by identity. The last group follows an invalid value
 * further: the caller gets null, while the field's name stays behind for a single refusal.
 */
import { describe, expect, it } from 'vitest';
import { INVALID, LOOKUP_ID, readId, readNumber, readText, requestValues } from './request-values';

/**
 * Its `toString` is not callable, so `String(x)` and `Number(x)` throw a TypeError. A reader that
 * converts before it checks the type fails these rows with an exception instead of returning
 * `INVALID`.
 */
const POISON = { toString: 1 };

describe('readNumber', () => {
  // Two checks are needed for text. `Number('1e1')` would be 10, so the pattern must refuse it;
  // 400 nines fit the pattern but convert to Infinity, so the result must be tested for finiteness
  // as well. `[5]` would convert to 5 if the type were not checked first.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['a JSON number', 12.5, 12.5],
    ['a negative number', -3, -3],
    ['zero', 0, 0],
    ['decimal text', '12.50', 12.5],
    ['signed text with blanks around it', ' -4 ', -4],
    ['text with a leading point', '.5', 0.5],
    ['text with a trailing point', '5.', 5],
    ['hex text', '0x10', INVALID],
    ['binary text', '0b11', INVALID],
    ['an exponent', '1e1', INVALID],
    ['an exponent past the number range', '1e400', INVALID],
    ['digits past the number range', '9'.repeat(400), INVALID],
    ['Infinity as text', 'Infinity', INVALID],
    ['NaN as text', 'NaN', INVALID],
    ['a JSON number past the range', Infinity, INVALID],
    ['NaN', Number.NaN, INVALID],
    ['a decimal comma', '12,50', INVALID],
    ['two points', '1.2.3', INVALID],
    ['empty text', '', INVALID],
    ['blank text', '   ', INVALID],
    ['a flag', true, INVALID],
    ['a list', [5], INVALID],
    ['an object with its own toString', POISON, INVALID],
  ])('%s', (_label, value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // The option covers blank text only: ' ' trims to '' and reads as null, while 'x' stays invalid.
  it('reads blank text as absent when the field allows it', () => {
    expect(readNumber(' ', { blankIsAbsent: true })).toBeNull();
    expect(readNumber('x', { blankIsAbsent: true })).toBe(INVALID);
  });
});

describe('readId', () => {
  // Each value is read twice. '9007199254740993' is 2^53 + 1, which `Number` rounds to
  // 9007199254740992, a different id, so it must not be read as one.
  it.each<[string, unknown, unknown, unknown]>([
    // label, value, strict, as a lookup
    ['absent', undefined, null, null],
    ['a positive number', 42, 42, 42],
    ['digit text', '1000000000001', 1000000000001, 1000000000001],
    ['digit text with blanks around it', ' 7 ', 7, 7],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['past the safe integers', 2 ** 53, INVALID, null],
    ['digits past the safe integers', '9007199254740993', INVALID, null],
    ['zero', 0, INVALID, null],
    ['zero as text', '0', INVALID, null],
    ['a negative number', -3, INVALID, null],
    ['a fraction', 1.5, INVALID, null],
    ['NaN', Number.NaN, INVALID, null],
    ['signed text', '+5', INVALID, null],
    ['hex text', '0x1f', INVALID, null],
    ['an exponent', '1e3', INVALID, null],
    ['a word', 'abc', INVALID, null],
    ['empty text', '', INVALID, null],
    ['a flag', true, INVALID, INVALID],
    ['a list of one id', [5], INVALID, INVALID],
    ['an object with its own toString', POISON, INVALID, INVALID],
  ])('%s', (_label, value, strict, lookup) => {
    expect(readId(value)).toBe(strict);
    expect(readId(value, LOOKUP_ID)).toBe(lookup);
  });
});

describe('readText', () => {
  // Empty text stays '' and is not absent, unlike in the lookup of an id.
  it.each<[string, unknown, boolean, unknown]>([
    ['absent', undefined, false, null],
    ['null', null, false, null],
    ['text', 'az acılı', false, 'az acılı'],
    ['empty text', '', false, ''],
    ['a number', 5, false, INVALID],
    ['a number where the field may be one', 5551234, true, '5551234'],
    ['NaN where the field may be a number', Number.NaN, true, INVALID],
    ['a flag', false, true, INVALID],
    ['an empty object', {}, false, INVALID],
    ['a list', ['a'], false, INVALID],
    ['an object with its own toString', POISON, true, INVALID],
  ])('%s', (_label, value, numbers, expected) => {
    expect(readText(value, { numbers })).toBe(expected);
  });
});

describe('requestValues', () => {
  // `note` and `amount` both fail, and `note` is kept because it is read first, not because of its
  // place in the body. The bad `note` inside `cart` goes unreported, since a field is judged only
  // when it is read.
  it('reads fields by name and remembers the first that did not read', () => {
    const values = requestValues({ order_id: '12', note: POISON, amount: '0x10', cart: [{ qty: 1 }, 'x', { note: [] }] });
    expect(values.id('order_id')).toBe(12);
    expect(values.text('note')).toBeNull();
    expect(values.number('amount')).toBeNull();
    expect(values.invalid).toBe('note');
    expect(values.refusal()).toEqual({ status: 'error', message: 'Geçersiz değer: note.' });
  });

  // 'x' is filtered out, so `entries[1]` is the third item of the list. The refusal comes from the
  // outer reader because nested readers share its sink; the name carries the list but no index.
  it('names a field of a list entry after the list, and skips entries that are no objects', () => {
    const values = requestValues({ cart: [{ qty: 1 }, 'x', { note: [] }] });
    const entries = values.entries('cart');
    expect(entries.map((e) => e.number('qty'))).toEqual([1, null]);
    expect(entries[1].text('note')).toBeNull();
    expect(values.refusal()).toEqual({ status: 'error', message: 'Geçersiz değer: cart.note.' });
  });

  // Null passes to the next key, but '' counts as present, so `description` wins over `note`.
  it('reads the first key that is present', () => {
    const values = requestValues({ orderID: null, order_id: 9, description: '', note: 'n' });
    expect(values.id(['orderID', 'order_id'])).toBe(9);
    expect(values.text(['description', 'note'])).toBe('');
    expect(values.text(['missing', 'other'])).toBeNull();
    expect(values.refusal()).toBeNull();
  });

  it('reads a body that is no object as an empty one', () => {
    for (const body of [undefined, null, 'text', [1, 2]]) {
      const values = requestValues(body);
      expect(values.id('order_id')).toBeNull();
      expect(values.refusal()).toBeNull();
    }
  });
});

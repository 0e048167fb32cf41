/*
 * Pins the depth, entry-count and size limits for JSON bodies at their exact borders. Two helpers
 * build values of a chosen depth for the walk over parsed values, while the raw-text check gets
 * strings built by hand, some of which are not valid JSON. The tables run one test per row and
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyLimitFor,
  bodyShapeRefusal,
  DEFAULT_BODY_LIMIT,
  LARGE_BODY_LIMIT,
  MAX_BODY_DEPTH,
  nestsDeeperThan,
  ORDER_BODY_LIMIT,
  SMALL_BODY_LIMIT,
} from './json-body';

/**
 * Wraps from the inside out in a loop, so a large depth costs no call stack. objects(2) gives { a:
 * { a: 1 } }: two levels, since the number inside is not one.
 */
function objects(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/**
 * lists(2) parses "[[]]", so the empty innermost list still counts as a level. The depth must be
 * at least 1, as JSON.parse throws on empty text.
 */
function lists(depth: number): unknown {
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
}

describe('nestsDeeperThan', () => {
  // The value itself is level 1, so wrappers count too: in the mixed row, object, list and object
  // take levels 1 to 3 and the 30 lists end at 33, one past 32.
  it.each<[string, unknown, boolean]>([
    ['a number', 5, false],
    ['null', null, false],
    ['an empty object', {}, false],
    ['objects at the limit', objects(MAX_BODY_DEPTH), false],
    ['objects one past the limit', objects(MAX_BODY_DEPTH + 1), true],
    ['lists at the limit', lists(MAX_BODY_DEPTH), false],
    ['lists one past the limit', lists(MAX_BODY_DEPTH + 1), true],
    ['a wide but shallow body', { cart: Array.from({ length: 5000 }, (_, i) => ({ product_id: i, proparties: { 1: [2, 3] } })) }, false],
    ['a deep branch after shallow ones', { a: [1, 2, { b: 3 }], z: objects(MAX_BODY_DEPTH) }, true],
    ['mixed objects and lists past the limit', { cart: [{ proparties: lists(MAX_BODY_DEPTH - 2) }] }, true],
    // The parser takes millions of levels; the walk must not recurse on them.
    ['a million levels of lists', lists(1_000_000), true],
  ])('%s', (_label, value, expected) => {
    expect(nestsDeeperThan(value)).toBe(expected);
  });
});

describe('bodyShapeRefusal', () => {
  const DEEP = { status: 422, message: 'İstek gövdesi çok derin iç içe.' };
  const MANY = { status: 413, message: 'İstek gövdesindeki bir listede çok fazla öğe var (en çok 500).' };
  const raw = (text: string) => Buffer.from(text, 'utf8');
  // list(501) holds 500 commas and the check refuses at the 500th; list(500) holds 499 and passes.
  const list = (n: number) => `[${Array.from({ length: n }, (_, i) => i).join(',')}]`;
  const members = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":${i}`).join(',')}}`;
  // Three lists of 500 pass because a closing bracket drops its level's count. The million
  // brackets are never closed, yet the 33rd already refuses.
  it.each<[string, string, unknown]>([
    ['a plain body', '{"a":[1,2,{"b":"c"}]}', null],
    ['levels at the limit', '['.repeat(MAX_BODY_DEPTH) + ']'.repeat(MAX_BODY_DEPTH), null],
    ['one level past the limit', '['.repeat(MAX_BODY_DEPTH + 1) + ']'.repeat(MAX_BODY_DEPTH + 1), DEEP],
    ['brackets and commas inside texts', `{"note":"${'[,{'.repeat(5000)}\\"]"}`, null],
    ['an escaped quote does not end a text', `{"a":"\\"${'['.repeat(100)}"}`, null],
    ['a list of 500 entries', `{"cart":${list(500)}}`, null],
    ['a list of 501 entries', `{"cart":${list(501)}}`, MANY],
    ['an object of 501 members', members(501), MANY],
    ['500 entries in each of many lists', `[${Array.from({ length: 3 }, () => list(500)).join(',')}]`, null],
    ['a million levels stops at the first past the limit', '['.repeat(1_000_000), DEEP],
    ['text that is not JSON is left to the parser', '{"a":', null],
  ])('%s', (_label, text, expected) => {
    expect(bodyShapeRefusal(raw(text))).toEqual(expected);
  });
});

describe('bodyLimitFor', () => {
  // In the order-created row only a slash or the end may follow "create", so the path falls to the
  // 64 KB default.
  it.each<[string, number]>([
    ['/api/business/auth/login', SMALL_BODY_LIMIT],
    ['/API/Business/Auth/check-code', SMALL_BODY_LIMIT],
    ['/api/business/pos/get/order-create', ORDER_BODY_LIMIT],
    ['/api/business/pos/get/order-update/12', ORDER_BODY_LIMIT],
    ['/api/business/pos/manage/menu/products', LARGE_BODY_LIMIT],
    ['/api/business/pos/set/category-receipt-types', LARGE_BODY_LIMIT],
    ['/api/business/pos/set/complete-payment', DEFAULT_BODY_LIMIT],
    ['/api/business/pos/set/description', DEFAULT_BODY_LIMIT],
    ['/api/business/pos/get/order-created', DEFAULT_BODY_LIMIT],
  ])('%s', (path, limit) => {
    expect(bodyLimitFor(path)).toBe(limit);
  });
});

import { describe, expect, it } from 'vitest';
import { MAX_BODY_DEPTH, nestsDeeperThan } from './json-body';

function objects(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

function lists(depth: number): unknown {
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
}

describe('nestsDeeperThan', () => {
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

/*
 * Checks that finished self-service and takeaway orders go to their own screen whatever the user
 * chose, while a table order follows that choice and falls back to the tables.
 */
import { describe, expect, it } from 'vitest';
import { screenAfterOrder } from './return-to-start';

describe('screen after a finished order', () => {
  it.each([
    ['self-service', 'table', 'self_service'],
    ['self-service', undefined, 'self_service'],
    ['takeaway', 'table', 'package'],
    ['takeaway', 'self_service', 'package'],
    ['table', 'table', 'table'],
    ['table', 'package', 'package'],
    ['table', undefined, 'table'],
  ] as const)('a %s order with the after-order screen %s goes to %s', (channel, chosen, screen) => {
    expect(screenAfterOrder(channel, chosen)).toBe(screen);
  });
});

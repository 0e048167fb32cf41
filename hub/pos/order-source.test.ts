/*
 * Checks that isMarketplaceSource accepts the listed marketplaces whatever their case or outer
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import { isMarketplaceSource } from './order-source';

describe('isMarketplaceSource', () => {
  it.each([
    ['getir', true],
    [' Trendyol ', true],
    ['MIGROS', true],
    ['yemeksepeti', true],
    ['hiziryemek', true],
    ['ravizez', false],
    ['qiro_qr', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%o → %s', (source, expected) => {
    expect(isMarketplaceSource({ order_source: source })).toBe(expected);
  });

  // Optional chaining turns a null order into an undefined source, which falls back to 'ravizez'.
  it('never fails on a missing order', () => {
    expect(isMarketplaceSource(null)).toBe(false);
  });
});

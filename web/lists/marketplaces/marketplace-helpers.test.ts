/*
 * Pins the pure helpers of the marketplaces modal: badge lookup, the Trendyol to Getir link in
 * both directions, toggle toasts and the initial. The two sample entries share a null group, so
 * the link is found by its first, same-group lookup.
 */
import { describe, expect, it } from 'vitest';
import { driverOf, drivenChannels, marketplaceInitial, marketplaceStatusBadge, toggleResultToast } from './marketplace-helpers';

describe('marketplace helpers', () => {
  const getir = { slug: 'getir', name: 'Getir', logo: '', enabled: true, status: 'active', group_id: null, shop: null };
  const trendyol = { ...getir, slug: 'trendyol', name: 'Trendyol' };

  // The padded, capitalised row shows that lookup trims and lower-cases first; the unknown state
  // keeps its own text as a muted label.
  it.each([
    ['active', 'Açık', 'ok'],
    [' Passive ', 'Kapalı', 'muted'],
    ['restaurant_closed', 'İşletme Kapalı', 'warn'],
    ['connection_error', 'Bağlantı Hatası', 'error'],
    ['bakımda', 'bakımda', 'muted'],
  ])('badge of %s', (value, label, tone) => {
    expect(marketplaceStatusBadge(value)).toEqual({ label, tone });
  });

  it('locks Getir to Trendyol only when both are listed', () => {
    // Identity matters: the driver must be the very object from the list.
    expect(driverOf(getir, [getir, trendyol])).toBe(trendyol);
    expect(drivenChannels(trendyol, [getir, trendyol])).toEqual([getir]);
    expect(driverOf(getir, [getir])).toBeNull();
    expect(drivenChannels(getir, [getir, trendyol])).toEqual([]);
  });

  // A closure outside working hours counts as success; only the connection error gives an error
  // toast.
  it.each([
    ['active', 'success', 'Getir açıldı'],
    ['restaurant_closed', 'success', 'Getir çalışma saati dışında kapalı'],
    ['connection_error', 'error', 'Getir bağlantı hatası'],
    ['passive', 'success', 'Getir kapatıldı'],
  ])('toast of the state %s', (state, kind, title) => {
    expect(toggleResultToast('Getir', state)).toEqual({ kind, title });
  });

  it('upper-cases the initial the Turkish way', () => {
    expect(marketplaceInitial(' izmir yemek')).toBe('İ');
  });
});

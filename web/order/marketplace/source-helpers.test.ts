/*
 * Checks the small helpers shared by the marketplace pages: logo lookup, button captions, the
 * toast after a switch and the link between marketplaces. Each is called directly, and only the
 * toast is replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { getirActionButtonLabel, linkedMarketplaceParent, orderSourceLogoUrl, toastMarketplaceToggleResult } from './source-helpers';

describe('order source logos', () => {
  // Spelling variants of a key lead to one file, a blank or missing key gives way to the name, and
  // an unknown source has no logo.
  it.each([
    ['Qiro-QR', null, '/order-sources/qiro-qr.png'],
    ['qiro qr', null, '/order-sources/qiro-qr.png'],
    ['   ', 'Getir', '/order-sources/getir.png'],
    [null, 'Migros Yemek', '/order-sources/migros.png'],
    ['HızırYemek', 'HızırYemek', undefined],
  ])('%j / %j', (key, name, url) => {
    expect(orderSourceLogoUrl(key, name)).toBe(url);
  });
});

describe('getirActionButtonLabel', () => {
  // The busy text wins over the countdown, even with 30 seconds left.
  it.each([
    ['verify', true, 30, 'Gönderiliyor…'],
    ['verify', false, 0, 'Kabul et'],
    ['dispatch', false, 12, 'Teslimata çıkar (12 sn)'],
  ] as const)('%s busy=%s %d s', (step, busy, seconds, text) => {
    expect(getirActionButtonLabel(step, busy, seconds)).toBe(text);
  });
});

describe('marketplace switches', () => {
  // The spies sit on the shared `toast` object, so they are removed before the next case.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ACTIVE ', 'success', 'Trendyol açıldı'],
    ['restaurant_closed', 'success', 'Trendyol çalışma saati dışında kapalı'],
    ['connection_error', 'error', 'Trendyol bağlantı hatası'],
    ['', 'success', 'Trendyol kapatıldı'],
  ] as const)('state %j', (state, kind, title) => {
    const spy = vi.spyOn(toast, kind).mockImplementation(() => 1);
    toastMarketplaceToggleResult('Trendyol', state);
    expect(spy).toHaveBeenCalledWith(title);
  });

  // The slug is matched regardless of case.
  it.each([
    ['GeTiR', 'trendyol'],
    ['trendyol', null],
  ])('parent of %s', (slug, parent) => {
    expect(linkedMarketplaceParent(slug)).toBe(parent);
  });
});

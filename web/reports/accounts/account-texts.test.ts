/*
 * Pins down the pure helpers behind the account screens: row keys, tile and column texts, payment
 * choices, the collection request and the bill line. Each case passes plain objects and compares
 * the returned value, so no page, storage or network is involved. The Turkish texts are compared
 * literally, so rewording one in the module means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { accountBillMeta, accountColumnLabels, accountRowKey, accountStatTiles, collectionPaymentOptions, collectionRequest } from './account-texts';

describe('account rows and tiles', () => {
  // The staff id wins when both ids are present, a numeric text counts as a number, and 0, null or
  // a missing id all end at 0.
  it.each([
    [{ user_id: 2, customer_id: 9 }, 2],
    [{ customer_id: '9' }, 9],
    [{ user_id: 0, customer_id: null }, 0],
    [{}, 0],
  ])('keys %j as %s', (row, key) => {
    expect(accountRowKey(row)).toBe(key);
  });

  it.each([
    ['range', ['Dönem Tahakkuku', 'Dönem Tahsilatı', 'Güncel Bakiye'], ['seçili dönemde borçlandırma', 'seçili dönemde tahsil edilen']],
    ['all', ['Toplam Tahakkuk', 'Toplam Tahsilat', 'Güncel Bakiye'], ['tüm zaman borçlandırma', 'tahsil edilen tutar']],
  ] as const)('labels the tiles of %s', (period, labels, descriptions) => {
    const tiles = accountStatTiles({ accrued: 30, paid: 20, balance: 10 }, period);
    expect(tiles.map((t) => t.label)).toEqual(labels);
    // The third description is left out because it depends on the balance, not on the period; the
    // next test covers it.
    expect(tiles.slice(0, 2).map((t) => t.description)).toEqual(descriptions);
  });

  // Zero is the boundary: it already counts as no debt.
  it.each([
    [10, 'bugün itibarıyla ödenmemiş borç', 'warning'],
    [0, 'ödenmemiş borç yok', 'success'],
  ])('describes a balance of %s', (balance, description, tone) => {
    expect(accountStatTiles({ accrued: 0, paid: 0, balance }, 'all')[2]).toMatchObject({ description, tone, value: balance });
  });

  it('has a difference column only in a period', () => {
    expect(accountColumnLabels('range')).toEqual({ accrued: 'Dönem tahakkuku', paid: 'Dönem tahsilatı', remaining: 'Dönem farkı' });
    expect(accountColumnLabels('all')).toEqual({ accrued: 'Tahakkuk', paid: 'Tahsil', remaining: null });
  });
});

describe('collection dialog', () => {
  it('never offers an account type', () => {
    // The last type has no is_account field and is still offered, since only an explicit true
    // excludes a type.
    const types = [
      { id: 1, name: 'Nakit', is_account: false },
      { id: 4, name: 'Personel Cari', is_account: true },
      { id: 2, name: 'Kredi Kartı' },
    ];
    expect(collectionPaymentOptions(types)).toEqual([
      { value: '1', label: 'Nakit' },
      { value: '2', label: 'Kredi Kartı' },
    ]);
  });

  // The staff request drops the note even though one is given; the customer request trims it and
  // sends null when only blanks remain.
  it.each([
    ['current', { user_id: 2 }, { amount: 12.5, payment_type_id: '1', note: 'x' }, { kind: 'current', staffId: 2, body: { amount: 12.5, payment_type_id: 1 } }],
    ['open', { customer_id: 9 }, { amount: 5, payment_type_id: '2', note: '  kasa  ' }, { kind: 'open', body: { customer_id: 9, amount: 5, payment_type_id: 2, note: 'kasa' } }],
    ['open', { customer_id: 9 }, { amount: 5, payment_type_id: '2', note: '   ' }, { kind: 'open', body: { customer_id: 9, amount: 5, payment_type_id: 2, note: null } }],
  ] as const)('builds the %s request', (kind, row, values, request) => {
    expect(collectionRequest(kind, row, values)).toEqual(request);
  });

  // With no lines, both the separator and the count disappear.
  it.each([
    [{ date: '10.03.2026 14:00', line_count: 2 }, '10.03.2026 14:00 · 2 kalem'],
    [{ date: '10.03.2026 14:00', line_count: 0 }, '10.03.2026 14:00'],
  ])('writes the bill meta of %j', (order, text) => {
    expect(accountBillMeta(order)).toBe(text);
  });
});

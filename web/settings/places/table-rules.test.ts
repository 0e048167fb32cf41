/*
 * Pins down the pure rules of the tables screen: form checks, message texts, reading of raw region
 * data and the choice of region after a write. Cases are mostly tables of input and expected
 * result, and the Turkish texts are compared in full, so a change of wording has to be made here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { checkTableForm, otherTableNames, readRegions, regionDeleteMessage, selectionAfterWrite, tableAddedToast, tableDeleteMessage } from './table-rules';

describe('table form', () => {
  // The limits are 2 and 50. Text without leading digits parses to no number and gets the same
  // message as a count that is too low.
  it.each([
    ['1', 'En az 2 masa girin'],
    ['0', 'En az 2 masa girin'],
    ['', 'En az 2 masa girin'],
    ['abc', 'En az 2 masa girin'],
    ['51', 'Tek seferde en fazla 50 masa eklenebilir'],
  ])('refuses the count text %j with %j', (countText, error) => {
    expect(checkTableForm({ name: 'Bahçe', regionId: 3, several: true, countText })).toEqual({ ok: false, error });
  });

  // Both limits are accepted themselves, and ' 12 masa' yields 12 because parsing trims first and
  // then takes the leading digits.
  it.each([
    ['2', 2],
    ['50', 50],
    [' 12 masa', 12],
  ])('sends the count text %j as %s', (countText, count) => {
    expect(checkTableForm({ name: ' Bahçe ', regionId: 3, several: true, countText })).toEqual({ ok: true, values: { name: 'Bahçe', region_id: 3, count } });
  });

  it('sends no count for one table and refuses a blank name', () => {
    // The count text '1' would be refused for several tables; here it is ignored and no count key
    // is produced.
    expect(checkTableForm({ name: 'Masa 7', regionId: 3, several: false, countText: '1' })).toEqual({ ok: true, values: { name: 'Masa 7', region_id: 3 } });
    expect(checkTableForm({ name: '  ', regionId: 3, several: true, countText: '5' })).toEqual({ ok: false, error: 'Masa adı boş olamaz' });
  });

  // Comparison trims, collapses inner spaces and lowercases by Turkish rules, so «İç 3» equals «iç
  // 3», while «ic 3» differs in its c. The message quotes the name as typed apart from the outer
  // spaces, hence the double space in the second case.
  it.each([
    ['Bahçe 1', ['Bahçe 1', 'Bahçe 2'], 'Bu bölgede «Bahçe 1» adında bir masa zaten var'],
    [' bahçe  1 ', ['Bahçe 1'], 'Bu bölgede «bahçe  1» adında bir masa zaten var'],
    ['iç 3', ['İç 3'], 'Bu bölgede «iç 3» adında bir masa zaten var'],
    ['Bahçe 3', ['Bahçe 1', 'Bahçe 2'], null],
    ['ic 3', ['İç 3'], null],
  ])('checks the name %j against the region\'s other tables %j', (name, takenNames, error) => {
    const check = checkTableForm({ name, regionId: 3, several: false, countText: '', takenNames });
    expect(check).toEqual(error ? { ok: false, error } : { ok: true, values: { name: name.trim(), region_id: 3 } });
  });

  it('leaves the edited table out of the names it checks and counts only the chosen region', () => {
    // Built through readRegions from partial rows, so the test also leans on its defaults for
    // missing fields.
    const regions = readRegions([
      { id: 3, name: 'Bahçe', tables: [{ id: 30, name: 'Bahçe 1' }, { id: 31, name: 'Bahçe 2' }] },
      { id: 4, name: 'Salon', tables: [{ id: 40, name: 'Salon 1' }] },
    ]);
    expect(otherTableNames(regions, 3, 30)).toEqual(['Bahçe 2']);
    expect(otherTableNames(regions, 3, null)).toEqual(['Bahçe 1', 'Bahçe 2']);
    // Table 30 belongs to another region, so leaving it out removes nothing here.
    expect(otherTableNames(regions, 4, 30)).toEqual(['Salon 1']);
    expect(otherTableNames(regions, 9, null)).toEqual([]);
  });

  it.each([
    [undefined, 'Masa eklendi'],
    [2, '2 masa eklendi'],
  ])('announces an add of %s as %j', (count, text) => {
    expect(tableAddedToast(count)).toBe(text);
  });
});

describe('questions', () => {
  it.each([
    [{ name: 'Bahçe', table_count: 3 }, '«Bahçe» bölgesinde 3 masa var. Sunucu dolu bölgeyi silmeyi reddedecektir.'],
    [{ name: 'Teras', table_count: 0 }, '«Teras» bölgesi silinecek.'],
  ])('asks about region %j', (region, text) => {
    expect(regionDeleteMessage(region)).toBe(text);
  });

  it.each([
    [{ name: 'Masa 1', has_open_order: true }, '«Masa 1» masasında açık adisyon var; sunucu silmeyi reddedecektir.'],
    [{ name: 'Masa 2', has_open_order: false }, '«Masa 2» silinecek. QR kodu da geçersiz olur.'],
  ])('asks about table %j', (table, text) => {
    expect(tableDeleteMessage(table)).toBe(text);
  });
});

describe('region list', () => {
  // The second region has no table_count, which makes the reader count its tables. The first table
  // carries 1 for the open-order flag and an empty qr_code, to be read as true and null.
  const list = readRegions([
    { id: 1, name: 'Salon', table_count: 1, tables: [{ id: 9, name: 'Masa 1', region_id: 1, has_open_order: 1, qr_code: '', qr_name: 'salon-1', qr_url: null }] },
    { id: 2, name: 'Bahçe', tables: [] },
  ]);

  it('reads tables with blank QR paths as none', () => {
    expect(list[0].tables[0]).toEqual({ id: 9, name: 'Masa 1', region_id: 1, has_open_order: true, qr_code: null, qr_name: 'salon-1', qr_url: null });
    expect(list[1].table_count).toBe(0);
  });

  // An existing id is kept; a missing one and null both fall back to the first region.
  it.each([
    [2, 2],
    [7, 1],
    [null, 1],
  ])('keeps selection %s as %s after a write', (selected, shown) => {
    expect(selectionAfterWrite(list, selected)).toBe(shown);
  });
});

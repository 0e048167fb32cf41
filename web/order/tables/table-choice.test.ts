/*
 * Pins down the pure rules behind the table dialogs: search matching, row views, request ids,
 * hints and toast texts. The cases are mostly tables of input and expected result run through
 * it.each, sharing the small list of rows below and a factory for combined entries. Views are
 * compared as whole objects and texts word for word, so a changed caption, marker or sentence
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import type { CombinedTableEntry } from '../../foundation/api/order-readers';
import {
  combineRequestTables,
  combineRowView,
  failureText,
  filterTableChoices,
  moveRowView,
  separateHint,
  separateRequestTables,
  separateRowView,
  successText,
  tableListEmptyText,
  tableSearchMatches,
  toggleTableId,
} from './table-choice';

const rows = [
  { id: 1, name: 'Masa 1', regionName: 'Salon' },
  { id: 2, name: 'İskele 1', regionName: 'Teras' },
  { id: 3, name: 'Işıklı Köşe', regionName: 'Teras' },
  { id: 4, name: 'Bahçe 1', regionName: 'Bahçe' },
  { id: 5, name: 'Masa 5', regionName: 'IŞIK KATI' },
];

describe('table search', () => {
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    // I, ı, İ and i are one letter to a search, whichever keyboard typed it.
    ['I', [2, 3, 5]],
    ['ı', [2, 3, 5]],
    ['i', [2, 3, 5]],
    ['IŞIK', [3, 5]],
    ['işik', [3, 5]],
    ['İSKELE', [2]],
    ['ISKELE', [2]],
    ['ıskele', [2]],
    ['  masa ', [1, 5]],
    // A region's name lists its tables, plus tables elsewhere named alike.
    ['bahçe', [4]],
    ['teras', [2, 3]],
    ['x', []],
  ])('%j keeps tables %j', (typed, ids) => {
    // Comparing ids in sequence also checks that filtering keeps the order of the list.
    expect(filterTableChoices(rows, typed).map((r) => r.id)).toEqual(ids);
  });

  it('tolerates a row without a region name', () => {
    expect(tableSearchMatches({ name: 'Masa 9', regionName: undefined as unknown as string }, 'masa')).toBe(true);
  });

  // The number is how many tables were loaded, not how many are shown: 3 loaded and none shown
  // means that the search hid them.
  it.each([
    [0, 'Masa bulunamadı.'],
    [3, 'Aramaya uygun masa yok.'],
  ])('empty text with %i tables loaded', (loaded, text) => {
    expect(tableListEmptyText(loaded)).toBe(text);
  });
});

describe('move rows', () => {
  // The columns are row id, current table, chosen table and expected view. The second case has
  // table 1 both current and chosen, and current wins: the row is disabled and not selected.
  it.each([
    ['the current table', 1, 1, null, { disabled: true, selected: false, marker: null, caption: 'Salon · Mevcut masa' }],
    ['the current table even when chosen', 1, 1, 1, { disabled: true, selected: false, marker: null, caption: 'Salon · Mevcut masa' }],
    ['the chosen table', 4, 1, 4, { disabled: false, selected: true, marker: null, caption: 'Bahçe' }],
    ['another table', 4, 1, 2, { disabled: false, selected: false, marker: null, caption: 'Bahçe' }],
    ['any table of an order without one', 1, null, null, { disabled: false, selected: false, marker: null, caption: 'Salon' }],
  ])('%s', (_label, rowId, current, chosen, view) => {
    expect(moveRowView(rows.find((r) => r.id === rowId)!, current, chosen)).toEqual(view);
  });
});

describe('combine rows and request', () => {
  // Unlike in a move, the own table shows as selected although it is disabled, because it is part
  // of the request. Whether its id is in the set makes no difference.
  it.each([
    ['the order’s own table, always in', 1, new Set<number>(), { disabled: true, selected: true, marker: '●', caption: 'Salon · Bu siparişin masası (dahil)' }],
    ['the own table even when in the set', 1, new Set([1]), { disabled: true, selected: true, marker: '●', caption: 'Salon · Bu siparişin masası (dahil)' }],
    ['a chosen table', 2, new Set([2]), { disabled: false, selected: true, marker: '✓', caption: 'Teras' }],
    ['a table not chosen', 3, new Set([2]), { disabled: false, selected: false, marker: '○', caption: 'Teras' }],
  ])('%s', (_label, rowId, chosen, view) => {
    expect(combineRowView(rows.find((r) => r.id === rowId)!, 1, chosen)).toEqual(view);
  });

  // Covers the rules of the id list: the own table leads, duplicates collapse, the own id is
  // dropped from the extras, and no extras leaves just the own table. The pair 10 and 2 guards the
  // numeric sort, since a plain text sort would put 10 first.
  it.each([
    [9, [12, 5], [9, 5, 12]],
    [9, [5, 12, 5], [9, 5, 12]],
    [9, [9, 3], [9, 3]],
    [9, [], [9]],
    [1, [10, 2], [1, 2, 10]],
  ])('own table %i with %j sends %j', (current, chosen, tables) => {
    expect(combineRequestTables(current, chosen)).toEqual(tables);
  });

  // The dialogs keep the set in React state, where a set changed in place would count as the same
  // value and cause no new render.
  it('toggles without touching the set it was given', () => {
    const before = new Set([2]);
    expect([...toggleTableId(before, 3)].sort()).toEqual([2, 3]);
    expect([...toggleTableId(before, 2)]).toEqual([]);
    expect([...before]).toEqual([2]);
  });
});

/**
 * Builds a valid secondary entry, so a case names only the fields it is about; is_main has to be
 * switched on explicitly.
 */
const entry = (over: Partial<CombinedTableEntry>): CombinedTableEntry => ({
  id: 1,
  table_id: 1,
  name: 'Masa 1',
  combined_table_id: 1,
  combined_with: '',
  is_main: false,
  ...over,
});

describe('separate rows and request', () => {
  // The main table is tested with its own id in the selection to show that it stays unselected
  // even then. The partner ' Masa 1 ' checks that the name is trimmed before it enters the
  // caption.
  it.each([
    ['the main table', entry({ is_main: true, combined_with: 'Masa 1' }), new Set([1]), { disabled: true, selected: false, marker: '●', caption: 'Ana masa (ayrılamaz)' }],
    ['a joined table naming its partner', entry({ table_id: 4, combined_with: ' Masa 1 ' }), new Set([4]), { disabled: false, selected: true, marker: '✓', caption: 'Masa 1 ile birleşik' }],
    ['a joined table without a partner', entry({ table_id: 4 }), new Set<number>(), { disabled: false, selected: false, marker: '○', caption: 'Birleşik masa' }],
  ])('%s', (_label, row, selected, view) => {
    expect(separateRowView(row, selected)).toEqual(view);
  });

  it.each([
    [[12, 5], [5, 12]],
    [[7], [7]],
    [[], []],
  ])('selected %j sends %j', (selected, tables) => {
    expect(separateRequestTables(selected)).toEqual(tables);
  });

  // The second group has no main entry, so the part between the order number and the full stop has
  // to vanish completely.
  it.each([
    [12, [entry({ is_main: true, name: 'Masa 3' }), entry({ table_id: 4 })], 'Sipariş #12 — Ana masa: Masa 3. Ayırmak istediğiniz birleşik masaları seçin; ana masa ve seçilmeyen masalar birleşik kalır.'],
    [12, [entry({ table_id: 4 })], 'Sipariş #12. Ayırmak istediğiniz birleşik masaları seçin; ana masa ve seçilmeyen masalar birleşik kalır.'],
  ])('hint of order %i', (orderId, entries, text) => {
    expect(separateHint(orderId, entries)).toBe(text);
  });
});

describe('toast texts', () => {
  // A blank or absent message falls back to the dialog's text; a real one is only trimmed and
  // keeps its capitals.
  it.each([
    [' Masalar Birleştirildi ', 'Masalar Birleştirildi'],
    ['   ', 'Masalar birleştirildi'],
    [undefined, 'Masalar birleştirildi'],
  ])('answer %j', (message, text) => {
    expect(successText(message, 'Masalar birleştirildi')).toBe(text);
  });

  // An Error with a message shows that message, while an empty Error and a thrown null both end in
  // the fallback.
  it.each([
    [new Error('Hedef masada açık adisyon var. Taşımak yerine masaları birleştirin.'), 'Hedef masada açık adisyon var. Taşımak yerine masaları birleştirin.'],
    [new Error(''), 'Masa taşınamadı'],
    [null, 'Masa taşınamadı'],
  ])('failure %#', (error, text) => {
    expect(failureText(error, 'Masa taşınamadı')).toBe(text);
  });
});

/*
 * Checks how the ids stored on an order line turn into unit, sauce and material names. The first
 * block resolves them against an index built in memory from `doc`, with the names the line itself
 * carried as a second source. The second block stores the same document in a database of its own
 * and checks that the index read from there follows each change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBillDb } from '../../../test/pos-bill';
import type { Db } from '../../db/types';
import { jsonDump } from '../../util';
import { buildChoiceNameIndex, choiceNameIndex, lineChoiceNames } from './line-choices';

const ADANA = 403;

/**
 * Holds broken entries among the good ones: a category that is a bare string, a product without an
 * id, a unit without a name and one without an id. The index has to pass over them without
 * throwing.
 */
const doc = [
  {
    id: 302,
    products: [
      {
        product_id: ADANA,
        units: [
          { id: 601, name: '1 Porsiyon', price: 0 },
          { id: 602, name: '1,5 Porsiyon', price: 120 },
        ],
        souces: [
          { id: 901, name: 'Acı Sos' },
          { id: 902, name: 'Sarımsaklı Yoğurt' },
        ],
        materials: [
          { id: 952, name: 'Soğan' },
          { id: 953, name: 'Domates' },
        ],
      },
      { product_id: 404, sauces: [{ id: 901, name: 'Acı Sos' }], units: [{ id: 601 }, { name: 'adsız' }] },
      { name: 'ürün kimliği yok', souces: [{ id: 1, name: 'x' }] },
    ],
  },
  // The same product listed again in another category does not replace the first entry.
  { id: 303, products: [{ product_id: ADANA, souces: [{ id: 901, name: 'Başka' }] }] },
  'bozuk kategori',
];

/**
 * Built while the module loads and shared by the cases below, so an exception here would fail the
 * whole file rather than one test.
 */
const index = buildChoiceNameIndex(doc);

describe('lineChoiceNames', () => {
  // Columns are label, line, sauce ids, material ids, names the line carried, and expected result.
  // A name on the sauce or material entry itself comes first, then the catalogue's, then the
  // carried one: 901 gives 'Acı Sos' although the line carried 'Eski Ad'. An id without a name
  // from these sources is dropped, as 42 is. A carried unit must match the stored id, so unit 77
  // does not name a line with unit 78.
  it.each([
    [
      'ids named by the catalogue entry of the line product',
      { product_id: ADANA, unit_id: 602 },
      [901],
      [952, 953],
      {},
      {
        unit_name: '1,5 Porsiyon',
        unit: { id: 602, name: '1,5 Porsiyon' },
        sauces_resolved: [{ id: 901, name: 'Acı Sos' }],
        materials_resolved: [
          { id: 952, name: 'Soğan' },
          { id: 953, name: 'Domates' },
        ],
      },
    ],
    [
      'ids sent as text',
      { product_id: ADANA, unit_id: '601' },
      ['902'],
      [],
      {},
      { unit_name: '1 Porsiyon', unit: { id: 601, name: '1 Porsiyon' }, sauces_resolved: [{ id: 902, name: 'Sarımsaklı Yoğurt' }], materials_resolved: [] },
    ],
    [
      'ids the catalogue does not know are left out, unknown unit gives none',
      { product_id: ADANA, unit_id: 699 },
      [999, 901],
      [999],
      {},
      { unit_name: null, unit: null, sauces_resolved: [{ id: 901, name: 'Acı Sos' }], materials_resolved: [] },
    ],
    [
      'entries that are not ids or records are skipped',
      { product_id: ADANA, unit_id: null },
      [null, true, 'abc', {}, [901], { id: 901 }],
      [0, -952, { name: '  ' }],
      {},
      { unit_name: null, unit: null, sauces_resolved: [{ id: 901, name: 'Acı Sos' }], materials_resolved: [] },
    ],
    [
      'a record keeps its own name, known or not',
      { product_id: ADANA },
      [{ id: 905, name: 'Ketçap' }, { id: 901, name: 'Acı Sos (bulut)' }, { name: 'Mayonez' }],
      [],
      {},
      {
        unit_name: null,
        unit: null,
        sauces_resolved: [
          { id: 905, name: 'Ketçap' },
          { id: 901, name: 'Acı Sos (bulut)' },
          { id: null, name: 'Mayonez' },
        ],
        materials_resolved: [],
      },
    ],
    [
      'a line from the cloud whose product the catalogue lacks reads the names it carried',
      { product_id: 0, unit_id: 77 },
      [31],
      [41, 42],
      { unit: { id: 77, name: 'Büyük' }, sauces_resolved: [{ id: 31, name: 'Barbekü' }], materials_resolved: [{ id: 41, name: 'Turşu' }] },
      { unit_name: 'Büyük', unit: { id: 77, name: 'Büyük' }, sauces_resolved: [{ id: 31, name: 'Barbekü' }], materials_resolved: [{ id: 41, name: 'Turşu' }] },
    ],
    [
      'the catalogue name wins over a carried one; a carried unit name without a stored unit id still shows',
      { product_id: ADANA },
      [901],
      [],
      { unit_name: 'Tek', sauces_resolved: [{ id: 901, name: 'Eski Ad' }] },
      { unit_name: 'Tek', unit: { id: null, name: 'Tek' }, sauces_resolved: [{ id: 901, name: 'Acı Sos' }], materials_resolved: [] },
    ],
    [
      'a carried unit of another id is not taken for the stored unit',
      { product_id: 0, unit_id: 78 },
      [],
      [],
      { unit: { id: 77, name: 'Büyük' } },
      { unit_name: null, unit: null, sauces_resolved: [], materials_resolved: [] },
    ],
  ])('%s', (_name, line, sauces, materials, extras, expected) => {
    // Product 0 is not in the index, so `get` gives undefined and the names can come from `extras`
    // alone.
    expect(lineChoiceNames(line, sauces, materials, index.get(Number(line.product_id)), extras)).toEqual(expected);
  });

  // Names are looked up per product: unit 601 is '1 Porsiyon' under ADANA, but product 404 lists
  // it without a name, so the unit stays null here.
  it('reads "sauces" where a product has no "souces" list and skips unnamed entries', () => {
    expect(lineChoiceNames({ product_id: 404, unit_id: 601 }, [901], [], index.get(404), {})).toEqual({
      unit_name: null,
      unit: null,
      sauces_resolved: [{ id: 901, name: 'Acı Sos' }],
      materials_resolved: [],
    });
    // ADANA appears once although two categories list it, and the product without an id adds no
    // key.
    expect([...index.keys()]).toEqual([ADANA, 404]);
  });
});

describe('choiceNameIndex', () => {
  let db: Db;
  let cleanup: () => void;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ db, cleanup } = await openBillDb());
  });
  afterAll(() => cleanup?.());

  // Writes to one fixed key, so a second call replaces the document and its time instead of adding
  // a row.
  const store = (document: unknown, updatedAt: string) =>
    db
      .prepare(
        `INSERT INTO catalog_cache (key, json, updated_at) VALUES ('menu_with_products', ?, ?)
         ON CONFLICT(key) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at`,
      )
      .run(jsonDump(document), updatedAt);

  // The steps build on each other in one test: no document, first document, changed document,
  // document removed.
  it('is empty without a document and follows the stored document when it changes', () => {
    expect(choiceNameIndex(db).size).toBe(0);

    store(doc, '2025-01-01 09:00:00');
    expect(choiceNameIndex(db).get(ADANA)?.sauces.get(901)).toBe('Acı Sos');

    // Works on a deep copy, because changing `doc` itself would alter the fixture the rest of the
    // file shares.
    const renamed = structuredClone(doc) as any;
    renamed[0].products[0].souces[0].name = 'Acı Biber Sosu';
    store(renamed, '2025-01-01 09:05:00');
    // The same database is asked again after the row changed. An index kept from the first lookup
    // without a check would still answer 'Acı Sos'.
    expect(choiceNameIndex(db).get(ADANA)?.sauces.get(901)).toBe('Acı Biber Sosu');

    db.prepare('DELETE FROM catalog_cache').run();
    // Removing the row has to empty the index again; the names read earlier must not outlive their
    // document.
    expect(choiceNameIndex(db).size).toBe(0);
  });
});

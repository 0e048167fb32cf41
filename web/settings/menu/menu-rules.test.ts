/*
 * Checks the pure menu rules without rendering anything: category order, search and tree, drag
 * arithmetic, reading and filling the forms, and cleaning of catalogue data. Most cases are tables
 * of input and expected result, so a new rule usually means a new row. The category cases share
 * one small fixture menu, which the rules must leave unchanged for the cases to stay independent.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCategoryTree,
  catalogImportList,
  catalogQuery,
  categoryDeleteMessage,
  categoryFormStart,
  dragRowShift,
  dragTargetIndex,
  filterCategories,
  normalizeCatalogSyncPreview,
  normalizeOptionGroups,
  optionGroupFormFrom,
  optionSummary,
  parseWholeNumber,
  pickSelectedCategory,
  priceHint,
  productFormStart,
  productMetaLine,
  readOptionGroupForm,
  readProductForm,
  reorderPositions,
  viewCategories,
  visibleCategoryRows,
  type MenuCategoryRecord,
  type ProductFormValues,
} from './menu-rules';

/**
 * The order number defaults to the id, so a category without overrides sorts by id. The extras are
 * spread last and win over the defaults.
 */
function cat(id: number, name: string, extra: Partial<MenuCategoryRecord> = {}): MenuCategoryRecord {
  return { id, parent_id: null, name, status: true, show_in_pos: true, show_in_qr: true, order_number: id, product_count: 0, products: [], ...extra };
}
const prod = (id: number, name: string) => ({ id, category_id: 0, name, price: 10, status: true });

/**
 * Category 2 is the folder of 3 and 4, which share order number 2 to force a tie. Category 5 names
 * a parent, 99, that does not exist.
 */
const MENU = [
  cat(1, 'Çorbalar', { order_number: 3, products: [prod(11, 'Mercimek'), prod(12, 'Ezogelin')] }),
  cat(2, 'İçecekler', { order_number: 1 }),
  cat(3, 'Sıcak', { parent_id: 2, order_number: 2, products: [prod(31, 'Çay')] }),
  cat(4, 'Soğuk', { parent_id: 2, order_number: 2, products: [prod(41, 'Ayran')] }),
  cat(5, 'Kayıp', { parent_id: 99, products: [prod(51, 'Şalgam')] }),
];
const ids = (list: { id: number }[]) => list.map((c) => c.id);

describe('category tree', () => {
  it.each([
    ['pos', [1, 2, 3, 4, 5]],
    // ties in QR position fall back to Turkish collation of the name
    ['qr', [2, 3, 4, 1, 5]],
  ] as const)('the %s view orders the categories', (view, expected) => {
    // The POS view keeps the order given. The QR view sorts by order number: 2 has 1, then 3 and 4
    // tie at 2 and go by name, then 1 has 3 and 5 has 5.
    expect(ids(viewCategories(MENU, view))).toEqual(expected);
  });

  it.each([
    ['', [1, 2, 3, 4, 5], null],
    ['  ÇAY ', [3], [31]],
    // a category found by its own name may show no products
    ['içecek', [2], []],
    ['şal', [5], [51]],
    ['yok', [], null],
  ])('the search %j keeps matching categories and products', (search, expected, products) => {
    // The search is trimmed and ignores case the Turkish way, so the lower-case text finds
    // İçecekler. A product match keeps its category: ÇAY leaves category 3 with product 31 alone.
    const filtered = filterCategories(MENU, search);
    expect(ids(filtered)).toEqual(expected);
    // A null expectation skips the product check; an empty list is still compared.
    if (products) expect(filtered.flatMap((c) => ids(c.products))).toEqual(products);
  });

  it('puts children under their parent and orphans last, and folds collapsed folders', () => {
    // The input is shuffled on purpose. Siblings keep their input order, so 4 comes before 3,
    // while the orphan 5 moves from first to last.
    const tree = buildCategoryTree([MENU[4], MENU[3], MENU[0], MENU[1], MENU[2]]);
    expect(ids(tree.order)).toEqual([1, 2, 4, 3, 5]);
    // The missing parent 99 has an entry as well, so a key in this map does not prove that the
    // category exists.
    expect([...tree.children.keys()]).toEqual([99, 2]);
    // Closing folder 2 hides 4 and 3 but keeps the folder's own row.
    expect(ids(visibleCategoryRows(tree, new Set([2])))).toEqual([1, 2, 5]);
  });

  it.each([
    [3, 3],
    [77, 1],
  ])('selected id %i shows category %i', (selected, shown) => {
    // Id 77 is not in the menu, so the first category is shown instead.
    expect(pickSelectedCategory(MENU, selected)?.id).toBe(shown);
  });
});

describe('drag', () => {
  it.each([
    [0, 2, [2, 3, 1].map((id, i) => ({ id, position: i + 1 }))],
    [2, 0, [3, 1, 2].map((id, i) => ({ id, position: i + 1 }))],
    [1, 1, null],
    [0, 3, null],
    [-1, 0, null],
  ])('reorderPositions from %i to %i', (from, to, expected) => {
    // Positions start at 1 and cover the whole list. An unmoved row or an index outside the list
    // gives null, which callers take as nothing to save.
    expect(reorderPositions([{ id: 1 }, { id: 2 }, { id: 3 }], from, to)).toEqual(expected);
  });

  // Middles of four rows, each 40 high.
  const middles = [20, 60, 100, 140];
  it.each([
    [1, 0, 1],
    [1, 39, 1],
    [1, 41, 2],
    [1, 85, 3],
    [2, -41, 1],
    [2, -300, 0],
    [0, 1000, 3],
  ])('from row %i a travel of %i lands on row %i', (origin, travel, target) => {
    // The row changes once the dragged middle passes a neighbour's. From row 1 at 60, a travel of
    // 39 reaches 99 and stays, 41 reaches 101 and passes 100, so row 2. Travel beyond either end
    // stops at the first or last row.
    expect(dragTargetIndex(middles, origin, travel)).toBe(target);
  });

  it.each([
    [1, 0, 2, -40],
    [3, 0, 2, 0],
    [0, 2, 0, 40],
    [1, 2, 0, 40],
    [2, 2, 0, 0],
  ])('row %i shifts while %i is dragged to %i', (index, origin, target, shift) => {
    // Rows between the start and the target move one height, 40, towards the gap left behind: up
    // when dragging down, down when dragging up. The dragged row and those outside the range stay
    // at 0.
    expect(dragRowShift(index, origin, target, 40)).toBe(shift);
  });
});

describe('product form', () => {
  // Spaces around the texts and blank optional fields let the cases show trimming and null values.
  const base: ProductFormValues = { category_id: 7, name: ' Çay ', description: ' sıcak ', price: '25', vat: '', calories: '', minutes: '' };

  it.each([
    ['1.250', 1250, '1.250,00 TL olarak kaydedilecek'],
    ['12,75', 12.75, '12,75 TL olarak kaydedilecek'],
    ['12.5', 12.5, '12,50 TL olarak kaydedilecek'],
    ['1250', 1250, null],
    ['0', 0, null],
  ])('the price text %s saves %d', (text, price, hint) => {
    const check = readProductForm({ ...base, price: text });
    // A dot before three digits groups thousands, so 1.250 is 1250, while 12.5 is a decimal.
    expect(check).toMatchObject({ ok: true, body: { price } });
    // The hint appears for texts with a separator, where the reading could surprise; plain digits
    // give null.
    expect(priceHint(text)).toBe(hint);
  });

  it.each(['-5', 'abc', ''])('the price text %j is refused', (text) => {
    // An empty price is an error, unlike the optional fields.
    expect(readProductForm({ ...base, price: text })).toEqual({ ok: false, title: 'Geçerli bir fiyat girin', description: 'Örn. 1.250 ya da 1.250,50' });
  });

  it.each([
    ['', null],
    ['8', 8],
    ['7,5', 7.5],
    ['100', 100],
  ])('the VAT text %j saves %s', (vat, expected) => {
    // Blank VAT becomes null, meaning no rate, and not 0. The upper limit of 100 is itself
    // allowed.
    expect(readProductForm({ ...base, vat })).toMatchObject({ ok: true, body: { vat_rate: expected } });
  });

  it.each(['101', '-1', 'x'])('the VAT text %s is refused', (vat) => {
    expect(readProductForm({ ...base, vat })).toEqual({ ok: false, title: 'KDV oranı 0 ile 100 arasında olmalı' });
  });

  it.each([
    ['abc', null],
    ['-20', null],
    ['250', 250],
    ['12.9', 12],
    ['12 kcal', 12],
    ['  ', null],
  ])('the whole-number text %j reads %s', (text, expected) => {
    // Reads the leading digits and cuts the rest, so 12.9 gives 12 without rounding. Negative or
    // unreadable text gives null, not an error.
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it.each([
    [{ name: '   ' }, 'Ürün adı boş olamaz'],
    [{ category_id: null }, 'Kategori seçin'],
  ])('refuses %j', (patch, title) => {
    expect(readProductForm({ ...base, ...patch })).toMatchObject({ ok: false, title });
  });

  it('sends the trimmed body', () => {
    // The form's calories and minutes turn into numbers under the body's own field names.
    expect(readProductForm({ ...base, calories: '250', minutes: '5' })).toEqual({
      ok: true,
      body: { category_id: 7, name: 'Çay', description: 'sıcak', price: 25, calorie_total: 250, cookie_time: 5, vat_rate: null },
    });
  });

  it('starts an edited product with its values as text and saves them unchanged', () => {
    // Numbers become text with a decimal comma, 12.5 as 12,5, and must read back to the same
    // number, or opening and saving would change the price. The product's category 3 wins over the
    // default 9.
    const start = productFormStart({ id: 1, category_id: 3, name: 'Su', price: 12.5, vat_rate: 7.5, calorie_total: null, cookie_time: 4, status: true }, 9);
    expect(start).toEqual({ category_id: 3, name: 'Su', description: '', price: '12,5', vat: '7,5', calories: '', minutes: '4' });
    expect(readProductForm(start)).toMatchObject({ ok: true, body: { price: 12.5, vat_rate: 7.5, cookie_time: 4 } });
    expect(productFormStart(null, 9)).toMatchObject({ category_id: 9, price: '' });
  });

  it.each([
    [{ calorie_total: 120, cookie_time: 5, vat_rate: 10 }, ['120 kcal', '5 dk', 'KDV %10']],
    [{ calorie_total: null, cookie_time: null, vat_rate: 0 }, ['KDV %0']],
  ])('meta line of %j', (product, expected) => {
    // Null values are left out but a rate of 0 is shown, so the rule has to test for null and not
    // for falsy values.
    expect(productMetaLine(product)).toEqual(expected);
  });
});

describe('category form', () => {
  it('turns both switches on when the category lacks them', () => {
    // Only a missing switch counts as on; an explicit false is kept.
    expect(categoryFormStart({ name: 'A', show_in_pos: false })).toEqual({ name: 'A', description: '', show_in_pos: false, show_in_qr: true });
    expect(categoryFormStart(null)).toEqual({ name: '', description: '', show_in_pos: true, show_in_qr: true });
  });

  it.each([
    [{ name: 'A', product_count: 3 }, '«A» ve içindeki 3 ürün silinecek. Bu işlem geri alınamaz.'],
    [{ name: 'B', product_count: 0 }, '«B» silinecek.'],
  ])('delete message of %j', (category, message) => {
    expect(categoryDeleteMessage(category)).toBe(message);
  });
});

describe('option groups', () => {
  it('normalises the answer', () => {
    // Text numbers and flags are converted, a missing price becomes 0, an unknown type falls back
    // to radio, and options that are not a list become an empty one.
    expect(
      normalizeOptionGroups({
        proparties: [
          { id: '7', name: 'Pişirme', type: 'checkbox', is_required: '1', options: [{ id: 1, name: 'Az', price: '2.5' }, { name: 'Çok' }] },
          { name: null, type: 'other', is_required: 0, options: 'x' },
        ],
      }),
    ).toEqual([
      { id: 7, name: 'Pişirme', type: 'checkbox', is_required: true, options: [{ id: 1, name: 'Az', price: 2.5 }, { name: 'Çok', price: 0 }] },
      { id: 0, name: '', type: 'radio', is_required: false, options: [] },
    ]);
    expect(normalizeOptionGroups(null)).toEqual([]);
  });

  it('fills the form from a group and back', () => {
    const group = { id: 3, name: 'Ek', type: 'checkbox' as const, is_required: false, options: [{ id: 9, name: 'Peynir', price: 2.5 }, { name: 'Soğan', price: 0 }] };
    const form = optionGroupFormFrom(group);
    // A price of 0 turns into a blank field, and the option ids do not go into the rows.
    expect(form.rows).toEqual([{ name: 'Peynir', price: '2,5' }, { name: 'Soğan', price: '' }]);
    // There is at least one blank row, so the form never opens without a place to type.
    expect(optionGroupFormFrom({ ...group, options: [] }).rows).toEqual([{ name: '', price: '' }]);
    expect(optionGroupFormFrom(null)).toEqual({ id: null, name: '', type: 'radio', is_required: false, rows: [{ name: '', price: '' }] });
    expect(optionSummary(group)).toBe('Peynir (+2,50 TL) · Soğan');
    // Thousands are grouped and a negative price carries its own sign instead of the plus.
    expect(optionSummary({ options: [{ name: 'Büyük', price: 35.5 }, { name: 'Küçük', price: -1234.5 }] })).toBe('Büyük (+35,50 TL) · Küçük (-1.234,50 TL)');
  });

  it.each([
    [{ name: ' ', rows: [{ name: 'a', price: '' }] }, { ok: false, title: 'Opsiyon adı boş olamaz' }],
    [{ name: 'G', rows: [{ name: ' ', price: '5' }] }, { ok: false, title: 'En az bir seçenek girin' }],
    [
      { name: ' G ', rows: [{ name: ' Az ', price: 'abc' }, { name: '', price: '3' }, { name: 'Çok', price: '1,5' }, { name: 'Eksi', price: '-2' }] },
      { ok: true, body: { name: 'G', type: 'radio', is_required: false, options: [{ name: 'Az', price: 0 }, { name: 'Çok', price: 1.5 }, { name: 'Eksi', price: 0 }] } },
    ],
  ])('saving %j', (patch, expected) => {
    // A row without a name is dropped even if it has a price. A named row with an unreadable or
    // negative price is kept at 0, so a bad price does not block the save.
    expect(readOptionGroupForm({ id: null, type: 'radio', is_required: false, ...patch })).toEqual(expected);
  });
});

describe('system catalogue', () => {
  it.each([
    ['', '', ''],
    ['  çay ', '', '?search=%C3%A7ay'],
    ['', 'Kafe', '?type=Kafe'],
  ])('query of %j and %j', (search, type, expected) => {
    // Blank parts are left out entirely, and the search is trimmed before it is encoded.
    expect(catalogQuery(search, type)).toBe(expected);
  });

  it('sends a price only when it reads as 0 or more, in selection order', () => {
    const selection = new Map([
      [5, '12,50'],
      [2, ''],
      [9, '-3'],
      [1, 'abc'],
      [4, '0'],
    ]);
    // The result follows the insertion order of the map, not the ids. An entry without a usable
    // price is still sent, just without the price field, whereas 0 is a real price and stays.
    expect(catalogImportList(selection)).toEqual([{ id: 5, price: 12.5 }, { id: 2 }, { id: 9 }, { id: 1 }, { id: 4, price: 0 }]);
  });

  it('reads a preview with missing numbers as 0', () => {
    // The text 3 is read as a number, while x and the absent counts become 0, so each count in the
    // result is a number.
    expect(normalizeCatalogSyncPreview({ preview: { total: 4, matched: '3', updates: { calorie: 2, materials: 'x' } } })).toEqual({
      total: 4,
      matched: 3,
      unmatched: 0,
      updates: { calorie: 2, cooking_time: 0, allergens: 0, materials: 0 },
    });
  });
});

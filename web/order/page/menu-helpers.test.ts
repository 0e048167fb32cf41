/*
 * Pins down the menu helpers with small tables of inputs and results: search folding, tab layout,
 * card building, sort order, refresh delay and on-screen keys. Two builders make the rows and
 * categories, and the card tests read products through a plain lookup in place of the cache. The
 * menu order block goes further and runs a hub answer through both mappers and the sort, so it
 * covers the whole path to the page's category list.
 */
import { resetWebStorage } from '../../../test/web-env';
import { beforeEach, describe, expect, it } from 'vitest';
import { mapMenuCategories, type MenuProduct } from '../../foundation/api/read-mappers';
import { sortMenuCategories, type MenuCategoryCacheRow } from '../../foundation/caches/place-caches';
import { mapMenuCategory } from '../../foundation/caches/table-reads';
import {
  activeTopLevelId,
  applySearchKey,
  backgroundRefreshDelay,
  categoryCards,
  categoryTabRows,
  defaultCategoryId,
  normalizeSearchText,
  productMatchesSearch,
  productPriceText,
  searchCards,
  tabStripScrollStep,
} from './menu-helpers';

const HOUR = 3_600_000;

beforeEach(() => resetWebStorage());

/**
 * Takes as arguments just the fields the tests vary; the rest stay null or empty. The price may be
 * a string or a number because productPriceText handles the two differently.
 */
function row(productId: number, name: string, totalPrice: string | number = '10,00 TL'): MenuProduct {
  return {
    id: null,
    product_id: productId,
    name,
    image: null,
    unit_id: null,
    cart_sauces: [],
    cart_materials: [],
    cart_proparties: [],
    units: [],
    materials: [],
    souces: [],
    proparties: [],
    total_price: totalPrice,
  };
}

/**
 * Leaves the orderNumber key off entirely when none is given, so the sort meets a category without
 * that field rather than one holding undefined.
 */
const category = (id: string, parentId: string | null = null, orderNumber?: number): MenuCategoryCacheRow => ({
  id,
  name: `K${id}`,
  parentId,
  ...(orderNumber === undefined ? {} : { orderNumber }),
});

describe('search rule', () => {
  // normalizeSearchText itself just collapses runs of whitespace to one space; the trimming, case
  // folding and composing expected here come from foldSearchText.
  it.each([
    ['  Adana   Kebap ', 'adana kebap'],
    ['ISPANAK', 'ispanak'],
    ['İSKENDER', 'iskender'],
    ['Çay\tBardak\n', 'çay bardak'],
    // a decomposed ç is composed before comparing
    ['C\u0327ay', 'çay'],
  ])('normalises %j to %j', (text, normal) => {
    expect(normalizeSearchText(text)).toBe(normal);
  });

  // The query is split into words and each must occur somewhere in the name, in whatever order:
  // "KEB ADA" becomes "keb" and "ada", both inside "adana kebap". Dotted and dotless i fold
  // together, so ILIK finds both spellings.
  it.each([
    ['kebap adana', 'Adana Kebap', true],
    ['KEB ADA', 'Adana Kebap', true],
    ['ILIK', 'Ilık Süt', true],
    ['ILIK', 'Ilik Süt', true],
    ['İNCİK', 'Kuzu incik', true],
    ['INCIK', 'Kuzu incik', true],
    ['süt  ılık', 'Ilık Süt', true],
    ['ayran', 'Adana Kebap', false],
    ['kebap lahmacun', 'Adana Kebap', false],
    ['   ', 'Adana Kebap', true],
  ])('query %j finds %j: %s', (query, name, found) => {
    expect(productMatchesSearch({ name }, query)).toBe(found);
  });
});

describe('category tabs', () => {
  // From five tabs on, even indexes go to the first row and odd ones to the second, so five tabs
  // split three and two.
  it.each([
    [4, [['1', '2', '3', '4']]],
    [5, [['1', '3', '5'], ['2', '4']]],
    [6, [['1', '3', '5'], ['2', '4', '6']]],
  ])('%i top-level categories stand in %j', (count, rows) => {
    const top = Array.from({ length: count }, (_, i) => String(i + 1));
    expect(categoryTabRows(top)).toEqual(rows);
  });

  const list = [category('10'), category('11', '10'), category('12', '10'), category('20')];

  it.each([
    ['a child', '11', '10'],
    ['a parent', '10', '10'],
    ['a category without children', '20', '20'],
    ['an unknown id', '99', '99'],
  ])('selecting %s marks the tab of %s', (_label, selected, active) => {
    expect(activeTopLevelId(list, selected)).toBe(active);
  });

  // The child 11 comes first in the list, yet 10 wins because top-level categories are looked at
  // before the list's own first entry.
  it.each([
    ['the first top-level category', [category('11', '10'), category('10'), category('20')], '10'],
    ['the first category when none is top-level', [category('11', '10'), category('12', '10')], '11'],
    ['nothing for an empty list', [], ''],
  ])('selects %s by default', (_label, categories, id) => {
    expect(defaultCategoryId(categories)).toBe(id);
  });

  // Half the visible width, but at least 168: 300 gives 150 and is raised, while 501 gives 250.5
  // and rounds to 251.
  it.each([
    [1000, 500],
    [300, 168],
    [0, 168],
    [501, 251],
  ])('a strip %ipx wide scrolls by %ipx', (width, step) => {
    expect(tabStripScrollStep(width)).toBe(step);
  });
});

describe('product cards', () => {
  // 10 is a parent with children 11 and 12; the kebab also sits in 12 and in 20.
  const list = [category('10'), category('11', '10'), category('12', '10'), category('20')];
  const rows: Record<string, MenuProduct[]> = {
    '10': [row(1, 'Adana Kebap')],
    '11': [row(2, 'Lahmacun'), row(3, 'Pide')],
    '12': [row(1, 'Adana Kebap'), row(4, 'Ayran')],
    '20': [row(1, 'Adana Kebap')],
  };
  // An unknown id gives null, the same answer the panel's cache reader gives for a category with
  // no cached entry.
  const rowsOf = (id: string) => rows[id] ?? null;
  // Writes a card as "category/product", so a case checks the order and also which category a
  // repeated product was taken from.
  const shown = (cards: { id: string; categoryId: string }[]) => cards.map((c) => `${c.categoryId}/${c.id}`);

  // For the parent 10 the ids are read as 10, 11, 12. Product 1 is first met under 10, so its
  // second row under 12 is skipped and no "12/1" appears.
  it.each([
    ['"Tümü" of a parent: its own and its children’s products, each once', '10', ['10/1', '11/2', '11/3', '12/4']],
    ['a sub-category: its own products only', '12', ['12/1', '12/4']],
    ['a category without cached rows: nothing', '30', []],
  ])('%s', (_label, selected, cards) => {
    expect(shown(categoryCards(list, selected, rowsOf))).toEqual(cards);
  });

  it('gives a product in several categories one search card per category, in list order', () => {
    expect(shown(searchCards(list, 'adana', rowsOf))).toEqual(['10/1', '12/1', '20/1']);
    expect(shown(searchCards(list, 'ayr', rowsOf))).toEqual(['12/4']);
  });

  it('builds the card from the menu row', () => {
    // Category 20 has no children, so the reader is called once and gives one card. The image is
    // matched by its end alone, which leaves the base address free to differ.
    const [card] = categoryCards(list, '20', () => [{ ...row(7, 'Künefe', '120,00 TL'), image: 'products/kunefe.jpg' }]);
    expect(card).toMatchObject({ id: '7', posProductId: 7, name: 'Künefe', price: 120, categoryId: '20' });
    expect(card.image).toMatch(/\/storage\/products\/kunefe\.jpg$/);
  });

  // A non-blank string is shown as the hub wrote it, merely trimmed; an empty string or a number
  // falls back to formatting the parsed price.
  it.each([
    [' 85,00 TL ', 85, '85,00 TL'],
    ['', 85, '85,00 TL'],
    [1234.5, 1234.5, '1.234,50 TL'],
  ])('shows the price %j (read as %d) as %j', (totalPrice, price, text) => {
    expect(productPriceText({ price, menuRow: row(1, 'x', totalPrice) })).toBe(text);
  });
});

describe('menu order', () => {
  // The hub sends each category's POS order number; general and POS order differ here.
  const answer = [
    { id: 304, name: 'İçecekler', parent_id: null, order_number: 1, products: [] },
    { id: 306, name: 'Soğuk', parent_id: 304, order_number: 1, products: [] },
    { id: 305, name: 'Sıcak', parent_id: 304, order_number: 2, products: [] },
    { id: 302, name: 'Ana Yemekler', parent_id: null, order_number: 2, products: [{ product_id: 9, name: 'B' }, { product_id: 3, name: 'A' }] },
    { id: 301, name: 'Çorbalar', parent_id: null, order_number: 3, products: [] },
  ];

  // The ids run against the order numbers (304 before 302 before 301, 306 before 305), so a sort
  // by id would fail here. Products 9 and 3 stay as sent, sorted neither by id nor by name.
  it('keeps the POS order of the hub’s answer on the page, products in stored order', () => {
    const mapped = mapMenuCategories(answer);
    const sorted = sortMenuCategories(mapped.map(mapMenuCategory));
    expect(sorted.filter((c) => c.parentId === null).map((c) => c.name)).toEqual(['İçecekler', 'Ana Yemekler', 'Çorbalar']);
    expect(sorted.filter((c) => c.parentId === '304').map((c) => c.name)).toEqual(['Soğuk', 'Sıcak']);
    expect(mapped.find((c) => c.id === 302)?.products.map((p) => p.product_id)).toEqual([9, 3]);
  });

  // A missing order number is replaced by the numeric id: 7, 5 and 3 are compared for the ids 7, 2
  // and 3, which gives 3, 2, 7. Ties compare ids as numbers, so 9 stands before 10.
  it.each([
    ['order number first', [category('1', null, 3), category('2', null, 1), category('3', null, 2)], ['2', '3', '1']],
    ['ties by id in natural order', [category('10', null, 1), category('9', null, 1), category('100', null, 1)], ['9', '10', '100']],
    ['no order number: the numeric id', [category('7'), category('2', null, 5), category('3')], ['3', '2', '7']],
    ['a non-numeric id without order number last', [category('x'), category('5'), category('y', null, 9)], ['5', 'y', 'x']],
  ])('sorts categories: %s', (_label, list, ids) => {
    expect(sortMenuCategories(list).map((c) => c.id)).toEqual(ids);
  });
});

describe('background refresh and on-screen keys', () => {
  const now = 100 * HOUR;

  // The delay is what is left of twelve hours, with a floor of 5000 ms: a cache with one second
  // left and one eight hours overdue both wait five seconds.
  it.each([
    ['nothing cached', null, 12 * HOUR],
    ['a cache written an hour ago', now - HOUR, 11 * HOUR],
    ['a cache about to expire', now - 12 * HOUR + 1000, 5000],
    ['an expired cache', now - 20 * HOUR, 5000],
  ])('waits after %s', (_label, cachedAt, delay) => {
    expect(backgroundRefreshDelay(cachedAt, now)).toBe(delay);
  });

  // Enter leaves the text alone and just asks to close; Backspace on empty text stays empty.
  it.each([
    ['çay', 'a', { text: 'çaya', close: false }],
    ['çay', 'Backspace', { text: 'ça', close: false }],
    ['', 'Backspace', { text: '', close: false }],
    ['çay', ' ', { text: 'çay ', close: false }],
    ['çay', '\n', { text: 'çay', close: true }],
  ])('%j with key %j gives %j', (text, key, outcome) => {
    expect(applySearchKey(text, key)).toEqual(outcome);
  });
});

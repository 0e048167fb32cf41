/*
 * Checks the rules of the product options dialog as plain functions, without drawing anything:
 * which choices are preset, how a tap changes a group, what the unit price comes to and what
 * selection is handed back. Two builders make a small valid group and model that cases override in
 * part, so a row states only what matters to it. The dialog cases follow the data: a model gives
 * an opening state, the state is changed, and model, card and state together give the selection or
 * null. Separate cases cover reading a fetched detail, the wording of a bill line, and the menu's
 * search and category rows.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSearchText, productMatchesSearch, categoryTabRows } from './menu-helpers';
import type { MenuProductCard } from './menu-helpers';
import {
  addButtonText,
  billLineOptionsText,
  extraPriceText,
  initialGroupChoices,
  initialProductOptionsState,
  optionGroupKind,
  optionsValidationHint,
  productOptionsModelFrom,
  productOptionsSelection,
  productOptionsUnitPrice,
  stepQuantity,
  toggleGroupOption,
  type ProductOptionGroup,
  type ProductOptionsModel,
  type ProductOptionsState,
} from './product-options';

/**
 * The empty type counts as 'other', which toggles and presets like a radio group, so a bare
 * group() is an optional single choice. The second option's price uses a decimal comma on purpose,
 * next to the decimal points used elsewhere.
 */
const group = (over: Partial<ProductOptionGroup> = {}): ProductOptionGroup => ({
  id: 601,
  name: 'Acı tercihi',
  type: '',
  is_required: false,
  options: [
    { id: 611, name: 'Acılı', price: 0 },
    { id: 612, name: 'Acısız', price: '2,50' },
  ],
  ...over,
});

/**
 * The overrides are shallow: passing proparties replaces both default groups. The base price is
 * display text, which only counts when the card's own price is not above zero.
 */
const model = (over: Partial<ProductOptionsModel> = {}): ProductOptionsModel => ({
  id: 101,
  name: 'Adana Kebap',
  image: null,
  price: '250,00 TL',
  units: [{ id: 502, name: '1,5 Porsiyon', price: '125.00' }],
  materials: [],
  souces: [],
  proparties: [group(), group({ id: 602, name: 'Ekstralar', type: 'checkbox', options: [{ id: 621, name: 'Lavaş', price: '10.00' }] })],
  ...over,
});

describe('productOptionsUnitPrice', () => {
  // The third row adds up as 250 base + 125 unit + 2.50 from option 612 + 10 from option 621 =
  // 387.5. Ids the model does not know are skipped, not refused, so a stale choice leaves the
  // price at 250.
  it.each<[string, number, number | null, Record<string, number[]>, number]>([
    ['product price alone', 250, null, {}, 250],
    ['unit extra on top of the base', 250, 502, {}, 375],
    ['unit and options', 250, 502, { '601': [612], '602': [621] }, 387.5],
    ['unknown ids add nothing', 250, 999, { '601': [999] }, 250],
    ['menu price 0 takes the model price text', 0, null, {}, 250],
  ])('%s', (_name, price, unitId, choices, expected) => {
    expect(productOptionsUnitPrice(price, model(), unitId, choices)).toBe(expected);
  });
});

describe('option groups', () => {
  // Case and outer blanks are ignored. A missing or unknown type becomes 'other' and so falls on
  // the single-choice side, since the other functions test only for 'checkbox'.
  it.each([
    [' Single ', 'radio'],
    ['radio', 'radio'],
    ['MULTI', 'checkbox'],
    ['multiple', 'checkbox'],
    ['', 'other'],
    [undefined, 'other'],
  ])('type %j is %s', (type, kind) => {
    expect(optionGroupKind(type)).toBe(kind);
  });

  // A second tap on the sole choice clears an optional single group but not a required one, so a
  // preset group cannot be emptied by tapping. Multiple groups append at the end, hence [612, 611]
  // and not id order.
  it.each<[string, Partial<ProductOptionGroup>, number[], number, number[]]>([
    ['single choice replaces', {}, [611], 612, [612]],
    ['optional single choice clears on a second tap', {}, [611], 611, []],
    ['required single choice stays', { is_required: true }, [611], 611, [611]],
    ['multiple choice appends', { type: 'checkbox' }, [612], 611, [612, 611]],
    ['multiple choice untoggles', { type: 'checkbox' }, [612, 611], 612, [611]],
  ])('%s', (_name, over, current, tapped, expected) => {
    expect(toggleGroupOption(group(over), current, tapped)).toEqual(expected);
  });

  // Only single-choice groups get a preset, so the required 'multi' group starts empty and the
  // hint names it. Both groups here hold options 611 and 612; choices are keyed by group id, so
  // picking 611 in group 601 does not satisfy group 602.
  it('presets required single groups and holds the button for a required multiple group', () => {
    const m = model({ proparties: [group({ is_required: true }), group({ id: 602, name: 'Soslar', type: 'multi', is_required: true })] });
    const choices = initialGroupChoices(m);
    expect(choices).toEqual({ '601': [611] });
    expect(optionsValidationHint(m, choices)).toBe('"Soslar" seçimi zorunlu');
    expect(optionsValidationHint(m, { ...choices, '602': [612] })).toBeNull();
  });
});

describe('opening state and the selection handed back', () => {
  // The empty menuRow is enough because building a selection reads only the card's price and
  // passes the card through untouched.
  const card = (price = 250): MenuProductCard => ({ id: '101', posProductId: 101, name: 'Adana Kebap', price, categoryId: '1', menuRow: {} as MenuProductCard['menuRow'] });
  const required = model({ proparties: [group({ is_required: true }), group({ id: 602, name: 'Ekstralar', type: 'checkbox', options: [{ id: 621, name: 'Lavaş', price: '10.00' }, { id: 622, name: 'Ezme', price: 5 }] })] });
  // Starts from a fresh opening state for each call. An override of choices replaces the whole
  // record, including the preset for group 601.
  const state = (over: Partial<ProductOptionsState> = {}): ProductOptionsState => ({ ...initialProductOptionsState(required), ...over });

  it('opens on the first unit with required single groups preset', () => {
    expect(initialProductOptionsState(required)).toEqual({ unitId: 502, materials: [], sauces: [], choices: { '601': [611] }, quantity: 1, note: '' });
    // Without units the opening unitId is null rather than undefined, which the price rule reads
    // as no unit extra.
    expect(initialProductOptionsState(model({ units: [], proparties: [] })).unitId).toBeNull();
  });

  // The second row costs 250 + 2.50 + 5 + 10 = 267.5, with no unit extra because unitId is null.
  // Quantity 3 does not enter unitPrice; it is multiplied in only for the button text.
  it.each<[string, Partial<ProductOptionsState>, Record<string, unknown>]>([
    ['defaults', {}, { unitPrice: 375, quantity: 1, unitId: 502, materials: [], sauces: [], note: null, proparties: { '601': [611] } }],
    [
      'choices in tap order, note trimmed, empty groups left out',
      { unitId: null, materials: [9, 3], sauces: [5], choices: { '601': [612], '602': [622, 621], '603': [] }, quantity: 3, note: '  az pişmiş ' },
      { unitPrice: 267.5, quantity: 3, unitId: null, materials: [9, 3], sauces: [5], note: 'az pişmiş', proparties: { '601': [612], '602': [622, 621] } },
    ],
    ['a blank note is none', { note: '   ' }, { note: null }],
  ])('%s', (_name, over, expected) => {
    // A partial match, so the last row can check the note alone and the product card is not
    // compared.
    expect(productOptionsSelection(card(), required, state(over))).toMatchObject(expected);
  });

  it('gives nothing while a required group has no choice', () => {
    // Empty choices wipe the preset of required group 601, so the validation hint is set and null
    // comes back instead of a selection.
    expect(productOptionsSelection(card(), required, state({ choices: {} }))).toBeNull();
  });

  // Sauces have no price in the model and are not passed to the price function. The card's 180
  // wins over the model's 250 text because it is above zero.
  it('keeps a sauces-only product at the product price', () => {
    const saucy = model({ units: [], proparties: [], souces: [{ id: 901, name: 'Acı Sos' }] });
    expect(productOptionsSelection(card(180), saucy, { ...initialProductOptionsState(saucy), sauces: [901] })).toMatchObject({ unitPrice: 180, sauces: [901] });
  });

  // The floor is 1 and there is no ceiling, as 99 to 100 shows. The const assertion keeps the
  // steps typed as 1 or -1, which stepQuantity demands.
  it.each([
    [1, -1, 1],
    [2, -1, 1],
    [1, 1, 2],
    [99, 1, 100],
  ] as const)('quantity %i stepped by %i is %i', (from, delta, to) => {
    expect(stepQuantity(from, delta)).toBe(to);
  });

  // Rounding comes after multiplying, on the line total. The last row feeds 0.30000000000000004, a
  // float sum that must still read 0,30.
  it.each<[number, number, string]>([
    [12.5, 3, 'Sepete ekle · 37,50 TL'],
    [385, 1, 'Sepete ekle · 385,00 TL'],
    [1250.1, 2, 'Sepete ekle · 2.500,20 TL'],
    [0.1 + 0.2, 1, 'Sepete ekle · 0,30 TL'],
  ])('%d × %i reads %j', (unitPrice, quantity, text) => {
    expect(addButtonText(unitPrice, quantity)).toBe(text);
  });

  // Only an amount above zero gets a text, so free options show no "+0,00 TL", and unreadable
  // prices are treated the same way.
  it.each<[unknown, string | null]>([
    ['2,50', '+2,50 TL'],
    [120, '+120,00 TL'],
    [0, null],
    [null, null],
    ['abc', null],
  ])('extra %j reads %j', (price, text) => {
    expect(extraPriceText(price)).toBe(text);
  });
});

describe('productOptionsModelFrom', () => {
  it('keeps well-formed entries of a fetched detail and drops the rest', () => {
    // Each list holds a broken entry: a unit whose id is text, a null, a sauce without an id, an
    // option and a group without names. Sauces arrive under the key sauces, which is read only
    // when souces is absent.
    const fetched = {
      id: 7,
      name: 'Künefe',
      price: '180,00 TL',
      units: [{ id: 1, name: 'Tek', price: '10' }, { id: '2', name: 'Çift' }, null],
      sauces: [{ id: 3, name: 'Bal' }, { name: 'isimsiz' }],
      proparties: [{ id: 4, name: 'Yanında', type: 'multi', is_required: '1', options: [{ id: 5, name: 'Dondurma', price: 30 }, { id: 6 }] }, { id: 8 }],
    };
    expect(productOptionsModelFrom(fetched)).toEqual({
      id: 7,
      name: 'Künefe',
      image: null,
      price: '180,00 TL',
      units: [{ id: 1, name: 'Tek', price: '10' }],
      materials: [],
      souces: [{ id: 3, name: 'Bal' }],
      proparties: [{ id: 4, name: 'Yanında', type: 'multi', is_required: '1', options: [{ id: 5, name: 'Dondurma', price: 30 }] }],
    });
    // A value that is not an object is read as an empty record, so callers get empty lists and no
    // exception.
    expect(productOptionsModelFrom('yok')).toMatchObject({ units: [], materials: [], souces: [], proparties: [] });
  });

  // The model keeps the flag as it came; the number 1 is recognised only when the preset is worked
  // out, which then picks option 5.
  it('counts a required flag written as 1 or "1"', () => {
    const m = productOptionsModelFrom({ proparties: [{ id: 4, name: 'Şeker', type: 'radio', is_required: 1, options: [{ id: 5, name: 'Sade' }] }] });
    expect(initialGroupChoices(m)).toEqual({ '4': [5] });
  });
});

describe('billLineOptionsText', () => {
  const named = {
    unit: { id: 602, name: '1,5 Porsiyon' },
    unit_name: '1,5 Porsiyon',
    proparties_resolved: [{ name: 'Acılı Ezme' }, { name: 'Ekstra Lavaş' }],
    sauces_resolved: [{ id: 901, name: 'Acı Sos' }],
    materials_resolved: [{ id: 952, name: 'Soğan' }, { id: 953, name: 'Domates' }],
  };
  // In the second row the unit record is null, so unit_name is used, trimmed. In the first row
  // both carry the name, yet it appears once because the record wins. A value that is not an array
  // counts as an empty list.
  it.each<[string, Record<string, unknown>, string]>([
    ['every kind, in the order a draft line reads', named, '1,5 Porsiyon, Acılı Ezme, Ekstra Lavaş, Acı Sos, -Soğan, -Domates'],
    ['the unit name alone when no unit record', { unit: null, unit_name: ' Büyük ' }, 'Büyük'],
    ['names given as texts, blanks skipped', { proparties_resolved: ['Orta', ' ', null], sauces_resolved: [{ name: '' }] }, 'Orta'],
    ['a line that chose nothing', { unit: null, unit_name: null, proparties_resolved: [], sauces_resolved: [], materials_resolved: [] }, ''],
    ['lists of another shape', { proparties_resolved: 'Orta', materials_resolved: { name: 'Soğan' } }, ''],
  ])('%s', (_name, line, text) => {
    expect(billLineOptionsText(line)).toBe(text);
  });

  it('leaves the unit out for a row that shows it apart', () => {
    expect(billLineOptionsText(named, { unit: false })).toBe('Acılı Ezme, Ekstra Lavaş, Acı Sos, -Soğan, -Domates');
  });
});

describe('menu search', () => {
  // Words match in either order and part of a word is enough. A blank query matches everything, so
  // clearing the search box brings the full list back.
  it.each([
    ['kebap adana', 'Adana Kebap', true],
    ['ADA', 'Adana Kebap', true],
    ['KIRMIZI', 'Kırmızı Şarap', true],
    ['İSKENDER', 'iskender', true],
    ['  ', 'Çay', true],
    ['ayran', 'Adana Kebap', false],
  ])('%j finds %j: %s', (query, name, expected) => {
    expect(productMatchesSearch({ name }, query)).toBe(expected);
  });

  // Only the i family is folded; ş and ç keep their marks. Outer blanks go and inner runs shrink
  // to one.
  it('folds blanks, and I, ı, İ and i alike', () => {
    expect(normalizeSearchText('  IŞIK   İçki ')).toBe('işik içki');
  });

  // Four categories still fit one row. From the fifth on, as shown, they are dealt alternately:
  // even positions above, odd ones below.
  it.each([
    [4, [[0, 1, 2, 3]]],
    [5, [[0, 2, 4], [1, 3]]],
  ])('%i top-level categories make rows %j', (count, rows) => {
    expect(categoryTabRows(Array.from({ length: count }, (_, i) => i))).toEqual(rows);
  });
});

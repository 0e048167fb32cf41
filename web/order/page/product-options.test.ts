import { describe, expect, it } from 'vitest';
import { normalizeSearchText, productMatchesSearch, categoryTabRows } from './menu-helpers';
import {
  initialGroupChoices,
  optionGroupKind,
  optionsValidationHint,
  productOptionsUnitPrice,
  toggleGroupOption,
  type ProductOptionGroup,
  type ProductOptionsModel,
} from './product-options';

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

  it.each<[string, Partial<ProductOptionGroup>, number[], number, number[]]>([
    ['single choice replaces', {}, [611], 612, [612]],
    ['optional single choice clears on a second tap', {}, [611], 611, []],
    ['required single choice stays', { is_required: true }, [611], 611, [611]],
    ['multiple choice appends', { type: 'checkbox' }, [612], 611, [612, 611]],
    ['multiple choice untoggles', { type: 'checkbox' }, [612, 611], 612, [611]],
  ])('%s', (_name, over, current, tapped, expected) => {
    expect(toggleGroupOption(group(over), current, tapped)).toEqual(expected);
  });

  it('presets required single groups and holds the button for a required multiple group', () => {
    const m = model({ proparties: [group({ is_required: true }), group({ id: 602, name: 'Soslar', type: 'multi', is_required: true })] });
    const choices = initialGroupChoices(m);
    expect(choices).toEqual({ '601': [611] });
    expect(optionsValidationHint(m, choices)).toBe('"Soslar" seçimi zorunlu');
    expect(optionsValidationHint(m, { ...choices, '602': [612] })).toBeNull();
  });
});

describe('menu search', () => {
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

  it('folds blanks and lowers by Turkish rules', () => {
    expect(normalizeSearchText('  IŞIK   İçki ')).toBe('ışık içki');
  });

  it.each([
    [4, [[0, 1, 2, 3]]],
    [5, [[0, 2, 4], [1, 3]]],
  ])('%i top-level categories make rows %j', (count, rows) => {
    expect(categoryTabRows(Array.from({ length: count }, (_, i) => i))).toEqual(rows);
  });
});

/*
 * Pins down how commission rules and summary rows are turned into display text, form values and
 * request bodies. The cases call the pure helpers directly with literal input, so no rendering or
 * network is involved. One shared options fixture supplies the values and labels that the form
 * tests match against. Expected texts are compared literally, so a change in wording, separator or
 * date format fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  commissionRuleRequestOf,
  commissionRuleFormInitial,
  commissionSummaryRowView,
  commissionValueLabel,
  commissionVersionLabel,
  staffCommissionView,
  type CommissionOptionsLike,
} from './commission-texts';

// Europe/Istanbul is UTC+3 all year.
describe('commissionVersionLabel', () => {
  // The stored time is UTC and the label is local: 09:05 becomes 12:05, and 21:30 on 1 March
  // becomes 00:30 on 2 March, so the date moves as well. A time without a zone is read as UTC too.
  // An unreadable or missing time drops only the "öncesi" part, while a missing status gives no
  // label at all.
  it.each([
    [null, '2026-03-01T09:05:00.000Z', null],
    ['superseded', '2026-03-01T09:05:00.000Z', 'Eski sürüm · 01.03.2026 12:05 öncesi'],
    ['deleted', '2026-03-01T21:30:00Z', 'Silinen kural · 02.03.2026 00:30 öncesi'],
    ['superseded', '2026-03-01 09:05:00', 'Eski sürüm · 01.03.2026 12:05 öncesi'],
    ['superseded', 'yakında', 'Eski sürüm'],
    ['deleted', null, 'Silinen kural'],
  ])('%s until %s', (status, until, label) => {
    expect(commissionVersionLabel(status, until)).toBe(label);
  });
});

describe('commissionValueLabel', () => {
  // The type may be a label such as "%5" or "Yüzde", and the value may be text. Percentages keep
  // their decimal point, as in %2.5, while fixed amounts use a comma and two decimals; a missing
  // value counts as 0.
  it.each([
    [{ commission_type: '%5', commission_value: 5 }, '%5'],
    [{ commission_type: 'Yüzde', commission_value: '2.5' }, '%2.5'],
    [{ commission_type: 'Sabit tutar', commission_value: 10 }, '10,00 TL'],
    [{ commission_type: 'fixed' }, '0,00 TL'],
  ])('%j', (rule, label) => {
    expect(commissionValueLabel(rule)).toBe(label);
  });
});

/**
 * Values and labels differ in every entry, so a test can tell whether a label was really
 * translated into its value. The three id lists are empty because the form's initial values are
 * expected to keep a rule's ids without looking them up.
 */
const options: CommissionOptionsLike = {
  staff_scopes: [
    { value: 'all', label: 'Tüm personeller' },
    { value: 'multiple', label: 'Birden fazla personel' },
  ],
  target_scopes: [
    { value: 'all_products', label: 'Tüm ürünler' },
    { value: 'category', label: 'Tek kategori' },
  ],
  commission_types: [
    { value: 'percent', label: 'Yüzde' },
    { value: 'fixed', label: 'Sabit' },
  ],
  staff: [],
  categories: [],
  products: [],
};

describe('rule form', () => {
  // toEqual compares the whole object, so a field added to the form's initial values must be added
  // here. Target and value start blank, which leaves them for the user to fill in.
  it('starts a new rule for all staff, by percent, active', () => {
    expect(commissionRuleFormInitial(null, options)).toEqual({
      name: '',
      staff_scope: 'all',
      staff_ids: [],
      target_scope: '',
      category_ids: [],
      product_ids: [],
      commission_type: 'percent',
      commission_value: '',
      is_active: true,
    });
  });

  // Covers two shapes of the same rule: raw values in the *_value fields, and plain fields holding
  // labels that need the options. Unknown labels end as all staff, no target and percent, so the
  // user has to choose a target again.
  it.each([
    [
      'the cloud’s raw values',
      { name: 'Kebap', staff_scope_value: 'multiple', target_scope_value: 'category', commission_type_value: 'fixed', commission_value: 4, is_active: true, staff_ids: [2, 3], category_ids: [11] },
      { staff_scope: 'multiple', target_scope: 'category', commission_type: 'fixed', staff_ids: [2, 3], category_ids: [11], is_active: true },
    ],
    [
      'the hub’s labels matched against the options',
      { name: 'Kebap', staff_scope: 'Birden fazla personel', target_scope: 'Tek kategori', commission_type: 'Sabit', commission_value: 4, is_active: false },
      { staff_scope: 'multiple', target_scope: 'category', commission_type: 'fixed', staff_ids: [], is_active: false },
    ],
    [
      'labels no option knows',
      { name: 'Eski', staff_scope: 'Kimse', target_scope: 'Hiçbiri', commission_type: '%5' },
      { staff_scope: 'all', target_scope: '', commission_type: 'percent' },
    ],
  ])('edits a rule from %s', (_name, rule, expected) => {
    // toMatchObject checks only the listed fields, so each case names just what it is about.
    expect(commissionRuleFormInitial(rule, options)).toMatchObject(expected);
  });

  // Staff id 2 is sent although the scope is 'all', so the request does not depend on which fields
  // are visible. The empty category list is left out, the text "7" becomes the number 7, and the
  // name loses its outer spaces.
  it('sends every filled list, also one its field hides, and leaves out empty ones', () => {
    const body = commissionRuleRequestOf({
      name: '  Kebap  ',
      staff_scope: 'all',
      staff_ids: [2],
      target_scope: 'category',
      category_ids: [],
      product_ids: ['7'],
      commission_type: 'percent',
      commission_value: 5,
      is_active: true,
    });
    expect(body).toEqual({
      name: 'Kebap',
      staff_scope: 'all',
      target_scope: 'category',
      commission_type: 'percent',
      commission_value: 5,
      is_active: true,
      staff_ids: [2],
      product_ids: [7],
    });
  });
});

describe('summary lines', () => {
  // The sales count is given as text to show that both number forms are accepted: 2 and "3" give
  // "2/3 satış".
  it('chips the staff, target, commission and version of a superseded row', () => {
    const view = commissionSummaryRowView(
      {
        rule_id: 3,
        rule_name: 'Kebap primi',
        staff_name: 'Ali',
        target_label: 'Tüm ürünler',
        commission_label: '%5',
        version_status: 'superseded',
        effective_until: '2026-03-01T09:05:00.000Z',
        eligible_count: 2,
        sales_count: '3',
        commission: 12.5,
      },
      0,
    );
    expect(view.name).toBe('Kebap primi');
    // Only text and tone are compared, and the order of the chips is part of the expectation. The
    // hint is left out on purpose of this mapping, so changing it does not fail the test.
    expect(view.chips.map((c) => [c.text, c.tone])).toEqual([
      ['Ali', 'plain'],
      ['Tüm ürünler', 'plain'],
      ['%5', 'accent'],
      ['Eski sürüm · 01.03.2026 12:05 öncesi', 'warning'],
    ]);
    expect(view.salesText).toBe('2/3 satış');
  });

  // An array inside toMatchObject must match in length, so this also proves that missing target,
  // commission and version add no chips.
  it('names an empty row "Kural" with the unnamed staff chip only', () => {
    expect(commissionSummaryRowView({}, 0)).toMatchObject({ name: 'Kural', chips: [{ text: 'Belirtilmemiş', tone: 'plain' }], salesText: '0/0 satış' });
  });

  // The second case guards the division: with a total of 0 the share must be 0, not Infinity,
  // because the panel uses it for a bar and a percentage.
  it.each([
    [25, 100, 25],
    [25, 0, 0],
  ])('shares %s of %s as %s per cent', (commission, total, share) => {
    expect(staffCommissionView({ staff_name: 'Ali', commission, eligible_count: 1, sales_count: 2 }, total, 0)).toMatchObject({
      share,
      salesText: '1/2 satış prime girdi',
    });
  });
});

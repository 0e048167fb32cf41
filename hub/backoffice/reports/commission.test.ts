/*
 * Pins down how commissions are counted, paid and labelled, first on plain numbers and then on
 * real rows. For the summary tests, `rule` writes a rule version with its pivot rows, `sale`
 * writes a closed order with its lines, and `buildCommissionSummary` reads both back over WINDOW.
 * The expected rows are worked out by hand from the prices in each test. The database hooks stand
 * at file level, so each test gets a fresh database and ids can be used again from 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { insertRow, openBillDb, PLACE_ID } from '../../../test/pos-bill';
import { formatPrice, ulid } from '../../util';
import {
  buildCommissionSummary,
  calculateCommission,
  commissionPivotSets,
  commissionTypeLabel,
  localCommissionRules,
  ruleTargetLabel,
} from './commission';
import type { ReportWindow } from './report-orders';

/**
 * The revenue is that of one unit, not of the lot: `units(7, 10)` is seven sales of 10.
 */
const units = (count: number, revenue: number) => Array.from({ length: count }, () => revenue);

describe('calculateCommission', () => {
  // Each row holds the units, the rule and [sales_count, eligible_count, commission]. With a range
  // of 3 to 5, units 3, 4 and 5 earn 5 each, so 15. Thirds of 100 at 10 % reach 10 only because
  // the sum is rounded once; 3.33 three times would give 9.99. A maximum of 0 is a real limit that
  // pays nothing, while null or '' means no limit.
  it.each([
    ['units 3 to 5 of seven', units(7, 10), { commission_type: 'fixed', commission_value: 5, min_sales_count: 3, max_sales_count: 5 }, [7, 3, 15]],
    ['two units of 45 at 10 %', units(2, 45), { commission_type: 'percent', commission_value: 10 }, [2, 2, 9]],
    ['thirds of 100, rounded once', units(3, 100 / 3), { commission_type: 'percent', commission_value: 100 }, [3, 3, 100]],
    ['thirds of 100 at 10 %', units(3, 100 / 3), { commission_type: 'percent', commission_value: 10 }, [3, 3, 10]],
    ['a maximum of 0', units(4, 10), { commission_type: 'fixed', commission_value: 5, max_sales_count: 0 }, [4, 0, 0]],
    ['a minimum below 1', units(2, 10), { commission_type: 'fixed', commission_value: 2.5, min_sales_count: 0 }, [2, 2, 5]],
    ['an empty minimum and maximum', units(2, 10), { commission_type: 'fixed', commission_value: 1, min_sales_count: null, max_sales_count: '' }, [2, 2, 2]],
    ['a minimum past the units sold', units(2, 10), { commission_type: 'fixed', commission_value: 1, min_sales_count: 3 }, [2, 0, 0]],
  ])('%s', (_name, sold, rule, [sales_count, eligible_count, commission]) => {
    expect(calculateCommission(sold, rule)).toEqual({ sales_count, eligible_count, commission });
  });
});

describe('labels', () => {
  it.each([
    ['percent', 5, '%5'],
    ['percent', 2.5, '%2.5'],
    ['percent', 12.25, '%12.25'],
    ['fixed', 10, `${formatPrice(10)} / satış`],
  ])('a %s rule of %s reads %s', (commission_type, commission_value, label) => {
    expect(commissionTypeLabel({ commission_type, commission_value })).toBe(label);
  });
});

// ---------------------------------------------------------------------------

const WINDOW: ReportWindow = ['2026-05-10 00:00:00', '2026-05-11 00:00:00'];
const BEFORE = '2026-05-10 08:00:00';
/**
 * The times are stored in UTC. The version notes expected below show this 09:00 as 12:00, in local
 * time.
 */
const CHANGE = '2026-05-10 09:00:00';
const AFTER = '2026-05-10 10:00:00';
const AYSE = 1;
const MEHMET = 2;
const KEBAB = 101;
const TEA = 202;

let db: Db;
let cleanup: () => void;

beforeEach(async () => {
  ({ db, cleanup } = await openBillDb());
  // Mehmet gets status 0, which the summary does not look at: his sales earn like those of the
  // others.
  db.prepare("INSERT INTO users (id, place_id, name, status) VALUES (1, ?, 'Ayşe', 1), (2, ?, 'Mehmet', 0)").run(PLACE_ID, PLACE_ID);
  db.prepare("INSERT INTO menu_categories (id, menu_id, name) VALUES (11, 1, 'Ana Yemekler'), (12, 1, 'İçecekler')").run();
  const product = db.prepare('INSERT INTO menu_category_products (id, menu_id, category_id, name, price) VALUES (?, 1, ?, ?, 0)');
  product.run(KEBAB, 11, 'Adana Kebap');
  product.run(102, 11, 'Lahmacun');
  product.run(TEA, 12, 'Çay');
  product.run(203, 12, 'Ayran');
});

// The arrow reads `cleanup` when it runs. Passing the variable itself would hand over undefined,
// since beforeEach fills it later.
afterEach(() => cleanup());

/**
 * `values` is spread last and overrides the defaults. Its keys become column names, so each must
 * be a column of the table. The pivot rows are written whatever the scopes say, which lets a test
 * link a product to a rule that covers all products.
 */
function rule(values: Record<string, unknown> & { id: number }, staff: number[] = [], products: number[] = [], categories: number[] = []): void {
  const row = { place_id: PLACE_ID, staff_scope: 'multiple', target_scope: 'all_products', commission_type: 'fixed', commission_value: 1, is_active: 1, ...values };
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO place_commission_rules (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
    ...Object.values(row),
  );
  for (const id of staff) db.prepare('INSERT INTO place_commission_rule_staff (commission_rule_id, user_id) VALUES (?, ?)').run(row.id, id);
  for (const id of products)
    db.prepare('INSERT INTO place_commission_rule_products (commission_rule_id, menu_category_product_id) VALUES (?, ?)').run(row.id, id);
  for (const id of categories)
    db.prepare('INSERT INTO place_commission_rule_categories (commission_rule_id, menu_category_id) VALUES (?, ?)').run(row.id, id);
}

/**
 * A `by` of null makes a sale without a seller. The order total stays 0 because commission is
 * worked out from the lines, and each line overrides the defaults, such as a qty of 1.
 */
function sale(by: number | null, closedAt: string, lines: Record<string, unknown>[]): number {
  const id = insertRow(db, 'orders', { client_uuid: ulid(), place_id: PLACE_ID, order_type: 1, status: 5, created_by: by, closed_at: closedAt, created_at: closedAt, total: 0 });
  for (const line of lines) insertRow(db, 'carts', { client_uuid: ulid(), place_id: PLACE_ID, order_id: id, qty: 1, created_at: closedAt, ...line });
  return id;
}

describe('commission summary', () => {
  it('pays each version for the sales closed while it was valid', () => {
    rule({ id: 1, name: 'Kebap primi', target_scope: 'product', commission_value: 2, effective_until: CHANGE, superseded_by_id: 2 }, [AYSE], [KEBAB]);
    rule({ id: 2, name: 'Kebap primi', target_scope: 'product', root_rule_id: 1, commission_value: 3, effective_from: CHANGE }, [AYSE], [KEBAB]);
    rule({ id: 3, name: 'Çay primi', target_scope: 'category', commission_type: 'percent', commission_value: 10, effective_until: CHANGE }, [AYSE], [], [12]);
    // `price` is for the whole line: two teas at 90 are 45 each and earn 9 at 10 %. The two kebabs
    // earn 2 each under version 1, so 4.
    sale(AYSE, BEFORE, [{ product_id: KEBAB, price: 500, qty: 2 }, { product_id: TEA, price: 90, qty: 2 }]);
    // Now version 2 pays 3 for the kebab. The tea earns nothing, because rule 3 ended at CHANGE
    // and has no successor.
    sale(AYSE, AFTER, [{ product_id: KEBAB, price: 250 }, { product_id: TEA, price: 45 }]);

    const summary = buildCommissionSummary(db, PLACE_ID, WINDOW);
    expect(summary.rows.map((r) => [r.rule_id, r.root_rule_id, r.version_status, r.version_note, r.target_label, r.commission_label, r.sales_count, r.eligible_count, r.commission])).toEqual([
      [3, 3, 'deleted', 'Silinen kural · 10.05.2026 12:00 öncesi satışlar', 'İçecekler', '%10', 2, 2, 9],
      [1, 1, 'superseded', 'Eski sürüm · 10.05.2026 12:00 öncesi satışlar', 'Adana Kebap', `${formatPrice(2)} / satış`, 2, 2, 4],
      [2, 1, null, null, 'Adana Kebap', `${formatPrice(3)} / satış`, 1, 1, 3],
    ]);
    expect(summary.rows[2]).toMatchObject({ staff_id: AYSE, staff_name: 'Ayşe', effective_from: CHANGE, effective_until: null, min_sales_count: 0, max_sales_count: null });
    // Five units, not six: the later tea falls under no valid rule, and the totals add up the rows
    // rather than the sales.
    expect(summary.totals).toEqual({ salesCount: 5, eligibleCount: 5, commission: 16 });
    expect(summary.staff_summary).toEqual([{ staff_id: AYSE, staff_name: 'Ayşe', sales_count: 5, eligible_count: 5, commission: 16 }]);
  });

  it('counts a portion paid in thirds as one unit, and skips what earns nothing', () => {
    rule({ id: 1, name: 'Herkese yüzde', staff_scope: 'all', commission_type: 'percent', commission_value: 10 });
    rule({ id: 2, name: 'Pasif', staff_scope: 'all', is_active: 0, commission_value: 50 });
    rule({ id: 3, name: 'Lahmacun', staff_scope: 'all', target_scope: 'product', commission_type: 'percent', commission_value: 100 }, [], [102]);
    // Three units of one line of 100 earn on 100, not on 3 × 33.33.
    sale(MEHMET, AFTER, [{ product_id: 102, price: 100, qty: 3 }]);
    // The three parts share product and unit_id, and their shares add up to 1, so they are one
    // unit. Each part brings in its own 100, which gives that unit a revenue of 300. The three tea
    // lines add no unit.
    sale(MEHMET, BEFORE, [
      { product_id: KEBAB, unit_id: 501, price: 100, qty: 1, qty_share: 0.3333 },
      { product_id: KEBAB, unit_id: 501, price: 100, qty: 1, qty_share: 0.3333 },
      { product_id: KEBAB, unit_id: 501, price: 100, qty: 1, qty_share: 0.3334 },
      { product_id: TEA, price: 15, is_complimentary: 1 },
      { product_id: TEA, price: 15, line_disposition: 'waste' },
      { product_id: TEA, price: 20, type: 'service_charge' },
    ]);
    // A sale outside the window, and one without a seller that an all-staff rule does not cover.
    sale(AYSE, '2026-05-11 08:00:00', [{ product_id: KEBAB, price: 250 }]);
    sale(null, BEFORE, [{ product_id: KEBAB, price: 250 }]);

    const summary = buildCommissionSummary(db, PLACE_ID, WINDOW);
    // Rule 3 pays the full 100 for the Lahmacun. Rule 1 pays 10 % of 100 + 300, so 40, on 3 + 1
    // units. The same Lahmacun units count under both rules.
    expect(summary.rows.map((r) => [r.staff_name, r.sales_count, r.eligible_count, r.commission])).toEqual([
      ['Mehmet', 3, 3, 100],
      ['Mehmet', 4, 4, 40],
    ]);
  });

  it('lists sales without a seller under a staff id of 0, and unknown sellers by number', () => {
    // A staff id of 0 in the pivot stands for sales without a seller. 99 has no row in users, so
    // it is shown by its number.
    rule({ id: 1, name: 'Kasa', commission_value: 5 }, [0, 99]);
    // This rule leaves no row: tea belongs to category 12, not 11.
    rule({ id: 2, name: 'Kategori', target_scope: 'categories', commission_value: 7 }, [99], [], [11]);
    sale(null, BEFORE, [{ product_id: TEA, price: 15 }]);
    sale(99, AFTER, [{ product_id: 999, price: 40 }, { product_id: TEA, price: 15 }]);

    const summary = buildCommissionSummary(db, PLACE_ID, WINDOW);
    // The product that is gone matches no category.
    expect(summary.rows.map((r) => [r.rule_id, r.staff_id, r.staff_name, r.sales_count, r.commission])).toEqual([
      [1, 99, 'Personel #99', 2, 10],
      [1, null, 'Belirtilmemiş', 1, 5],
    ]);
    // The 0 used for matching comes out as null.
    expect(summary.staff_summary.map((s) => [s.staff_id, s.commission])).toEqual([[99, 10], [null, 5]]);
  });

  it('is empty without active rules or without sales', () => {
    const empty = { rows: [], totals: { salesCount: 0, eligibleCount: 0, commission: 0 }, staff_summary: [] };
    sale(AYSE, BEFORE, [{ product_id: KEBAB, price: 250 }]);
    // Empty for lack of a rule, although there is a sale. The second call has a rule but no sale
    // in its window.
    expect(buildCommissionSummary(db, PLACE_ID, WINDOW)).toEqual(empty);
    rule({ id: 1, name: 'Her satış', staff_scope: 'all' });
    expect(buildCommissionSummary(db, PLACE_ID, ['2026-06-01 00:00:00', '2026-06-02 00:00:00'])).toEqual(empty);
  });
});

describe('rule targets and the local rule list', () => {
  // Id 999 has no name, so the general word steps in. A fourth product shows only as an ellipsis.
  // 'all_products' ignores the linked product, and an unknown scope reads like it.
  it.each([
    ['product', [KEBAB], [], 'Adana Kebap'],
    ['product', [999], [], 'Ürün'],
    ['products', [KEBAB, 102, TEA], [], 'Adana Kebap, Lahmacun, Çay'],
    ['products', [KEBAB, 102, TEA, 203], [], 'Adana Kebap, Lahmacun, Çay…'],
    ['category', [], [12], 'İçecekler'],
    ['category', [], [], 'Kategori'],
    ['categories', [], [11, 12], 'Ana Yemekler, İçecekler'],
    ['all_products', [KEBAB], [], 'Tüm ürünler'],
    ['anything', [], [], 'Tüm ürünler'],
  ])('%s over %j %j reads %s', (target_scope, products, categories, label) => {
    rule({ id: 1, name: 'Kural', target_scope }, [], products, categories);
    const p = commissionPivotSets(db, 'place_commission_rule_products', 'menu_category_product_id');
    const c = commissionPivotSets(db, 'place_commission_rule_categories', 'menu_category_id');
    expect(ruleTargetLabel(db, { id: 1, target_scope }, p, c)).toBe(label);
  });

  it('lists the current versions, active or not, newest first, with labels', () => {
    // Left out of the list because it has an end.
    rule({ id: 1, name: 'Eski', effective_until: CHANGE, superseded_by_id: 2 });
    rule({ id: 2, name: 'Kebap primi', root_rule_id: 1, staff_scope: 'single', target_scope: 'product', commission_type: 'percent', commission_value: 2.5 });
    // 'odd' has no label and must come through unchanged.
    rule({ id: 3, name: 'Pasif', staff_scope: 'all', target_scope: 'odd', commission_value: 4, is_active: 0 });
    expect(localCommissionRules(db, PLACE_ID)).toEqual({
      rows: [
        { id: 3, name: 'Pasif', staff_scope: 'Tüm personeller', target_scope: 'odd', commission_type: `${formatPrice(4)} / satış`, commission_value: 4, is_active: false },
        { id: 2, name: 'Kebap primi', staff_scope: 'Tek personel', target_scope: 'Tek ürün', commission_type: '%2.5', commission_value: 2.5, is_active: true },
      ],
    });
  });
});

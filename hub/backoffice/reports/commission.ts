// Staff commission ("prim"). The cloud owns the rules; the hub keeps their
// versions from the snapshot and computes the summary itself, so a period can
// be settled while the internet is down. A version keeps paying for the sales
// closed while it was valid, so a later change never rewrites earned money.

import type { Db, Row } from '../../db/types';
import { effectiveQty, lineNet, num, parseQtyShare } from '../../pos/calc/pricing';
import { parseSqlUtc, productById } from '../../pos/helpers';
import { formatDateTime } from '../../pos/lists/records';
import { formatPrice, money } from '../../util';
import { reportsCompletedOrders, reportsLines, type ReportWindow } from './report-orders';

// ---------------------------------------------------------------------------
// Rule labels, pivots and versions

export const COMMISSION_STAFF_LABELS: Readonly<Record<string, string>> = Object.freeze({
  single: 'Tek personel',
  multiple: 'Birden fazla personel',
  all: 'Tüm personeller',
});

/**
 * The rule list shows these general labels; the summary names the products or categories
 * themselves through ruleTargetLabel.
 */
export const COMMISSION_TARGET_LABELS: Readonly<Record<string, string>> = Object.freeze({
  product: 'Tek ürün',
  products: 'Birden fazla ürün',
  category: 'Tek kategori',
  categories: 'Birden fazla kategori',
  all_products: 'Tüm ürünler',
});

/**
 * Any type other than 'percent' reads as a fixed amount per sale, which is also how
 * calculateCommission pays it. A value that is not a number reads as 0.
 */
export function commissionTypeLabel(rule: { commission_type?: unknown; commission_value?: unknown }): string {
  const value = Number(rule.commission_value) || 0;
  if (rule.commission_type === 'percent') {
    // toFixed comes first so that the zeros stripped are decimals: 10 becomes 10.00, then "10."
    // and "10", not "1". 12.50 becomes 12.5.
    return `%${value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')}`;
  }
  return `${formatPrice(value)} / satış`;
}

/**
 * Table and column names cannot be bound as SQL parameters, so commissionPivotSets writes them
 * into the query text. Only the pairs listed here get that far.
 */
const PIVOTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  place_commission_rule_staff: ['user_id'],
  place_commission_rule_products: ['menu_category_product_id'],
  place_commission_rule_categories: ['menu_category_id'],
});

/** Rule id → the set of ids in `column` of that pivot table. */
export function commissionPivotSets(db: Db, table: string, column: string): Map<number, Set<number>> {
  if (!PIVOTS[table]?.includes(column)) throw new Error(`commissionPivotSets: unknown pivot ${table}.${column}`);
  const sets = new Map<number, Set<number>>();
  // Reads the whole table, not just one place's rules. A rule without pivot rows gets no entry, so
  // callers must expect undefined from `get`.
  for (const row of db.prepare(`SELECT commission_rule_id, ${column} AS v FROM ${table}`).all()) {
    const rule = Number(row.commission_rule_id);
    const set = sets.get(rule) ?? new Set<number>();
    set.add(Number(row.v));
    sets.set(rule, set);
  }
  return sets;
}

/**
 * Returns the names in the order of the set. Ids without a row or with an empty name are left out,
 * so the result can be shorter than `ids`.
 */
export function commissionNames(
  db: Db,
  ids: ReadonlySet<number> | null | undefined,
  table: 'menu_category_products' | 'menu_categories',
): string[] {
  if (!ids || ids.size === 0) return [];
  // The parameter type is gone at run time, and the table name goes into the query text, so it is
  // checked again here.
  if (table !== 'menu_category_products' && table !== 'menu_categories') throw new Error(`commissionNames: ${table}`);
  const stmt = db.prepare(`SELECT name FROM ${table} WHERE id = ?`);
  const names: string[] = [];
  for (const id of ids) {
    const name = stmt.get(id)?.name;
    if (name) names.push(String(name));
  }
  return names;
}

/**
 * Gives milliseconds. Null leaves that side open: no start means valid from the beginning, no end
 * means still valid.
 */
export function commissionWindow(rule: { effective_from?: unknown; effective_until?: unknown }): {
  from: number | null;
  until: number | null;
} {
  return {
    from: parseSqlUtc(rule.effective_from)?.getTime() ?? null,
    until: parseSqlUtc(rule.effective_until)?.getTime() ?? null,
  };
}

/**
 * An empty string counts as unset, like null. 0 counts as set, which keeps a maximum of 0 a real
 * limit.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * Goes by whether an end is stored, not by the clock, so an end still to come counts too. Without
 * an end the result is null even if superseded_by_id is filled.
 */
export function commissionVersionStatus(rule: {
  effective_until?: unknown;
  superseded_by_id?: unknown;
}): 'superseded' | 'deleted' | null {
  if (!isSet(rule.effective_until)) return null;
  return isSet(rule.superseded_by_id) ? 'superseded' : 'deleted';
}

const UNNAMED_STAFF = 'Belirtilmemiş';

// ---------------------------------------------------------------------------
// Units and the commission of one rule version

export interface CommissionRuleTerms {
  commission_type?: unknown;
  commission_value?: unknown;
  /**
   * Both limits are positions in the run of units, counted from 1 and inclusive. An unset minimum
   * acts as 1, an unset maximum as no limit.
   */
  min_sales_count?: unknown;
  max_sales_count?: unknown;
}

/**
 * sales_count covers all the units handed in, eligible_count only those within the rule's limits.
 * Only the latter earn.
 */
export interface CommissionResult {
  sales_count: number;
  eligible_count: number;
  commission: number;
}

/**
 * `units` are the revenues of the units sold, in the order of the bills'
 * closing. The revenues stay unrounded: three units of a 100 lira line earn on
 * 100 in all, not on 3 × 33.33.
 */
export function calculateCommission(units: readonly number[], rule: CommissionRuleTerms): CommissionResult {
  // Units are numbered from 1, so a minimum of 0 or less acts as 1.
  const min = Math.max(1, isSet(rule.min_sales_count) ? num(rule.min_sales_count) : 1);
  const max = isSet(rule.max_sales_count) ? num(rule.max_sales_count) : null;
  const value = num(rule.commission_value);
  const percent = rule.commission_type === 'percent';
  let eligible = 0;
  let sum = 0;
  units.forEach((revenue, i) => {
    const unit = i + 1;
    // With limits of 3 and 5, units 1, 2, 6 and 7 earn nothing. This depends on the order of
    // `units`: with percentages, another order would pay on other revenues.
    if (unit < min || (max !== null && unit > max)) return;
    eligible += 1;
    sum += percent ? (revenue * value) / 100 : value;
  });
  return { sales_count: units.length, eligible_count: eligible, commission: money(sum) };
}

// ---------------------------------------------------------------------------
// Targets

export interface SoldLine {
  /**
   * 0 when the bill has no seller.
   */
  user_id: number;
  product_id: number;
  /**
   * 0 when the product is not found, so a category rule has nothing to match.
   */
  category_id: number;
  closed_ms: number | null;
  order_id: number;
  cart_id: number;
  /**
   * A whole number of at least 1. `revenue` is for all of it, and buildCommissionSummary divides
   * the one by the other to get the revenue of a unit.
   */
  qty: number;
  revenue: number;
}

type PivotSets = ReadonlyMap<number, ReadonlySet<number>>;

const PRODUCT_SCOPES = new Set(['product', 'products']);
const CATEGORY_SCOPES = new Set(['category', 'categories']);

/**
 * A product or category rule without pivot rows matches nothing. A missing or unknown scope
 * matches every line, so ruleTargetLabel must keep calling such a rule "Tüm ürünler".
 */
export function commissionLineMatches(
  line: Pick<SoldLine, 'product_id' | 'category_id'>,
  rule: { id?: unknown; target_scope?: unknown },
  products: PivotSets,
  categories: PivotSets,
): boolean {
  const scope = String(rule.target_scope ?? '');
  if (PRODUCT_SCOPES.has(scope)) return products.get(num(rule.id))?.has(line.product_id) ?? false;
  if (CATEGORY_SCOPES.has(scope)) return categories.get(num(rule.id))?.has(line.category_id) ?? false;
  return true;
}

function firstThree(names: string[]): string {
  return names.slice(0, 3).join(', ') + (names.length > 3 ? '…' : '');
}

export function ruleTargetLabel(
  db: Db,
  rule: { id?: unknown; target_scope?: unknown },
  products: PivotSets,
  categories: PivotSets,
): string {
  const id = num(rule.id);
  switch (String(rule.target_scope ?? '')) {
    case 'product':
      return commissionNames(db, products.get(id), 'menu_category_products')[0] ?? 'Ürün';
    case 'products':
      // With no names left this is an empty string, whereas the single scopes fall back to a
      // general word.
      return firstThree(commissionNames(db, products.get(id), 'menu_category_products'));
    case 'category':
      return commissionNames(db, categories.get(id), 'menu_categories')[0] ?? 'Kategori';
    case 'categories':
      return firstThree(commissionNames(db, categories.get(id), 'menu_categories'));
    default:
      return 'Tüm ürünler';
  }
}

// ---------------------------------------------------------------------------
// Sold lines

/** The sales of the window as counted units, oldest closing first. */
export function soldLines(db: Db, placeId: unknown, window: ReportWindow): SoldLine[] {
  const out: SoldLine[] = [];
  for (const order of reportsCompletedOrders(db, placeId, window)) {
    const closedMs = parseSqlUtc(order.closed_at)?.getTime() ?? null;
    // A sale without a seller gets user id 0, the id under which a rule's staff pivot can include
    // it.
    const base = { user_id: Math.max(0, num(order.created_by)), closed_ms: closedMs, order_id: num(order.id) };
    // Parts of one split portion are one sale: three thirds paid apart are one unit.
    const portions = new Map<string, { entry: SoldLine; parts: number }>();
    for (const line of reportsLines(db, order.id)) {
      const net = lineNet(line);
      // A line that brings in nothing is no sale. Counting it would use up a place between the
      // minimum and maximum.
      if (net <= 0) continue;
      const productId = num(line.product_id);
      const categoryId = num(productById(db, productId)?.category_id);
      const sale = { ...base, product_id: productId, category_id: categoryId, cart_id: num(line.id) };
      if (parseQtyShare(line.qty_share) === null) {
        // Units are counted whole: a qty of 2.5 counts as 3, and 0.4 still counts as 1.
        out.push({ ...sale, qty: Math.max(1, Math.round(num(line.qty))), revenue: net });
        continue;
      }
      // The map lives for one order, so equal keys in two bills remain two sales.
      const key = `${productId}:${num(line.unit_id)}`;
      let portion = portions.get(key);
      if (!portion) {
        portion = { entry: { ...sale, qty: 1, revenue: 0 }, parts: 0 };
        portions.set(key, portion);
        // The entry goes into the list once, still without revenue, and later parts fill the same
        // object. It keeps the cart_id of the first part, which decides its place in the sort.
        out.push(portion.entry);
      }
      portion.parts += effectiveQty(line);
      portion.entry.revenue = money(portion.entry.revenue + net);
    }
    // Has to wait until all parts are in: 0.3333 + 0.3333 + 0.3334 rounds to 1. A lone third would
    // round to 0 and is lifted to 1.
    for (const { entry, parts } of portions.values()) entry.qty = Math.max(1, Math.round(parts));
  }
  // The order decides which units fall between minimum and maximum, so it must be the same on each
  // run. Sales without a closing time go last; for two of them Infinity − Infinity is NaN, which
  // is falsy, so the order id and then the cart id decide.
  return out.sort(
    (a, b) =>
      (a.closed_ms ?? Number.POSITIVE_INFINITY) - (b.closed_ms ?? Number.POSITIVE_INFINITY) ||
      a.order_id - b.order_id ||
      a.cart_id - b.cart_id,
  );
}

// ---------------------------------------------------------------------------
// Summary

export interface CommissionRow extends CommissionResult {
  rule_id: number;
  /**
   * The rule's own id when it has no root, so the versions of one rule can be grouped by this
   * field.
   */
  root_rule_id: number;
  rule_name: string;
  version_status: 'superseded' | 'deleted' | null;
  version_note: string | null;
  effective_from: string | null;
  effective_until: string | null;
  staff_id: number | null;
  staff_name: string;
  target_label: string;
  commission_label: string;
  /**
   * 0 when the rule sets no minimum, although the count then starts at unit 1.
   */
  min_sales_count: number;
  max_sales_count: unknown;
}

export interface StaffCommission {
  staff_id: number | null;
  staff_name: string;
  sales_count: number;
  eligible_count: number;
  commission: number;
}

export interface CommissionSummary {
  rows: CommissionRow[];
  totals: { salesCount: number; eligibleCount: number; commission: number };
  staff_summary: StaffCommission[];
}

function emptySummary(): CommissionSummary {
  return { rows: [], totals: { salesCount: 0, eligibleCount: 0, commission: 0 }, staff_summary: [] };
}

/**
 * "Öncesi" (before) agrees with the summary, where a sale closed exactly at the end no longer
 * belongs to this version.
 */
export function versionNote(rule: Row): string | null {
  const status = commissionVersionStatus(rule);
  if (status === null) return null;
  const label = status === 'superseded' ? 'Eski sürüm' : 'Silinen kural';
  return `${label} · ${formatDateTime(rule.effective_until)} öncesi satışlar`;
}

/**
 * Sorts a new array and leaves `rows` as it was. Equal commissions keep the order they came in.
 */
function byCommissionDesc<T extends { commission: number }>(rows: T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => b.row.commission - a.row.commission || a.i - b.i)
    .map(({ row }) => row);
}

/**
 * Works through each rule version and, within it, each staff member, and makes a row where there
 * are units. A sale covered by two rules earns under both and is counted twice in the totals.
 * `now` matters only for sales without a closing time.
 */
export function buildCommissionSummary(
  db: Db,
  placeId: unknown,
  window: ReportWindow,
  now: Date = new Date(),
): CommissionSummary {
  // Ended versions are read too, since they still pay for the sales closed before their end.
  const rules = db.prepare('SELECT * FROM place_commission_rules WHERE place_id = ? AND is_active = 1 ORDER BY id').all(placeId);
  if (rules.length === 0) return emptySummary();
  const users = db.prepare('SELECT id, name FROM users WHERE place_id = ? ORDER BY id').all(placeId);
  const names = new Map(users.map((u) => [num(u.id), typeof u.name === 'string' ? u.name : '']));
  const lines = soldLines(db, placeId, window);
  if (lines.length === 0) return emptySummary();

  const staffSets = commissionPivotSets(db, 'place_commission_rule_staff', 'user_id');
  const products = commissionPivotSets(db, 'place_commission_rule_products', 'menu_category_product_id');
  const categories = commissionPivotSets(db, 'place_commission_rule_categories', 'menu_category_id');
  // `||` also catches an empty name, which then shows as the number.
  const staffName = (id: number) => (id > 0 ? names.get(id) || `Personel #${id}` : UNNAMED_STAFF);

  const rows: CommissionRow[] = [];
  const totals = { salesCount: 0, eligibleCount: 0, commission: 0 };
  const byStaff = new Map<number, StaffCommission>();

  for (const rule of rules) {
    const { from, until } = commissionWindow(rule);
    const valid = lines.filter((line) => {
      const at = line.closed_ms ?? now.getTime();
      // The start is included and the end is not. When one version ends at 09:00 and the next
      // starts then, a sale closed at exactly 09:00 is paid by the new one only.
      return (from === null || at >= from) && (until === null || at < until);
    });
    if (valid.length === 0) continue;
    // 'all' means the users of this place, so a sale without a seller is not among them. Any other
    // scope goes by the pivot rows, and without them nobody earns.
    const targets = rule.staff_scope === 'all' ? [...names.keys()] : [...(staffSets.get(num(rule.id)) ?? [])];
    const targetLabel = ruleTargetLabel(db, rule, products, categories);

    for (const staffId of targets) {
      const sold = valid.filter(
        (line) => line.user_id === staffId && commissionLineMatches(line, rule, products, categories),
      );
      const units: number[] = [];
      // A line of 3 units for 100 becomes three entries of 33.33…, left unrounded for
      // calculateCommission.
      for (const line of sold) for (let i = 0; i < line.qty; i += 1) units.push(line.revenue / line.qty);
      if (units.length === 0) continue;
      // Units are counted from 1 again for each version and staff member. Sales made under an
      // earlier version do not help to reach the minimum of the next.
      const result = calculateCommission(units, rule);
      const name = staffName(staffId);
      rows.push({
        rule_id: num(rule.id),
        root_rule_id: isSet(rule.root_rule_id) ? num(rule.root_rule_id) : num(rule.id),
        rule_name: String(rule.name ?? ''),
        version_status: commissionVersionStatus(rule),
        version_note: versionNote(rule),
        effective_from: isSet(rule.effective_from) ? String(rule.effective_from) : null,
        effective_until: isSet(rule.effective_until) ? String(rule.effective_until) : null,
        staff_id: staffId > 0 ? staffId : null,
        staff_name: name,
        target_label: targetLabel,
        commission_label: commissionTypeLabel(rule),
        min_sales_count: isSet(rule.min_sales_count) ? num(rule.min_sales_count) : 0,
        max_sales_count: rule.max_sales_count ?? null,
        ...result,
      });
      totals.salesCount += result.sales_count;
      totals.eligibleCount += result.eligible_count;
      totals.commission = money(totals.commission + result.commission);
      // Keyed by the matching id, so sales without a seller gather under 0 while staff_id shows
      // null.
      let staff = byStaff.get(staffId);
      if (!staff) {
        staff = { staff_id: staffId > 0 ? staffId : null, staff_name: name, sales_count: 0, eligible_count: 0, commission: 0 };
        byStaff.set(staffId, staff);
      }
      staff.sales_count += result.sales_count;
      staff.eligible_count += result.eligible_count;
      staff.commission = money(staff.commission + result.commission);
    }
  }
  return { rows: byCommissionDesc(rows), totals, staff_summary: byCommissionDesc([...byStaff.values()]) };
}

// ---------------------------------------------------------------------------
// Rule list, as the hub knows it

export interface CommissionRuleListRow {
  id: number;
  name: string;
  staff_scope: string;
  target_scope: string;
  /**
   * Holds the finished label, such as %2.5, not the raw type; the plain number is in
   * commission_value.
   */
  commission_type: string;
  commission_value: number;
  is_active: boolean;
}

/**
 * A key without a label is shown as it is, and null as an empty string. Object.hasOwn keeps a key
 * such as "constructor" from finding an inherited property.
 */
function labelOf(labels: Readonly<Record<string, string>>, key: unknown): string {
  const text = key === null || key === undefined ? '' : String(key);
  return Object.hasOwn(labels, text) ? labels[text] : text;
}

/** The current version of each rule, active or not, newest first. */
export function localCommissionRules(db: Db, placeId: unknown): { rows: CommissionRuleListRow[] } {
  // Null and an empty string both mean no end, as in isSet, so the list holds the versions for
  // which commissionVersionStatus gives null.
  const rules = db
    .prepare(
      `SELECT * FROM place_commission_rules WHERE place_id = ? AND (effective_until IS NULL OR effective_until = '')
        ORDER BY id DESC`,
    )
    .all(placeId);
  return {
    rows: rules.map((rule) => ({
      id: num(rule.id),
      name: String(rule.name ?? ''),
      staff_scope: labelOf(COMMISSION_STAFF_LABELS, rule.staff_scope),
      target_scope: labelOf(COMMISSION_TARGET_LABELS, rule.target_scope),
      commission_type: commissionTypeLabel(rule),
      commission_value: num(rule.commission_value),
      is_active: num(rule.is_active) === 1,
    })),
  };
}

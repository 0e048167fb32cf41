import { createHash } from 'node:crypto';
import type { Business, CloudRow } from './sample-business';

// The place as the cloud describes it to a hub: in full at set-up, in part in the
// catalogue deltas. The hub decides what each key does to its tables; here we only
// choose which keys to send.

type ListKey = Exclude<keyof Business, 'place' | 'order_number_next' | 'order_number_end'>;

/** Lists whose changes the operational fingerprint follows; every other list is catalogue. */
const OPERATIONAL_KEYS: readonly ListKey[] = [
  'customers',
  'addresses',
  'place_customers',
  'open_account_payments',
  'current_account_payments',
  'open_account_balances',
  'current_account_balances',
  'table_service_calls',
  'open_orders',
  'open_carts',
];

const CATALOG_KEYS: readonly ListKey[] = [
  'services',
  'users',
  'permissions_catalog',
  'place_roles',
  'menus',
  'menu_categories',
  'menu_category_products',
  'menu_category_receipt_types',
  'regions',
  'tables',
  'payment_types',
  'place_shift_entries',
  'pos_discount_rates',
  'place_notes',
  'place_daily_tasks',
  'place_expense_companies',
  'couriers',
  'place_courier_settings',
  'place_work_times',
  'pos_devices',
  'pos_printers',
  'pos_printer_receipt_types',
  'place_commission_rules',
  'place_commission_rule_staff',
  'place_commission_rule_products',
  'place_commission_rule_categories',
];

function copy<T>(value: T): T {
  return structuredClone(value);
}

function fingerprint(parts: unknown[]): string {
  return createHash('sha1').update(JSON.stringify(parts)).digest('hex');
}

// A device signing in only moves its `last_seen_at`; that alone must not make
// every hub take the whole catalogue again.
function withoutSignInStamps(key: ListKey, rows: CloudRow[]): CloudRow[] {
  if (key !== 'pos_devices') return rows;
  return rows.map(({ last_seen_at: _seen, ...rest }) => rest);
}

export function catalogFingerprint(business: Business): string {
  return fingerprint([business.place, ...CATALOG_KEYS.map((k) => withoutSignInStamps(k, business[k]))]);
}

export function operationalFingerprint(business: Business): string {
  return fingerprint(OPERATIONAL_KEYS.map((k) => business[k]));
}

/** The rich menu document: categories in menu order, each with its products and their options. */
export function menuWithProducts(business: Business): CloudRow[] {
  const byOrder = (a: CloudRow, b: CloudRow) => (a.order_number ?? 0) - (b.order_number ?? 0) || a.id - b.id;
  const categories = business.menu_categories.filter((c) => !c.deleted_at).sort(byOrder);
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    menu_id: c.menu_id,
    parent_id: c.parent_id ?? null,
    order_number: c.order_number,
    image: c.image ?? null,
    products: business.menu_category_products
      .filter((p) => p.category_id === c.id && !p.deleted_at)
      .sort(byOrder)
      .map((p) => {
        const rich = (p.payload ?? {}) as CloudRow;
        return {
          product_id: p.id,
          name: p.name,
          description: p.description ?? '',
          price: p.price,
          image: p.image ?? null,
          vat_rate: rich.vat_rate ?? null,
          unit_id: null,
          cart_sauces: [],
          cart_materials: [],
          cart_proparties: [],
          units: copy(rich.units ?? []),
          materials: copy(rich.materials ?? []),
          souces: copy(rich.souces ?? []),
          proparties: copy(rich.proparties ?? []),
        };
      }),
  }));
}

/** The answer of the bootstrap endpoint: every key the hub reads. */
export function buildBootstrapSnapshot(business: Business, now = new Date()): CloudRow {
  const snapshot: CloudRow = { place: copy(business.place) };
  for (const key of [...CATALOG_KEYS, ...OPERATIONAL_KEYS]) snapshot[key] = copy(business[key]);
  snapshot.menu_with_products = menuWithProducts(business);
  snapshot.order_number_next = business.order_number_next;
  snapshot.order_number_end = business.order_number_end;
  snapshot.as_of = now.toISOString();
  return snapshot;
}

export interface DeltaQuery {
  fp?: string | null;
  op_fp?: string | null;
}

/**
 * The answer of the catalogue delta: the lists whose fingerprint the hub does not
 * hold yet. The register ordinal of payment types is a hub setting: it travels in
 * the bootstrap snapshot to seed a new hub, never in a delta, so a later pull does
 * not put back a value the hub has since changed.
 */
export function buildCatalogDelta(business: Business, query: DeltaQuery, now = new Date()): CloudRow {
  const catalogFp = catalogFingerprint(business);
  const opFp = operationalFingerprint(business);
  const catalogUnchanged = !!query.fp && query.fp === catalogFp;
  const opUnchanged = !!query.op_fp && query.op_fp === opFp;
  const delta: CloudRow = {};
  if (!catalogUnchanged) {
    delta.place = copy(business.place);
    for (const key of CATALOG_KEYS) delta[key] = copy(business[key]);
    delta.payment_types = delta.payment_types.map((row: CloudRow) => {
      const { ecr_payment_type: _hubOnly, ...rest } = row;
      return rest;
    });
    delta.menu_with_products = menuWithProducts(business);
  }
  if (!opUnchanged) {
    for (const key of OPERATIONAL_KEYS) delta[key] = copy(business[key]);
  }
  delta.as_of = now.toISOString();
  delta.catalog_fp = catalogFp;
  delta.op_fp = opFp;
  delta.catalog_unchanged = catalogUnchanged;
  delta.op_unchanged = opUnchanged;
  return delta;
}

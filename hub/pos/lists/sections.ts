// The reports and settings screens open from the hub, so they work while the
// cloud cannot be reached: their section trees, the few reads answered here,
// and the small helpers the report and management computations share.

import type { Request, Response } from 'express';
import type { HubConfig } from '../../config';
import type { Db, Row, Statement } from '../../db/types';
import { permissionNamesOf, requireUser } from '../../server/sessions';
import { asBool, formatPrice, jsonRecord, money } from '../../util';
import { parseSqlUtc, placeRow, send } from '../helpers';
import { cloudConfigured } from '../pass-through';
import { formatDateTime } from './records';

export { cloudConfigured };

// ---------------------------------------------------------------------------
// Section trees

export interface SectionChild {
  key: string;
  label: string;
  /**
   * Set in the report tree, to a path or to null; the settings tree leaves it out.
   */
  route?: string | null;
  /**
   * Name of the right a user must hold for manageSectionsFor to keep this entry. Without it the
   * entry is shown to everyone who gets the tree.
   */
  permission?: string;
}

export interface SectionGroup {
  key: string;
  label: string;
  icon: string;
  children: SectionChild[];
}

function group(key: string, label: string, icon: string, children: SectionChild[]): SectionGroup {
  return { key, label, icon, children };
}

/**
 * Only the outer array is frozen; the groups and their children can still be changed. The same
 * objects go into every answer, so build copies instead of editing them for one request.
 */
export const REPORT_SECTIONS: readonly SectionGroup[] = Object.freeze([
  group('cash', 'Kasa', 'wallet', [
    { key: 'cash-register', label: 'Kasa raporu', route: '/cash-register-report' },
    { key: 'cash-closings', label: 'Kasa Açılış / Kapanış', route: '/cash-closings' },
    { key: 'expenses', label: 'Giderler', route: '/expenses' },
    { key: 'expense-companies', label: 'Gider firmaları', route: null },
  ]),
  group('sales', 'Satış', 'clipboard-list', [
    { key: 'sales', label: 'Satış raporu', route: null },
    { key: 'package-report', label: 'Paket raporu', route: null },
    { key: 'staff-sales', label: 'Personel satışları', route: null },
  ]),
  group('accounts', 'Cari & Açık Hesaplar', 'notebook', [
    { key: 'current-accounts', label: 'Cari hesaplar', route: null },
    { key: 'open-accounts', label: 'Açık hesaplar', route: null },
  ]),
  group('commission', 'Prim', 'coins', [
    { key: 'commission-rules', label: 'Prim kuralları', route: null },
    { key: 'commission-summary', label: 'Prim özeti', route: null },
  ]),
  group('courier', 'Kurye', 'bike', [{ key: 'courier-reports', label: 'Kurye raporları', route: '/courier-reports' }]),
  group('staff', 'Personel', 'clipboard-list', [{ key: 'daily-tasks', label: 'Günlük görevler', route: null }]),
]);

/**
 * This is the full tree before filtering. manageSectionsFor turns it into one user's view, so a
 * new entry that needs a right must name it in `permission`; the order here is the order the
 * client receives.
 */
export const MANAGE_SECTIONS: readonly SectionGroup[] = Object.freeze([
  group('business', 'İşletme', 'building', [
    { key: 'place', label: 'Çalışma saatleri' },
    { key: 'pos-settings', label: 'POS ayarları' },
  ]),
  group('sales', 'Satış', 'wallet', [
    { key: 'payment-types', label: 'Ödeme yöntemleri' },
    { key: 'discount-rates', label: 'İndirim oranları' },
  ]),
  group('staff', 'Personel', 'users', [
    { key: 'users', label: 'Personel' },
    { key: 'roles', label: 'Yetki şablonları' },
    { key: 'user-pins', label: 'PIN ve oturum' },
    { key: 'shifts', label: 'Vardiyalar' },
    { key: 'daily-tasks', label: 'Günlük görevler' },
  ]),
  group('catalog', 'Menü ve masa', 'utensils', [
    { key: 'menu', label: 'Menü yönetimi' },
    { key: 'tables', label: 'Masa yönetimi' },
  ]),
  group('devices', 'Cihazlar', 'printer', [
    { key: 'printers', label: 'Yazıcılar ve cihazlar' },
    { key: 'ecr', label: 'Yazarkasa (ÖKC)' },
  ]),
  group('courier', 'Kurye', 'bike', [
    { key: 'couriers', label: 'Kuryeler' },
    { key: 'courier-integrations', label: 'Kurye entegrasyonları', permission: 'access_settings' },
  ]),
]);

/** Day names by `day_id`; day 0 is Sunday, as in the cloud's work hours and the local clock. */
export const GUN_ADLARI: readonly string[] = Object.freeze([
  'Pazar',
  'Pazartesi',
  'Salı',
  'Çarşamba',
  'Perşembe',
  'Cuma',
  'Cumartesi',
]);

/**
 * Hours need two digits and stop at 23, seconds are optional, and the anchors refuse text around
 * the time: '08:30' and '23:59:59' pass, '8:30' and '24:00' do not.
 */
export const SHIFT_TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/**
 * Without a place row the answer keeps its shape, with id 0 and an empty name.
 */
function placeBrief(db: Db): { id: number; name: string } {
  const place = placeRow(db);
  return { id: place ? Number(place.id) : 0, name: place?.name ? String(place.name) : '' };
}

/**
 * Makes no check of rights: whoever reaches this handler gets the full tree, unlike the settings
 * tree, which is filtered per user.
 */
export function reportSectionsRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, { place: placeBrief(db), sections: REPORT_SECTIONS });
}

/** The settings tree for one user: children behind a permission only for its holders. */
export function manageSectionsFor(user: Row, config: Pick<HubConfig, 'cloudApiBase' | 'cloudToken'>) {
  const held = new Set(permissionNamesOf(user));
  // One flag for the whole tree: when no cloud is configured, every entry is marked read-only.
  const writable = cloudConfigured(config);
  // Builds new objects for each call, so the shared constant stays untouched and `permission` is
  // left out of the result. The filter at the end drops a group once none of its children remain,
  // so the client gets no empty headings.
  return MANAGE_SECTIONS.map((g) => ({
    key: g.key,
    label: g.label,
    icon: g.icon,
    children: g.children
      .filter((c) => !c.permission || held.has(c.permission))
      .map((c) => ({ key: c.key, label: c.label, writable })),
  })).filter((g) => g.children.length > 0);
}

/**
 * Expects the signed-in user from its caller, since it makes no session check of its own.
 */
export function manageSectionsRoute(
  db: Db,
  config: Pick<HubConfig, 'cloudApiBase' | 'cloudToken'>,
  user: Row,
  _req: Request,
  res: Response,
): void {
  send(res, 200, { place: placeBrief(db), sections: manageSectionsFor(user, config) });
}

// ---------------------------------------------------------------------------
// Report helpers

export const COMMISSION_STAFF_LABELS: Readonly<Record<string, string>> = Object.freeze({
  single: 'Tek personel',
  multiple: 'Birden fazla personel',
  all: 'Tüm personeller',
});

export const COMMISSION_TARGET_LABELS: Readonly<Record<string, string>> = Object.freeze({
  product: 'Tek ürün',
  products: 'Birden fazla ürün',
  category: 'Tek kategori',
  categories: 'Birden fazla kategori',
  all_products: 'Tüm ürünler',
});

/**
 * Only finite numbers are rounded. Numeric text such as '12.5' gives 0 too, so convert with
 * numOrNull first where text can arrive.
 */
export function round2(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? money(value) : 0;
}

/** A stored time as local DD.MM.YYYY HH:MM; other text unchanged, nothing as empty text. */
export function fmtAccountDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return formatDateTime(value);
}

/**
 * One prepared statement per database handle. The weak key does not keep a handle alive once
 * nothing else uses it, and a second database gets a statement of its own.
 */
const lineStatements = new WeakMap<Db, Statement>();

/** The bill's live product lines (service-charge lines left out), for report breakdowns. */
export function reportsLineStmt(db: Db): Statement {
  let stmt = lineStatements.get(db);
  if (!stmt) {
    // A null or empty type is read as 'product'. Without the COALESCE, comparing NULL with
    // 'service_charge' would yield NULL and the line would silently drop out. Null and empty
    // `deleted_at` both mean the line is live.
    stmt = db.prepare(
      `SELECT * FROM carts WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '')
          AND COALESCE(NULLIF(type, ''), 'product') <> 'service_charge' ORDER BY id`,
    );
    lineStatements.set(db, stmt);
  }
  return stmt;
}

/**
 * Any type other than 'percent' is labelled as an amount per sale, a missing type included.
 */
export function commissionTypeLabel(rule: { commission_type?: unknown; commission_value?: unknown }): string {
  // A missing or unreadable value becomes 0, so the label never shows NaN.
  const value = Number(rule.commission_value) || 0;
  if (rule.commission_type === 'percent') {
    // At most two decimals, without padding: 12.5 gives '12.50' and then '12.5', while 10 gives
    // '10.00', '10.' and then '10'. Since toFixed always writes a decimal point, the zeros of a
    // whole number like 10 are not stripped.
    return `%${value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')}`;
  }
  return `${formatPrice(value)} / satış`;
}

/**
 * The table and column pairs commissionPivotSets may read. Names cannot be bound as SQL
 * parameters, so a new pivot table has to be listed here before it can be used.
 */
const PIVOTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  place_commission_rule_staff: ['user_id'],
  place_commission_rule_products: ['menu_category_product_id'],
  place_commission_rule_categories: ['menu_category_id'],
});

/** Rule id → the set of ids in `column` of that pivot table. */
export function commissionPivotSets(db: Db, table: string, column: string): Map<number, Set<number>> {
  // Must stay ahead of the query below, which puts both names straight into the SQL text.
  if (!PIVOTS[table]?.includes(column)) throw new Error(`commissionPivotSets: unknown pivot ${table}.${column}`);
  const sets = new Map<number, Set<number>>();
  // A rule without rows gets no entry, so looking it up gives undefined and not an empty set;
  // commissionNames accepts that. Repeated pairs collapse in the set.
  for (const row of db.prepare(`SELECT commission_rule_id, ${column} AS v FROM ${table}`).all()) {
    const rule = Number(row.commission_rule_id);
    const set = sets.get(rule) ?? new Set<number>();
    set.add(Number(row.v));
    sets.set(rule, set);
  }
  return sets;
}

/**
 * Looks the names up one by one in the order of the set. Ids without a row or without a name are
 * skipped, so the result can be shorter than `ids` and must not be matched to it by position.
 * Deleted rows are not filtered out, so a rule on a removed product still shows its name.
 */
export function commissionNames(
  db: Db,
  ids: ReadonlySet<number> | null | undefined,
  table: 'menu_category_products' | 'menu_categories',
): string[] {
  if (!ids || ids.size === 0) return [];
  // The union type is gone at run time, so the name is checked again before it enters the SQL
  // text.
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
 * Gives both ends in epoch milliseconds. Null stands for a missing time and for an unreadable one
 * alike, so a caller cannot tell these two apart.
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
 * Treats empty text like null, but 0 and false count as set.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function commissionVersionStatus(rule: {
  effective_until?: unknown;
  superseded_by_id?: unknown;
}): 'superseded' | 'deleted' | null {
  // A version without an end time has not ended, so its successor id is not even looked at. Once
  // ended, a successor means it was replaced, and none means it was deleted.
  if (!isSet(rule.effective_until)) return null;
  return isSet(rule.superseded_by_id) ? 'superseded' : 'deleted';
}

export interface AccountOrder {
  order_id: number;
  date: string;
  amount: number;
  line_count: number;
}

/**
 * Run-time list of the columns that accountOrdersLocal may place in its SQL text; the check there
 * must come before the query.
 */
const ACCOUNT_COLUMNS = new Set(['current_account_user_id', 'open_account_customer_id']);

/** An account's bills from the hub's own paid lines, newest bill first. */
export function accountOrdersLocal(
  db: Db,
  column: 'current_account_user_id' | 'open_account_customer_id',
  accountId: unknown,
  placeId: unknown,
): AccountOrder[] {
  if (!ACCOUNT_COLUMNS.has(column)) throw new Error(`accountOrdersLocal: ${column}`);
  // Groups the paid, live lines by bill. Service charges count towards the amount, unlike in
  // reportsLineStmt, and the date is that of the earliest line that counts. Paid lines of 10.1 at
  // 09:00 and 5.2 at 08:00 UTC give one entry of 15.3 with two lines, dated 11:00 Turkey time.
  // Newest means the highest order id, not the latest date.
  return db
    .prepare(
      `SELECT order_id, MIN(created_at) AS first_at, SUM(payed_price) AS amount, COUNT(*) AS line_count
         FROM carts WHERE place_id = ? AND ${column} = ? AND payment_status = 1 AND (deleted_at IS NULL OR deleted_at = '')
        GROUP BY order_id ORDER BY order_id DESC`,
    )
    .all(placeId, Number(accountId))
    .map((r) => ({
      order_id: Number(r.order_id),
      date: fmtAccountDate(r.first_at),
      amount: round2(r.amount ?? 0),
      line_count: Number(r.line_count),
    }));
}

// ---------------------------------------------------------------------------
// Management helpers

export function permCatalogRows(db: Db): Array<{ id: number; name: string; title: string }> {
  return db
    .prepare('SELECT id, name, title FROM permissions_catalog ORDER BY id')
    .all()
    .map((r) => ({ id: Number(r.id), name: String(r.name ?? ''), title: String(r.title ?? '') }));
}

/**
 * A catalogue row without a name maps to empty text, while an unknown id gives undefined.
 */
export function permNameById(db: Db): Map<number, string> {
  return new Map(permCatalogRows(db).map((r) => [r.id, r.name]));
}

/**
 * Tells whether a name is a `pos_` right other than pos_kitchen, which shares the prefix but is
 * kept apart.
 */
export function isPosOp(name: unknown): boolean {
  return typeof name === 'string' && name.startsWith('pos_') && name !== 'pos_kitchen';
}

/**
 * Makes a check that returns the user or undefined. On a missing right it has already sent the
 * 403, so a handler must return at once on undefined and not answer a second time.
 */
function gate(permission: string) {
  // The handlers check again beside the permission guard: these routes can
  // reset other users' passwords and PINs, or change the menu.
  return (db: Db, req: Request, res: Response): Row | undefined => {
    const user = requireUser(db, req, res);
    if (!user) return undefined;
    if (!permissionNamesOf(user).includes(permission)) {
      send(res, 403, { status: 'error', message: `Bu işlem için yetkiniz yok (${permission}).` });
      return undefined;
    }
    return user;
  };
}

export const requireManageUsers = gate('access_users');
export const requireMenuManage = gate('access_menus');

/**
 * The default flag is a preference and not a condition: default menus sort first, then the lowest
 * id wins, so a live menu is found even when none is marked. A null flag counts as 0.
 */
export function activeMenuRow(db: Db): Row | undefined {
  return db
    .prepare('SELECT * FROM menus WHERE deleted_at IS NULL ORDER BY COALESCE(is_default, 0) DESC, id LIMIT 1')
    .get();
}

/**
 * Finds a live row only inside the active menu, so an id that belongs to another menu gives
 * undefined just like an unknown one. This keeps management calls from touching a menu that is not
 * in use. The table name goes into the SQL text; both callers pass a fixed one.
 */
function activeMenuChild(db: Db, table: 'menu_categories' | 'menu_category_products', id: unknown): Row | undefined {
  const menu = activeMenuRow(db);
  const n = Number(id);
  // Text ids such as '11' have become numbers by now; 'abc' is NaN and stops here.
  if (!menu || !Number.isFinite(n)) return undefined;
  return db.prepare(`SELECT * FROM ${table} WHERE id = ? AND menu_id = ? AND deleted_at IS NULL`).get(n, menu.id);
}

export function menuCategoryRow(db: Db, id: unknown): Row | undefined {
  return activeMenuChild(db, 'menu_categories', id);
}

export function menuProductRow(db: Db, id: unknown): Row | undefined {
  return activeMenuChild(db, 'menu_category_products', id);
}

export function numOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // Number('') and Number('   ') are both 0, so blank text has to be caught before the conversion.
  if (typeof value === 'string' && value.trim() === '') return null;
  // Other types would convert to misleading numbers, for example true to 1 and an empty array to
  // 0.
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------------------
// Reads answered inline

export const DEFAULT_OPENING = '09:00';
export const DEFAULT_CLOSING = '23:00';

/** The place's work-hour payloads by `day_id`. */
export function workTimeRows(db: Db, placeId: unknown): Map<number, { id: number; payload: Record<string, any> }> {
  // Holds at most one entry for each day from 0 to 6, and days without a usable row are absent.
  const byDay = new Map<number, { id: number; payload: Record<string, any> }>();
  for (const row of db.prepare('SELECT id, payload FROM place_work_times WHERE place_id = ? ORDER BY id').all(placeId)) {
    const payload = jsonRecord(row.payload);
    const day = Number(payload.day_id);
    // Rows arrive by id, so when a day is stored twice the lowest id wins. A payload without
    // `day_id` gives NaN and is skipped.
    if (Number.isInteger(day) && day >= 0 && day <= 6 && !byDay.has(day)) byDay.set(day, { id: Number(row.id), payload });
  }
  return byDay;
}

/** The local place and its seven work-hour rows, for the working-hours form. */
export function yerelPlaceYuku(db: Db) {
  const place = placeRow(db);
  // Without a place the map is empty, and the form still gets seven days filled with defaults.
  const days = place ? workTimeRows(db, place.id) : new Map();
  // The address, position and map fields are fixed nulls, and the city and district lists are
  // fixed empty arrays. They say nothing about what is stored for the place.
  return {
    place: {
      id: place ? Number(place.id) : 0,
      name: place?.name ?? '',
      phone: place?.phone ?? null,
      access_code: place?.access_code ?? null,
      end_of_day_report_mode: place?.end_of_day_report_mode || 'day',
      address: null,
      latitude: null,
      longitude: null,
      city_id: null,
      district_id: null,
      maps_embed: null,
    },
    work_times: GUN_ADLARI.map((dayName, day) => {
      // Undefined for a day without a row: its status is then 0 and its times are the defaults,
      // 09:00 to 23:00. A stored status counts as 1 only when it converts to exactly 1.
      const stored = days.get(day)?.payload;
      return {
        day_id: day,
        day_name: dayName,
        status: stored ? (Number(stored.status) === 1 ? 1 : 0) : 0,
        start_time: stored?.start_time || DEFAULT_OPENING,
        end_time: stored?.end_time || DEFAULT_CLOSING,
      };
    }),
    cities: [],
    districts: [],
  };
}

/**
 * Answers the active menu as a flat list of categories, each with its own products; nesting is
 * left to `parent_id`. Inactive categories and products are included with their status, so they
 * can still be managed.
 */
export function buildManageMenuPayload(db: Db) {
  const menu = activeMenuRow(db);
  if (!menu) return { menu: null, categories: [] };
  // Read once for the whole menu and shared out by category below, in place of one query per
  // category. A product whose category is not in the list further down shows up nowhere.
  const products = db
    .prepare('SELECT * FROM menu_category_products WHERE menu_id = ? AND deleted_at IS NULL ORDER BY order_number, id')
    .all(menu.id);
  const categories = db
    .prepare(
      `SELECT * FROM menu_categories WHERE menu_id = ? AND deleted_at IS NULL
        ORDER BY COALESCE(pos_order_number, order_number), id`,
    )
    .all(menu.id);
  return {
    menu: { id: Number(menu.id), name: menu.name ?? '' },
    categories: categories.map((c) => {
      // Fields without a column of their own here, such as `show_in_qr`, are taken from the row's
      // JSON payload.
      const extra = jsonRecord(c.payload);
      // Both ids are converted, so a text id still matches a numeric one. Filtering keeps the
      // order of the query, by `order_number` and then id.
      const own = products
        .filter((p) => Number(p.category_id) === Number(c.id))
        .map((p) => {
          // The description column wins and the payload only fills in when it is null, while the
          // VAT rate, calories and cooking time come from the payload alone.
          const pp = jsonRecord(p.payload);
          return {
            id: Number(p.id),
            category_id: Number(p.category_id),
            name: p.name ?? '',
            description: p.description ?? pp.description ?? null,
            price: money(p.price),
            formatted_price: formatPrice(p.price),
            calorie_total: pp.calorie_total ?? null,
            cookie_time: pp.cookie_time ?? null,
            vat_rate: pp.vat_rate ?? null,
            status: Number(p.status ?? 1),
            order_number: Number(p.order_number ?? 1),
          };
        });
      // The product count covers this category's own products, inactive ones included and those of
      // its child categories not. A category that does not state `show_in_qr` counts as shown.
      return {
        id: Number(c.id),
        parent_id: c.parent_id ?? null,
        name: c.name ?? '',
        description: extra.description ?? null,
        status: Number(c.status ?? 1),
        show_in_pos: Number(c.show_in_pos ?? 1),
        show_in_qr: extra.show_in_qr === undefined || extra.show_in_qr === null ? true : asBool(extra.show_in_qr),
        pos_order_number: c.pos_order_number ?? null,
        order_number: Number(c.order_number ?? 1),
        product_count: own.length,
        products: own,
      };
    }),
  };
}

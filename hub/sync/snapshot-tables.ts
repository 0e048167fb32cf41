/*
 * Each entry of TABLE_MAPPINGS pairs a snapshot key with a target table, a protection rule, a
 * column list and an optional builder. The builders hold no state and touch no database: they
 * spread the cloud record first, then override the columns that need another form, such as JSON
 * text, 0/1 flags, relative image paths or local dates. Where withPayload is used, the untouched
 * record is also dumped into payload, so fields without a column of their own survive. Array order
 * matters, because the lists are applied in that order. The place columns and balance lists stand
 * apart, since they do not fit the mapping shape.
 */
import { jsonDump } from '../util';
import { normalizeStoragePathsDeep, toRelativeStoragePath } from './storage-paths';

// How each list of a cloud snapshot becomes rows of a local table, in the order the
// lists are applied. The rules that protect local and pending rows live with the
// snapshot application; this file only says which rule a list follows and how one
// cloud record turns into one row.

export type CloudRecord = Record<string, any>;

/**
 * Only the customers builder reads this, as the fallback for a record without place_id.
 */
export interface BuildContext {
  placeId: number;
}

/**
 * replace: the table becomes the list.
 * pending: keep rows with a pending outbox change and local rows the cloud has not echoed.
 * keep-local: keep every local row.
 * keep-unechoed: keep local rows whose client_uuid the list does not carry.
 * devices: keep local devices whose MAC the list does not carry; only for a list.
 * non-empty: only a non-empty list, and only while no guarding outbox entry is pending.
 * list: only a list, an empty one included; nothing survives.
 */
export type TableRule = 'replace' | 'pending' | 'keep-local' | 'keep-unechoed' | 'devices' | 'non-empty' | 'list';

/**
 * The type does not tie the optional fields to the rule: a "pending" entry must bring kind and a
 * "non-empty" entry must bring guardKinds, as the present ones do.
 */
export interface TableMapping {
  /**
   * Property name in the snapshot. It equals the table name except for table_service_calls, which
   * goes to claims.
   */
  key: string;
  table: string;
  rule: TableRule;
  /**
   * A builder spreads the whole cloud record, so its result can hold keys that are not listed
   * here.
   */
  columns: readonly string[];
  /** Outbox kind whose pending entries protect rows (rule "pending"). */
  kind?: string;
  /** Outbox kinds whose pending entries leave the table alone (rule "non-empty"). */
  guardKinds?: readonly string[];
  /** Builds the row; without it every column is taken as sent. */
  build?: (record: CloudRecord, ctx: BuildContext) => CloudRecord;
}

/**
 * Only null and undefined count as absent; 0, false and blank text are present.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Blank text counts as missing, but other text comes back untrimmed. Numbers become text, so 0
 * gives "0" and not null.
 */
function nonEmptyText(value: unknown): string | null {
  if (!present(value)) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

/** 1 for true or a non-zero number, 0 otherwise. */
export function flag(value: unknown): number {
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? 1 : 0;
  // "2" parses to 2 and gives 1. "True" parses to NaN, then matches the word and gives 1. "0"
  // fails both checks and gives 0.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) && n !== 0 ? 1 : value.trim().toLowerCase() === 'true' ? 1 : 0;
  }
  return 0;
}

/** A JSON column: texts the cloud already encoded stay as they are. */
function jsonText(value: unknown): string | null {
  if (!present(value)) return null;
  // Encoding a string again would wrap it in a second pair of quotes, and a reader would then
  // parse out a string instead of the list or object.
  return typeof value === 'string' ? value : jsonDump(value);
}

function withPayload(record: CloudRecord, row: CloudRecord): CloudRecord {
  // payload comes last so that it wins over a payload spread in from the record. It dumps the
  // record as sent, so corrections made in the row do not show up in it.
  return { ...row, payload: jsonDump(record) };
}

/** The calendar date of a cloud date value, in the hub's time zone. */
export function cloudYmd(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  // A bare date must not go through Date, which reads it as UTC midnight: west of UTC,
  // "2025-03-09" would come out as 2025-03-08.
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const date = new Date(value as string | number);
  // Text that Date cannot read is cut to its first ten characters instead of being dropped.
  if (Number.isNaN(date.getTime())) return String(value).slice(0, 10);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The local getters choose the day: "2025-03-09T21:00:00.000Z" is already 2025-03-10 in a zone
  // three hours ahead of UTC. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Prefers the payload the cloud sent and falls back to the whole record when that is missing or
 * blank. Storage paths nested inside are normalised as well, not just the image column.
 */
function productPayload(record: CloudRecord): string {
  const own = record.payload;
  if (present(own) && !(typeof own === 'string' && own.trim() === '')) {
    if (typeof own === 'string') {
      try {
        return jsonDump(normalizeStoragePathsDeep(JSON.parse(own)));
      } catch {
        // Text that is not valid JSON is kept as it came, without any path normalisation.
        return own;
      }
    }
    return jsonDump(normalizeStoragePathsDeep(own));
  }
  return jsonDump(normalizeStoragePathsDeep(record));
}

/**
 * Contains all the columns of PLACE_SETTINGS_COLS as well; the two lists have to agree on those
 * names.
 */
export const PLACE_COLUMNS: readonly string[] = [
  'id',
  'name',
  'slug',
  'merchant_id',
  'access_code',
  'status',
  'phone',
  'logo',
  'is_cancel_order_question',
  'require_product_cancel_reason',
  'auto_close_adisyon_after_payment',
  'require_discount_note',
  'require_complimentary_note',
  'ask_table_guest_count',
  'table_idle_warning_minutes',
  'table_idle_critical_minutes',
  'default_vat_rate',
  'qr_order_auto_approve',
  'pos_paket_printer_id',
  'end_of_day_report_mode',
  'order_number',
  'payload',
  'updated_at',
];

/** The ten place settings the hub edits offline and sends as "place_settings". */
export const PLACE_SETTINGS_COLS: readonly string[] = [
  'is_cancel_order_question',
  'require_product_cancel_reason',
  'auto_close_adisyon_after_payment',
  'require_discount_note',
  'require_complimentary_note',
  'ask_table_guest_count',
  'table_idle_warning_minutes',
  'table_idle_critical_minutes',
  'qr_order_auto_approve',
  'end_of_day_report_mode',
];

/**
 * Both lists share one table, told apart by kind. The third item names the field that holds the
 * reference: customer_id 1001 in the first list becomes the row with kind "open" and ref_id 1001.
 */
export const BALANCE_LISTS: ReadonlyArray<readonly [key: string, kind: string, refField: string]> = [
  ['open_account_balances', 'open', 'customer_id'],
  ['current_account_balances', 'current', 'user_id'],
];

/** The catalogue lists in the order they are applied (balances, open orders and the menu document follow). */
export const TABLE_MAPPINGS: readonly TableMapping[] = [
  {
    key: 'services',
    table: 'services',
    rule: 'replace',
    columns: ['id', 'place_id', 'table_order', 'take_away_order', 'package_order', 'delivery_fee', 'take_away_discount', 'payload'],
    // The columns are taken as sent; the builder only adds the full record as payload.
    build: (r) => withPayload(r, r),
  },
  {
    key: 'users',
    table: 'users',
    rule: 'pending',
    kind: 'user',
    columns: [
      'id', 'client_uuid', 'place_id', 'name', 'email', 'status', 'pos_pin', 'password', 'merchant_id',
      'api_token_ttl_minutes', 'order_list_view', 'keyboard_type', 'is_terminal', 'pos_after_login_screen',
      'pos_after_order_screen', 'pos_order_notification_sound', 'permission_snapshot', 'payload', 'updated_at',
    ],
    // pos_permissions steps in only when permission_snapshot is null or missing. An empty array
    // counts as present and is stored as "[]", so a user without permissions does not pick up the
    // other list.
    build: (r) =>
      withPayload(r, {
        ...r,
        permission_snapshot: jsonText(present(r.permission_snapshot) ? r.permission_snapshot : r.pos_permissions),
      }),
  },
  { key: 'permissions_catalog', table: 'permissions_catalog', rule: 'replace', columns: ['id', 'name', 'title'] },
  {
    key: 'place_roles',
    table: 'place_roles',
    rule: 'replace',
    columns: ['id', 'place_id', 'name', 'permissions'],
    // Missing permissions become the text "[]", so readers can parse the column without a null
    // check.
    build: (r) => ({ ...r, permissions: jsonText(r.permissions ?? []) }),
  },
  {
    key: 'menus',
    table: 'menus',
    rule: 'replace',
    columns: ['id', 'place_id', 'name', 'is_default', 'deleted_at', 'payload'],
    // Here payload is the record's own payload field, not a dump of the whole record, and it stays
    // null when the cloud sends none.
    build: (r) => ({ ...r, payload: jsonText(r.payload) }),
  },
  {
    key: 'menu_categories',
    table: 'menu_categories',
    rule: 'pending',
    kind: 'menu_category',
    columns: [
      'id', 'client_uuid', 'menu_id', 'parent_id', 'name', 'image', 'order_number', 'pos_order_number', 'status',
      'show_in_pos', 'pos_printer_id', 'deleted_at', 'payload',
    ],
    // A full storage address is reduced to its relative path, while "categories/yeni.png" is
    // already relative and stays the same.
    build: (r) => ({ ...r, image: toRelativeStoragePath(r.image), payload: jsonText(r.payload) }),
  },
  {
    key: 'menu_category_products',
    table: 'menu_category_products',
    rule: 'pending',
    kind: 'menu_product',
    columns: [
      'id', 'client_uuid', 'menu_id', 'category_id', 'name', 'description', 'image', 'price', 'order_number',
      'status', 'deleted_at', 'payload',
    ],
    build: (r) => ({ ...r, image: toRelativeStoragePath(r.image), payload: productPayload(r) }),
  },
  {
    key: 'menu_category_receipt_types',
    table: 'menu_category_receipt_types',
    rule: 'non-empty',
    guardKinds: ['category_receipt_types'],
    columns: ['id', 'menu_category_id', 'receipt_type'],
  },
  { key: 'regions', table: 'regions', rule: 'replace', columns: ['id', 'place_id', 'name'] },
  {
    key: 'tables',
    table: 'tables',
    rule: 'replace',
    columns: ['id', 'place_id', 'region_id', 'name', 'qr_code', 'qr_name', 'approval_device_id'],
  },
  {
    key: 'payment_types',
    table: 'payment_types',
    rule: 'pending',
    kind: 'payment_type',
    columns: [
      'id', 'client_uuid', 'place_id', 'name', 'icon', 'custom_class', 'status', 'is_current_account',
      'is_open_account', 'ecr_payment_type', 'deleted_at', 'created_at', 'updated_at',
    ],
    // The hyphenated spelling is accepted as a second source: { "custom-class": "btn-x" } fills
    // custom_class with "btn-x".
    build: (r) => ({ ...r, custom_class: r.custom_class ?? r['custom-class'] ?? null }),
  },
  {
    key: 'place_shift_entries',
    table: 'place_shift_entries',
    rule: 'pending',
    kind: 'place_shift_entry',
    columns: [
      'id', 'client_uuid', 'place_id', 'user_id', 'work_date', 'shift_label', 'is_leave', 'starts_at', 'ends_at',
      'break_minutes', 'deleted_at', 'created_at', 'updated_at',
    ],
    // work_date may arrive as a bare date or a full timestamp and is_leave as a boolean or a
    // number; both are brought to one form.
    build: (r) => ({ ...r, work_date: cloudYmd(r.work_date), is_leave: flag(r.is_leave) }),
  },
  {
    key: 'pos_discount_rates',
    table: 'pos_discount_rates',
    rule: 'replace',
    columns: ['id', 'place_id', 'name', 'type', 'value', 'is_active', 'sort_order'],
  },
  {
    key: 'customers',
    table: 'customers',
    rule: 'keep-local',
    columns: ['id', 'client_uuid', 'place_id', 'name', 'phone', 'payload'],
    // With place 101, { id: 8, phone_1: "0555" } gets place_id 101 and phone "0555", while its
    // payload still shows only what was sent.
    build: (r, ctx) =>
      withPayload(r, { ...r, place_id: r.place_id ?? ctx.placeId, phone: r.phone ?? r.phone_1 ?? null }),
  },
  {
    key: 'addresses',
    table: 'addresses',
    rule: 'keep-local',
    columns: ['id', 'client_uuid', 'customer_id', 'payload'],
    build: (r) => withPayload(r, r),
  },
  { key: 'place_customers', table: 'place_customers', rule: 'keep-local', columns: ['id', 'place_id', 'customer_id'] },
  {
    key: 'place_notes',
    table: 'place_notes',
    rule: 'replace',
    columns: ['id', 'place_id', 'body', 'payload'],
    // Takes the first non-blank of body, note and text. When all three are blank or missing, the
    // record's JSON becomes the body, so the column is never null.
    build: (r) =>
      withPayload(r, { ...r, body: nonEmptyText(r.body) ?? nonEmptyText(r.note) ?? nonEmptyText(r.text) ?? jsonDump(r) }),
  },
  {
    key: 'place_daily_tasks',
    table: 'place_daily_tasks',
    rule: 'replace',
    columns: ['id', 'place_id', 'title', 'payload'],
    // Only null or undefined moves on to name, so a title that is sent blank stays blank.
    build: (r) => withPayload(r, { ...r, title: r.title ?? r.name ?? '' }),
  },
  {
    key: 'place_expense_companies',
    table: 'place_expense_companies',
    rule: 'keep-unechoed',
    columns: ['id', 'client_uuid', 'place_id', 'name', 'payload'],
    build: (r) => withPayload(r, r),
  },
  {
    key: 'open_account_payments',
    table: 'open_account_payments',
    rule: 'keep-unechoed',
    columns: ['id', 'client_uuid', 'payload'],
    // The "keep-unechoed" rule compares client_uuid, so a payment without one gets a value derived
    // from its cloud id. Id 12 gives "oap-12" in every snapshot, which keeps the row recognisable.
    build: (r) => withPayload(r, { ...r, client_uuid: nonEmptyText(r.client_uuid) ?? `oap-${r.id}` }),
  },
  {
    key: 'current_account_payments',
    table: 'current_account_payments',
    rule: 'keep-unechoed',
    columns: ['id', 'client_uuid', 'payload'],
    // Same derivation as for open accounts, with its own prefix: id 12 gives "cap-12".
    build: (r) => withPayload(r, { ...r, client_uuid: nonEmptyText(r.client_uuid) ?? `cap-${r.id}` }),
  },
  {
    key: 'couriers',
    table: 'couriers',
    rule: 'replace',
    columns: ['id', 'place_id', 'name', 'phone', 'payload'],
    build: (r) => withPayload(r, r),
  },
  {
    key: 'place_courier_settings',
    table: 'place_courier_settings',
    rule: 'replace',
    columns: ['id', 'place_id', 'payload'],
    build: (r) => withPayload(r, r),
  },
  {
    key: 'place_work_times',
    table: 'place_work_times',
    rule: 'replace',
    columns: ['id', 'place_id', 'payload'],
    build: (r) => withPayload(r, r),
  },
  {
    key: 'table_service_calls',
    table: 'claims',
    rule: 'list',
    columns: ['id', 'client_uuid', 'place_id', 'table_id', 'type_id', 'name', 'status', 'payload', 'created_at', 'updated_at'],
    // A call without client_uuid or status, such as id 7, becomes "claim-7" with status "0". A
    // numeric status is stored as text, and blank timestamps become null.
    build: (r) =>
      withPayload(r, {
        ...r,
        client_uuid: nonEmptyText(r.client_uuid) ?? `claim-${r.id}`,
        status: present(r.status) ? String(r.status) : '0',
        created_at: nonEmptyText(r.created_at),
        updated_at: nonEmptyText(r.updated_at),
      }),
  },
  {
    key: 'pos_devices',
    table: 'pos_devices',
    rule: 'devices',
    columns: [
      'id', 'place_id', 'user_id', 'device_name', 'mac_address', 'platform', 'os_release', 'app_version',
      'is_print_terminal', 'is_active', 'last_seen_at',
    ],
    // A missing flag counts as 0, so a device sent without is_active is stored as inactive.
    build: (r) => ({ ...r, is_print_terminal: flag(r.is_print_terminal), is_active: flag(r.is_active) }),
  },
  {
    key: 'pos_printers',
    table: 'pos_printers',
    rule: 'non-empty',
    guardKinds: ['printers_sync', 'default_printer'],
    columns: [
      'id', 'place_id', 'device_id', 'display_name', 'system_name', 'is_default', 'is_active', 'sort_order', 'meta',
      'created_at', 'updated_at',
    ],
    // meta may come as an object or as text that is already encoded; both end up as a single level
    // of JSON.
    build: (r) => ({ ...r, meta: jsonText(r.meta) }),
  },
  {
    key: 'pos_printer_receipt_types',
    table: 'pos_printer_receipt_types',
    rule: 'non-empty',
    guardKinds: ['printer_receipt_types'],
    columns: ['id', 'pos_printer_id', 'receipt_type'],
  },
  {
    key: 'place_commission_rules',
    table: 'place_commission_rules',
    rule: 'replace',
    columns: [
      'id', 'place_id', 'name', 'staff_scope', 'target_scope', 'commission_type', 'commission_value',
      'min_sales_count', 'max_sales_count', 'is_active', 'root_rule_id', 'effective_from', 'effective_until',
      'superseded_by_id',
    ],
    build: (r) => ({ ...r, is_active: flag(r.is_active) }),
  },
  {
    key: 'place_commission_rule_staff',
    table: 'place_commission_rule_staff',
    rule: 'replace',
    columns: ['id', 'commission_rule_id', 'user_id'],
  },
  {
    key: 'place_commission_rule_products',
    table: 'place_commission_rule_products',
    rule: 'replace',
    columns: ['id', 'commission_rule_id', 'menu_category_product_id'],
  },
  {
    key: 'place_commission_rule_categories',
    table: 'place_commission_rule_categories',
    rule: 'replace',
    columns: ['id', 'commission_rule_id', 'menu_category_id'],
  },
];

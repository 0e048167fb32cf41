// What each outbox kind carries to the cloud. The cloud upserts every item by
// its `client_uuid` and builds its copy from the payload alone, so record kinds
// always carry the whole current state, never a difference.
import type { Db, Row } from '../db/types';
import { jsonRecord } from '../util';
import { isBlobInJsonError, joinedJsonRow, jsonRowWithoutId } from '../db/rows';

/**
 * `as const` keeps the literal strings, from which `OutboxKind` is derived, so a kind added or
 * removed here changes the type as well.
 */
export const OUTBOX_KINDS = [
  'order',
  'customer',
  'cash_closing',
  'expense',
  'expense_company',
  'payment_type',
  'user',
  'menu_category',
  'menu_product',
  'place_shift_entry',
  'place_settings',
  'daily_task',
  'daily_task_completion',
  'open_account_payment',
  'current_account_payment',
  'printer_receipt_types',
  'category_receipt_types',
  'printers_sync',
  'default_printer',
  'table_service_call_ack',
  'ecr_sale',
] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** The kinds whose full state a builder here reads from the database. */
export type SnapshotKind = 'order' | 'customer' | 'cash_closing' | 'expense';

// Singleton kinds use fixed keys, so repeated edits replace the waiting state.
export const placeSettingsOutboxKey = (placeId: number | string) => `place-settings-${placeId}`;
/**
 * The prefixes keep keys of different kinds apart even when their numbers match: place 5 gives
 * `crt:5` and printer 5 gives `prt:5`.
 */
export const categoryReceiptTypesOutboxKey = (placeId: number | string) => `crt:${placeId}`;
export const printerReceiptTypesOutboxKey = (printerId: number | string) => `prt:${printerId}`;
/** Keyed by the reporting device, or by the place when the request names no device. */
export const printersSyncOutboxKey = (deviceOrPlaceId: number | string) => `printers:${deviceOrPlaceId}`;
export const defaultPrinterOutboxKey = (placeId: number | string) => `default-printer:${placeId}`;
/**
 * Keyed by the call and not by the place, so acknowledgements of two calls at one place have
 * separate keys.
 */
export const serviceCallAckOutboxKey = (callId: number | string) => `claim-ack-${callId}`;

type Id = number;

/**
 * `deleted` is the literal true, so a deletion can be told from a full state by that field. The
 * identifying fields are optional because a record may be named by key or by id.
 */
export interface OutboxDeletion {
  client_uuid?: string;
  id?: Id;
  place_id?: Id;
  deleted: true;
}

/**
 * The order's own columns arrive through `Row`, whatever the table holds. The lines, the group and
 * the two related keys are appended by `renderOrderPayload`.
 */
export interface OutboxOrderPayload extends Row {
  client_uuid: string;
  carts: Row[];
  combined_table_ids: number[];
  /**
   * Null covers an order without a customer as well as a customer row that is missing or has no
   * key.
   */
  customer_client_uuid: string | null;
  address_client_uuid: string | null;
}

export interface OutboxCustomerAddress {
  client_uuid: string;
  title: string | null;
  address: string;
  note: string | null;
}

/**
 * The contact fields stay `unknown` because they pass through as stored, whereas the names are
 * turned into strings.
 */
export interface OutboxCustomerPayload {
  client_uuid: string;
  name: string;
  surname: string;
  phone_1: unknown;
  phone_2: unknown;
  email: unknown;
  place_id: unknown;
  addresses: OutboxCustomerAddress[];
}

export interface OutboxCashClosingPayload {
  client_uuid: string;
  place_id: unknown;
  opening_amount: number;
  payments: unknown[];
  user_id: unknown;
  created_at: unknown;
}

/**
 * `user_id` comes from the JSON stored with the expense; the other fields come from the row's
 * columns.
 */
export interface OutboxExpensePayload {
  client_uuid: string;
  place_id: unknown;
  company_id: unknown;
  amount: unknown;
  note: unknown;
  created_at: unknown;
  user_id: unknown;
}

export interface OutboxExpenseCompanyPayload {
  client_uuid: string;
  place_id: Id;
  name: string;
}

export interface OutboxPaymentTypePayload {
  client_uuid: string;
  id: Id;
  place_id: Id;
  name: string;
  status: boolean;
  custom_class: string | null;
  ecr_payment_type: number | null;
}

/**
 * An optional field left undefined disappears when the payload becomes JSON, which differs from
 * sending null. `phone` can thus be absent, null or a value, and code filling this type has to
 * keep the three apart.
 */
export interface OutboxUserPayload {
  client_uuid: string;
  id: Id;
  place_id: Id;
  name: string;
  email: string;
  status: boolean;
  is_terminal: boolean;
  api_token_ttl_minutes: number | null;
  granted_by_user_id: Id | null;
  password?: string;
  permissions?: string[];
  phone?: string | null;
  pos_pin?: string;
  pos_after_login_screen?: string;
  pos_after_order_screen?: string;
  pos_order_notification_sound?: boolean;
  order_list_view?: 'table' | 'cart';
  keyboard_type?: 'normal' | 'screen' | 'both';
}

/**
 * The parent is named twice, by id and by key, and either may be null on its own.
 */
export interface OutboxMenuCategoryPayload {
  client_uuid: string;
  id: Id;
  parent_id: Id | null;
  parent_client_uuid: string | null;
  name: string;
  description: string | null;
  status: boolean;
  show_in_pos: boolean;
  show_in_qr: boolean;
  order_number: number | null;
  pos_order_number: number | null;
}

export interface OutboxMenuProductPayload {
  client_uuid: string;
  id: Id;
  category_id: Id;
  category_client_uuid: string | null;
  name: string;
  price: number;
  description: string | null;
  calorie_total: unknown;
  cookie_time: unknown;
  vat_rate: number | null;
  status: boolean;
  order_number: number | null;
}

export interface OutboxShiftEntryPayload {
  client_uuid: string;
  id: Id;
  place_id: Id;
  user_id: Id | null;
  work_date: string | null;
  shift_label: string | null;
  is_leave: boolean;
  starts_at: string | null;
  ends_at: string | null;
  break_minutes: number;
}

/**
 * Every setting is optional, since the payload holds just the changed ones plus those still
 * waiting. The key and the place are required and are set by `mergePlaceSettingsPayload`.
 */
export interface OutboxPlaceSettingsPayload {
  client_uuid: string;
  place_id: Id;
  is_cancel_order_question?: boolean;
  require_product_cancel_reason?: boolean;
  auto_close_adisyon_after_payment?: boolean;
  require_discount_note?: boolean;
  require_complimentary_note?: boolean;
  ask_table_guest_count?: boolean;
  qr_order_auto_approve?: boolean;
  end_of_day_report_mode?: 'day' | 'work';
  table_idle_warning_minutes?: number;
  table_idle_critical_minutes?: number;
}

/**
 * The type admits nothing but a deletion, and names the task by id and place instead of by key.
 */
export interface OutboxDailyTaskPayload {
  id: Id;
  place_id: Id;
  deleted: true;
}

export interface OutboxDailyTaskCompletionPayload {
  place_id: Id;
  daily_task_id: Id;
  user_id: Id;
  status: 0 | 1 | 2;
}

export interface OutboxOpenAccountPaymentPayload {
  client_uuid: string;
  place_id: Id;
  customer_id: Id;
  amount: number;
  payment_type_id: Id;
  paid_at: string;
  collected_by: Id;
  note: string | null;
}

export interface OutboxCurrentAccountPaymentPayload {
  client_uuid: string;
  place_id: Id;
  user_id: Id;
  order_id: Id;
  order_client_uuid: string | null;
  payment_type_id: Id;
  amount: number;
  paid_at: string;
  collected_by: Id;
  finalize: boolean;
}

export interface OutboxPrinterReceiptTypesPayload {
  client_uuid: string;
  printer_id: number;
  receipt_types: unknown;
}

/**
 * `paket_printer_id` is given once for the whole payload, while each category carries its own
 * printer and receipt types.
 */
export interface OutboxCategoryReceiptTypesPayload {
  client_uuid: string;
  paket_printer_id: number | null;
  categories: Array<{ category_id: Id; printer_id: number | null; receipt_types: string[] }>;
}

export interface OutboxPrintersSyncPayload {
  client_uuid: string;
  device_id: Id | null;
  mac_address: string | null;
  printers: Array<{ system_name: string; display_name: string; meta?: unknown }>;
}

export interface OutboxDefaultPrinterPayload {
  client_uuid: string;
  system_name: string;
}

export interface OutboxServiceCallAckPayload {
  client_uuid: string;
  call_id: Id;
  place_id: Id;
}

/**
 * The receipt and card fields are `unknown`, so a reader must check their type before using them;
 * `amount` is already a number.
 */
export interface OutboxEcrSalePayload {
  client_uuid: string;
  place_id: Id | null;
  order_id: Id | null;
  user_id: Id | null;
  order_no: unknown;
  amount: number;
  payment_type_id: unknown;
  ecr_payment_type: unknown;
  device_serial: string | null;
  receipt_id: unknown;
  receipt_no: unknown;
  fiscal_receipt_no: unknown;
  z_no: unknown;
  ej_no: unknown;
  cc_rrn: unknown;
  cc_bank_ref: unknown;
  cc_acq_name: unknown;
  cc_installment: unknown;
  created_at: string;
}

// ---- builders of full-state payloads ----------------------------------------

function present(value: unknown): boolean {
  // Zero and false count as present; only undefined, null and the empty string do not. A plain
  // truthiness test would lose a stored 0.
  return value !== undefined && value !== null && value !== '';
}

/**
 * Gives undefined when nothing is present, so callers pick their own fallback with `??`. For
 * example, ('', null, 0) yields 0.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

/**
 * The table name is written into the SQL text because a name can't be bound as a parameter, hence
 * the union of two fixed names. The id is bound. An empty id, a missing row and an empty key all
 * give null.
 */
function keyOf(db: Db, table: 'customers' | 'addresses', id: unknown): string | null {
  if (!present(id)) return null;
  const row = db.prepare(`SELECT client_uuid FROM ${table} WHERE id = ?`).get(id);
  return row && present(row.client_uuid) ? String(row.client_uuid) : null;
}

/**
 * The order row without its local id, with every line (cancelled ones too) and
 * its group, as the JSON text the outbox stores, and the order's key. Every
 * write to a bill queues this, so the engine writes the rows' JSON itself.
 */
export function orderPayloadText(db: Db, orderId: number): { key: string; text: string } | null {
  try {
    // The plain rendering is tried first, so the BLOB checks are paid for only by a bill that
    // really holds bytes.
    return renderOrderPayload(db, orderId, false);
  } catch (err) {
    // Only the BLOB error leads to a second try. Any other failure is rethrown, as turning bytes
    // into null would not cure it.
    if (!isBlobInJsonError(err)) throw err;
    return renderOrderPayload(db, orderId, true);
  }
}

// The statements' texts are long: built once, so that finding them in the
// statement cache never hashes a fresh copy. Where each row renders as one
// JSON object (no table is wider than that), one statement reads the bill, its
// lines and its group; SQLite writes the lines' array itself.
interface PayloadSql {
  order: string;
  carts: string;
  /**
   * Null when an order or line row needs more than one JSON object; `renderOrderPayload` then uses
   * `order` and `carts` instead.
   */
  whole: string | null;
}

/**
 * Texts are kept per connection, then per BLOB mode. The weak key lets a discarded connection take
 * its texts with it. While a connection lives, its texts are not rebuilt.
 */
const payloadSql = new WeakMap<Db, Map<boolean, PayloadSql>>();

function orderPayloadSql(db: Db, blobsAsNull: boolean): PayloadSql {
  let byMode = payloadSql.get(db);
  if (!byMode) payloadSql.set(db, (byMode = new Map()));
  let sql = byMode.get(blobsAsNull);
  if (!sql) {
    const orderList = jsonRowWithoutId(db, 'orders', blobsAsNull);
    const cartList = jsonRowWithoutId(db, 'carts', blobsAsNull);
    // The rendered pieces are aliased j0, j1 and so on, so an alias j1 shows that the row was
    // split and the single statement can't be used.
    const single = (list: string) => !/ AS j1\b/.test(list);
    // The alias has to go because this expression becomes an argument of `json_group_array`, where
    // `AS` is a syntax error.
    const cartObject = cartList.replace(/ AS j0$/, '');
    // `json_group_array` refuses bytes too, so the second mode guards this column as well. The
    // resulting null becomes 0 in `combinedTableIds` and is dropped.
    const tableId = blobsAsNull ? "iif(typeof(table_id) = 'blob', NULL, table_id)" : 'table_id';
    sql = {
      order: `SELECT client_uuid, table_id, customer_id, customer_address_id, ${orderList} FROM orders WHERE id = ?`,
      carts: `SELECT ${cartList} FROM carts WHERE order_id = ? ORDER BY id`,
      whole:
        single(orderList) && single(cartList)
          ? `SELECT o.client_uuid, o.table_id, o.customer_id, o.customer_address_id, ${orderList},
               (SELECT json_group_array(${cartObject} ORDER BY id) FROM carts WHERE order_id = o.id) AS carts_json,
               (SELECT json_group_array(${tableId} ORDER BY id) FROM combine_tables WHERE order_id = o.id) AS combined_json
             FROM orders o WHERE o.id = ?`
          : null,
    };
    byMode.set(blobsAsNull, sql);
  }
  return sql;
}

/**
 * Leaves out the order's own table, zero and anything that isn't a finite number, and keeps the
 * order of the rest. With own table 3, [3, '8', null] gives [8].
 */
function combinedTableIds(tableIds: readonly unknown[], ownTable: number): number[] {
  return tableIds.map((t) => Number(t)).filter((t) => Number.isFinite(t) && t !== 0 && t !== ownTable);
}

function renderOrderPayload(db: Db, orderId: number, blobsAsNull: boolean): { key: string; text: string } | null {
  const sql = orderPayloadSql(db, blobsAsNull);
  let order: Row | undefined;
  let carts: string;
  let combined: number[];
  // Both branches must produce the same lines and group, in id order, because the caller can't
  // tell which one ran.
  if (sql.whole) {
    order = db.prepare(sql.whole).get(orderId);
    if (!order) return null;
    // The lines stay as JSON text and are spliced in below without being parsed. A bill with no
    // lines gives '[]', as the aggregate returns an empty array for no rows.
    carts = String(order.carts_json ?? '[]');
    // Unlike the lines, the group has to be parsed, since its ids still need filtering against the
    // order's own table.
    combined = combinedTableIds(JSON.parse(String(order.combined_json ?? '[]')) as unknown[], Number(order.table_id));
  } else {
    order = db.prepare(sql.order).get(orderId);
    if (!order) return null;
    // Lines travel without a filter: the cloud only upserts lines, so a cancelled
    // line has to arrive with its deleted_at and disposition to be cancelled there.
    carts = `[${db.prepare(sql.carts).all(orderId).map(joinedJsonRow).join(',')}]`;
    combined = combinedTableIds(
      db
        .prepare('SELECT table_id FROM combine_tables WHERE order_id = ? ORDER BY id')
        .all(orderId)
        .map((r) => r.table_id),
      Number(order.table_id),
    );
  }
  const key = String(order.client_uuid);
  // Joins the rendered pieces of the order into the text of one JSON object, which the last step
  // extends.
  const row = joinedJsonRow(order);
  const rest =
    `"carts":${carts},"combined_table_ids":${JSON.stringify(combined)},` +
    `"customer_client_uuid":${JSON.stringify(keyOf(db, 'customers', order.customer_id))},` +
    `"address_client_uuid":${JSON.stringify(keyOf(db, 'addresses', order.customer_address_id))}`;
  // Drops the row's closing brace and appends the remaining fields: `{"total":150}` turns into
  // `{"total":150,"carts":[],…}`. An empty object is handled apart, because the comma right after
  // its opening brace would be invalid JSON.
  return { key, text: row === '{}' ? `{${rest}}` : `${row.slice(0, -1)},${rest}}` };
}

/** The order's outbox payload as an object (what `orderPayloadText` writes). */
export function buildOrderPayload(db: Db, orderId: number): OutboxOrderPayload | null {
  // Parses the finished text instead of assembling a second object, so the object form can't drift
  // from what is queued.
  const built = orderPayloadText(db, orderId);
  return built ? (JSON.parse(built.text) as OutboxOrderPayload) : null;
}

/** Null for a missing customer or one without `client_uuid` (the start-up backfill keys those). */
export function buildCustomerPayload(db: Db, customerId: number): OutboxCustomerPayload | null {
  const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId);
  if (!row || !present(row.client_uuid)) return null;
  const data = jsonRecord(row.payload);
  // A first name of blanks counts as missing. The surname is used only beside a first name,
  // because otherwise `name` is taken as the full name: with `name` 'Ayşe Kaya' and `surname`
  // 'Kaya' stored, the result is 'Ayşe Kaya' and an empty surname.
  const hasFirstName = typeof data.first_name === 'string' && data.first_name.trim() !== '';
  const name = hasFirstName ? data.first_name : (firstPresent(data.name, row.name) ?? '');
  const surname = hasFirstName ? (firstPresent(data.surname) ?? '') : '';

  const addresses: OutboxCustomerAddress[] = [];
  for (const a of db.prepare('SELECT * FROM addresses WHERE customer_id = ? ORDER BY id').all(customerId)) {
    const ad = jsonRecord(a.payload);
    // The column's key wins over the one in the stored JSON, which serves only when the column is
    // empty.
    const key = firstPresent(a.client_uuid, ad.client_uuid);
    const text = firstPresent(ad.address, ad.text);
    // The cloud matches by key, so an address without one can't be sent. Trimming is only for this
    // test; the text that goes out keeps its spaces.
    if (!present(key) || !present(text) || String(text).trim() === '') continue;
    addresses.push({
      client_uuid: String(key),
      title: (firstPresent(ad.title, ad.name) as string | undefined) ?? null,
      address: String(text),
      note: (firstPresent(ad.note) as string | undefined) ?? null,
    });
  }

  // `phone_1` can fall back to the row's phone column, while `phone_2` and `email` come from the
  // stored JSON alone. Missing values are sent as null so the fields stay in the JSON.
  return {
    client_uuid: String(row.client_uuid),
    name: String(name),
    surname: String(surname),
    phone_1: firstPresent(data.phone_1, row.phone) ?? null,
    phone_2: firstPresent(data.phone_2) ?? null,
    email: firstPresent(data.email) ?? null,
    place_id: row.place_id ?? null,
    addresses,
  };
}

export function buildCashClosingPayload(db: Db, closingId: number): OutboxCashClosingPayload | null {
  const row = db.prepare('SELECT * FROM place_cash_closings WHERE id = ?').get(closingId);
  if (!row) return null;
  const data = jsonRecord(row.payload);
  // Amounts stored as text are accepted: '250.5' gives 250.5. A missing field gives NaN, which the
  // finite check below turns into 0.
  const opening = Number(data.opening_amount);
  // The fiscal Z summary kept with a closing is the hub's own and is not sent.
  return {
    client_uuid: String(row.client_uuid ?? ''),
    place_id: row.place_id ?? null,
    opening_amount: Number.isFinite(opening) ? opening : 0,
    payments: Array.isArray(data.payments) ? data.payments : [],
    user_id: data.user_id ?? null,
    created_at: row.created_at ?? null,
  };
}

/**
 * Returns null for a missing row. Column values go out unconverted, so `amount` keeps the type the
 * database returned.
 */
export function buildExpensePayload(db: Db, expenseId: number): OutboxExpensePayload | null {
  const row = db.prepare('SELECT * FROM place_expenses WHERE id = ?').get(expenseId);
  if (!row) return null;
  const data = jsonRecord(row.payload);
  return {
    client_uuid: String(row.client_uuid ?? ''),
    place_id: row.place_id ?? null,
    company_id: row.company_id ?? null,
    amount: row.amount ?? null,
    note: row.note ?? null,
    created_at: row.created_at ?? null,
    user_id: data.user_id ?? null,
  };
}

/**
 * Null means there is nothing to send: the record is missing, a customer has no key, or the kind
 * given at run time is outside the union.
 */
export function buildSnapshotPayload(db: Db, kind: SnapshotKind, id: number): object | null {
  switch (kind) {
    case 'order':
      return buildOrderPayload(db, id);
    case 'customer':
      return buildCustomerPayload(db, id);
    case 'cash_closing':
      return buildCashClosingPayload(db, id);
    case 'expense':
      return buildExpensePayload(db, id);
    default:
      return null;
  }
}

/**
 * The place-settings payload to enqueue for `changed` (only the fields whose value
 * differs from the stored one; the caller enqueues only when there is one). It adds
 * up with a change still waiting, while a change after the row was sent starts a
 * fresh set.
 */
export function mergePlaceSettingsPayload(
  db: Db,
  placeId: number,
  changed: Partial<Omit<OutboxPlaceSettingsPayload, 'client_uuid' | 'place_id'>>,
): OutboxPlaceSettingsPayload {
  const key = placeSettingsOutboxKey(placeId);
  // Only a pending row is merged. Its settings have not gone out yet, and queuing the new change
  // under the same key without them would lose them.
  const waiting = db
    .prepare("SELECT payload FROM hub_outbox WHERE client_uuid = ? AND kind = 'place_settings' AND status = 'pending'")
    .get(key);
  // Later spreads win, so a new change overrides the waiting value of the same field. Waiting
  // `require_discount_note: true` plus a changed `end_of_day_report_mode: 'work'` gives both.
  const merged: Record<string, unknown> = { place_id: placeId, ...(waiting ? jsonRecord(waiting.payload) : {}), ...changed };
  // Key and place are written again after the spreads, so neither the waiting JSON nor `changed`
  // can redirect the payload to another place.
  merged.client_uuid = key;
  merged.place_id = placeId;
  return merged as unknown as OutboxPlaceSettingsPayload;
}

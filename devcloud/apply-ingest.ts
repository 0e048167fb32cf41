/*
 * Writes one item at a time into an in-memory business: a switch on the item's kind passes the
 * payload to a routine that finds or makes the row and edits it in place. Payload values are
 * untyped, so small converters deal with text, numbers, flags and ids. The context is shared
 * state: its lists are edited or replaced, and its counters advance when a row is made. References
 * between rows resolve against what the business holds at that moment, so a new category must be
 * applied before a product that names it. Saving is left to the caller.
 */
import type { Business, CloudRow } from './sample-business';

// What an item the hub sends does to the business the stand-in serves. The hub
// sends each record's whole current state under its `client_uuid`; a record the
// cloud already had may reach the hub's outbox before it has a key of its own, so
// the first item carries the cloud id as well and gives the record its key. A
// record made on the hub (id at the hub's local floor or above) gets a cloud id
// here and comes back under it, with the same key, in the next catalogue delta.

/** Ids from this value up are the hub's own; below it they are the cloud's. */
export const HUB_LOCAL_ID_FLOOR = 1_000_000_000_000;

/**
 * The routines change this object directly. Deletions often assign a new filtered array to
 * `business`, so read a list from `business` again after a call instead of holding on to the old
 * array.
 */
export interface ApplyContext {
  business: Business;
  /** Counters of the stand-in's ids, kept in its data file. */
  counters: Record<string, number>;
  /** Option groups kept for products the stand-in did not know yet, by the hub's product id. */
  pendingOptionGroups?: Record<string, unknown[]>;
  /**
   * One timestamp for the whole item, so the rows it touches carry equal times.
   */
  now: string;
}

/**
 * Pairs the sender's keys with the numeric ids given here, for a customer and for those of its
 * addresses that have a key.
 */
export interface CustomerIdMapping {
  client_uuid: string;
  id: number;
  addresses: Array<{ client_uuid: string; id: number }>;
}

/**
 * Arrays are ruled out explicitly because `typeof []` is also 'object', and null because `typeof
 * null` is too.
 */
export function isRecord(value: unknown): value is CloudRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Blank text counts as missing: '  ' gives null and ' Ali ' gives 'Ali'. The number 0 gives '0',
 * which is truthy, so a test such as `if (text(x))` lets a zero through.
 */
export function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value).trim();
  return s === '' ? null : s;
}

/**
 * Null, undefined and '' are caught before the conversion because Number(null) and Number('') are
 * 0, which would pass for a real value. '12.5' gives 12.5 and 'abc' gives the fallback.
 */
function numOr<T>(value: unknown, fallback: T): number | T {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Accepts positive whole numbers, also as text: '42' gives 42, while 0, -3, 1.5 and 'x' give null.
 * Null input becomes 0 and so ends as null too.
 */
function idOf(value: unknown): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Only these four spellings count as on. Anything else, a missing value included, gives 0, so
 * callers that must keep an old setting test `has` first.
 */
const flag = (value: unknown): number => (value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0);
/**
 * Tells a field that was left out from one sent as null: the first keeps the stored value, the
 * second overwrites it.
 */
const has = (payload: CloudRow, key: string) => Object.hasOwn(payload, key);

/** The next free id of a list: past the counter and past every id the list holds. */
export function nextRowId(ctx: Pick<ApplyContext, 'counters'>, counter: string, list: CloudRow[], start: number): number {
  // Ids from the floor up are passed over; counting one would lift the next cloud id into the
  // hub's own range. An id that is no number is ignored as well.
  const highest = list.reduce((max, row) => (Number(row.id) < HUB_LOCAL_ID_FLOOR ? Math.max(max, Number(row.id) || 0) : max), 0);
  // With a start of 3001, no counter yet and a highest id of 3005, this gives 3006 and stores
  // 3007. Because the counter never falls back, removing the newest row does not free its id for
  // another record.
  const next = Math.max(ctx.counters[counter] ?? start, highest + 1);
  ctx.counters[counter] = next + 1;
  return next;
}

/**
 * The cloud row an item is about: the one with its key, else the cloud row of
 * the id it carries when that row has no other key yet. The row takes the key.
 */
export function findRow(list: CloudRow[], uuid: string, id: unknown): CloudRow | undefined {
  // The key wins over the id, so an item whose id has changed since still reaches the same row.
  const byKey = list.find((row) => row.client_uuid === uuid);
  if (byKey) return byKey;
  const cloudId = idOf(id);
  if (cloudId === null || cloudId >= HUB_LOCAL_ID_FLOOR) return undefined;
  // A row that already has a different key is not taken over. If row 3005 holds key A and an item
  // brings key B with id 3005, the result is undefined and `upsert` makes a separate row.
  const byId = list.find((row) => Number(row.id) === cloudId && !text(row.client_uuid));
  if (byId) byId.client_uuid = uuid;
  return byId;
}

/**
 * Returns the live row inside the list, so the caller's later assignments change the business
 * directly. `fresh` runs only for a new row; its defaults never overwrite an existing one.
 */
function upsert(ctx: ApplyContext, list: CloudRow[], counter: string, start: number, uuid: string, id: unknown, fresh: () => CloudRow): CloudRow {
  const found = findRow(list, uuid, id);
  if (found) return found;
  // The id and key come after the spread so that defaults cannot replace them.
  const row: CloudRow = { ...fresh(), id: nextRowId(ctx, counter, list, start), client_uuid: uuid };
  list.push(row);
  return row;
}

/**
 * Turns a reference to another record into an id held in the list. The key is tried first; if no
 * row has it, the id is used, but only when a row with that id exists. Unlike `findRow` it never
 * writes a key, so looking up a parent or category leaves that row unchanged.
 */
function resolveId(list: CloudRow[], uuid: unknown, id: unknown): number | null {
  const key = text(uuid);
  if (key) {
    const row = list.find((r) => r.client_uuid === key);
    if (row) return Number(row.id);
  }
  const n = idOf(id);
  if (n === null) return null;
  return list.some((r) => Number(r.id) === n) ? n : null;
}

// ---------------------------------------------------------------------------
// Kinds

function applyUser(ctx: ApplyContext, uuid: string, p: CloudRow): void {
  // Users are taken out of the list on deletion, while categories, products, payment types and
  // shift entries stay and get a `deleted_at`. Fields guarded by `has` keep their stored value
  // when the item leaves them out.
  const b = ctx.business;
  if (p.deleted === true) {
    const row = findRow(b.users, uuid, p.id);
    // Compares by object identity, so exactly the row that was found goes.
    if (row) b.users = b.users.filter((u) => u !== row);
    return;
  }
  const row = upsert(ctx, b.users, 'users', 2001, uuid, p.id, () => ({
    place_id: b.place.id,
    merchant_id: b.place.merchant_id ?? null,
    pos_pin: null,
    password: null,
    permission_snapshot: [],
    order_list_view: 'table',
    keyboard_type: 'both',
    pos_after_login_screen: 'table',
    pos_after_order_screen: 'table',
    pos_order_notification_sound: 1,
  }));
  row.place_id = numOr(p.place_id, row.place_id ?? b.place.id);
  if (has(p, 'name')) row.name = text(p.name) ?? '';
  if (has(p, 'email')) row.email = text(p.email);
  if (has(p, 'status')) row.status = flag(p.status);
  if (has(p, 'is_terminal')) row.is_terminal = flag(p.is_terminal);
  if (has(p, 'api_token_ttl_minutes')) row.api_token_ttl_minutes = numOr(p.api_token_ttl_minutes, null);
  // A blank or missing password or pin leaves the stored one in place, so an item without
  // credentials does not lock the user out.
  if (text(p.password)) row.password = p.password;
  if (text(p.pos_pin)) row.pos_pin = p.pos_pin;
  // A list replaces the former permissions entirely, and an empty list removes them all; anything
  // but a list changes nothing.
  if (Array.isArray(p.permissions)) row.permission_snapshot = p.permissions.filter((x: unknown) => typeof x === 'string');
  if (has(p, 'phone')) row.phone = text(p.phone);
  for (const key of ['pos_after_login_screen', 'pos_after_order_screen', 'order_list_view', 'keyboard_type']) {
    if (text(p[key])) row[key] = text(p[key]);
  }
  if (has(p, 'pos_order_notification_sound')) row.pos_order_notification_sound = flag(p.pos_order_notification_sound);
  row.updated_at = ctx.now;
}

function defaultMenuId(b: Business): number | null {
  // Prefers a default menu that is not deleted, then the first menu that is not deleted. Without
  // either the new row gets a null `menu_id`.
  const menu = b.menus.find((m) => Number(m.is_default) === 1 && !m.deleted_at) ?? b.menus.find((m) => !m.deleted_at);
  return menu ? Number(menu.id) : null;
}

function applyMenuCategory(ctx: ApplyContext, uuid: string, p: CloudRow): void {
  const b = ctx.business;
  if (p.deleted === true) {
    const row = findRow(b.menu_categories, uuid, p.id);
    if (!row) return;
    // `??=` keeps the time of the first deletion when the same deletion arrives again.
    row.deleted_at ??= ctx.now;
    // A category goes with its products.
    for (const product of b.menu_category_products) {
      if (Number(product.category_id) === Number(row.id)) product.deleted_at ??= ctx.now;
    }
    return;
  }
  const row = upsert(ctx, b.menu_categories, 'menu_categories', 3001, uuid, p.id, () => ({
    menu_id: defaultMenuId(b),
    image: null,
    pos_printer_id: null,
    deleted_at: null,
    payload: {},
  }));
  // A parent that is not in the list yet resolves to null, which puts the category at the top
  // level until an item arrives that can be resolved.
  const parent = p.parent_id === null && !text(p.parent_client_uuid) ? null : resolveId(b.menu_categories, p.parent_client_uuid, p.parent_id);
  // A category named as its own parent would form a loop, so it gets no parent instead.
  row.parent_id = parent === Number(row.id) ? null : parent;
  row.name = text(p.name) ?? '';
  row.status = flag(p.status);
  row.show_in_pos = flag(p.show_in_pos);
  row.order_number = numOr(p.order_number, row.order_number ?? null);
  row.pos_order_number = numOr(p.pos_order_number, row.pos_order_number ?? null);
  // An item that is not a deletion brings a deleted category back. Products deleted along with it
  // stay deleted until their own items arrive.
  row.deleted_at = null;
  // Earlier payload fields are spread first, so anything not named below survives while id and
  // name follow the row.
  row.payload = {
    ...(isRecord(row.payload) ? row.payload : {}),
    id: row.id,
    name: row.name,
    description: text(p.description),
    show_in_qr: p.show_in_qr !== false,
  };
}

function applyMenuProduct(ctx: ApplyContext, uuid: string, p: CloudRow): void {
  const b = ctx.business;
  if (p.deleted === true) {
    const row = findRow(b.menu_category_products, uuid, p.id);
    if (row) row.deleted_at ??= ctx.now;
    return;
  }
  // Must be read before `upsert`, which puts the key on the row and would make this false every
  // time. It is also true when an existing row without a key is matched by its id.
  const created = !b.menu_category_products.some((row) => row.client_uuid === uuid);
  const row = upsert(ctx, b.menu_category_products, 'menu_category_products', 4001, uuid, p.id, () => ({
    menu_id: defaultMenuId(b),
    image: null,
    deleted_at: null,
    payload: { units: [], proparties: [], materials: [], souces: [] },
  }));
  const categoryId = resolveId(b.menu_categories, p.category_client_uuid, p.category_id);
  // An unknown category leaves the product where it was, rather than clearing its category.
  if (categoryId !== null) row.category_id = categoryId;
  row.name = text(p.name) ?? '';
  row.description = text(p.description) ?? '';
  row.price = numOr(p.price, 0);
  row.status = flag(p.status);
  row.order_number = numOr(p.order_number, row.order_number ?? null);
  row.deleted_at = null;
  const rich: CloudRow = isRecord(row.payload) ? row.payload : {};
  // Option groups set up on the hub's id before the product reached the cloud move over to it.
  const localId = idOf(p.id);
  // Runs only when the key is first seen, and the entry is deleted once moved, so the groups are
  // handed over a single time and later edits to the product's options are not overwritten.
  if (created && localId !== null && ctx.pendingOptionGroups?.[String(localId)]) {
    rich.proparties = ctx.pendingOptionGroups[String(localId)];
    delete ctx.pendingOptionGroups[String(localId)];
  }
  // `rich` goes first so that units, option groups and materials already on the product survive;
  // the fields after it take the new values.
  row.payload = {
    ...rich,
    id: row.id,
    name: row.name,
    price: row.price,
    description: row.description,
    vat_rate: numOr(p.vat_rate, null),
    calorie_total: p.calorie_total ?? null,
    cookie_time: p.cookie_time ?? null,
  };
}

function applyPaymentType(ctx: ApplyContext, uuid: string, p: CloudRow): void {
  const b = ctx.business;
  // A deletion only looks for the row, because `upsert` would create a record just to mark it
  // deleted. Deleting an unknown payment type therefore does nothing.
  const row =
    p.deleted === true
      ? findRow(b.payment_types, uuid, p.id)
      : upsert(ctx, b.payment_types, 'payment_types', 3101, uuid, p.id, () => ({
          place_id: b.place.id,
          icon: null,
          is_current_account: 0,
          is_open_account: 0,
          deleted_at: null,
          created_at: ctx.now,
        }));
  if (!row) return;
  row.updated_at = ctx.now;
  if (p.deleted === true) {
    row.deleted_at ??= ctx.now;
    return;
  }
  row.name = text(p.name) ?? '';
  row.status = flag(p.status);
  if (has(p, 'custom_class')) row.custom_class = text(p.custom_class);
  if (has(p, 'ecr_payment_type')) row.ecr_payment_type = numOr(p.ecr_payment_type, null);
  row.deleted_at = null;
}

function applyShiftEntry(ctx: ApplyContext, uuid: string, p: CloudRow): void {
  const b = ctx.business;
  // Uses the same split as payment types: deletions search, other items may create.
  const row =
    p.deleted === true
      ? findRow(b.place_shift_entries, uuid, p.id)
      : upsert(ctx, b.place_shift_entries, 'place_shift_entries', 3201, uuid, p.id, () => ({ created_at: ctx.now, deleted_at: null }));
  if (!row) return;
  row.updated_at = ctx.now;
  if (p.deleted === true) {
    row.deleted_at ??= ctx.now;
    return;
  }
  // The item is the whole state, so a field left out is cleared here rather than kept. Breaks are
  // rounded and cannot go below zero: 44.6 becomes 45 and -5 becomes 0.
  Object.assign(row, {
    place_id: numOr(p.place_id, b.place.id),
    user_id: idOf(p.user_id),
    work_date: text(p.work_date),
    shift_label: text(p.shift_label),
    is_leave: flag(p.is_leave),
    starts_at: text(p.starts_at),
    ends_at: text(p.ends_at),
    break_minutes: Math.max(0, Math.round(numOr(p.break_minutes, 0))),
    deleted_at: null,
  });
}

const PLACE_FLAGS = [
  'is_cancel_order_question',
  'require_product_cancel_reason',
  'auto_close_adisyon_after_payment',
  'require_discount_note',
  'require_complimentary_note',
  'ask_table_guest_count',
  'qr_order_auto_approve',
];
const PLACE_MINUTES = ['table_idle_warning_minutes', 'table_idle_critical_minutes'];

function applyPlaceSettings(ctx: ApplyContext, p: CloudRow): void {
  const place = ctx.business.place;
  for (const key of PLACE_FLAGS) if (has(p, key)) place[key] = flag(p[key]);
  // Missing, unreadable or out-of-range minutes keep the stored value. Both ends count: 0 and 1440
  // are stored, 1441 is not.
  for (const key of PLACE_MINUTES) {
    const n = numOr(p[key], null);
    if (n !== null && n >= 0 && n <= 1440) place[key] = n;
  }
  if (p.end_of_day_report_mode === 'day' || p.end_of_day_report_mode === 'work') place.end_of_day_report_mode = p.end_of_day_report_mode;
  place.updated_at = ctx.now;
}

function applyExpenseCompany(ctx: ApplyContext, uuid: string, p: CloudRow): void {
  const b = ctx.business;
  if (p.deleted === true) {
    // Matches by key alone and drops the row, so an unknown key leaves the list's contents as they
    // were.
    b.place_expense_companies = b.place_expense_companies.filter((c) => c.client_uuid !== uuid);
    return;
  }
  // Null is passed for the id, so a company is never matched by number, only by key.
  const row = upsert(ctx, b.place_expense_companies, 'place_expense_companies', 3301, uuid, null, () => ({}));
  row.place_id = numOr(p.place_id, b.place.id);
  row.name = text(p.name) ?? '';
}

function applyAccountPayment(ctx: ApplyContext, list: CloudRow[], counter: string, uuid: string, p: CloudRow): void {
  const { client_uuid: _key, sync_version: _version, ...fields } = p;
  // Both payment lists start at 3401, but they have separate counters, so the same id can occur in
  // both lists.
  const row = upsert(ctx, list, counter, 3401, uuid, null, () => ({}));
  // The row's id and key are written last; otherwise an `id` in the payload would replace the one
  // given here.
  Object.assign(row, fields, { id: row.id, client_uuid: uuid });
}

function applyDailyTaskDeletion(ctx: ApplyContext, p: CloudRow): void {
  const id = idOf(p.id);
  // Only deletions have an effect; a task item without `deleted: true` is ignored.
  if (p.deleted !== true || id === null) return;
  ctx.business.place_daily_tasks = ctx.business.place_daily_tasks.filter((t) => Number(t.id) !== id);
}

function applyServiceCallAck(ctx: ApplyContext, p: CloudRow): void {
  const id = idOf(p.call_id);
  // An acknowledgement for a call that is not in the list is dropped without an error.
  const call = id === null ? undefined : ctx.business.table_service_calls.find((c) => Number(c.id) === id);
  if (!call) return;
  call.status = 1;
  call.updated_at = ctx.now;
}

function applyPrinterReceiptTypes(ctx: ApplyContext, p: CloudRow): void {
  const b = ctx.business;
  const printerId = idOf(p.printer_id);
  if (printerId === null) return;
  const kinds = Array.isArray(p.receipt_types) ? p.receipt_types.map(text).filter((k): k is string => k !== null) : [];
  // The printer's former types are removed first, so the list sent is the complete new one. An
  // empty or missing list leaves the printer with none.
  b.pos_printer_receipt_types = b.pos_printer_receipt_types.filter((r) => Number(r.pos_printer_id) !== printerId);
  for (const kind of kinds) {
    b.pos_printer_receipt_types.push({
      id: nextRowId(ctx, 'pos_printer_receipt_types', b.pos_printer_receipt_types, 1),
      pos_printer_id: printerId,
      receipt_type: kind,
    });
  }
}

function applyCategoryReceiptTypes(ctx: ApplyContext, p: CloudRow): void {
  const b = ctx.business;
  // The place's printer changes only if the field is present; a present null clears it.
  if (has(p, 'paket_printer_id')) b.place.pos_paket_printer_id = idOf(p.paket_printer_id);
  for (const entry of Array.isArray(p.categories) ? p.categories : []) {
    if (!isRecord(entry)) continue;
    const categoryId = idOf(entry.category_id);
    const category = categoryId === null ? undefined : b.menu_categories.find((c) => Number(c.id) === categoryId);
    // Unknown categories are skipped, so no receipt types are stored for a category that does not
    // exist.
    if (!category) continue;
    category.pos_printer_id = idOf(entry.printer_id);
    b.menu_category_receipt_types = b.menu_category_receipt_types.filter((r) => Number(r.menu_category_id) !== categoryId);
    const kinds = Array.isArray(entry.receipt_types) ? entry.receipt_types.map(text).filter((k): k is string => k !== null) : [];
    // Types are trimmed before the set is built, so 'a' and 'a ' make one row.
    for (const kind of new Set(kinds)) {
      b.menu_category_receipt_types.push({
        id: nextRowId(ctx, 'menu_category_receipt_types', b.menu_category_receipt_types, 1),
        menu_category_id: categoryId,
        receipt_type: kind,
      });
    }
  }
}

function applyPrintersSync(ctx: ApplyContext, p: CloudRow): void {
  const b = ctx.business;
  const deviceId = idOf(p.device_id);
  for (const entry of Array.isArray(p.printers) ? p.printers : []) {
    if (!isRecord(entry)) continue;
    const systemName = text(entry.system_name);
    if (!systemName) continue;
    const displayName = text(entry.display_name) ?? systemName;
    const meta = entry.meta === undefined || entry.meta === null ? null : entry.meta;
    // The system name identifies a printer. A known one keeps its id, device, order and default
    // mark and becomes active again; printers absent from the list are not touched.
    const known = b.pos_printers.find((x) => x.system_name === systemName);
    if (known) {
      Object.assign(known, { display_name: displayName, meta, is_active: 1, updated_at: ctx.now });
      continue;
    }
    // Numbered on from the highest printer, as the hub numbers the printers it records itself.
    b.pos_printers.push({
      id: nextRowId(ctx, 'pos_printers', b.pos_printers, 1),
      place_id: b.place.id,
      device_id: deviceId,
      display_name: displayName,
      system_name: systemName,
      is_default: 0,
      is_active: 1,
      sort_order: b.pos_printers.length + 1,
      meta,
      created_at: ctx.now,
      updated_at: ctx.now,
    });
  }
}

function applyDefaultPrinter(ctx: ApplyContext, p: CloudRow): void {
  const b = ctx.business;
  const systemName = text(p.system_name);
  const chosen = systemName ? b.pos_printers.find((x) => x.system_name === systemName) : undefined;
  if (!chosen) return;
  const device = chosen.device_id ?? null;
  for (const printer of b.pos_printers) {
    // Defaults are kept per device, with printers that have no device forming a group of their
    // own. Choosing one on device 7 leaves the default of device 8 alone. The chosen printer is
    // cleared here too, so it must be marked after the loop.
    if ((printer.device_id ?? null) === device) printer.is_default = 0;
  }
  chosen.is_default = 1;
  chosen.updated_at = ctx.now;
}

/** A customer the hub made or changed; it answers the ids the cloud keeps it under. */
export function applyCustomer(ctx: ApplyContext, uuid: string, p: CloudRow): CustomerIdMapping | null {
  const b = ctx.business;
  // Customers are found by key only; an id in the payload is not used.
  const customer = b.customers.find((c) => c.client_uuid === uuid);
  if (p.deleted === true) {
    if (customer) {
      b.customers = b.customers.filter((c) => c !== customer);
      // Addresses and place links go with the customer, so no row is left pointing at a removed
      // id.
      b.addresses = b.addresses.filter((a) => a.customer_id !== customer.id);
      b.place_customers = b.place_customers.filter((pc) => pc.customer_id !== customer.id);
    }
    return null;
  }
  const row = customer ?? createCustomer(ctx, uuid);
  Object.assign(row, customerFields(b, p));
  for (const a of Array.isArray(p.addresses) ? p.addresses : []) {
    if (!isRecord(a)) continue;
    const aUuid = text(a.client_uuid);
    // An address without a key is skipped: a repeat of the item could not find it again and would
    // add a second copy.
    if (!aUuid) continue;
    // Addresses are added or updated but not removed: one missing from the list stays with the
    // customer.
    const address = b.addresses.find((x) => x.client_uuid === aUuid) ?? addAddress(ctx, Number(row.id), aUuid);
    writeAddress(address, Number(row.id), a);
  }
  return customerMapping(b, row);
}

/** A customer's own fields as a save or an outbox item names them: `phone1`, `phone_1` or `phone`, and so on. */
export function customerFields(b: Business, p: CloudRow): CloudRow {
  const first = text(p.name) ?? text(p.first_name);
  const surname = text(p.surname);
  // Leaves out `id` and `client_uuid`, so assigning the result to a row keeps its identity.
  // Missing fields come out as null and clear old values. First name 'Ali' with surname 'Can'
  // gives 'Ali Can'; without a surname the name is 'Ali'.
  return {
    place_id: b.place.id,
    name: [first, surname].filter(Boolean).join(' '),
    first_name: first,
    surname,
    phone_1: text(p.phone_1) ?? text(p.phone1) ?? text(p.phone),
    phone_2: text(p.phone_2) ?? text(p.phone2),
    email: text(p.email),
  };
}

export function createCustomer(ctx: ApplyContext, uuid: string | null): CloudRow {
  const b = ctx.business;
  const customer: CloudRow = { id: nextRowId(ctx, 'customers', b.customers, 5001), client_uuid: uuid, place_id: b.place.id };
  b.customers.push(customer);
  // The link row is made together with the customer, and `applyCustomer` removes both together.
  b.place_customers.push({
    id: nextRowId(ctx, 'place_customers', b.place_customers, 7001),
    place_id: b.place.id,
    customer_id: customer.id,
  });
  return customer;
}

export function addAddress(ctx: ApplyContext, customerId: number, uuid: string | null): CloudRow {
  // Sets only id, key and owner; `writeAddress` fills in the rest.
  const address: CloudRow = { id: nextRowId(ctx, 'addresses', ctx.business.addresses, 6001), client_uuid: uuid, customer_id: customerId };
  ctx.business.addresses.push(address);
  return address;
}

/** Address fields under either spelling: the hub's outbox names the text `address`, the order page `text`. */
export function writeAddress(address: CloudRow, customerId: number, a: CloudRow): void {
  const body = text(a.address) ?? text(a.text);
  // The text is stored under both names so that readers of either find the same value. Fields left
  // out become null, and the owner is set again, which moves an address sent under another
  // customer.
  Object.assign(address, {
    customer_id: customerId,
    title: text(a.title) ?? text(a.name),
    address: body,
    text: body,
    note: text(a.note),
  });
}

export function customerMapping(b: Business, customer: CloudRow): CustomerIdMapping | null {
  const uuid = text(customer.client_uuid);
  if (!uuid) return null;
  // Covers the customer's keyed addresses in the business, including ones the current item did not
  // mention. Those without a key are left out, as the sender could not match them.
  const addresses = b.addresses
    .filter((a) => a.customer_id === customer.id && text(a.client_uuid))
    .map((a) => ({ client_uuid: String(a.client_uuid), id: Number(a.id) }));
  return { client_uuid: uuid, id: Number(customer.id), addresses };
}

/**
 * Applies one accepted item to the business. Kinds whose records only the
 * stand-in's own ledger keeps (orders, cash closings, expenses, register sales,
 * task completions) change nothing here; the ledger holds their latest state.
 */
export function applyIngestedItem(ctx: ApplyContext, kind: string, uuid: string, payload: CloudRow): CustomerIdMapping | null {
  const b = ctx.business;
  // Only customers return a mapping. Other kinds end in null, and an unknown kind is passed over
  // without an error.
  switch (kind) {
    case 'customer':
      return applyCustomer(ctx, uuid, payload);
    case 'user':
      applyUser(ctx, uuid, payload);
      break;
    case 'menu_category':
      applyMenuCategory(ctx, uuid, payload);
      break;
    case 'menu_product':
      applyMenuProduct(ctx, uuid, payload);
      break;
    case 'payment_type':
      applyPaymentType(ctx, uuid, payload);
      break;
    case 'place_shift_entry':
      applyShiftEntry(ctx, uuid, payload);
      break;
    case 'place_settings':
      applyPlaceSettings(ctx, payload);
      break;
    case 'expense_company':
      applyExpenseCompany(ctx, uuid, payload);
      break;
    case 'open_account_payment':
      applyAccountPayment(ctx, b.open_account_payments, 'open_account_payments', uuid, payload);
      break;
    case 'current_account_payment':
      applyAccountPayment(ctx, b.current_account_payments, 'current_account_payments', uuid, payload);
      break;
    case 'daily_task':
      applyDailyTaskDeletion(ctx, payload);
      break;
    case 'table_service_call_ack':
      applyServiceCallAck(ctx, payload);
      break;
    case 'printer_receipt_types':
      applyPrinterReceiptTypes(ctx, payload);
      break;
    case 'category_receipt_types':
      applyCategoryReceiptTypes(ctx, payload);
      break;
    case 'printers_sync':
      applyPrintersSync(ctx, payload);
      break;
    case 'default_printer':
      applyDefaultPrinter(ctx, payload);
      break;
    default:
      break;
  }
  return null;
}

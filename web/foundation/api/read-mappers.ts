// Turning the hub's (or the cloud's) list answers into the page's records.
// Unreadable elements are dropped without a word: a half-broken answer must
// still give a usable screen.

import { formatLira, parseLooseNumber } from '../values/money';
import { normalizeShiftTime, parsePositiveId } from '../values/settings';
import { relativeAgeText } from '../values/dates';
import { orderAgeAnchors } from '../values/live-age';
import {
  asRecord,
  extractList,
  parseLocaleNumber,
  pickInt,
  pickNumber,
  pickString,
  type AnyRecord,
} from './readers';

// ---------------------------------------------------------------------------
// Tables

export type TableStatus = 'occupied' | 'reserved' | 'empty';

/**
 * Ids are text here even when the answer sends numbers. Optional fields are absent, not null, when
 * the card gives nothing usable, so readers can test for the key.
 */
export interface TableTile {
  id: string;
  name: string;
  regionId: string;
  regionName?: string;
  status: TableStatus;
  /**
   * Either 100 with an open bill or 0 without one; there is no value in between.
   */
  occupancyRate: number;
  totalAmount: number;
  hasOrder: boolean;
  orderId?: number;
  orderStatus?: string;
  formattedTotalPrice?: string;
  formattedRemainingTotalPrice?: string;
  createdAtRel?: string;
  lastOrderAtRel?: string;
  lastOrderMinutesAgo?: number;
  openedAtRel?: string;
  /** Device-clock moments the two ages count from, when the hub gave their seconds. */
  lastOrderAtMs?: number;
  openedAtMs?: number;
  isCombined: boolean;
  combinedTitle?: string;
  /** The group's main table, as the bill of a combined table names it. */
  mainTableId?: string;
  /** The main table's name, on every card of a group. */
  combinedWith?: string;
  /** Every table of the group, the main one first, when the card carries its own bill. */
  combinedTables?: Array<{ id: string; name: string }>;
}

export interface RegionWithTables {
  id: number;
  name: string;
  tables: { id: number; name: string }[];
}

/**
 * Keeps an empty string as it is; only values that are not text become undefined.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Accepts a finite number or plain numeric text, so "12" gives 12. Text with a decimal comma such
 * as "12,5" is not readable by Number and gives undefined; parseLocaleNumber is used where such
 * text is expected.
 */
function finiteNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Number("") is 0, so without the blank check an empty id would pass as a real id 0.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Builds one tile from a card whose fields may be of any type. The required fields are set first
 * with defaults, then the optional ones are added when their source is usable. requestedRegionId
 * fills in when the card names no readable region, so a tile asked for under region 5 gets
 * regionId "5".
 */
export function mapTableTile(card: unknown, requestedRegionId: string | number = ''): TableTile {
  const c = asRecord(card);
  // Strict comparison: 1 or "1" does not count as an open bill.
  const hasOrder = c.has_order === true;
  const isCombined = c.is_combined === true;
  // An open bill outranks grouping, so a combined table with its own bill shows as occupied, and
  // as reserved only without one.
  const status: TableStatus = hasOrder ? 'occupied' : isCombined ? 'reserved' : 'empty';
  const region = finiteNumberOf(c.region_id);
  // A region id of 3.9 is cut to "3". The total is taken from a finite number alone; text gives 0
  // and is not parsed.
  const tile: TableTile = {
    id: String(c.id ?? ''),
    name: typeof c.name === 'string' ? c.name : String(c.name ?? ''),
    regionId: region !== undefined ? String(Math.trunc(region)) : String(requestedRegionId ?? ''),
    status,
    occupancyRate: hasOrder ? 100 : 0,
    totalAmount: typeof c.total_price === 'number' && Number.isFinite(c.total_price) ? c.total_price : 0,
    hasOrder,
    isCombined,
  };
  const regionName = typeof c.region_name === 'string' ? c.region_name.trim() : '';
  if (regionName) tile.regionName = regionName;
  // Both spellings are tried, and order_id wins when both hold a valid id.
  const orderId = parsePositiveId(c.order_id) ?? parsePositiveId(c.orderID);
  if (orderId !== undefined) tile.orderId = orderId;
  // These four are copied untrimmed, and an empty string is copied too, unlike the region name
  // above, which must have visible text.
  const copies: Array<[keyof TableTile, unknown]> = [
    ['orderStatus', c.order_status],
    ['formattedTotalPrice', c.formatted_total_price],
    ['formattedRemainingTotalPrice', c.formatted_remaining_total_price],
    ['combinedTitle', c.combined_title],
  ];
  for (const [field, value] of copies) {
    const text = textOf(value);
    // The cast is needed because the field name is a union of keys with different value types,
    // which TypeScript will not let one string be assigned to.
    if (text !== undefined) (tile as unknown as AnyRecord)[field] = text;
  }
  if (typeof c.created_at === 'string' && c.created_at.trim()) tile.createdAtRel = c.created_at.trim();
  // Both ages take created_at as their last source, so a card without labels or minutes can show
  // the same creation time for the last order and for the opening.
  const lastOrder = relativeAgeText(c.last_order_since_label, c.last_order_minutes_ago, c.created_at);
  if (lastOrder !== undefined) tile.lastOrderAtRel = lastOrder;
  const opened = relativeAgeText(c.opened_since_label, c.opened_minutes_ago, c.created_at);
  if (opened !== undefined) tile.openedAtRel = opened;
  // Merged over the tile, so a field returned here replaces one of the same name set earlier.
  Object.assign(tile, orderAgeAnchors(c));
  // Numeric text is left out here, although relativeAgeText above may still have used it for the
  // wording.
  if (typeof c.last_order_minutes_ago === 'number' && Number.isFinite(c.last_order_minutes_ago)) {
    tile.lastOrderMinutesAgo = c.last_order_minutes_ago;
  }
  // Group fields are read for combined cards alone; on other cards they are ignored even if sent.
  if (isCombined) Object.assign(tile, combinedGroupOf(c));
  return tile;
}

/**
 * Collects the group fields of a combined card, leaving out those that cannot be read. The result
 * is merged into the tile by mapTableTile, so an absent key leaves the tile without that field.
 */
function combinedGroupOf(c: AnyRecord): Pick<TableTile, 'mainTableId' | 'combinedWith' | 'combinedTables'> {
  const group: Pick<TableTile, 'mainTableId' | 'combinedWith' | 'combinedTables'> = {};
  const main = parsePositiveId(c.main_table_id);
  if (main !== undefined) group.mainTableId = String(main);
  const withName = typeof c.combined_with === 'string' ? c.combined_with.trim() : '';
  if (withName) group.combinedWith = withName;
  if (Array.isArray(c.combined_tables)) {
    // The main flag lives here just for sorting and is stripped before the list is handed out.
    const members: Array<{ id: string; name: string; main: boolean }> = [];
    for (const entry of c.combined_tables) {
      const e = asRecord(entry);
      const id = parsePositiveId(e.table_id);
      // The first row for a table wins; a later row with the same id is skipped along with its
      // name and is_main flag.
      if (id === undefined || members.some((m) => m.id === String(id))) continue;
      const name = typeof e.name === 'string' ? e.name.trim() : '';
      // A table is the main one if its own row says so or if its id equals main_table_id, so
      // either hint is enough.
      members.push({ id: String(id), name, main: e.is_main === true || (main !== undefined && id === main) });
    }
    // Puts main tables first; the sort is stable, so the rest keep the sent order. With
    // main_table_id 7 and rows 5, 7, 9 the result is 7, 5, 9.
    members.sort((a, b) => Number(b.main) - Number(a.main));
    if (members.length > 0) group.combinedTables = members.map(({ id, name }) => ({ id, name }));
  }
  return group;
}

/**
 * Expects a bare array and gives an empty list for anything else, a { data: [...] } wrapper
 * included. A region without a readable id is dropped with its tables, but one whose tables are
 * unreadable stays with an empty list. Ids are truncated and repeated ids are not merged.
 */
export function mapRegionsWithTables(body: unknown): RegionWithTables[] {
  if (!Array.isArray(body)) return [];
  const regions: RegionWithTables[] = [];
  for (const item of body) {
    const r = asRecord(item);
    const id = finiteNumberOf(r.id);
    if (id === undefined) continue;
    const tables: { id: number; name: string }[] = [];
    for (const t of Array.isArray(r.tables) ? r.tables : []) {
      const table = asRecord(t);
      const tableId = finiteNumberOf(table.id);
      if (tableId === undefined) continue;
      tables.push({ id: Math.trunc(tableId), name: typeof table.name === 'string' ? table.name : '' });
    }
    regions.push({ id: Math.trunc(id), name: typeof r.name === 'string' ? r.name : '', tables });
  }
  return regions;
}

// ---------------------------------------------------------------------------
// Daily tasks and shifts

export const DAILY_TASK_FALLBACK_LABELS: Readonly<Record<number, string>> = { 0: 'Bekliyor', 1: 'Yaptım', 2: 'Yapmadım' };

/**
 * status and statusLabel are filled separately, so the label may be the server's own wording and
 * not the fallback for that number.
 */
export interface DailyTask {
  id: number;
  title: string;
  description: string;
  taskDate: string;
  assignedUserId: number;
  status: number;
  statusLabel: string;
}

/**
 * Returns null without a readable id; the other fields fall back to defaults. The label is the
 * sent one, else the fallback for the status, else "Bekliyor": status 2 without a label gives
 * "Yapmadım", and status 9 gives "Bekliyor".
 */
export function mapDailyTask(item: unknown): DailyTask | null {
  const r = asRecord(item);
  const id = pickInt(r, ['id']);
  if (id === null) return null;
  const status = pickInt(r, ['status']) ?? 0;
  return {
    id,
    title: pickString(r, ['title']),
    description: pickString(r, ['description']),
    taskDate: pickString(r, ['task_date', 'taskDate']),
    assignedUserId: pickInt(r, ['assigned_user_id', 'assignedUserId']) ?? 0,
    status,
    statusLabel: pickString(r, ['status_label', 'statusLabel']) || DAILY_TASK_FALLBACK_LABELS[status] || 'Bekliyor',
  };
}

export interface ShiftEntry {
  id: number;
  workDate: string;
  shiftLabel: string;
  isLeave: boolean;
  startsAt: string;
  endsAt: string;
  breakMinutes: number;
}

export interface ShiftWeek {
  weekStart: string;
  weekEnd: string;
  userId: number;
  shifts: ShiftEntry[];
}

/**
 * Reads the camelCase fields, apart from the leave flag, which may also come as is_leave. An
 * unreadable id gives null, which mapShiftWeek filters out. Unlike table ids, the id is not
 * truncated here.
 */
export function mapShiftEntry(item: unknown): ShiftEntry | null {
  const r = asRecord(item);
  const id = finiteNumberOf(r.id);
  if (id === undefined) return null;
  // Accepts true and the number 1; the text "1" does not mark a leave day.
  const leave = (v: unknown) => v === true || v === 1;
  return {
    id,
    workDate: typeof r.workDate === 'string' ? r.workDate : '',
    shiftLabel: typeof r.shiftLabel === 'string' ? r.shiftLabel : '',
    isLeave: leave(r.isLeave) || leave(r.is_leave),
    startsAt: normalizeShiftTime(r.startsAt),
    endsAt: normalizeShiftTime(r.endsAt),
    breakMinutes: finiteNumberOf(r.breakMinutes) ?? 0,
  };
}

/**
 * Gives a week even when parts are unreadable: missing dates become "", the user becomes 0 and a
 * shifts value that is no array becomes an empty list. Entries keep the order in which they were
 * sent.
 */
export function mapShiftWeek(body: unknown): ShiftWeek {
  const r = asRecord(body);
  const shifts = (Array.isArray(r.shifts) ? r.shifts : []).map(mapShiftEntry).filter((s): s is ShiftEntry => s !== null);
  return {
    weekStart: typeof r.weekStart === 'string' ? r.weekStart : '',
    weekEnd: typeof r.weekEnd === 'string' ? r.weekEnd : '',
    userId: finiteNumberOf(r.userId) ?? 0,
    shifts,
  };
}

// ---------------------------------------------------------------------------
// Menu

export interface NamedOption {
  id: number;
  name: string;
}

/**
 * price keeps whatever type was sent, undefined included; mapUnitOptions does not convert it.
 */
export interface UnitOption extends NamedOption {
  price: unknown;
  formattedPrice: string | null;
}

export interface PricedOption extends NamedOption {
  price: unknown;
}

export interface OptionGroup extends NamedOption {
  type: string;
  /**
   * Held as sent, so it may be true, 1 or "1". productDetailFromMenuRow turns it into a boolean;
   * code that reads a menu row directly has to allow for the other forms.
   */
  is_required: unknown;
  options: PricedOption[];
}

export interface MenuProduct {
  /**
   * May be null on a menu row; product_id is the field a row must have, and the one that becomes
   * the id of a ProductDetail.
   */
  id: number | null;
  product_id: number;
  name: string;
  image: string | null;
  quantity?: number;
  note?: string;
  unit_id: number | null;
  cart_sauces: unknown[];
  cart_materials: unknown[];
  cart_proparties: unknown[];
  units: UnitOption[];
  materials: NamedOption[];
  souces: NamedOption[];
  proparties: OptionGroup[];
  /**
   * Either a number or text such as "250,00 TL", so it must be parsed before any arithmetic.
   */
  total_price: string | number;
}

export interface MenuCategory {
  id: number;
  name: string;
  image: string | null;
  menu_id?: number;
  order_number?: number;
  parent_id: number | null;
  products: MenuProduct[];
}

/**
 * The shared gate for options, units and groups: id must be a number and name must be text, with
 * no conversion, so an option with id "3" is dropped. The raw record travels along so callers can
 * read their extra fields without calling asRecord again.
 */
function namedBase(item: unknown): (NamedOption & { raw: AnyRecord }) | null {
  const r = asRecord(item);
  if (typeof r.id !== 'number' || typeof r.name !== 'string') return null;
  return { id: r.id, name: r.name, raw: r };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The last map strips the raw record, which would otherwise stay attached to the options.
 */
export function mapNamedOptions(list: unknown): NamedOption[] {
  return listOf(list)
    .map(namedBase)
    .filter((o): o is NamedOption & { raw: AnyRecord } => o !== null)
    .map(({ id, name }) => ({ id, name }));
}

export function mapUnitOptions(list: unknown): UnitOption[] {
  const out: UnitOption[] = [];
  for (const item of listOf(list)) {
    const base = namedBase(item);
    if (!base) continue;
    // Read in camelCase only, and null when it is not text.
    const formatted = base.raw.formattedPrice;
    out.push({ id: base.id, name: base.name, price: base.raw.price, formattedPrice: typeof formatted === 'string' ? formatted : null });
  }
  return out;
}

export function mapPricedOptions(list: unknown): PricedOption[] {
  const out: PricedOption[] = [];
  for (const item of listOf(list)) {
    const base = namedBase(item);
    if (base) out.push({ id: base.id, name: base.name, price: base.raw.price });
  }
  return out;
}

/**
 * A group stays in the list even when its options turn out empty, so it still counts in
 * productHasOptions.
 */
export function mapOptionGroups(list: unknown): OptionGroup[] {
  const out: OptionGroup[] = [];
  for (const item of listOf(list)) {
    const base = namedBase(item);
    if (!base) continue;
    out.push({
      id: base.id,
      name: base.name,
      type: typeof base.raw.type === 'string' ? base.raw.type : '',
      is_required: base.raw.is_required,
      options: mapPricedOptions(base.raw.options),
    });
  }
  return out;
}

/**
 * Returns null unless product_id is a number and name is text. Option lists may come out empty.
 * The sauces fallback applies when souces is null or absent; an empty souces array is kept and
 * sauces is then not looked at.
 */
export function mapMenuProduct(item: unknown): MenuProduct | null {
  const r = asRecord(item);
  if (typeof r.product_id !== 'number' || typeof r.name !== 'string') return null;
  const product: MenuProduct = {
    id: typeof r.id === 'number' ? r.id : null,
    product_id: r.product_id,
    name: r.name,
    image: typeof r.image === 'string' ? r.image : null,
    unit_id: typeof r.unit_id === 'number' ? r.unit_id : null,
    cart_sauces: listOf(r.cart_sauces),
    cart_materials: listOf(r.cart_materials),
    cart_proparties: listOf(r.cart_proparties),
    units: mapUnitOptions(r.units),
    materials: mapNamedOptions(r.materials),
    souces: mapNamedOptions(r.souces ?? r.sauces),
    proparties: mapOptionGroups(r.proparties),
    total_price: typeof r.total_price === 'string' || typeof r.total_price === 'number' ? r.total_price : '0',
  };
  // Set only when sent with the right type, so an absent quantity can be told from a quantity of
  // 0.
  if (typeof r.quantity === 'number') product.quantity = r.quantity;
  if (typeof r.note === 'string') product.note = r.note;
  return product;
}

/**
 * Maps the categories that are live, each with its readable products, and returns them sorted. A
 * body that is not an array gives an empty menu, and a category without products is kept.
 */
export function mapMenuCategories(body: unknown): MenuCategory[] {
  const categories: MenuCategory[] = [];
  for (const item of listOf(body)) {
    const r = asRecord(item);
    if (typeof r.id !== 'number' || typeof r.name !== 'string') continue;
    // A category without a status counts as live; only false and 0 switch it off here.
    if (r.status === false || r.status === 0) continue;
    // Any value other than null or undefined marks the category as deleted, an empty string
    // included. Payment types differ: there an empty string means not deleted.
    if (r.deleted_at !== null && r.deleted_at !== undefined) continue;
    const category: MenuCategory = {
      id: r.id,
      name: r.name,
      image: typeof r.image === 'string' ? r.image : null,
      parent_id: typeof r.parent_id === 'number' && Number.isFinite(r.parent_id) ? Math.trunc(r.parent_id) : null,
      products: listOf(r.products)
        .filter((p) => p !== null && typeof p === 'object')
        .map(mapMenuProduct)
        .filter((p): p is MenuProduct => p !== null),
    };
    if (typeof r.menu_id === 'number') category.menu_id = r.menu_id;
    if (typeof r.order_number === 'number') category.order_number = r.order_number;
    categories.push(category);
  }
  // The id stands in when there is no order_number, so both are compared on one scale: a category
  // with id 3 and no order lands between orders 2 and 5. An order of 0 is a real position, because
  // ?? passes over null and undefined alone.
  const key = (c: MenuCategory) => c.order_number ?? c.id;
  return categories.sort((a, b) => key(a) - key(b) || a.id - b.id);
}

/**
 * Counts the lists after mapping, so rows dropped as unreadable do not make a product look as if
 * it had choices.
 */
export function productHasOptions(product: MenuProduct): boolean {
  return product.units.length + product.materials.length + product.souces.length + product.proparties.length > 0;
}

export interface ProductDetail {
  id: number;
  name: string;
  image: string | null;
  price: unknown;
  units: unknown[];
  materials: unknown[];
  souces: unknown[];
  proparties: unknown[];
}

/**
 * Gives the same shape as mapProductDetail, but from a row that is already mapped. The id becomes
 * product_id, missing unit and option prices become null, and is_required becomes a boolean. New
 * objects are built for the option rows, so changing a field on one does not alter the menu row.
 */
export function productDetailFromMenuRow(product: MenuProduct): ProductDetail {
  // The text "1" counts as required, but "true" does not.
  const required = (v: unknown) => v === true || v === 1 || v === '1';
  return {
    id: product.product_id,
    name: product.name,
    image: product.image,
    price: product.total_price,
    units: product.units.map((u) => ({ ...u, price: u.price ?? null })),
    materials: product.materials.map(({ id, name }) => ({ id, name })),
    souces: product.souces.map(({ id, name }) => ({ id, name })),
    proparties: product.proparties.map((g) => ({
      ...g,
      is_required: required(g.is_required),
      options: g.options.map((o) => ({ ...o, price: o.price ?? null })),
    })),
  };
}

/**
 * Passes the option lists on without checking their rows, so their elements remain unknown, unlike
 * those built from a menu row. If the body has no numeric id, the requested one is used: "7"
 * becomes 7, while text that is no number would give NaN.
 */
export function mapProductDetail(body: unknown, requestedId: number | string): ProductDetail {
  const r = asRecord(body);
  return {
    id: typeof r.id === 'number' ? r.id : Number(requestedId),
    name: typeof r.name === 'string' ? r.name : '',
    image: typeof r.image === 'string' ? r.image : null,
    price: r.price,
    units: listOf(r.units),
    materials: listOf(r.materials),
    souces: listOf(r.souces ?? r.sauces),
    proparties: listOf(r.proparties),
  };
}

export function parseProductPrice(value: unknown): number {
  return parseLooseNumber(value);
}

// ---------------------------------------------------------------------------
// Payment types, staff, discount rates, ready notes

export interface PosPaymentType {
  id: number;
  place_id: number;
  name: string;
  icon: string | null;
  custom_class: string | null;
  /**
   * The literal types of status and deleted_at hold because mapPaymentTypes skips inactive and
   * deleted rows before building a record.
   */
  status: true;
  deleted_at: null;
  created_at: string;
  updated_at: string;
  is_current_account: boolean;
  is_open_account: boolean;
}

const activeStatus = (v: unknown) => v === true || v === 1 || v === '1';
/**
 * Wider than activeStatus: the text "true" also counts, which matters for the two account flags
 * and not for the status.
 */
const flagOf = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * Keeps the active, undeleted payment types in the order sent. Ids may be numeric text, so "3" is
 * accepted, but a name that is not text drops the row.
 */
export function mapPaymentTypes(body: unknown): PosPaymentType[] {
  const out: PosPaymentType[] = [];
  for (const item of extractList(body)) {
    const r = asRecord(item);
    const id = pickInt(r, ['id']);
    if (id === null || typeof r.name !== 'string') continue;
    // The check is on the key: a row without status is active, but one that sends status as null
    // is skipped, since null is no active value.
    if ('status' in r && !activeStatus(r.status)) continue;
    if (r.deleted_at !== null && r.deleted_at !== undefined && r.deleted_at !== '') continue;
    // Both spellings of the key are read, and an empty result is stored as null below.
    const customClass = pickString(r, ['custom_class', 'custom-class']);
    out.push({
      id,
      place_id: pickInt(r, ['place_id']) ?? 0,
      name: r.name,
      icon: typeof r.icon === 'string' ? r.icon : null,
      custom_class: customClass || null,
      status: true,
      deleted_at: null,
      created_at: typeof r.created_at === 'string' ? r.created_at : '',
      updated_at: typeof r.updated_at === 'string' ? r.updated_at : '',
      is_current_account: flagOf(r.is_current_account),
      is_open_account: flagOf(r.is_open_account),
    });
  }
  return out;
}

export interface StaffMember {
  id: number;
  name: string;
}

/**
 * A person without a usable name is still listed, under the id: 12 shows as "#12". Only an
 * unreadable id drops the row.
 */
export function mapStaffList(body: unknown): StaffMember[] {
  const out: StaffMember[] = [];
  for (const item of extractList(body)) {
    const r = asRecord(item);
    const id = pickInt(r, ['id']);
    if (id === null) continue;
    out.push({ id, name: pickString(r, ['name', 'full_name', 'fullName']) || `#${id}` });
  }
  return out;
}

export interface DiscountRate {
  id: number;
  name: string;
  type: string;
  value: number;
}

/**
 * Numbers may be in local notation, so "12,5" gives 12.5. A rate needs an id, a value and a
 * visible name, or the result is null. A type that is not text defaults to "percent", while an
 * empty one stays empty and is later labelled as money.
 */
export function mapDiscountRate(item: unknown): DiscountRate | null {
  const r = asRecord(item);
  const id = parseLocaleNumber(r.id);
  const value = parseLocaleNumber(r.value);
  const name = typeof r.name === 'string' ? r.name.trim() : '';
  if (id === undefined || value === undefined || name === '') return null;
  return { id: Math.trunc(id), name, type: typeof r.type === 'string' ? r.type.trim() : 'percent', value };
}

/**
 * Takes the list either bare or under data; any other shape gives an empty list.
 */
const bodyList = (body: unknown): unknown[] => (Array.isArray(body) ? body : listOf(asRecord(body).data));

export function mapDiscountRates(body: unknown): DiscountRate[] {
  return bodyList(body).map(mapDiscountRate).filter((r): r is DiscountRate => r !== null);
}

/**
 * The percent sign goes in front, so 10 gives "%10". Any type other than exactly "percent" is
 * shown as an amount, so 12.5 gives "12,50 TL".
 */
export function discountRateLabel(rate: Pick<DiscountRate, 'type' | 'value'>): string {
  return rate.type === 'percent' ? `%${rate.value}` : formatLira(rate.value);
}

export interface ReadyNote {
  id: number;
  note: string;
}

/**
 * Both an id and visible text are needed; a blank note gives null.
 */
export function mapReadyNote(item: unknown): ReadyNote | null {
  const r = asRecord(item);
  const id = pickInt(r, ['id']);
  const note = pickString(r, ['note']);
  return id === null || note === '' ? null : { id, note };
}

/**
 * Returns one note per id, in the order sent, keeping the first.
 */
export function mapReadyNotes(body: unknown): ReadyNote[] {
  const seen = new Set<number>();
  const out: ReadyNote[] = [];
  for (const item of bodyList(body)) {
    const note = mapReadyNote(item);
    if (!note || seen.has(note.id)) continue;
    // An id is remembered only once its note is accepted, so a blank note with id 5 does not block
    // a readable one with id 5 further down.
    seen.add(note.id);
    out.push(note);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Claims

export const CLAIM_STATUS = { PENDING: 0, APPROVED: 1, CANCELLED: 2, COMPLETED: 3 } as const;

export interface Claim {
  id: number;
  entity_type: 'order' | 'claim';
  table_id: number | null;
  table_name: string;
  name: string;
  type_id: number;
  type_name: string;
  message: string;
  phone: string | null;
  /**
   * Compared against CLAIM_STATUS, though mapClaim does not limit it to those four numbers.
   */
  status: number;
  status_name: string;
  created_at: string;
  order_id: number | null;
  /** The bill's number people read, when the claim is an order. */
  order_number: number | null;
  order_type: string;
  order_source: string | null;
  /**
   * null means that no readable total was sent, which is different from a total of 0.
   */
  total: number | null;
}

export interface ClaimCounts {
  taxi: number;
  vale: number;
  waiter: number;
  account: number;
  table: number;
  total: number;
}

/**
 * Returns null only when the id is unreadable; other gaps are filled. Most fields are looked up in
 * snake_case and camelCase. A missing status becomes 0, which is PENDING, and an entity type other
 * than exactly "order" becomes "claim". The total may be local text, so "1.234,50" gives 1234.5.
 */
export function mapClaim(item: unknown): Claim | null {
  const r = asRecord(item);
  const id = pickInt(r, ['id']);
  if (id === null) return null;
  return {
    id,
    entity_type: pickString(r, ['entity_type', 'entityType']) === 'order' ? 'order' : 'claim',
    table_id: pickInt(r, ['table_id']),
    table_name: pickString(r, ['table_name', 'tableName']),
    name: pickString(r, ['name']),
    type_id: pickInt(r, ['type_id', 'typeId']) ?? 0,
    type_name: pickString(r, ['type_name', 'typeName']),
    message: pickString(r, ['message']),
    phone: pickString(r, ['phone']) || null,
    status: pickInt(r, ['status']) ?? 0,
    status_name: pickString(r, ['status_name', 'statusName']),
    created_at: pickString(r, ['created_at', 'createdAt']),
    order_id: pickInt(r, ['order_id', 'orderId']),
    order_number: pickInt(r, ['order_number', 'orderNumber']),
    order_type: pickString(r, ['order_type', 'orderType']),
    order_source: pickString(r, ['order_source', 'orderSource']) || null,
    total: parseLocaleNumber(r.total) ?? null,
  };
}

/**
 * The total is read from the answer like the other counts and is not summed from them, so it can
 * differ from their sum.
 */
export function mapClaimCounts(value: unknown): ClaimCounts {
  const r = asRecord(value);
  return {
    taxi: pickNumber(r, ['taxi']),
    vale: pickNumber(r, ['vale']),
    waiter: pickNumber(r, ['waiter']),
    account: pickNumber(r, ['account']),
    table: pickNumber(r, ['table']),
    total: pickNumber(r, ['total']),
  };
}

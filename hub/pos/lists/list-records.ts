// The rows of the order lists and the cards of the tables dashboard, built from
// the same rows as the bill detail. List items repeat fields under snake_case
// and camelCase keys because the two list screens read different keys.

import type { Db, Row } from '../../db/types';
import { ORDER_TYPE_NAMES } from '../../constants';
import { formatPrice, money } from '../../util';
import { refreshOrderTotals } from '../orders/carts';
import { activeOrdersInGroup, isCombinedGroup, resolvePrimaryOrderId, summarizeGroup } from '../operations/combined-tables';
import {
  accountPaymentTypeIds,
  courierDto,
  openOrderForTable,
  statusInfo,
  tableName,
  type CourierBrief,
  type OrderStatusBadge,
} from '../helpers';
import { num } from '../calc/pricing';
import {
  cartDto,
  deliveryContext,
  formatDateTime,
  idOrNull,
  orderDetailDto,
  orderDisplayName,
  orderSourceRef,
  textOrNull,
  type CartLineRecord,
  type DeliveryContext,
  type OrderDetail,
  type OrderSourceRef,
} from './records';
import { lineShareMap } from '../calc/shares';

/**
 * The image and address are typed as the empty string because customerBrief reads only the id,
 * name and phone.
 */
export interface CustomerBrief {
  id: number;
  name: string;
  phone: string | null;
  image: '';
  address: '';
}

/**
 * Fields that differ only in key style, such as total and totalPrice, carry the same value. A
 * change to one must be made to its twin, or the two screens will disagree.
 */
export interface OrderListItem {
  id: number;
  order_number: number | null;
  name: string;
  phone: string | null;
  table_id: number | null;
  tableId: number | null;
  table_name: string | null;
  tableName: string | null;
  customerCount: number | null;
  customer_count: number | null;
  status: OrderStatusBadge;
  status_code: number;
  status_label: string;
  statusLabel: string;
  order_type_id: number;
  orderTypeId: number;
  order_type: string;
  orderType: string;
  payment_status: number;
  payment_type_id: number | null;
  paymentTypeId: number | null;
  payment_type: string | null;
  paymentType: string | null;
  payment_type_icon: string | null;
  total: number;
  totalPrice: number;
  formatted_total: string;
  formattedTotalPrice: string;
  payed_total: number;
  formatted_payed_total: string;
  orderSource: OrderSourceRef;
  note: string | null;
  customer: CustomerBrief | null;
  /**
   * Holds the lines the caller passed in; orderListItems leaves deleted ones out before they get
   * here.
   */
  cart: CartLineRecord[];
  courier: CourierBrief | null;
  delivery: DeliveryContext | null;
  created_at: string;
  formatted_created_at: string;
  formattedCreatedAt: string;
  closed_at: string | null;
  is_cancelled: boolean;
}

/**
 * A free table's card is exactly these fields. On a card with a bill they are laid over the
 * detail, so the id and name stay the table's.
 */
export interface TableCardBase {
  id: number;
  name: string;
  region_id: number | null;
  region_name: string;
  has_order: boolean;
}

/**
 * These fields are laid over a card last, so a satellite table shows the primary bill's id, number
 * and status with the sums of the whole group.
 */
export interface CombinedCardFields {
  has_order: true;
  order_id: number;
  order_number: number | null;
  combined_order_ids: number[];
  order_status: string;
  total_price: number;
  formatted_total_price: string;
  remaining_total_price: number;
  formatted_remaining_total_price: string;
  is_combined: true;
  combined_title: string;
  combined_with: string;
  /**
   * The id of the combine_tables row, not of a table; null when no such row is found.
   */
  combined_table_id: number | null;
  combined_order_id: number;
}

/** The base fields, and with a bill the detail's fields and the card fields over them. */
export type TableCard = TableCardBase & Record<string, any>;

/**
 * Gives null both for a bill without a customer and for an id whose row no longer exists, so
 * callers need not tell the two apart. An empty phone also becomes null.
 */
export function customerBrief(db: Db, customerId: unknown): CustomerBrief | null {
  const id = idOrNull(customerId);
  if (!id) return null;
  const row = db.prepare('SELECT id, name, phone FROM customers WHERE id = ?').get(id);
  if (!row) return null;
  return { id: num(row.id), name: row.name ?? '', phone: row.phone ? String(row.phone) : null, image: '', address: '' };
}

/**
 * The lookups that the items of one list share. A page of bills names the same
 * few tables, payment types, customers and couriers over and over; each is
 * read once per list, and forgotten with it.
 */
export interface ListLookups {
  tableName(id: unknown): string | null;
  paymentType(id: unknown): Row | undefined;
  accountTypes(placeId: unknown): Set<number>;
  customer(id: unknown): CustomerBrief | null;
  /**
   * Takes the whole order, but only its courier_id decides the result.
   */
  courier(order: Row): CourierBrief | null;
}

/**
 * Keys are compared as text, so 5 and "5" share one entry, and null, undefined and the empty
 * string share another. The reader still gets the first key as it was passed, so it must treat
 * such keys alike.
 */
function memoized<V>(read: (key: unknown) => V): (key: unknown) => V {
  const seen = new Map<string, V>();
  return (key) => {
    const k = key === null || key === undefined ? '' : String(key);
    // The test is for the key, not the value: a missing customer is remembered as null and is not
    // queried again for the next bill.
    if (seen.has(k)) return seen.get(k) as V;
    const value = read(key);
    seen.set(k, value);
    return value;
  };
}

/**
 * Entries are never dropped or refreshed, so the object must live no longer than one list; kept
 * longer, it would go on showing old names.
 */
export function listLookups(db: Db): ListLookups {
  // The courier is built from an object holding only the id. Nothing else of the first order can
  // then leak into the later ones that share the entry.
  const courierOf = memoized((id) => courierDto(db, { courier_id: id }));
  return {
    tableName: memoized((id) => tableName(db, id)),
    paymentType: memoized((id) =>
      idOrNull(id) ? db.prepare('SELECT name, icon FROM payment_types WHERE id = ?').get(num(id)) : undefined,
    ),
    accountTypes: memoized((placeId) => accountPaymentTypeIds(db, placeId)),
    customer: memoized((id) => customerBrief(db, id)),
    courier: (order) => courierOf(order.courier_id),
  };
}

/** One list row; unlike the detail it neither refreshes the stored total nor merges a group. */
export function orderListItem(
  db: Db,
  order: Row,
  cartLines: readonly Row[],
  lookups: ListLookups = listLookups(db),
): OrderListItem {
  const badge = statusInfo(order.status);
  const table = lookups.tableName(order.table_id);
  const typeName = ORDER_TYPE_NAMES[num(order.order_type)] ?? '';
  const paymentType = lookups.paymentType(order.payment_type_id);
  // This is the total as stored. If lines changed and the totals were not refreshed since, it can
  // differ from the sum of the cart.
  const total = money(order.total);
  const payed = money(order.payed_total);
  // Shares are worked out over all lines together and then picked by line id, so cartLines must be
  // the bill's complete set of live lines. A line without a share counts as 0.
  const shares = lineShareMap(order, cartLines, lookups.accountTypes(order.place_id));
  const created = formatDateTime(order.created_at);
  return {
    id: num(order.id),
    order_number: idOrNull(order.order_number),
    name: orderDisplayName(db, order, table),
    phone: textOrNull(order.phone),
    table_id: idOrNull(order.table_id),
    tableId: idOrNull(order.table_id),
    table_name: table,
    tableName: table,
    customerCount: idOrNull(order.customer_count),
    customer_count: idOrNull(order.customer_count),
    status: badge,
    status_code: badge.code,
    status_label: badge.label,
    statusLabel: badge.label,
    order_type_id: num(order.order_type),
    orderTypeId: num(order.order_type),
    order_type: typeName,
    orderType: typeName,
    payment_status: num(order.payment_status),
    payment_type_id: idOrNull(order.payment_type_id),
    paymentTypeId: idOrNull(order.payment_type_id),
    payment_type: paymentType ? textOrNull(paymentType.name) : null,
    paymentType: paymentType ? textOrNull(paymentType.name) : null,
    payment_type_icon: paymentType?.icon ? String(paymentType.icon) : null,
    total,
    totalPrice: total,
    formatted_total: formatPrice(total),
    formattedTotalPrice: formatPrice(total),
    payed_total: payed,
    formatted_payed_total: formatPrice(payed),
    orderSource: orderSourceRef(order),
    note: textOrNull(order.note),
    customer: lookups.customer(order.customer_id),
    cart: cartLines.map((line) => cartDto(db, line, { share: shares.get(num(line.id)) ?? 0, order })),
    courier: lookups.courier(order),
    delivery: deliveryContext(db, order),
    created_at: created,
    formatted_created_at: created,
    formattedCreatedAt: created,
    closed_at: textOrNull(order.closed_at),
    is_cancelled: num(order.status) === 2,
  };
}

/** List items for many orders, reading all their lines in one query. */
export function orderListItems(db: Db, orders: readonly Row[]): OrderListItem[] {
  if (orders.length === 0) return [];
  // Lines are grouped by order id in memory. For bills 7 and 9 the parameter is the text [7,9],
  // and a bill without lines gets no entry here.
  const byOrder = new Map<number, Row[]>();
  // The ids travel as one JSON parameter: one statement text for every list
  // length, so lists do not crowd the prepared statements out of their cache,
  // and no list runs into the engine's parameter limit.
  const rows = db
    .prepare('SELECT * FROM carts WHERE deleted_at IS NULL AND order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(orders.map((o) => num(o.id))));
  // Rows arrive by rising line id and are appended, so each bill keeps its lines in that order.
  for (const row of rows) {
    const key = num(row.order_id);
    const list = byOrder.get(key);
    if (list) list.push(row);
    else byOrder.set(key, [row]);
  }
  const lookups = listLookups(db);
  // The result follows the order of the input, not of the query, and a bill without lines gets an
  // empty cart.
  return orders.map((order) => orderListItem(db, order, byOrder.get(num(order.id)) ?? [], lookups));
}

/**
 * Without a primary order the newest row of the table is taken, whichever group it belongs to, so
 * the caller must check that its order is still open. With one, rows left from other groups are
 * ignored.
 */
function latestPivotOfTable(db: Db, tableId: unknown, primaryOrderId?: number): Row | undefined {
  if (primaryOrderId === undefined) {
    return db.prepare('SELECT * FROM combine_tables WHERE table_id = ? ORDER BY id DESC LIMIT 1').get(num(tableId));
  }
  // Only a row of the live group counts; the main table has none of its own.
  return db
    .prepare('SELECT * FROM combine_tables WHERE table_id = ? AND order_id = ? ORDER BY id DESC LIMIT 1')
    .get(num(tableId), primaryOrderId);
}

/** The group view of a card: the primary bill and the summed totals of the group's open bills. */
export function combinedCardFields(db: Db, anchorOrder: Row, pivot?: Row | null): CombinedCardFields {
  // The anchor may be any bill of the group, a satellite's included; the primary is resolved from
  // it below.
  const orders = activeOrdersInGroup(db, anchorOrder);
  // The callback refreshes each bill's totals before they are summed, so building a card is more
  // than a read. Bills of 100 and 30 give 130.
  const summary = summarizeGroup(db, orders, anchorOrder, (o) => refreshOrderTotals(db, o.id)?.totals ?? null);
  const primaryId = resolvePrimaryOrderId(db, anchorOrder);
  // Read after the refresh, so the row is current. If it cannot be found, the anchor is shown in
  // its place.
  const primary = db.prepare('SELECT * FROM orders WHERE id = ?').get(primaryId) ?? anchorOrder;
  const mainName = tableName(db, primary.table_id) ?? '';
  // The main table has no grouping row of its own, so its card uses the first row of the group.
  const pivotRow =
    pivot ?? db.prepare('SELECT * FROM combine_tables WHERE order_id = ? ORDER BY id LIMIT 1').get(num(primary.id));
  // The two spaces in the title are part of the expected text; a test compares it exactly.
  return {
    has_order: true,
    order_id: num(primary.id),
    order_number: idOrNull(primary.order_number),
    combined_order_ids: summary.order_ids,
    order_status: statusInfo(primary.status).label,
    total_price: summary.total,
    formatted_total_price: formatPrice(summary.total),
    remaining_total_price: summary.remaining,
    formatted_remaining_total_price: formatPrice(summary.remaining),
    is_combined: true,
    combined_title: `${mainName}  ile Birleştirildi`,
    combined_with: mainName,
    combined_table_id: pivotRow ? num(pivotRow.id) : null,
    combined_order_id: num(primary.id),
  };
}

/** One table of the dashboard: the table alone, its open bill, or the bill of its live group. */
export function tableCard(db: Db, table: Row): TableCard {
  // A bill that still waits for approval is not returned here, so its table goes on as if it had
  // none.
  const open = openOrderForTable(db, table.id);
  const region = idOrNull(table.region_id)
    ? db.prepare('SELECT name FROM regions WHERE id = ?').get(num(table.region_id))
    : undefined;
  const base: TableCardBase = {
    id: num(table.id),
    name: table.name ?? '',
    region_id: idOrNull(table.region_id),
    region_name: region?.name ? String(region.name) : '',
    has_order: false,
  };

  if (!open) {
    // There is no bill to ask about, so the group check gets order id 0 and has only the table to
    // go by.
    if (!isCombinedGroup(db, { id: 0, table_id: table.id })) return base;
    const pivot = latestPivotOfTable(db, table.id);
    const primary = pivot ? db.prepare('SELECT * FROM orders WHERE id = ?').get(num(pivot.order_id)) : undefined;
    // The newest grouping row can point to a closed bill. Only status 0 or 1 keeps the table in
    // the group; with a primary at status 2 the table shows as free.
    if (!primary || ![0, 1].includes(num(primary.status))) return base;
    return { ...base, ...combinedCardFields(db, primary, pivot) };
  }

  // Building the detail refreshes the bill's stored totals, so it has to come before the order row
  // is read again below.
  const detail = orderDetailDto(db, open.id, null);
  if (!detail) return base;
  // The primary's id limits the search to the live group. For the main table this finds nothing,
  // and combinedCardFields falls back to the group's first row.
  const group = isCombinedGroup(db, open)
    ? combinedCardFields(db, open, latestPivotOfTable(db, table.id, resolvePrimaryOrderId(db, open)))
    : null;
  // The row in open was read before the refresh, so using it could put an old total beside the new
  // total_price.
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(num(open.id)) ?? open;
  // The order of the spreads matters. The base goes over the detail, whose id is the bill's, and
  // the group goes last so its sums replace the single bill's. In a group, order remains this
  // table's own bill while order_id names the primary.
  return {
    ...detail,
    ...base,
    has_order: true,
    order_id: num(open.id),
    order,
    order_status: detail.status_name,
    total_price: detail.totalPrice,
    formatted_total_price: detail.formattedTotalPrice,
    remaining_total_price: detail.remainingTotalPrice,
    formatted_remaining_total_price: detail.formattedRemainingTotalPrice,
    ...(group ?? {}),
  };
}

// Actions on a whole bill or between tables: moving a bill, closing it by
// hand, moving lines to another table, combining and separating tables,
// cancelling a bill, sending it to the kitchen again and adding a service
// charge. As with the line actions, each request's writes commit together
// with the snapshots of the bills they changed; events and receipts follow.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { unrefundedCardSales } from '../../ecr/store';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { asBool, formatPrice, money, nowSql, ulid } from '../../util';
import { insertCartLine, nextOrderNumber, refreshOrderTotals, tsmLockedOrder } from '../orders/carts';
import { activeOrdersInGroup, combineTables, isCombinedGroup, separateTables, type TableGroupResult } from './combined-tables';
import {
  accountPaymentTypeIds,
  openOrderForTable,
  parseSqlUtc,
  placeRow,
  send,
  tableName,
  TSM_LOCKED_MESSAGE,
} from '../helpers';
import {
  announceBills,
  billOfPlace,
  carriesPayment,
  firstText,
  guardBills,
  liveLine,
  refreshAndQueue,
  refuse,
  refuseBelowCollected,
  requestedQuantity,
  runAction,
  staffNameOf,
  startPrinting,
  type ActionEnv,
} from './line-actions';
import { isMarketplaceSource } from '../order-source';
import { proxyToCloud } from '../pass-through';
import { portionLineQty } from '../calc/portions';
import { isolateCartLinePortion, sealPaidCartPortion } from '../payments/portions-db';
import { sealAmountPayments } from '../payments/amount-payments';
import { moveOpenLine, voidAmountPayments } from '../payments/payment-state';
import { isServiceChargeLine, isWasteLine, num, SERVICE_CHARGE_TYPE } from '../calc/pricing';
import { INVALID, LOOKUP_ID, lookupId, readId, refuseInvalid, type RequestValues, requestValues } from '../request-values';
import { lineCollected, lineShareMap } from '../calc/shares';

export const MANUAL_COMPLETE_MIN_AGE_MS = 3_600_000;
export const MARKETPLACE_MANUAL_COMPLETE_OFFLINE =
  'Pazaryeri siparişini manuel tamamlamak için sunucu bağlantısı gerekiyor.';
const BILL_NOT_FOUND = 'Sipariş bulunamadı.';
export const CANCEL_NEEDS_REGISTER_REFUND_MESSAGE =
  'Bu adisyonun tahsilatında yazarkasadan alınmış bir satış var. İade ile iptal etmeden önce bu kart satışını yazarkasadan iade edin veya iptal edin.';

function tableOfPlace(db: Db, id: unknown): Row | undefined {
  const place = placeRow(db);
  const tableId = lookupId(id);
  if (!place || !tableId) return undefined;
  return db.prepare('SELECT * FROM tables WHERE id = ? AND place_id = ?').get(tableId, place.id);
}

/** The table ids of a combine or separate request: `tables`, else a single `table_id`. */
export function requestedTableIds(values: RequestValues): number[] {
  const list = values.raw('tables');
  const fromList: number[] = [];
  for (const t of Array.isArray(list) ? list : []) {
    const id = readId(t, LOOKUP_ID);
    if (id === INVALID) values.reject('tables');
    else if (id !== null) fromList.push(id);
  }
  if (fromList.length > 0) return fromList;
  const single = values.id('table_id', LOOKUP_ID);
  return single ? [single] : [];
}

/** A flag the page may send as 1, "1", true or "true". */
function flagSet(value: unknown): boolean {
  return asBool(value) || (typeof value === 'string' && value.toLowerCase() === 'true');
}

/** The bill a request names: `order_id`, else `orderID`. */
function namedOrderId(values: RequestValues): number | null {
  return values.id(['order_id', 'orderID'], LOOKUP_ID);
}

// ---------------------------------------------------------------------------
// Change table

/** POST set/change-table */
export function changeTableRoute(req: Request, res: Response, { ctx, db }: ActionEnv): void {
  const values = requestValues(req.body);
  const orderId = namedOrderId(values);
  const tableId = values.id(['new_table_id', 'table_id'], LOOKUP_ID);
  if (refuseInvalid(res, values)) return;
  const moved = runAction(db, res, () => {
    const bill = billOfPlace(db, orderId);
    if (!bill) refuse(404, BILL_NOT_FOUND);
    guardBills(db, [bill.id]);
    const table = tableOfPlace(db, tableId);
    if (!table) refuse(404, 'Masa bulunamadı.');
    // A table shows one open bill; moving onto an occupied one would hide one of the two.
    const open = openOrderForTable(db, table.id);
    if (open && num(open.id) !== num(bill.id)) {
      refuse(422, 'Hedef masada açık adisyon var. Taşımak yerine masaları birleştirin.');
    }
    db.prepare('UPDATE orders SET table_id = ?, name = ?, updated_at = ? WHERE id = ?').run(
      table.id,
      tableName(db, table.id),
      nowSql(),
      bill.id,
    );
    snapshotOutboxEntity(db, 'order', num(bill.id));
    return { orderId: num(bill.id), tableId: num(table.id) };
  });
  if (!moved) return;
  announceBills(ctx, db, [moved.orderId]);
  send(res, 200, { status: 'success', order_id: moved.orderId, table_id: moved.tableId });
}

// ---------------------------------------------------------------------------
// Manual completion

/** POST set/manuel-complete */
export async function manualCompleteRoute(req: Request, res: Response, { ctx, db }: ActionEnv): Promise<void> {
  const values = requestValues(req.body);
  const orderId = values.id('order_id', LOOKUP_ID);
  const paymentTypeId = values.id('payment_type_id', LOOKUP_ID);
  const courierGiven = values.has('courier_id') && values.raw('courier_id') !== '';
  const courierId = values.id('courier_id', LOOKUP_ID);
  if (refuseInvalid(res, values)) return;
  const bill = billOfPlace(db, orderId);
  if (!bill) {
    send(res, 404, { status: 'error', message: BILL_NOT_FOUND });
    return;
  }
  // The platform must learn of it, so a marketplace order is closed by the cloud.
  if (isMarketplaceSource(bill)) {
    await proxyToCloud(
      { ...ctx, db, config: ctx.config ?? { cloudApiBase: '', cloudToken: '' } },
      req,
      res,
      { offlineMessage: MARKETPLACE_MANUAL_COMPLETE_OFFLINE, refreshOrders: true },
    );
    return;
  }
  const done = runAction(db, res, () => {
    guardBills(db, [bill.id], { closed: false });
    const status = num(bill.status);
    if (status === 5) refuse(422, 'Sipariş zaten tamamlanmış.');
    if (status === 2) refuse(422, 'İptal edilmiş sipariş tamamlanamaz.');
    const created = parseSqlUtc(bill.created_at);
    if (!created || Date.now() - created.getTime() < MANUAL_COMPLETE_MIN_AGE_MS) {
      refuse(422, 'Sipariş oluşturulalı 1 saat geçmeden manuel tamamlanamaz.');
    }
    const paymentType = db
      .prepare("SELECT * FROM payment_types WHERE id = ? AND place_id = ? AND (deleted_at IS NULL OR deleted_at = '')")
      .get(paymentTypeId ?? 0, bill.place_id);
    if (!paymentType) refuse(422, 'Ödeme türü bulunamadı.');
    if (asBool(paymentType.is_open_account) || asBool(paymentType.is_current_account)) {
      refuse(422, 'Cari veya açık hesap ödeme türüyle manuel tamamlama yapılamaz.');
    }
    let courier: Row | undefined;
    if (courierGiven) {
      courier = db.prepare('SELECT id FROM couriers WHERE id = ? AND place_id = ?').get(courierId ?? 0, bill.place_id);
      if (!courier) refuse(422, 'Kurye bulunamadı.');
    }

    const now = nowSql();
    // Money already taken keeps the type it was taken in: amounts taken with
    // no line are sealed first, and paid lines are left as they are.
    sealAmountPayments(db, num(bill.id));
    const openLines = () =>
      db
        .prepare("SELECT * FROM carts WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '') AND COALESCE(payment_status, 0) <> 1")
        .all(bill.id);
    for (const line of openLines()) {
      if (money(line.payed_price) > 0.009 && num(line.payment_type_id) !== num(paymentType.id)) sealPaidCartPortion(db, line);
    }
    const lines = openLines();
    db.prepare("UPDATE carts SET status = 1, updated_at = ? WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '')").run(now, bill.id);
    const payLine = db.prepare(
      `UPDATE carts SET payment_type_id = ?, status = 1, payment_status = 1, current_account_user_id = NULL,
         payed_price = ?, updated_at = ? WHERE id = ?`,
    );
    for (const line of lines) {
      const payed = asBool(line.is_complimentary) || isWasteLine(line) ? 0 : Math.max(0, money(money(line.price) - money(line.discount_amount)));
      payLine.run(paymentType.id, payed, now, line.id);
    }
    const fresh = refreshOrderTotals(db, bill.id);
    db.prepare(
      `UPDATE orders SET status = 5, payment_status = 1, payment_type_id = ?, payed_total = ?,
         courier_id = COALESCE(?, courier_id), closed_at = ?, updated_at = ? WHERE id = ?`,
    ).run(paymentType.id, money(fresh?.order.total ?? bill.total), courier ? num(courier.id) : null, now, now, bill.id);
    snapshotOutboxEntity(db, 'order', num(bill.id));
    return true;
  });
  if (!done) return;
  announceBills(ctx, db, [num(bill.id)]);
  send(res, 200, { status: 'success', message: 'Sipariş tamamlandı.', order_id: num(bill.id) });
}

// ---------------------------------------------------------------------------
// Moving lines to another table

export interface TransferLineResult {
  status: 'success';
  message: string;
  order_id: number;
  source_order_id: number;
  cart_id: number;
}

function openTableBill(db: Db, table: Row, user: Row | null): number {
  const now = nowSql();
  const info = db
    .prepare(
      `INSERT INTO orders (client_uuid, place_id, table_id, status, order_type, order_number, payment_status, name,
         total, payed_total, order_source, created_by, created_at, updated_at)
       VALUES (?, ?, ?, 0, 1, ?, 0, ?, 0, 0, 'ravizez', ?, ?, ?)`,
    )
    .run(
      ulid(),
      table.place_id,
      table.id,
      nextOrderNumber(db, table.place_id),
      tableName(db, table.id),
      user?.id ?? null,
      now,
      now,
    );
  return Number(info.lastInsertRowid);
}

/** POST set/transfer-cart-product */
export function transferCartProductRoute(req: Request, res: Response, { ctx, db, user }: ActionEnv): void {
  const values = requestValues(req.body);
  const lineId = values.id('cart_id', LOOKUP_ID);
  const tableId = values.id('table_id', LOOKUP_ID);
  const quantity = requestedQuantity(values);
  if (refuseInvalid(res, values)) return;
  const place = placeRow(db) ?? {};
  const result = runAction(db, res, (): TransferLineResult => {
    const line = liveLine(db, place.id, lineId);
    if (!line) refuse(404, 'Ürün Bulunamadı');
    if (isServiceChargeLine(line)) refuse(422, 'Servis ücreti satırı taşınamaz.');
    if (!lookupId(line.order_id)) refuse(422, 'Siparişe bağlı olmayan ürün taşınamaz.');
    // A moved line arrives unpaid, so anything collected on it would be lost.
    if (carriesPayment(line)) refuse(422, 'Ödenmiş ürün taşınamaz.');
    const lineQty = portionLineQty(line);
    const asked = quantity !== null && quantity !== 0 ? quantity : lineQty;
    if (asked > lineQty) refuse(422, `Taşınacak adet (${asked}) satır adedinden (${lineQty}) fazla olamaz.`);

    const source = billOfPlace(db, line.order_id);
    if (!source) refuse(404, 'Sipariş Bulunamadı');
    const table = tableOfPlace(db, tableId);
    if (!table) refuse(404, 'Masa Bulunamadı');
    const open = openOrderForTable(db, table.id);
    guardBills(db, open ? [source.id, open.id] : [source.id]);
    if (open && num(open.id) === num(source.id)) refuse(422, 'Ürün zaten bu masanın siparişinde.');
    const targetId = open ? num(open.id) : openTableBill(db, table, user);

    const moved = isolateCartLinePortion(db, line, asked < lineQty ? asked : null);
    moveOpenLine(db, moved, { orderId: targetId, tableId: table.id });
    refuseBelowCollected(db, [num(source.id)]);
    refreshAndQueue(db, [num(source.id), targetId]);
    const partial = num(moved.id) !== num(line.id);
    return {
      status: 'success',
      message: partial ? `${num(moved.qty)} adet ürün başka masaya taşındı` : 'Ürün başka masaya taşındı',
      order_id: targetId,
      source_order_id: num(source.id),
      cart_id: num(moved.id),
    };
  });
  if (!result) return;
  announceBills(ctx, db, [result.source_order_id, result.order_id]);
  send(res, 200, result);
}

// ---------------------------------------------------------------------------
// Combined tables. Their refusals answer 200 with status "error": the page reads them that way.

const GROUP_BILL_NOT_FOUND: TableGroupResult = { status: 'error', message: 'Sipariş Bulunamadı' };

/** POST set/combine-table */
export function combineTableRoute(req: Request, res: Response, { ctx, db }: ActionEnv): void {
  const values = requestValues(req.body);
  const orderId = namedOrderId(values);
  const tableIds = requestedTableIds(values);
  if (refuseInvalid(res, values)) return;
  const bill = billOfPlace(db, orderId);
  if (!bill) {
    send(res, 200, GROUP_BILL_NOT_FOUND);
    return;
  }
  const result = runAction(db, res, (): TableGroupResult => {
    guardGroup(db, bill, tableIds);
    const r = combineTables(db, bill, tableIds);
    if (r.status === 'success') snapshotOutboxEntity(db, 'order', num(bill.id));
    return r;
  });
  if (!result) return;
  if (result.status === 'success') announceBills(ctx, db, [num(bill.id)]);
  send(res, 200, result);
}

/**
 * Refuses a change of a table group while a bill of it, or of a table the
 * request names, has a sale on the register, or when the bill is closed.
 */
function guardGroup(db: Db, bill: Row, tableIds: readonly unknown[]): void {
  guardBills(db, [bill.id]);
  const ids = tableIds.map((t) => lookupId(t)).filter((t): t is number => t !== null);
  const onTables = ids.length
    ? db
        .prepare(`SELECT id FROM orders WHERE place_id = ? AND status IN (0, 1) AND table_id IN (SELECT value FROM json_each(?))`)
        .all(bill.place_id, JSON.stringify(ids))
    : [];
  const group = isCombinedGroup(db, bill) ? activeOrdersInGroup(db, bill) : [];
  guardBills(db, [...onTables, ...group].map((o) => o.id), { closed: false });
}

function separateAndQueue(db: Db, res: Response, bill: Row, tableIds: readonly unknown[]): TableGroupResult | null {
  return runAction(db, res, (): TableGroupResult => {
    guardGroup(db, bill, tableIds);
    const r = separateTables(db, bill, tableIds);
    if (r.status === 'success') refreshAndQueue(db, r.affected ?? []);
    return r;
  });
}

/** POST set/separate-table */
export function separateTableRoute(req: Request, res: Response, { ctx, db }: ActionEnv): void {
  const values = requestValues(req.body);
  const orderId = namedOrderId(values);
  const tableIds = requestedTableIds(values);
  if (refuseInvalid(res, values)) return;
  const bill = billOfPlace(db, orderId);
  if (!bill) {
    send(res, 200, GROUP_BILL_NOT_FOUND);
    return;
  }
  const result = separateAndQueue(db, res, bill, tableIds);
  if (!result) return;
  if (result.status === 'success') announceBills(ctx, db, result.affected ?? []);
  send(res, 200, result);
}

/** GET set/separate-table/:id, the id being a group row's. */
export function separateTableByRowRoute(req: Request, res: Response, { db }: ActionEnv): void {
  // A path segment that is no id finds no group row, as the page expects of an unknown one.
  const rowId = lookupId(req.params.id);
  const row = db.prepare('SELECT * FROM combine_tables WHERE id = ?').get(rowId ?? 0);
  if (!row) {
    send(res, 200, { status: 'error', message: 'Birleşik masa bulunamadı' });
    return;
  }
  const bill = billOfPlace(db, row.order_id);
  if (!bill) {
    send(res, 200, GROUP_BILL_NOT_FOUND);
    return;
  }
  const result = separateAndQueue(db, res, bill, [row.table_id]);
  if (result) send(res, 200, result);
}

// ---------------------------------------------------------------------------
// Cancelling a bill

export interface OrderHasPaymentsError {
  status: 'error';
  code: 'ORDER_HAS_PAYMENTS';
  paid_amount: number;
  message: string;
}

/** What was collected on a bill, in share units; never less than its stored paid total. */
export function collectedOnBill(db: Db, orderId: number): number {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return 0;
  const { order, carts } = fresh;
  const marketplace = isMarketplaceSource(order);
  const shares = marketplace ? new Map<number, number>() : lineShareMap(order, carts, accountPaymentTypeIds(db, order.place_id));
  let sum = 0;
  for (const line of carts) {
    const share = shares.get(num(line.id));
    const collected = share === undefined ? money(line.payed_price) : lineCollected(line, share, order);
    sum = money(sum + collected);
  }
  return Math.max(sum, money(order.payed_total));
}

/** GET get/cancel-order/:id */
export function cancelOrderRoute(req: Request, res: Response, { ctx, db, user }: ActionEnv): void {
  const body = requestValues(req.body);
  const query = requestValues(req.query);
  const from = (key: string) => (query.has(key) ? query : body);
  const reason = firstText(from('reason').text('reason'));
  const refunded = flagSet(from('refunded').raw('refunded'));
  if (refuseInvalid(res, query) || refuseInvalid(res, body)) return;
  const done = runAction(db, res, () => {
    const bill = billOfPlace(db, lookupId(req.params.id));
    if (!bill) refuse(404, BILL_NOT_FOUND);
    const status = num(bill.status);
    if (status === 2) refuse(422, 'Sipariş zaten iptal edilmiş.');
    if (status === 5) refuse(422, 'Tamamlanmış (ödenmiş/kapanmış) sipariş iptal edilemez.');
    guardBills(db, [bill.id], { closed: false });
    if (tsmLockedOrder(db, [bill.id])) refuse(409, TSM_LOCKED_MESSAGE);
    const place = placeRow(db) ?? {};
    if (reason === '' && asBool(place.is_cancel_order_question)) refuse(422, 'Sipariş iptali için neden girilmelidir.');

    const collected = collectedOnBill(db, num(bill.id));
    // A marketplace's money is with the platform, not in this till.
    const guarded = collected > 0 && !isMarketplaceSource(bill);
    if (guarded && !refunded) {
      refuse(422, `Bu siparişte ${formatPrice(collected)} tahsilat var. Para müşteriye iade edildiyse iptalde bunu onaylayın; iade edilmediyse adisyonu kapatın.`, {
        code: 'ORDER_HAS_PAYMENTS',
        paid_amount: collected,
      });
    }
    // Card money the register took goes back only through the register: a cancel
    // would leave it at the bank and in no report.
    if (guarded && unrefundedCardSales(db, bill.id).length > 0) {
      refuse(422, CANCEL_NEEDS_REGISTER_REFUND_MESSAGE, { code: 'ECR_SALE_NOT_REFUNDED' });
    }
    const cancelText = guarded
      ? [reason, `${formatPrice(collected)} tahsilat iade edildi`].filter((t) => t !== '').join(' — ')
      : reason;
    const now = nowSql();
    // The money was handed back: what was taken by amount is never sealed on a line, also after a revert,
    // and the bill no longer reads as paid.
    if (guarded) voidAmountPayments(db, num(bill.id), now);
    db.prepare(
      `UPDATE orders SET status = 2, cancel_text = ?, payed_total = CASE WHEN ? THEN 0 ELSE payed_total END,
         closed_at = ?, updated_at = ? WHERE id = ?`,
    ).run(cancelText, guarded ? 1 : 0, now, now, bill.id);
    snapshotOutboxEntity(db, 'order', num(bill.id));
    return { orderId: num(bill.id) };
  });
  if (!done) return;
  // Every other terminal frees the table at once instead of at its next reload.
  announceBills(ctx, db, [done.orderId]);
  // Cancel receipts print the name of whoever cancelled.
  startPrinting(ctx, db, done.orderId, ['mutfak_iptal', 'bar_iptal'], null, { allLines: true, staffName: staffNameOf(user) });
  send(res, 200, { status: 'success' });
}

// ---------------------------------------------------------------------------
// Kitchen again, service charge

/** POST set/send-to-kitchen */
export function sendToKitchenRoute(req: Request, res: Response, { ctx, db, user }: ActionEnv): void {
  const values = requestValues(req.body);
  const orderId = namedOrderId(values);
  if (refuseInvalid(res, values)) return;
  const done = runAction(db, res, () => {
    const bill = billOfPlace(db, orderId);
    if (!bill) refuse(404, BILL_NOT_FOUND);
    guardBills(db, [bill.id], { sale: false });
    const now = nowSql();
    db.prepare('UPDATE orders SET kitchen_sent_at = ?, updated_at = ? WHERE id = ?').run(now, now, bill.id);
    snapshotOutboxEntity(db, 'order', num(bill.id));
    return { orderId: num(bill.id) };
  });
  if (!done) return;
  // The whole order again: a person presses this to have it all in front of the kitchen.
  startPrinting(ctx, db, done.orderId, ['mutfak', 'bar'], null, { staffName: staffNameOf(user), wholeOrder: true });
  send(res, 200, { status: 'success' });
}

/** POST set/service-charge */
export function serviceChargeRoute(req: Request, res: Response, { db }: ActionEnv): void {
  const values = requestValues(req.body);
  const orderId = values.id('order_id', LOOKUP_ID);
  const amount = money(values.number(['amount', 'price'], { blankIsAbsent: true }) ?? 0);
  if (refuseInvalid(res, values)) return;
  const done = runAction(db, res, () => {
    const bill = billOfPlace(db, orderId);
    if (!bill) refuse(404, BILL_NOT_FOUND);
    guardBills(db, [bill.id]);
    // A negative charge would lower the bill without any trace.
    if (!(amount > 0)) refuse(422, 'Servis ücreti sıfırdan büyük olmalı.');
    insertCartLine(db, {
      placeId: bill.place_id,
      orderId: bill.id,
      tableId: null,
      line: { qty: 1, price: amount, type: SERVICE_CHARGE_TYPE, name: 'Servis' },
    });
    refreshAndQueue(db, [num(bill.id)]);
    return true;
  });
  if (!done) return;
  send(res, 200, { status: 'success' });
}

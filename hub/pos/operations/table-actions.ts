// Actions on a whole bill or between tables: moving a bill, closing it by
// hand, moving lines to another table, combining and separating tables,
// sending a bill to the kitchen again and adding a service charge (the cancel
// of a bill is in bill-cancel.ts). As with the line actions, each request's writes commit together
// with the snapshots of the bills they changed; events and receipts follow.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { asBool, money, nowSql, ulid } from '../../util';
import { insertCartLine, nextOrderNumber, refreshOrderTotals } from '../orders/carts';
import {
  activeOrdersInGroup,
  carryGroupOnMove,
  combineRefusal,
  combineTables,
  isCombinedGroup,
  otherGroupOfTable,
  separateRefusal,
  separateTables,
  type TableGroupResult,
} from './combined-tables';
import { openOrderForTable, parseSqlUtc, placeRow, send, tableName } from '../helpers';
import {
  announceBills,
  billOfPlace,
  carriesPayment,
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
import { announceTicketMoves, followMovedLines, queueMoveTickets, ticketsFollow, type TicketsMoved } from '../../print/ticket-follow';
import { proxyToCloud } from '../pass-through';
import { portionLineQty } from '../calc/portions';
import { isolateCartLinePortion, sealPaidCartPortion } from '../payments/portions-db';
import { sealAmountPayments } from '../payments/amount-payments';
import { moveOpenLine } from '../payments/payment-state';
import { isServiceChargeLine, isWasteLine, num, SERVICE_CHARGE_TYPE } from '../calc/pricing';
import { INVALID, LOOKUP_ID, lookupId, readId, refuseInvalid, type RequestValues, requestValues } from '../request-values';

/**
 * One hour in milliseconds, compared with a strict less-than in manualCompleteRoute, so a bill
 * exactly one hour old passes. The refusal there spells out "1 saat" in its own text, so a change
 * of this value needs a change of that message too.
 */
export const MANUAL_COMPLETE_MIN_AGE_MS = 3_600_000;
export const MARKETPLACE_MANUAL_COMPLETE_OFFLINE =
  'Pazaryeri siparişini manuel tamamlamak için sunucu bağlantısı gerekiyor.';
export const BILL_NOT_FOUND = 'Sipariş bulunamadı.';

/**
 * Yields undefined when the place row is missing, the id is unreadable or the table belongs to
 * another place. Callers turn each of these into the same 404, so a foreign table id reads like an
 * unknown one.
 */
function tableOfPlace(db: Db, id: unknown): Row | undefined {
  const place = placeRow(db);
  const tableId = lookupId(id);
  if (!place || !tableId) return undefined;
  return db.prepare('SELECT * FROM tables WHERE id = ? AND place_id = ?').get(tableId, place.id);
}

/** The table ids of a combine or separate request: `tables`, else a single `table_id`. */
export function requestedTableIds(values: RequestValues): number[] {
  // Anything but an array counts as an empty list, which lets the request fall back on `table_id`.
  const list = values.raw('tables');
  const fromList: number[] = [];
  for (const t of Array.isArray(list) ? list : []) {
    const id = readId(t, LOOKUP_ID);
    // A bad entry is recorded on `values` and the loop goes on, so the returned list may lack it.
    // Callers must therefore run refuseInvalid after this function and before they use the ids.
    // Null entries are skipped without a complaint.
    if (id === INVALID) values.reject('tables');
    else if (id !== null) fromList.push(id);
  }
  if (fromList.length > 0) return fromList;
  // Read only when the list gave no id: `tables: []` with `table_id: 7` gives [7], while `tables:
  // [3, 4]` with `table_id: 7` gives [3, 4]. With neither, the result is empty and the later
  // checks decide what that means.
  const single = values.id('table_id', LOOKUP_ID);
  return single ? [single] : [];
}

/** The bill a request names: `order_id`, else `orderID`. */
function namedOrderId(values: RequestValues): number | null {
  return values.id(['order_id', 'orderID'], LOOKUP_ID);
}

// ---------------------------------------------------------------------------
// Change table

/** POST set/change-table */
export function changeTableRoute(req: Request, res: Response, { ctx, db, user }: ActionEnv): void {
  // Checks the bill, the target table and its group first, then writes the move, and tells
  // stations and terminals once the writes are committed. Whatever the later steps need is
  // returned from the callback, because they run outside it.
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
    // The bill's own id is let through, so sending the table it already stands on is not refused
    // as occupied.
    if (open && num(open.id) !== num(bill.id)) {
      refuse(422, 'Hedef masada açık adisyon var. Taşımak yerine masaları birleştirin.');
    }
    // A bill moved onto a table of a group would join that group unseen.
    if (num(table.id) !== num(bill.table_id) && otherGroupOfTable(db, num(table.id), 0) !== 0) {
      refuse(422, 'Hedef masa birleşik bir masa grubunda; taşımak için önce masaları ayırın.');
    }
    // `bill` is the row as read before the UPDATE, so `bill.table_id` remains the old table here
    // and in queueMoveTickets below. The result is the id of the group's bill or null; a move onto
    // the same table skips the group step.
    const regrouped = num(table.id) !== num(bill.table_id) ? carryGroupOnMove(db, bill, num(bill.table_id), num(table.id)) : null;
    // The bill stores the table's name as its own, so both columns change together; otherwise it
    // would stand on one table and be shown under another.
    db.prepare('UPDATE orders SET table_id = ?, name = ?, updated_at = ? WHERE id = ?').run(
      table.id,
      tableName(db, table.id),
      nowSql(),
      bill.id,
    );
    snapshotOutboxEntity(db, 'order', num(bill.id));
    // The primary's snapshot carries the group's satellites to the cloud.
    if (regrouped !== null && regrouped !== num(bill.id)) snapshotOutboxEntity(db, 'order', regrouped);
    // Waiting tickets of the bill print its new table when they print; the stations only need telling of what they have.
    const tickets = ticketsFollow(ctx, () => {
      // Read again after the UPDATE, so that the move tickets get the bill with its new table and
      // name rather than the stale `bill`.
      const after = db.prepare('SELECT * FROM orders WHERE id = ?').get(bill.id) as Row;
      const lines = db.prepare('SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL ORDER BY id').all(bill.id);
      return [queueMoveTickets(db, { lines, fromTableId: bill.table_id, toTableId: table.id, order: after, orderIds: [num(bill.id)], staffName: staffNameOf(user) })];
    });
    return { orderId: num(bill.id), tableId: num(table.id), regrouped, tickets, placeId: bill.place_id };
  });
  if (!moved) return;
  announceTicketMoves(ctx, db, moved.placeId, moved.tickets);
  // When a satellite moved, the group's primary changed as well and both bills are announced. When
  // the primary itself moved, `regrouped` equals its id and it is announced once.
  announceBills(ctx, db, moved.regrouped !== null && moved.regrouped !== moved.orderId ? [moved.orderId, moved.regrouped] : [moved.orderId]);
  send(res, 200, { status: 'success', order_id: moved.orderId, table_id: moved.tableId });
}

// ---------------------------------------------------------------------------
// Manual completion

/** POST set/manuel-complete */
export async function manualCompleteRoute(req: Request, res: Response, { ctx, db }: ActionEnv): Promise<void> {
  // Closes an old bill without the register: the lines still open are marked paid with the chosen
  // type, then the bill itself is closed. Money collected earlier is first set apart so that it
  // stays under its own payment type.
  const values = requestValues(req.body);
  const orderId = values.id('order_id', LOOKUP_ID);
  const paymentTypeId = values.id('payment_type_id', LOOKUP_ID);
  // Kept apart from the id itself: a courier that was named but yields no id is looked up as 0
  // below and refused as unknown, instead of passing for "no courier".
  const courierGiven = values.has('courier_id') && values.raw('courier_id') !== '';
  const courierId = values.id('courier_id', LOOKUP_ID);
  if (refuseInvalid(res, values)) return;
  // Read before the action starts, yet still current inside it: the one await between them is in
  // the marketplace branch, which returns. An await added on the ordinary path would let another
  // request change the bill after this read.
  const bill = billOfPlace(db, orderId);
  if (!bill) {
    send(res, 404, { status: 'error', message: BILL_NOT_FOUND });
    return;
  }
  // The platform must learn of it, so a marketplace order is closed by the cloud.
  if (isMarketplaceSource(bill)) {
    // The proxy writes the response itself, so nothing is changed locally here and the route must
    // return straight after it.
    await proxyToCloud(
      { ...ctx, db, config: ctx.config ?? { cloudApiBase: '', cloudToken: '' } },
      req,
      res,
      { offlineMessage: MARKETPLACE_MANUAL_COMPLETE_OFFLINE, refreshOrders: true },
    );
    return;
  }
  const done = runAction(db, res, () => {
    // The closed test is left out of the guard so that the two status checks below can answer with
    // their own messages: 5 is a completed bill, 2 a cancelled one.
    guardBills(db, [bill.id], { closed: false });
    const status = num(bill.status);
    if (status === 5) refuse(422, 'Sipariş zaten tamamlanmış.');
    if (status === 2) refuse(422, 'İptal edilmiş sipariş tamamlanamaz.');
    const created = parseSqlUtc(bill.created_at);
    // A creation time that cannot be parsed is refused like a bill that is too young, since its
    // age cannot be shown.
    if (!created || Date.now() - created.getTime() < MANUAL_COMPLETE_MIN_AGE_MS) {
      refuse(422, 'Sipariş oluşturulalı 1 saat geçmeden manuel tamamlanamaz.');
    }
    const paymentType = db
      .prepare("SELECT * FROM payment_types WHERE id = ? AND place_id = ? AND (deleted_at IS NULL OR deleted_at = '')")
      .get(paymentTypeId ?? 0, bill.place_id);
    if (!paymentType) refuse(422, 'Ödeme türü bulunamadı.');
    // This route asks for no account holder, and payLine below clears `current_account_user_id`,
    // so a type that books to an account would have nobody to book to.
    if (asBool(paymentType.is_open_account) || asBool(paymentType.is_current_account)) {
      refuse(422, 'Cari veya açık hesap ödeme türüyle manuel tamamlama yapılamaz.');
    }
    let courier: Row | undefined;
    if (courierGiven) {
      courier = db.prepare('SELECT id FROM couriers WHERE id = ? AND place_id = ?').get(courierId ?? 0, bill.place_id);
      if (!courier) refuse(422, 'Kurye bulunamadı.');
    }

    // One timestamp serves the lines and the bill, so `closed_at` and the `updated_at` values of
    // this completion agree.
    const now = nowSql();
    // Money already taken keeps the type it was taken in: amounts taken with
    // no line are sealed first, and paid lines are left as they are.
    sealAmountPayments(db, num(bill.id));
    // A function rather than a list because it is run twice, before and after the sealing. A null
    // payment_status counts as unpaid.
    const openLines = () =>
      db
        .prepare("SELECT * FROM carts WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '') AND COALESCE(payment_status, 0) <> 1")
        .all(bill.id);
    for (const line of openLines()) {
      // Take a line of 100 with 40 collected in cash, completed by card: without the seal, payLine
      // would put the whole 100 on the card. If the 40 was already taken by card no split is
      // needed. Amounts up to 0.009 count as nothing collected.
      if (money(line.payed_price) > 0.009 && num(line.payment_type_id) !== num(paymentType.id)) sealPaidCartPortion(db, line);
    }
    // Read again because sealing can change which lines are open and what they still hold; the
    // earlier rows would give payLine outdated prices.
    const lines = openLines();
    // Covers paid lines too, which payLine leaves out, so that the whole bill ends with the same
    // line status.
    db.prepare("UPDATE carts SET status = 1, updated_at = ? WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '')").run(now, bill.id);
    const payLine = db.prepare(
      `UPDATE carts SET payment_type_id = ?, status = 1, payment_status = 1, current_account_user_id = NULL,
         payed_price = ?, updated_at = ? WHERE id = ?`,
    );
    for (const line of lines) {
      // The net price, floored at zero: 120 with a discount of 20 is paid as 100, and 50 with a
      // discount of 60 as 0. Complimentary and waste lines are closed with 0 whatever their price.
      const payed = asBool(line.is_complimentary) || isWasteLine(line) ? 0 : Math.max(0, money(money(line.price) - money(line.discount_amount)));
      payLine.run(paymentType.id, payed, now, line.id);
    }
    // Must follow the line updates, because the total it returns is written as `payed_total`
    // below. The total of the earlier row stands in if the refresh returns nothing.
    const fresh = refreshOrderTotals(db, bill.id);
    // COALESCE keeps the courier already on the bill when the request named none.
    db.prepare(
      `UPDATE orders SET status = 5, payment_status = 1, payment_type_id = ?, payed_total = ?,
         courier_id = COALESCE(?, courier_id), closed_at = ?, updated_at = ? WHERE id = ?`,
    ).run(paymentType.id, money(fresh?.order.total ?? bill.total), courier ? num(courier.id) : null, now, now, bill.id);
    // Taken after the last write, so that what is queued for the cloud is the closed bill with its
    // final totals.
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
  /**
   * The bill the line ended on, which may have been opened by this very request.
   */
  order_id: number;
  source_order_id: number;
  /**
   * The line that moved. After a split this is not the `cart_id` of the request, which stays on
   * the source bill with the rest of the quantity.
   */
  cart_id: number;
}

/**
 * Opens an empty bill on a table that has none. Totals start at 0 and become right only when the
 * caller has put the line on it and refreshed it. It must run inside the caller's action, so that
 * a later refusal leaves no empty bill behind.
 */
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
  // The driver may hand the row id back as a bigint; the ids compared and sent as JSON here are
  // plain numbers.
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
  // Held outside the callback because the callback's return value is sent unchanged as the
  // response body, and tickets have no place in that.
  let tickets: TicketsMoved[] = [];
  const result = runAction(db, res, (): TransferLineResult => {
    const line = liveLine(db, place.id, lineId);
    if (!line) refuse(404, 'Ürün Bulunamadı');
    if (isServiceChargeLine(line)) refuse(422, 'Servis ücreti satırı taşınamaz.');
    if (!lookupId(line.order_id)) refuse(422, 'Siparişe bağlı olmayan ürün taşınamaz.');
    // A moved line arrives unpaid, so anything collected on it would be lost.
    if (carriesPayment(line)) refuse(422, 'Ödenmiş ürün taşınamaz.');
    const lineQty = portionLineQty(line);
    // A missing or zero quantity means the whole line. For a line of 3, a request of 2 splits it,
    // while 3, 0 or none moves it whole, and 4 is refused.
    const asked = quantity !== null && quantity !== 0 ? quantity : lineQty;
    if (asked > lineQty) refuse(422, `Taşınacak adet (${asked}) satır adedinden (${lineQty}) fazla olamaz.`);

    const source = billOfPlace(db, line.order_id);
    if (!source) refuse(404, 'Sipariş Bulunamadı');
    const table = tableOfPlace(db, tableId);
    if (!table) refuse(404, 'Masa Bulunamadı');
    const open = openOrderForTable(db, table.id);
    // Both ends are guarded, since the move changes the total of the target bill as well as that
    // of the source.
    guardBills(db, open ? [source.id, open.id] : [source.id]);
    if (open && num(open.id) === num(source.id)) refuse(422, 'Ürün zaten bu masanın siparişinde.');
    // A new bill is opened only after the line, the source and the table have passed their checks.
    const targetId = open ? num(open.id) : openTableBill(db, table, user);

    // Null asks for the whole line. With a smaller quantity a separate line comes back holding
    // just that part, and it is this returned line, not `line`, that has to move.
    const moved = isolateCartLinePortion(db, line, asked < lineQty ? asked : null);
    moveOpenLine(db, moved, { orderId: targetId, tableId: table.id });
    // Has to come after the move, since it judges the source bill as it is without the line. A
    // refusal here takes back the split, the move and a bill opened for it.
    refuseBelowCollected(db, [num(source.id)]);
    refreshAndQueue(db, [num(source.id), targetId]);
    // Built after the refresh and still inside the action, from rows read again, so the tickets
    // show the line on its new bill while `source.table_id` still gives the table it left.
    tickets = ticketsFollow(ctx, () => [
      followMovedLines(db, num(source.id)),
      queueMoveTickets(db, {
        lines: [db.prepare('SELECT * FROM carts WHERE id = ?').get(moved.id) as Row],
        fromTableId: source.table_id,
        toTableId: table.id,
        order: db.prepare('SELECT * FROM orders WHERE id = ?').get(targetId) as Row,
        orderIds: [num(source.id), targetId],
        staffName: staffNameOf(user),
      }),
    ]);
    // A different id means the line was split, which is what chooses between the two messages
    // below.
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
  announceTicketMoves(ctx, db, place.id, tickets);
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
  // Read before refuseInvalid, because a bad table id is only recorded on `values` here and would
  // otherwise go unanswered.
  const tableIds = requestedTableIds(values);
  if (refuseInvalid(res, values)) return;
  const bill = billOfPlace(db, orderId);
  if (!bill) {
    send(res, 200, GROUP_BILL_NOT_FOUND);
    return;
  }
  const result = runAction(db, res, (): TableGroupResult => {
    guardGroup(db, bill, tableIds);
    const refusal = combineRefusal(db, bill, tableIds);
    // Two kinds of failure leave this route: a refusal here is answered with 422, while an error
    // result from combineTables is returned normally and sent with 200.
    if (refusal) refuse(422, refusal);
    const r = combineTables(db, bill, tableIds);
    // One snapshot is enough, as the primary's carries its satellites; an error result queues
    // nothing.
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
  // The named bill gets the full guard, closed test included. The bills around it are guarded
  // further down without that test.
  guardBills(db, [bill.id]);
  const ids = tableIds.map((t) => lookupId(t)).filter((t): t is number => t !== null);
  // The ids go in as one JSON parameter, so the statement stays the same for a list of any length.
  // With no usable id the query is skipped.
  const onTables = ids.length
    ? db
        .prepare(`SELECT id FROM orders WHERE place_id = ? AND status IN (0, 1) AND table_id IN (SELECT value FROM json_each(?))`)
        .all(bill.place_id, JSON.stringify(ids))
    : [];
  // The group's own bills are added even where the request does not name their tables, because a
  // change to the group reaches them too.
  const group = isCombinedGroup(db, bill) ? activeOrdersInGroup(db, bill) : [];
  guardBills(db, [...onTables, ...group].map((o) => o.id), { closed: false });
}

/**
 * Null when refused (answered 422): a table outside the bill's own live group is another party's.
 * The waiting tickets of a bill folded into the primary go with its lines.
 */
function separateAndQueue(env: ActionEnv, res: Response, bill: Row, tableIds: readonly unknown[]): TableGroupResult | null {
  const { ctx, db } = env;
  let tickets: TicketsMoved[] = [];
  const result = runAction(db, res, (): TableGroupResult => {
    // The order matters: the guard and the refusal look at the group as it stands, and
    // separateTables then changes it.
    guardGroup(db, bill, tableIds);
    const refusal = separateRefusal(db, bill, tableIds);
    if (refusal) refuse(422, refusal);
    const r = separateTables(db, bill, tableIds);
    if (r.status === 'success') {
      refreshAndQueue(db, r.affected ?? []);
      // Leaves out the primary: with bills 10 and 11 affected and 10 the primary, only the tickets
      // of 11 are followed, since it is 11 whose lines went elsewhere.
      const folded = (r.affected ?? []).filter((id) => id !== r.primary_order_id);
      tickets = ticketsFollow(ctx, () => folded.map((id) => followMovedLines(db, id)));
    }
    return r;
  });
  // Runs after the commit. An error result from separateTables also gets here, but with an empty
  // ticket list.
  if (result) announceTicketMoves(ctx, db, bill.place_id, tickets);
  return result;
}

/** POST set/separate-table */
export function separateTableRoute(req: Request, res: Response, env: ActionEnv): void {
  const { ctx, db } = env;
  const values = requestValues(req.body);
  const orderId = namedOrderId(values);
  const tableIds = requestedTableIds(values);
  if (refuseInvalid(res, values)) return;
  const bill = billOfPlace(db, orderId);
  if (!bill) {
    send(res, 200, GROUP_BILL_NOT_FOUND);
    return;
  }
  const result = separateAndQueue(env, res, bill, tableIds);
  if (!result) return;
  if (result.status === 'success') announceBills(ctx, db, result.affected ?? []);
  send(res, 200, result);
}

/** GET set/separate-table/:id, the id being a group row's. */
export function separateTableByRowRoute(req: Request, res: Response, env: ActionEnv): void {
  const { db } = env;
  // A path segment that is no id finds no group row, as the page expects of an unknown one.
  const rowId = lookupId(req.params.id);
  const row = db.prepare('SELECT * FROM combine_tables WHERE id = ?').get(rowId ?? 0);
  if (!row) {
    send(res, 200, { status: 'error', message: 'Birleşik masa bulunamadı' });
    return;
  }
  // The group row is found by its id alone; going through billOfPlace ties the request to a bill
  // of this place before anything changes.
  const bill = billOfPlace(db, row.order_id);
  if (!bill) {
    send(res, 200, GROUP_BILL_NOT_FOUND);
    return;
  }
  // The row's single table is handled like a named one, so the same refusals apply. A row left
  // behind by a closed group is answered with 422.
  const result = separateAndQueue(env, res, bill, [row.table_id]);
  if (result) send(res, 200, result);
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
    // The sale test is switched off, as this action touches neither lines nor money and need not
    // wait for the register.
    guardBills(db, [bill.id], { sale: false });
    const now = nowSql();
    db.prepare('UPDATE orders SET kitchen_sent_at = ?, updated_at = ? WHERE id = ?').run(now, now, bill.id);
    snapshotOutboxEntity(db, 'order', num(bill.id));
    return { orderId: num(bill.id) };
  });
  // Printing starts only past this point, so a refused request or an uncommitted `kitchen_sent_at`
  // puts nothing on paper.
  if (!done) return;
  // The whole order again: a person presses this to have it all in front of the kitchen.
  startPrinting(ctx, db, done.orderId, ['mutfak', 'bar'], null, { staffName: staffNameOf(user), wholeOrder: true });
  send(res, 200, { status: 'success' });
}

/** POST set/service-charge */
export function serviceChargeRoute(req: Request, res: Response, { db }: ActionEnv): void {
  const values = requestValues(req.body);
  const orderId = values.id('order_id', LOOKUP_ID);
  // An absent or blank amount becomes 0 and is then refused by the check inside the action,
  // whereas a malformed one is caught by refuseInvalid.
  const amount = money(values.number(['amount', 'price'], { blankIsAbsent: true }) ?? 0);
  if (refuseInvalid(res, values)) return;
  const done = runAction(db, res, () => {
    const bill = billOfPlace(db, orderId);
    if (!bill) refuse(404, BILL_NOT_FOUND);
    guardBills(db, [bill.id]);
    // A negative charge would lower the bill without any trace.
    if (!(amount > 0)) refuse(422, 'Servis ücreti sıfırdan büyük olmalı.');
    // The charge is an ordinary line with its own type. That type is what transferCartProductRoute
    // recognises when it refuses to move such a line to another table.
    insertCartLine(db, {
      placeId: bill.place_id,
      orderId: bill.id,
      tableId: null,
      line: { qty: 1, price: amount, type: SERVICE_CHARGE_TYPE, name: 'Servis' },
    });
    // Follows the insert, so that the bill's total and its queued snapshot both include the
    // charge.
    refreshAndQueue(db, [num(bill.id)]);
    return true;
  });
  if (!done) return;
  send(res, 200, { status: 'success' });
}

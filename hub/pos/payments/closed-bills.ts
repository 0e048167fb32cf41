// Two corrections of bills that are already closed: the payment type of paid
// lines (the operator pressed cash instead of card), and taking a closed or
// cancelled bill back to an open one on the same business day.
//
// Neither moves money to or from a customer's open account or a staff current
// account: such an amount belongs to a person and enters the drawer only on
// the day it is collected, through the account collections.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { Db, Row } from '../../db/types';
import { hasCutReceipt } from '../../ecr/store';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { nowSql } from '../../util';
import { refreshOrderTotals } from '../orders/carts';
import { accountDebtCollected } from '../../backoffice/accounts/collections';
import { clearPaymentState } from './payment-state';
import { accountPaymentTypeIds, emitOrder, placeRow, send } from '../helpers';
import { operationalWindow } from '../../backoffice/window';
import { isServiceChargeLine, lineNet, num } from '../calc/pricing';
import { lineName, orderDetailDto } from '../lists/records';
import { LOOKUP_ID, lookupId, refuseInvalid, requestValues } from '../request-values';

export const BILL_NOT_FOUND_MESSAGE = 'Adisyon bulunamadı.';
export const ITEMS_REQUIRED_MESSAGE = 'Ürünler alanı zorunludur.';
export const NO_PAYMENT_TYPES_MESSAGE = 'Bu mekân için tanımlı ödeme tipi bulunamadı.';
export const FOREIGN_LINE_MESSAGE = 'Bazı sepet satırları bu adisyona ait değil.';
export const PAYMENT_TYPES_UPDATED_MESSAGE = 'Ürün ödeme tipleri güncellendi';
export const REVERT_STATUS_MESSAGE = 'Yalnızca kapatılmış veya iptal edilmiş adisyonlar geri alınabilir.';
export const REVERT_DAY_MESSAGE = 'Yalnızca aynı gün içinde kapatılan adisyon geri alınabilir.';
export const REVERT_FISCAL_MESSAGE =
  'Bu adisyon için yazarkasa fişi kesildi; adisyon geri alınamaz. Düzeltme gerekiyorsa fişi yazarkasadan iade edin.';
export const REVERT_TABLE_BUSY_MESSAGE =
  'Geri almaya çalıştığınız adisyonun masasında açık bir sipariş var; önce onu kapatmanız gerekiyor.';
export const REVERTED_MESSAGE = 'Adisyon geri alındı';
export const ACCOUNT_COLLECTED_MESSAGE = 'Bu adisyonun hesap borcu tahsil edildi; adisyon geri alınamaz.';

export interface CartPaymentTypesRequest {
  items: { cart_id: number; payment_type_id: number }[];
}

export interface ClosedBillContext {
  io?: SocketServer | null;
}

export interface RevertBillResult {
  success: true;
  message: string;
  data: { adisyon_id: number; order_id: number };
}

const noCartMessage = (c: number) => `Bu satıra ödeme tipi atanamaz (cart_id: ${c}).`;
const badTypeMessage = (c: number) => `Geçersiz ödeme tipi (cart_id: ${c}).`;

function isBound(line: Row): boolean {
  return num(line.current_account_user_id) > 0 || num(line.open_account_customer_id) > 0;
}

/** Why a line's payment type may not change from `currentTypeId` to `newTypeId`, or null. */
export function accountPaymentTypeChangeError(
  db: Db,
  line: Row,
  currentTypeId: number,
  newTypeId: number,
  accountTypes: ReadonlySet<number>,
): string | null {
  const name = lineName(db, line) || 'Ürün';
  if (isBound(line) || accountTypes.has(currentTypeId)) {
    const where = num(line.open_account_customer_id) > 0 ? 'Raporlar → Açık hesaplar' : 'Raporlar → Cari hesaplar';
    return `«${name}» cari/açık hesaba yazılmış; ödeme türü buradan değiştirilemez. Tahsilatı ${where} ekranından alın.`;
  }
  if (accountTypes.has(newTypeId)) {
    return `«${name}» cari/açık hesaba buradan aktarılamaz; borç bir personele ya da müşteriye bağlanmalı. Adisyonu geri alıp ödemeyi Cari/Açık Hesap ile yeniden alın.`;
  }
  return null;
}

/** The one payment type every unbound product line with money shares, or null. */
export function serviceChargeFollowType(lines: readonly Row[], accountTypes: ReadonlySet<number>): number | null {
  const types = new Set<number>();
  for (const line of lines) {
    if (line.deleted_at || isServiceChargeLine(line) || lineNet(line) <= 0 || isBound(line)) continue;
    const type = num(line.payment_type_id);
    if (type <= 0 || accountTypes.has(type)) continue;
    types.add(type);
  }
  return types.size === 1 ? [...types][0] : null;
}

/** The closed bill a path names; a segment that is no id names none. */
function billOfPath(db: Db, place: Row | undefined, req: Request): Row | undefined {
  const id = lookupId(req.params.id);
  return place && id ? db.prepare('SELECT * FROM orders WHERE id = ? AND place_id = ?').get(id, place.id) : undefined;
}

/** PATCH `adisyons/:id/cart-payment-types`. */
export function cartPaymentTypesRoute(
  ctx: ClosedBillContext,
  db: Db,
  user: Row | null,
  req: Request,
  res: Response,
  now: Date = new Date(),
): void {
  const place = placeRow(db);
  const bill = billOfPath(db, place, req);
  if (!bill || ![4, 5].includes(num(bill.status))) {
    send(res, 404, { status: 'error', message: BILL_NOT_FOUND_MESSAGE });
    return;
  }
  const locked = closedPaymentsLocked(db, place, bill, now);
  if (locked) {
    send(res, locked.httpStatus, { status: 'error', message: locked.message });
    return;
  }
  const values = requestValues(req.body);
  const items = values.raw('items');
  if (!Array.isArray(items) || items.length === 0) {
    send(res, 422, { status: 'error', message: ITEMS_REQUIRED_MESSAGE });
    return;
  }
  const allowed = new Set(
    db
      .prepare('SELECT id FROM payment_types WHERE place_id = ? AND status = 1 AND deleted_at IS NULL')
      .all(place!.id)
      .map((r) => num(r.id)),
  );
  if (allowed.size === 0) {
    send(res, 422, { status: 'error', message: NO_PAYMENT_TYPES_MESSAGE });
    return;
  }
  const accountTypes = accountPaymentTypeIds(db, place!.id);

  // Every item is judged before the first write: one bad item changes nothing.
  const lineOf = db.prepare('SELECT * FROM carts WHERE id = ? AND order_id = ? AND place_id = ?');
  const changes: { cartId: number; typeId: number }[] = [];
  for (const item of items) {
    const entry = values.nested(item, 'items');
    const cartId = entry.id('cart_id', LOOKUP_ID) ?? 0;
    const typeId = entry.id('payment_type_id', LOOKUP_ID) ?? 0;
    if (refuseInvalid(res, values)) return;
    const line = cartId > 0 ? lineOf.get(cartId, bill.id, place!.id) : undefined;
    let refusal: string | null = null;
    if (!line) refusal = FOREIGN_LINE_MESSAGE;
    else if (isServiceChargeLine(line)) refusal = noCartMessage(cartId);
    else if (!allowed.has(typeId)) refusal = badTypeMessage(cartId);
    else if (typeId !== num(line.payment_type_id)) {
      refusal = accountPaymentTypeChangeError(db, line, num(line.payment_type_id), typeId, accountTypes);
    }
    if (refusal) {
      send(res, 422, { status: 'error', message: refusal });
      return;
    }
    changes.push({ cartId, typeId });
  }

  const updated = db.transaction((): number[] => {
    const now = nowSql();
    const setType = db.prepare('UPDATE carts SET payment_type_id = ?, updated_at = ? WHERE id = ?');
    for (const { cartId, typeId } of changes) setType.run(typeId, now, cartId);
    const ids = changes.map((c) => c.cartId);
    const lines = db.prepare('SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL ORDER BY id').all(bill.id);
    const follow = serviceChargeFollowType(lines, accountTypes);
    if (follow !== null) {
      for (const line of lines) {
        const type = num(line.payment_type_id);
        if (!isServiceChargeLine(line) || isBound(line) || type === follow || accountTypes.has(type)) continue;
        setType.run(follow, now, line.id);
        ids.push(num(line.id));
      }
    }
    snapshotOutboxEntity(db, 'order', num(bill.id));
    return ids;
  })();

  emitOrder(ctx, 'update-order', db.prepare('SELECT * FROM orders WHERE id = ?').get(bill.id));
  send(res, 200, {
    status: 'success',
    message: PAYMENT_TYPES_UPDATED_MESSAGE,
    updated_cart_ids: updated,
    data: orderDetailDto(db, bill.id, user?.name ? String(user.name) : null),
  });
}

/**
 * A bill whose sale the register has cut stands on the register's books:
 * reopening it would leave a receipt without a bill, and paying it again would
 * cut a second one. A receipt a person confirmed after a lost answer counts as
 * much as one the register confirmed.
 */
export function hasFiscalReceipt(db: Db, orderId: unknown): boolean {
  return hasCutReceipt(db, orderId);
}

function storedTimeText(value: unknown): string {
  return String(value ?? '').replace('T', ' ').slice(0, 19);
}

export interface PaymentsLock {
  httpStatus: number;
  message: string;
}

/**
 * Why the payments of a closed bill may no longer be rewritten (its payment
 * types changed or the bill reverted), or null: the register's receipt fixes
 * what it took and in which type, and a business day already over keeps the
 * figures it was counted with.
 */
export function closedPaymentsLocked(db: Db, place: Row | undefined, bill: Row, now: Date = new Date()): PaymentsLock | null {
  if (hasFiscalReceipt(db, bill.id)) return { httpStatus: 409, message: REVERT_FISCAL_MESSAGE };
  const [start, end] = operationalWindow(db, place, now);
  const reference = storedTimeText(bill.closed_at || bill.created_at);
  if (!(start <= reference && reference <= end)) return { httpStatus: 409, message: REVERT_DAY_MESSAGE };
  return null;
}

/** POST `adisyons/:id/revert`: a closed or cancelled bill back to an open, unpaid one. */
export function revertBillRoute(
  ctx: ClosedBillContext,
  db: Db,
  _user: Row | null,
  req: Request,
  res: Response,
  now: Date = new Date(),
): void {
  const place = placeRow(db);
  const bill = billOfPath(db, place, req);
  if (!bill) {
    send(res, 404, { status: 'error', message: BILL_NOT_FOUND_MESSAGE });
    return;
  }
  if (![2, 4, 5].includes(num(bill.status))) {
    send(res, 422, { message: REVERT_STATUS_MESSAGE });
    return;
  }
  const locked = closedPaymentsLocked(db, place, bill, now);
  if (locked) {
    send(res, locked.httpStatus, { message: locked.message });
    return;
  }
  // A collected debt is money that came in as a collection; reopening the
  // bill would take its debt off the account while the collection stays.
  if (accountDebtCollected(db, place!, num(bill.id))) {
    send(res, 409, { message: ACCOUNT_COLLECTED_MESSAGE });
    return;
  }
  if (num(bill.order_type) === 1 && num(bill.table_id) > 0) {
    const busy = db
      .prepare('SELECT 1 AS busy FROM orders WHERE place_id = ? AND table_id = ? AND id <> ? AND status IN (0, 1) LIMIT 1')
      .get(place!.id, bill.table_id, bill.id);
    if (busy) {
      send(res, 409, { message: REVERT_TABLE_BUSY_MESSAGE });
      return;
    }
  }

  db.transaction(() => {
    clearPaymentState(db, num(bill.id), nowSql(now));
    refreshOrderTotals(db, bill.id);
    snapshotOutboxEntity(db, 'order', num(bill.id));
  })();

  emitOrder(ctx, 'update-order', db.prepare('SELECT * FROM orders WHERE id = ?').get(bill.id));
  const result: RevertBillResult = {
    success: true,
    message: REVERTED_MESSAGE,
    data: { adisyon_id: num(bill.id), order_id: num(bill.id) },
  };
  send(res, 200, result);
}

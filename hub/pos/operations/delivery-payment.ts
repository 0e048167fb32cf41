// A delivered package bill is a paid one: the till's "Teslim edildi" and the
// courier's delivery that comes back from the cloud both end here, with the
// same checks. Lines the till or the courier gave a type of their own are paid
// in it; what was taken by amount is sealed in the type it was taken in; the
// rest is paid in the bill's type, through the same write as a close at the
// till, which also binds open-account and staff-account lines. When
// the bill cannot be paid that way (no type, an account type with nobody to
// carry the debt) nothing of it is written and the caller hears why, in the
// till's own words.

import type { Db, Row } from '../../db/types';
import { money, nowSql } from '../../util';
import { refreshOrderTotals } from '../orders/carts';
import { lineNet, num } from '../calc/pricing';
import { MONEY_TOLERANCE, isPaidLine, lineShareMap, linePayableRemaining } from '../calc/shares';
import { accountPaymentTypeIds } from '../helpers';
import { applyPayment } from '../payments/payment-write';
import { activeStaffOfPlace, customerOfPlace } from '../payments/payment-state';

export const NO_PAYMENT_TYPE = 'Siparişte ödeme türü tanımlı değil. Önce ödeme türünü belirleyin.';
export const OPEN_ACCOUNT_NO_CUSTOMER =
  'Açık hesap siparişte müşteri atanmamış. Sipariş oluşturulurken müşteri seçilmelidir.';
export const CURRENT_ACCOUNT_NO_STAFF =
  'Cari siparişte personel atanmamış. Sipariş oluşturulurken cari personel seçilmelidir.';

export type DeliveryPayment = { ok: true } | { ok: false; message: string; code: 'payment_required' };

class Refused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

interface OpenPart {
  line: Row;
  typeId: number;
  remaining: number;
}

/** The parts of the bill still to pay, each with the type it is to be paid in. */
function openParts(db: Db, orderId: number): { order: Row; parts: OpenPart[]; remaining: number } | null {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return null;
  const accountTypes = accountPaymentTypeIds(db, fresh.order.place_id);
  const shares = lineShareMap(fresh.order, fresh.carts, accountTypes);
  const billType = num(fresh.order.payment_type_id);
  const parts: OpenPart[] = [];
  for (const line of fresh.carts) {
    if (isPaidLine(line) || lineNet(line) <= 0) continue;
    const remaining = linePayableRemaining(line, shares.get(num(line.id)) ?? 0, fresh.order);
    if (remaining <= MONEY_TOLERANCE) continue;
    parts.push({ line, typeId: num(line.payment_type_id) > 0 ? num(line.payment_type_id) : billType, remaining });
  }
  return { order: fresh.order, parts, remaining: money(fresh.totals.remaining) };
}

/** Who carries the bill's account debts: the bill's customer or one a line names, a staff member a line names. */
function debtors(db: Db, order: Row, lines: readonly Row[]): { customerId: number | null; staffId: number | null } {
  const placeId = order.place_id;
  const customers = [num(order.customer_id), ...lines.map((l) => num(l.open_account_customer_id))];
  const staff = lines.map((l) => num(l.current_account_user_id));
  return {
    customerId: customers.find((id) => customerOfPlace(db, placeId, id)) ?? null,
    staffId: staff.find((id) => activeStaffOfPlace(db, placeId, id)) ?? null,
  };
}

function refusalFor(db: Db, order: Row, parts: readonly OpenPart[], who: { customerId: number | null; staffId: number | null }): string | null {
  if (parts.some((p) => p.typeId <= 0)) return NO_PAYMENT_TYPE;
  const read = db.prepare('SELECT is_open_account, is_current_account FROM payment_types WHERE id = ?');
  for (const typeId of new Set(parts.map((p) => p.typeId))) {
    const type = read.get(typeId);
    if (!type) continue;
    // A type with both flags is a current-account type, as the reports read it.
    if (num(type.is_current_account) === 1) {
      if (!who.staffId) return CURRENT_ACCOUNT_NO_STAFF;
    } else if (num(type.is_open_account) === 1 && !who.customerId) {
      return OPEN_ACCOUNT_NO_CUSTOMER;
    }
  }
  return null;
}

/**
 * Pays and closes a delivered package bill, or leaves it exactly as it was
 * and answers why not. Runs in a transaction of its own (a savepoint inside
 * the caller's). `closedAt` is the moment the delivery closed it, when known.
 */
export function payDeliveredBill(db: Db, orderId: number, closedAt?: string | null): DeliveryPayment {
  try {
    db.transaction(() => {
      const open = openParts(db, orderId);
      if (!open) throw new Refused(NO_PAYMENT_TYPE);
      const { order, parts } = open;
      const who = debtors(db, order, parts.map((p) => p.line));
      const refusal = open.remaining > MONEY_TOLERANCE ? refusalFor(db, order, parts, who) : null;
      if (refusal) throw new Refused(refusal);

      const billType = num(order.payment_type_id);
      const body = { open_account_customer_id: who.customerId, current_account_user_id: who.staffId };
      const base = { orderIds: [orderId], requestedOrderId: orderId, placeId: order.place_id, body, preview: null, userId: null };
      // Lines with a type of their own (the courier's at the door, the till's)
      // are paid in it first, one type at a time; the close then seals what
      // was taken by amount, in its own type, and the bill's type takes the rest.
      const byType = new Map<number, OpenPart[]>();
      for (const part of parts) {
        if (part.typeId === billType) continue;
        byType.set(part.typeId, [...(byType.get(part.typeId) ?? []), part]);
      }
      for (const [typeId, own] of byType) {
        const amount = money(own.reduce((sum, p) => sum + p.remaining, 0));
        applyPayment({ io: null }, db, {
          ...base,
          products: own.map((p) => ({ id: num(p.line.id), payment_type_id: typeId })),
          paymentTypeId: typeId,
          pay: amount,
          requested: 0,
          close: false,
        });
      }
      const left = refreshOrderTotals(db, orderId);
      const remaining = left ? money(left.totals.remaining) : 0;
      applyPayment({ io: null }, db, {
        ...base,
        products: [],
        paymentTypeId: billType,
        pay: remaining,
        requested: remaining,
        close: true,
      });
      // The bill keeps its own type: a line's type does not become the bill's.
      db.prepare(
        `UPDATE orders SET payment_type_id = ?, delivery_issue = NULL, closed_at = COALESCE(?, closed_at), updated_at = ? WHERE id = ?`,
      ).run(billType > 0 ? billType : (order.payment_type_id ?? null), closedAt ?? null, nowSql(), orderId);
    })();
  } catch (err) {
    if (err instanceof Refused) return { ok: false, message: err.reason, code: 'payment_required' };
    throw err;
  }
  return { ok: true };
}

// What every write of a bill asks first. Two things make a bill untouchable:
// a card or cash sale of it running on the fiscal register, whose booking
// must find the bill as the register was asked to charge it, and a close or
// cancel, after which only the revert may change the bill. Each route that
// writes a bill calls `billWriteRefusal` inside its transaction, before its
// first write, and answers the refusal it gets as it stands.

import type { Db, Row } from '../../db/types';

export const SALE_RUNNING_CODE = 'ECR_SALE_RUNNING';
export const SALE_RUNNING_MESSAGE = 'Bu adisyonun yazarkasada süren bir kart ödemesi var; ödeme bitince tekrar deneyin.';
export const CLOSED_BILL_CODE = 'ORDER_CLOSED';
export const CLOSED_BILL_EDIT_MESSAGE = 'Kapalı adisyon değiştirilemez';

export interface BillRefusal {
  status: number;
  body: { status: 'error'; code: string; message: string };
}

export interface BillGuardOptions {
  /**
   * The text a closed or cancelled bill is refused with; false when the
   * route answers closed bills with checks of its own (a payment, a cancel).
   */
  closed?: string | false;
  /** False for a write that moves no money and may go on while the register takes the payment. */
  sale?: boolean;
}

// Bill ids whose payment is with the register, per database: held from the
// moment the payment passed its checks until its booking has committed or
// its failure is known. The sale's row appears only after the register's
// first question, so the row alone would leave that moment open.
const heldBills = new WeakMap<Db, Map<number, number>>();

function held(db: Db): Map<number, number> {
  let map = heldBills.get(db);
  if (!map) {
    map = new Map();
    heldBills.set(db, map);
  }
  return map;
}

function idsOf(orderIds: readonly unknown[]): number[] {
  const ids: number[] = [];
  for (const raw of orderIds) {
    const id = Number(raw);
    if (Number.isInteger(id) && id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Marks the bills of a payment as having a sale on the register; the answer
 * lets them go and may be called more than once.
 */
export function holdBillsForSale(db: Db, orderIds: readonly unknown[]): () => void {
  const ids = idsOf(orderIds);
  const map = held(db);
  for (const id of ids) map.set(id, (map.get(id) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const id of ids) {
      const left = (map.get(id) ?? 0) - 1;
      if (left > 0) map.set(id, left);
      else map.delete(id);
    }
  };
}

/** Whether a payment of any of these bills is with the register now. */
export function saleRunningOn(db: Db, orderIds: readonly unknown[]): boolean {
  const map = heldBills.get(db);
  if (!map || map.size === 0) return false;
  return idsOf(orderIds).some((id) => map.has(id));
}

export function isClosedBill(order: Row): boolean {
  const status = Number(order.status);
  const closedAt = order.closed_at;
  return status === 2 || status === 5 || (closedAt !== null && closedAt !== undefined && closedAt !== '');
}

/** Thrown out of a write's transaction by a caller that has no refusal of its own to throw. */
export class BillWriteRefused extends Error {
  constructor(readonly refusal: BillRefusal) {
    super(refusal.body.message);
    this.name = 'BillWriteRefused';
  }
}

/** Why these bills may not be written now, or null. Bills that do not exist are left to the route. */
export function billWriteRefusal(db: Db, orderIds: readonly unknown[], options: BillGuardOptions = {}): BillRefusal | null {
  const ids = idsOf(orderIds);
  if (ids.length === 0) return null;
  if (options.sale !== false && saleRunningOn(db, ids)) {
    return { status: 409, body: { status: 'error', code: SALE_RUNNING_CODE, message: SALE_RUNNING_MESSAGE } };
  }
  const closedMessage = options.closed === undefined ? CLOSED_BILL_EDIT_MESSAGE : options.closed;
  if (closedMessage === false) return null;
  const read = db.prepare('SELECT status, closed_at FROM orders WHERE id = ?');
  for (const id of ids) {
    const order = read.get(id);
    if (order && isClosedBill(order)) {
      return { status: 422, body: { status: 'error', code: CLOSED_BILL_CODE, message: closedMessage } };
    }
  }
  return null;
}

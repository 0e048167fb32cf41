// Reading the order page's address and the bill states it depends on.

import { asRecord, pickDecimal, pickInt } from '../../foundation/api/readers';
import { formatLira } from '../../foundation/values/money';

/** Digits only, a safe integer above 0; anything else means a new order. */
export function parseRouteId(value: string | null | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function orderRemainingTotal(detail: unknown): number {
  const d = asRecord(detail);
  return pickDecimal(d, ['remainingGrandTotalPrice']) ?? pickDecimal(d, ['remainingTotalPrice']) ?? 0;
}

/** Package and take-away bills close; a table's bill stays open on this page. */
export function isFinishedNonTableOrder(detail: unknown, billId: number | null): boolean {
  if (!detail) return false;
  const d = asRecord(detail);
  const type = pickInt(d, ['orderTypeId']);
  if (type !== 0 && type !== 2) return false;
  const status = pickInt(d, ['status']);
  if (status === 5 || status === 7) return true;
  return orderRemainingTotal(d) <= 0 && (billId !== null || status === 2 || status === 4);
}

export function billLinesOf(detail: unknown): Record<string, unknown>[] {
  const cart = asRecord(detail).cart;
  return Array.isArray(cart) ? cart.filter((l): l is Record<string, unknown> => l !== null && typeof l === 'object') : [];
}

export const lira = formatLira;
export const liraTwo = formatLira;

/**
 * Whose draft the page shows: the open bill's, else the table's, else the
 * channel's, always within the place (a till serves one place at a time, but
 * a tab may outlive a sign-in at another).
 */
export function draftOwnerKey(placeId: unknown, orderId: number | null, channel: string, tableId: unknown): string {
  const place = placeId === undefined || placeId === null ? '-' : String(placeId);
  if (orderId !== null) return `${place}:order:${orderId}`;
  if (channel === 'table') return `${place}:table:${tableId === undefined || tableId === null ? '-' : String(tableId)}`;
  return `${place}:${channel}`;
}

export function tableDraftOwnerKey(placeId: unknown, tableId: unknown): string | null {
  const id = Number(tableId);
  return Number.isFinite(id) && id > 0 ? draftOwnerKey(placeId, null, 'table', id) : null;
}

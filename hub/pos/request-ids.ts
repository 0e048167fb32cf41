// The ids a POS request names of records a terminal can make: customers, their
// addresses and staff, at the request's root and in each of its lines. A page
// loaded before the cloud gave such a record its own id still sends the local
// one; it is turned into the current id before anything reads it, and one
// that then names no record is refused by the caller rather than dropped.

import type { MovableTable } from '../db/id-references';
import type { Db } from '../db/types';
import { movedId } from '../sync/id-moves';
import { isRecord } from '../util';
import { lookupId } from './request-values';

/** The request fields that name such a record, and its table. */
export const MOVABLE_REQUEST_IDS: Readonly<Record<string, MovableTable>> = Object.freeze({
  customer_id: 'customers',
  customer_address_id: 'addresses',
  open_account_customer_id: 'customers',
  current_account_user_id: 'users',
});

/** The list fields whose entries are lines of the request. */
const LINE_LISTS = ['cart', 'products'] as const;

function movedFields<T extends Record<string, unknown>>(db: Db, record: T): T {
  let out: T | null = null;
  for (const [key, table] of Object.entries(MOVABLE_REQUEST_IDS)) {
    const id = lookupId(record[key]);
    if (id === null) continue;
    const moved = movedId(db, table, id);
    if (moved !== id) (out ??= { ...record })[key as keyof T] = moved as T[keyof T];
  }
  return out ?? record;
}

/** The request body with every such id at its current value; the body itself when none moved. */
export function withMovedIds<T extends Record<string, unknown>>(db: Db, body: T): T {
  let out = movedFields(db, body);
  for (const list of LINE_LISTS) {
    const entries = out[list];
    if (!Array.isArray(entries)) continue;
    const moved = entries.map((entry) => (isRecord(entry) ? movedFields(db, entry) : entry));
    if (moved.some((entry, i) => entry !== entries[i])) out = { ...out, [list]: moved };
  }
  return out;
}

const EXISTS = Object.freeze({
  customers: 'SELECT 1 FROM customers WHERE id = ? LIMIT 1',
  addresses: 'SELECT 1 FROM addresses WHERE id = ? LIMIT 1',
  users: 'SELECT 1 FROM users WHERE id = ? LIMIT 1',
});

/** Whether a record of `table` has this id; an id not given counts as found. */
export function namesRecord(db: Db, table: keyof typeof EXISTS, value: unknown): boolean {
  const id = lookupId(value);
  if (id === null || id <= 0) return true;
  return db.prepare(EXISTS[table]).get(id) !== undefined;
}

export const UNKNOWN_CUSTOMER_MESSAGE = 'Müşteri bulunamadı. Müşteri listesini yenileyip yeniden seçin.';
export const UNKNOWN_ADDRESS_MESSAGE = 'Müşteri adresi bulunamadı. Müşteri listesini yenileyip yeniden seçin.';
export const UNKNOWN_STAFF_MESSAGE = 'Cari hesap personeli bulunamadı. Listeyi yenileyip yeniden seçin.';

/**
 * The refusal of a request whose named customer, address or staff member is
 * no record (after the ids moved): null when every one it names exists.
 */
export function unknownRecordRefusal(db: Db, body: Record<string, unknown>, lineLists: readonly string[] = LINE_LISTS): string | null {
  const check = (record: Record<string, unknown>): string | null => {
    if (!namesRecord(db, 'customers', record.customer_id)) return UNKNOWN_CUSTOMER_MESSAGE;
    if (!namesRecord(db, 'addresses', record.customer_address_id)) return UNKNOWN_ADDRESS_MESSAGE;
    if (!namesRecord(db, 'customers', record.open_account_customer_id)) return UNKNOWN_CUSTOMER_MESSAGE;
    if (!namesRecord(db, 'users', record.current_account_user_id)) return UNKNOWN_STAFF_MESSAGE;
    return null;
  };
  const root = check(body);
  if (root) return root;
  for (const list of lineLists) {
    const entries = body[list];
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      const refusal = isRecord(entry) ? check(entry) : null;
      if (refusal) return refusal;
    }
  }
  return null;
}

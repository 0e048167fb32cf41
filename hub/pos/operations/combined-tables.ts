// Combined table groups. Combining never merges bills: every table of a group
// keeps its own open bill and the group is only shown and paid as one. A group
// lives while its primary bill is open; rows left behind by a bill closed in
// any other way than payment are ignored by every rule here.

import { keptUntilWritten } from '../../db/rows';
import type { Db, Row } from '../../db/types';
import { money, nowSql, ulid } from '../../util';
import { foldBillInto } from '../payments/payment-state';
import { tableName } from '../helpers';
import { num } from '../calc/pricing';
import { lookupId } from '../request-values';

export interface GroupSummary {
  total: number;
  remaining: number;
  primary_order_id: number;
  order_ids: number[];
}

export interface CombinedTableEntry {
  id: number;
  table_id: number;
  name: string;
  order_id: number | null;
  combined_table_id: number;
  combined_with: string;
  is_main: boolean;
}

export interface CombinedTableFields {
  is_combined: boolean;
  main_table_id: number | null;
  combined_tables: CombinedTableEntry[];
}

export interface TableGroupResult {
  status: 'success' | 'error';
  message: string;
  affected?: number[];
  primary_order_id?: number;
}

function orderById(db: Db, id: unknown): Row | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(num(id));
}

/** The distinct table ids of a request, in their first order, without zeros. */
function cleanTableIds(tableIds: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const raw of tableIds) {
    const id = lookupId(raw);
    if (id !== null && !out.includes(id)) out.push(id);
  }
  return out;
}

// Most places never combine tables: every payment then asks the group rules
// about a table that has none. Whether any group row exists is kept until
// one is written.
const keptNoGroups = keptUntilWritten<boolean>(['combine_tables']);

function noGroups(db: Db): boolean {
  return keptNoGroups(db, null, () => db.prepare('SELECT 1 FROM combine_tables LIMIT 1').get() === undefined);
}

/** The primary bill of the live group the order's table is a satellite of; else the order itself. */
export function resolvePrimaryOrderId(db: Db, order: Row | null | undefined): number {
  if (!order) return 0;
  if (noGroups(db)) return num(order.id);
  const row = db
    .prepare(
      `SELECT ct.order_id FROM combine_tables ct JOIN orders o ON o.id = ct.order_id
        WHERE ct.table_id = ? AND o.status IN (0, 1) ORDER BY ct.id DESC LIMIT 1`,
    )
    .get(num(order.table_id));
  return row ? num(row.order_id) : num(order.id);
}

export function tableIdsInGroup(db: Db, primaryOrderId: unknown): number[] {
  if (noGroups(db)) return [];
  return db
    .prepare('SELECT DISTINCT table_id FROM combine_tables WHERE order_id = ? AND COALESCE(table_id, 0) <> 0 ORDER BY id')
    .all(num(primaryOrderId))
    .map((r) => num(r.table_id));
}

export function isCombinedGroup(db: Db, order: Row | null | undefined): boolean {
  // Asked with order id 0 and a table, this tells whether the table is a satellite of a live group.
  const primary = resolvePrimaryOrderId(db, order);
  if (!primary || noGroups(db)) return false;
  return !!db.prepare('SELECT 1 FROM combine_tables WHERE order_id = ? LIMIT 1').get(primary);
}

/** The open bills of the order's group in id order, or the order alone. */
export function activeOrdersInGroup(db: Db, order: Row): Row[] {
  const primaryId = resolvePrimaryOrderId(db, order);
  const tables = tableIdsInGroup(db, primaryId);
  if (tables.length === 0) return [order];
  const primary = orderById(db, primaryId);
  const mainTable = num(primary?.table_id);
  if (mainTable && !tables.includes(mainTable)) tables.push(mainTable);
  const orders = db
    .prepare(
      `SELECT * FROM orders WHERE place_id = ? AND status IN (0, 1)
         AND table_id IN (${tables.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(order.place_id, ...tables);
  if (orders.length > 0) return orders;
  return [primary ?? order];
}

export function summarizeGroup(
  db: Db,
  orders: readonly Row[],
  anchorOrder: Row,
  totalsOf: (order: Row) => { total?: unknown; remaining?: unknown } | null | undefined,
): GroupSummary {
  let total = 0;
  let remaining = 0;
  for (const order of orders) {
    const t = totalsOf(order);
    total = money(total + num(t?.total));
    remaining = money(remaining + num(t?.remaining));
  }
  return {
    total,
    remaining,
    primary_order_id: resolvePrimaryOrderId(db, anchorOrder),
    order_ids: orders.map((o) => num(o.id)),
  };
}

function firstOpenOrderOnTable(db: Db, placeId: unknown, tableId: number): number | null {
  const row = db
    .prepare('SELECT id FROM orders WHERE place_id = ? AND table_id = ? AND status IN (0, 1) ORDER BY id LIMIT 1')
    .get(placeId, tableId);
  return row ? num(row.id) : null;
}

/** The group members the separation dialog lists: the main table first, then the satellites. */
export function combinedTableFields(db: Db, order: Row | null | undefined): CombinedTableFields {
  if (!order) return { is_combined: false, main_table_id: null, combined_tables: [] };
  const primaryId = resolvePrimaryOrderId(db, order);
  const rows = db.prepare('SELECT * FROM combine_tables WHERE order_id = ? ORDER BY id').all(primaryId);
  if (rows.length === 0) {
    return { is_combined: false, main_table_id: num(order.table_id) || null, combined_tables: [] };
  }
  const primary = orderById(db, primaryId);
  const mainTable = num(primary?.table_id) || null;
  const entries: CombinedTableEntry[] = rows.map((row) => {
    const tableId = num(row.table_id);
    return {
      id: num(row.id),
      table_id: tableId,
      name: tableName(db, tableId) ?? '',
      order_id: firstOpenOrderOnTable(db, order.place_id, tableId),
      combined_table_id: num(row.combined_table_id),
      combined_with: tableName(db, row.combined_table_id) ?? '',
      is_main: mainTable !== null && tableId === mainTable,
    };
  });
  if (mainTable !== null && !entries.some((e) => e.table_id === mainTable)) {
    const mainName = tableName(db, mainTable) ?? '';
    entries.unshift({
      id: 0,
      table_id: mainTable,
      name: mainName,
      order_id: primaryId,
      combined_table_id: mainTable,
      combined_with: mainName,
      is_main: true,
    });
  }
  return { is_combined: true, main_table_id: mainTable, combined_tables: entries };
}

/** The open bill a live group hangs on, when `primaryOrderId` is one with satellites. */
function livePrimary(db: Db, primaryOrderId: number): Row | undefined {
  if (!primaryOrderId || noGroups(db)) return undefined;
  const primary = orderById(db, primaryOrderId);
  if (!primary || ![0, 1].includes(num(primary.status))) return undefined;
  return tableIdsInGroup(db, primaryOrderId).length > 0 ? primary : undefined;
}

/** The live group the bill belongs to, as its primary or as a bill on one of its satellites. */
export function liveGroupOf(db: Db, order: Row): { primary: Row; tables: number[] } | null {
  const primary = livePrimary(db, resolvePrimaryOrderId(db, order));
  return primary ? { primary, tables: tableIdsInGroup(db, primary.id) } : null;
}

/**
 * The primary bill of the live group a table is part of, other than `exceptOrderId`:
 * as a satellite, or as the main table of an open bill that has satellites.
 */
export function otherGroupOfTable(db: Db, tableId: number, exceptOrderId: number): number {
  if (noGroups(db)) return 0;
  const satellite = db
    .prepare(
      `SELECT ct.order_id FROM combine_tables ct JOIN orders o ON o.id = ct.order_id
        WHERE ct.table_id = ? AND o.status IN (0, 1) AND ct.order_id <> ? ORDER BY ct.id DESC LIMIT 1`,
    )
    .get(tableId, exceptOrderId);
  if (satellite) return num(satellite.order_id);
  const open = db
    .prepare('SELECT id FROM orders WHERE table_id = ? AND status IN (0, 1) AND id <> ? ORDER BY id')
    .all(tableId, exceptOrderId);
  for (const o of open) if (livePrimary(db, num(o.id))) return num(o.id);
  return 0;
}

const SEPARATE_FIRST = 'önce masaları ayırın.';

/**
 * Why a combine may not take these tables: a dialog opened before another
 * terminal combined them would otherwise break that party's group apart and
 * let one party's payment close the other's bill. Null when it may.
 */
export function combineRefusal(db: Db, order: Row, tableIds: readonly unknown[]): string | null {
  const own = num(order.table_id);
  if (resolvePrimaryOrderId(db, order) !== num(order.id)) {
    return `Bu adisyonun masası başka bir birleşik masa grubunda; ${SEPARATE_FIRST}`;
  }
  for (const tableId of cleanTableIds(tableIds)) {
    if (tableId === own) continue;
    if (otherGroupOfTable(db, tableId, num(order.id)) !== 0) {
      return `${tableName(db, tableId) ?? tableId} masası başka bir birleşik masa grubunda; ${SEPARATE_FIRST}`;
    }
  }
  return null;
}

/** Why a separate may not take these tables: only the satellites of the bill's own live group are its to fold in. */
export function separateRefusal(db: Db, order: Row, tableIds: readonly unknown[]): string | null {
  const tables = liveGroupOf(db, order)?.tables ?? [];
  for (const tableId of cleanTableIds(tableIds)) {
    if (!tables.includes(tableId)) return `${tableName(db, tableId) ?? tableId} masası bu adisyonun birleşik masalarından değil.`;
  }
  return null;
}

/**
 * A bill moves from `fromTable` to `toTable`: its group follows it. A primary
 * keeps its satellites and they now name the new main table; a bill on a
 * satellite takes that satellite's place. Either way the table the bill left
 * goes out of the group once no open bill is left on it, so that the next
 * guests there never join the group unseen. Answers the primary bill whose
 * group changed.
 */
export function carryGroupOnMove(db: Db, order: Row, fromTable: number, toTable: number): number | null {
  const group = liveGroupOf(db, order);
  if (!group) return null;
  const primaryId = num(group.primary.id);
  if (primaryId === num(order.id)) {
    db.prepare('UPDATE combine_tables SET combined_table_id = ? WHERE order_id = ?').run(toTable, primaryId);
    // The main table is often a row of its own group too (the page sends it with the others).
    if (leftEmpty(db, fromTable, primaryId)) {
      db.prepare('UPDATE combine_tables SET table_id = ? WHERE order_id = ? AND table_id = ?').run(toTable, primaryId, fromTable);
    }
    return primaryId;
  }
  if (leftEmpty(db, fromTable, num(order.id))) {
    db.prepare('UPDATE combine_tables SET table_id = ? WHERE order_id = ? AND table_id = ?').run(toTable, primaryId, fromTable);
  } else {
    db.prepare('INSERT INTO combine_tables (client_uuid, order_id, table_id, combined_table_id) VALUES (?, ?, ?, ?)').run(
      ulid(),
      primaryId,
      toTable,
      group.primary.table_id ?? null,
    );
  }
  return primaryId;
}

/** A bill on a satellite leaves its table: the table leaves the group once no open bill is left on it. */
export function releaseSatellite(db: Db, order: Row): number | null {
  const group = liveGroupOf(db, order);
  if (!group || num(group.primary.id) === num(order.id)) return null;
  const tableId = num(order.table_id);
  if (!leftEmpty(db, tableId, num(order.id))) return null;
  db.prepare('DELETE FROM combine_tables WHERE order_id = ? AND table_id = ?').run(group.primary.id, tableId);
  return num(group.primary.id);
}

function leftEmpty(db: Db, tableId: number, leavingOrderId: number): boolean {
  return !db.prepare('SELECT 1 FROM orders WHERE table_id = ? AND status IN (0, 1) AND id <> ? LIMIT 1').get(tableId, leavingOrderId);
}

/** Makes `order` the primary bill of a group of exactly these satellite tables. */
export function combineTables(db: Db, order: Row, tableIds: readonly unknown[]): TableGroupResult {
  const ids = cleanTableIds(tableIds);
  if (ids.length === 0) return { status: 'error', message: 'Lütfen Birleştirmek İstediğiniz Masaları Seçiniz' };
  db.transaction(() => {
    db.prepare('DELETE FROM combine_tables WHERE order_id = ?').run(order.id);
    // A table is a satellite of one group at a time.
    db.prepare(`DELETE FROM combine_tables WHERE table_id IN (${ids.map(() => '?').join(', ')})`).run(...ids);
    const insert = db.prepare(
      'INSERT INTO combine_tables (client_uuid, order_id, table_id, combined_table_id) VALUES (?, ?, ?, ?)',
    );
    for (const tableId of ids) insert.run(ulid(), order.id, tableId, order.table_id ?? null);
  })();
  return { status: 'success', message: 'Masalar Birleştirildi' };
}

/** Takes tables out of the group and folds their open bills into the primary bill. */
export function separateTables(db: Db, order: Row, tableIds: readonly unknown[]): TableGroupResult {
  const ids = cleanTableIds(tableIds);
  if (ids.length === 0) return { status: 'error', message: 'Lütfen Ayırmak İstediğiniz Masaları Seçiniz', affected: [] };
  const primary = orderById(db, resolvePrimaryOrderId(db, order)) ?? order;
  const affected: number[] = [];
  const touch = (id: unknown) => {
    const n = num(id);
    if (n && !affected.includes(n)) affected.push(n);
  };
  touch(primary.id);
  touch(order.id);

  db.transaction(() => {
    for (const tableId of ids) {
      const satellites = db
        .prepare('SELECT * FROM orders WHERE place_id = ? AND table_id = ? AND status IN (0, 1) AND id <> ? ORDER BY id')
        .all(primary.place_id, tableId, primary.id);
      for (const sat of satellites) {
        const now = nowSql();
        // The bill goes on at the main table with every payment taken on it, each in its own type.
        foldBillInto(db, sat, primary, now);
        const text = `${tableName(db, tableId) ?? ''} masası ayrıldı; adisyon #${primary.id} siparişine taşındı`;
        db.prepare('UPDATE orders SET status = 2, cancel_text = ?, closed_at = ?, updated_at = ? WHERE id = ?').run(
          text,
          now,
          now,
          sat.id,
        );
        touch(sat.id);
      }
    }
    db.prepare(`DELETE FROM combine_tables WHERE order_id = ? AND table_id IN (${ids.map(() => '?').join(', ')})`).run(
      primary.id,
      ...ids,
    );
  })();
  return { status: 'success', message: 'Masalar Ayrıldı', affected, primary_order_id: num(primary.id) };
}

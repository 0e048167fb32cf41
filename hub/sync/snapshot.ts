import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { pruneIdAliases } from '../db/open';
import { metaSet, replaceRows } from '../db/rows';
import type { Db, Row } from '../db/types';
import { isRecord, jsonDump, nowSql } from '../util';
import { isMovableTable } from '../db/id-references';
import { moveRecordId } from './id-moves';
import { applyOpenOrders } from './open-orders';
import {
  BALANCE_LISTS,
  PLACE_COLUMNS,
  PLACE_SETTINGS_COLS,
  TABLE_MAPPINGS,
  type CloudRecord,
  type TableMapping,
} from './snapshot-tables';
import { normalizeStoragePathsDeep } from './storage-paths';

// Writes a cloud snapshot of the place (the full one at set-up, or a catalogue
// delta) into the hub's copy, in one transaction. The cloud owns these rows, but a
// snapshot built before the cloud saw a change made here must not undo it: rows
// with a pending outbox change and rows created on the hub survive until the
// cloud has taken them.

export { applyOpenOrders, inboundCartPrice, repairPendingInboundCartPrices } from './open-orders';
export { cloudYmd, PLACE_SETTINGS_COLS } from './snapshot-tables';

export interface ApplySnapshotResult {
  placeId: number;
}

/** The list itself when it is a list, else an empty list. */
export function rowOr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isPresent(snapshot: CloudRecord, key: string): boolean {
  return snapshot[key] !== undefined && snapshot[key] !== null;
}

function isLocalId(id: unknown): boolean {
  return Number(id) >= LOCAL_RECORD_ID_FLOOR;
}

function uuidOf(row: CloudRecord): string | null {
  const value = row.client_uuid;
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** True when at least one outbox entry of `kind` still waits to be sent. */
export function hasPendingOutbox(db: Db, kind: string): boolean {
  try {
    return !!db.prepare("SELECT 1 AS hit FROM hub_outbox WHERE kind = ? AND status = 'pending' LIMIT 1").get(kind);
  } catch {
    return false;
  }
}

/** The test "this row has a pending outbox change of `kind`", by client_uuid or by the payload's id. */
export function pendingRowSet(db: Db, kind: string): (row: CloudRecord) => boolean {
  const uuids = new Set<string>();
  const ids = new Set<number>();
  try {
    for (const entry of db.prepare("SELECT client_uuid, payload FROM hub_outbox WHERE kind = ? AND status = 'pending'").all(kind)) {
      if (entry.client_uuid) uuids.add(String(entry.client_uuid));
      try {
        const id = JSON.parse(String(entry.payload))?.id;
        // Matching by id too catches a cloud row that does not carry the client_uuid yet.
        if (typeof id === 'number' && Number.isFinite(id)) ids.add(id);
      } catch {
        // An unreadable payload still protects by its client_uuid.
      }
    }
  } catch {
    // Nothing readable counts as nothing pending.
  }
  return (row) => {
    const uuid = uuidOf(row);
    return (uuid !== null && uuids.has(uuid)) || ids.has(Number(row.id));
  };
}

/** Records id aliases for the local rows of `table` whose client_uuid the cloud now lists. Never throws. */
export function rememberSyncedLocalIds(db: Db, table: string, cloudUuids: ReadonlySet<string>): void {
  if (cloudUuids.size === 0) return;
  try {
    db.transaction(() => {
      const rows = db
        .prepare(`SELECT id, client_uuid FROM "${table}" WHERE id >= ? AND client_uuid IS NOT NULL`)
        .all(LOCAL_RECORD_ID_FLOOR);
      const find = db.prepare('SELECT client_uuid FROM hub_id_aliases WHERE tbl = ? AND local_id = ?');
      const insert = db.prepare(
        'INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at, ambiguous) VALUES (?, ?, ?, ?, 0)',
      );
      const markAmbiguous = db.prepare(
        'UPDATE hub_id_aliases SET ambiguous = 1, created_at = ? WHERE tbl = ? AND local_id = ?',
      );
      for (const row of rows) {
        const uuid = String(row.client_uuid);
        if (!cloudUuids.has(uuid)) continue;
        const alias = find.get(table, row.id);
        if (!alias) insert.run(table, row.id, uuid, nowSql());
        else if (String(alias.client_uuid) !== uuid) markAmbiguous.run(nowSql(), table, row.id);
      }
    })();
  } catch (err) {
    console.warn(`[hub] ${table} kimlik eşlemesi yazılamadı:`, message(err));
  }
}

/** The logo address of a cloud logo value (text, list of them, or a media record). */
export function logoUrl(logo: unknown): string | null {
  if (logo === null || logo === undefined) return null;
  if (typeof logo === 'string') return logo;
  if (Array.isArray(logo)) return logo.length ? logoUrl(logo[0]) : null;
  if (isRecord(logo)) {
    for (const key of ['url', 'original_url', 'path', 'file_name']) {
      const v = logo[key];
      if (v !== null && v !== undefined && v !== '') return String(v);
    }
  }
  return null;
}

function placeRow(db: Db, place: CloudRecord): CloudRecord {
  let record = place;
  if (hasPendingOutbox(db, 'place_settings')) {
    const local = db.prepare('SELECT * FROM places WHERE id = ?').get(place.id);
    if (local) {
      record = { ...place };
      for (const col of PLACE_SETTINGS_COLS) {
        if (local[col] !== null && local[col] !== undefined) record[col] = local[col];
      }
    }
  }
  // The stored row handed in for a delta without a place already holds its JSON text.
  const payload = typeof record.payload === 'string' ? record.payload : jsonDump(record);
  return { ...record, logo: logoUrl(record.logo), payload };
}

function buildRows(mapping: TableMapping, records: unknown[], placeId: number): CloudRecord[] {
  return records.filter(isRecord).map((r) => (mapping.build ? mapping.build(r, { placeId }) : r));
}

function storedRows(db: Db, table: string): Row[] {
  return db.prepare(`SELECT * FROM "${table}"`).all();
}

type IdMove = readonly [from: number, to: number];

/** Local rows that do not survive and whose client_uuid a written cloud row carries under another id. */
function echoedMoves(stored: Row[], survivors: Row[], written: CloudRecord[]): IdMove[] {
  const kept = new Set(survivors);
  const cloudIdOf = new Map<string, number>();
  for (const row of written) {
    const uuid = uuidOf(row);
    if (uuid !== null && row.id !== null && row.id !== undefined) cloudIdOf.set(uuid, Number(row.id));
  }
  const moves: IdMove[] = [];
  for (const row of stored) {
    if (kept.has(row) || !isLocalId(row.id)) continue;
    const uuid = uuidOf(row);
    const to = uuid === null ? undefined : cloudIdOf.get(uuid);
    if (to !== undefined && to !== Number(row.id)) moves.push([Number(row.id), to]);
  }
  return moves;
}

/** Survivors and written cloud rows of one list, by the list's rule; null leaves the table alone. */
function rowsForMapping(
  db: Db,
  mapping: TableMapping,
  value: unknown,
  placeId: number,
  moves: IdMove[],
): CloudRecord[] | null {
  switch (mapping.rule) {
    case 'replace':
      return buildRows(mapping, rowOr(value), placeId);
    case 'pending': {
      const isPending = pendingRowSet(db, mapping.kind!);
      const cloud = rowOr(value).filter(isRecord);
      const cloudUuids = new Set(cloud.map(uuidOf).filter((u): u is string => u !== null));
      const written = buildRows(mapping, cloud.filter((r) => !isPending(r)), placeId);
      const stored = storedRows(db, mapping.table);
      const survivors = stored.filter((row) => {
        if (isPending(row)) return true;
        if (!isLocalId(row.id)) return false;
        const uuid = uuidOf(row);
        return uuid === null || !cloudUuids.has(uuid);
      });
      rememberSyncedLocalIds(db, mapping.table, cloudUuids);
      moves.push(...echoedMoves(stored, survivors, written));
      return [...written, ...survivors];
    }
    case 'keep-local': {
      const written = buildRows(mapping, rowOr(value), placeId);
      return [...written, ...storedRows(db, mapping.table).filter((row) => isLocalId(row.id))];
    }
    case 'keep-unechoed': {
      const written = buildRows(mapping, rowOr(value), placeId);
      const echoed = new Set(written.map(uuidOf).filter((u): u is string => u !== null));
      const stored = storedRows(db, mapping.table);
      const survivors = stored.filter((row) => {
        if (!isLocalId(row.id)) return false;
        const uuid = uuidOf(row);
        return uuid === null || !echoed.has(uuid);
      });
      moves.push(...echoedMoves(stored, survivors, written));
      return [...written, ...survivors];
    }
    case 'devices': {
      if (!Array.isArray(value)) return null;
      const written = buildRows(mapping, value, placeId);
      const cloudIdOfMac = new Map<string, number>();
      for (const r of written) {
        const mac = String(r.mac_address ?? '').toLowerCase();
        if (mac !== '' && r.id !== null && r.id !== undefined) cloudIdOfMac.set(mac, Number(r.id));
      }
      const survivors: Row[] = [];
      for (const row of storedRows(db, mapping.table)) {
        if (!isLocalId(row.id)) continue;
        const to = cloudIdOfMac.get(String(row.mac_address ?? '').toLowerCase());
        if (to === undefined) survivors.push(row);
        else if (to !== Number(row.id)) moves.push([Number(row.id), to]);
      }
      return [...written, ...survivors];
    }
    case 'non-empty':
      if (!Array.isArray(value) || value.length === 0) return null;
      if ((mapping.guardKinds ?? []).some((kind) => hasPendingOutbox(db, kind))) return null;
      return buildRows(mapping, value, placeId);
    case 'list':
      return Array.isArray(value) ? buildRows(mapping, value, placeId) : null;
  }
}

/** The register ordinal is set on the hub only: a row keeps its own, else the stored one of its id. */
function withRegisterOrdinals(rows: CloudRecord[], stored: Map<number, unknown>): CloudRecord[] {
  return rows.map((row) => {
    const own = row.ecr_payment_type;
    const value = own !== null && own !== undefined ? own : stored.get(Number(row.id)) ?? null;
    return { ...row, ecr_payment_type: value };
  });
}

function storedRegisterOrdinals(db: Db): Map<number, unknown> {
  const map = new Map<number, unknown>();
  for (const row of db.prepare('SELECT id, ecr_payment_type FROM payment_types WHERE ecr_payment_type IS NOT NULL').all()) {
    map.set(Number(row.id), row.ecr_payment_type);
  }
  return map;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Rewrites the all-time balances of one kind; the other kind stays. */
export function writeBalances(db: Db, snapshot: CloudRecord, key: string, kind: string, refField: string): void {
  if (!isPresent(snapshot, key)) return;
  db.prepare('DELETE FROM account_balances WHERE kind = ?').run(kind);
  const insert = db.prepare(
    'INSERT INTO account_balances (kind, ref_id, name, accrued, paid, remaining, order_count) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const item of rowOr(snapshot[key])) {
    if (!isRecord(item)) continue;
    const ref = num(item[refField]);
    if (ref === 0) continue;
    insert.run(kind, ref, item.name ?? '', num(item.accrued), num(item.paid), num(item.remaining), num(item.order_count));
  }
}

function applyInTransaction(db: Db, snapshot: CloudRecord, place: CloudRecord): void {
  const placeId = Number(place.id);
  replaceRows(db, 'places', [placeRow(db, place)], PLACE_COLUMNS);

  for (const mapping of TABLE_MAPPINGS) {
    if (!isPresent(snapshot, mapping.key)) continue;
    const ordinals = mapping.table === 'payment_types' ? storedRegisterOrdinals(db) : null;
    const moves: IdMove[] = [];
    let rows = rowsForMapping(db, mapping, snapshot[mapping.key], placeId, moves);
    if (rows === null) continue;
    if (ordinals) rows = withRegisterOrdinals(rows, ordinals);
    replaceRows(db, mapping.table, rows, mapping.columns);
    // Before the next table is written, so that its rows naming a moved id are translated as they go in.
    if (isMovableTable(mapping.table)) for (const [from, to] of moves) moveRecordId(db, mapping.table, from, to);
  }

  for (const [key, kind, refField] of BALANCE_LISTS) writeBalances(db, snapshot, key, kind, refField);

  // After the catalogue: a line that arrives without a price takes its product's price as this snapshot left it.
  if (isPresent(snapshot, 'open_orders') || isPresent(snapshot, 'open_carts')) {
    applyOpenOrders(db, snapshot.open_orders, snapshot.open_carts);
  }

  const menu = snapshot.menu_with_products;
  const emptyMenu = menu === undefined || menu === null || menu === '' || (Array.isArray(menu) && menu.length === 0);
  if (!emptyMenu) {
    db.prepare(
      'INSERT INTO catalog_cache (key, json, updated_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT(key) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at',
    ).run('menu_with_products', jsonDump(normalizeStoragePathsDeep(menu)), nowSql());
  }

  metaSet(db, 'place_id', String(placeId));
  metaSet(db, 'bootstrapped_at', nowSql());
  if (isPresent(snapshot, 'order_number_next')) metaSet(db, 'order_number_next', String(snapshot.order_number_next));
  if (isPresent(snapshot, 'order_number_end')) metaSet(db, 'order_number_end', String(snapshot.order_number_end));
}

/**
 * Applies a bootstrap snapshot or a catalogue delta. Throws a Turkish message for an
 * unusable snapshot; any database error rolls the whole apply back and is passed on.
 */
export function applySnapshot(db: Db, snapshot: unknown): ApplySnapshotResult {
  if (!isRecord(snapshot)) throw new Error('Geçersiz anlık görüntü');
  const place = snapshot.place;
  if (!isRecord(place) || place.id === null || place.id === undefined) throw new Error('Anlık görüntüde işletme yok');
  db.transaction(() => applyInTransaction(db, snapshot, place))();
  pruneIdAliases(db);
  return { placeId: Number(place.id) };
}

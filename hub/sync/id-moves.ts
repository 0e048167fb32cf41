// A record made on a terminal takes the cloud's id once the cloud has it. Every
// reference of the table in db/id-references.ts follows it in the caller's
// transaction: the hub's rows, the entities whose state goes to the cloud
// again (so the cloud's copy of an expense finds its company too), and the
// outbox payloads that still wait or were sent with the old id. The move is
// remembered, so a write that comes later with the old id lands on the new one.

import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { ID_REFERENCES, isMovableTable, localIdTerm, type MovableTable, type ResentEntity } from '../db/id-references';
import type { Db } from '../db/types';
import { isRecord, jsonDump, jsonParse, nowSql } from '../util';
import { enqueueOutbox, snapshotOutboxEntity } from './outbox-queue';
import type { OutboxKind } from './outbox-payloads';

/** Replaces `from` by `to` at the path (`a`, or `list[].a`); true when something changed. */
function patchPath(payload: Record<string, unknown>, path: string, from: number, to: number): boolean {
  const [head, ...rest] = path.split('.');
  if (head.endsWith('[]')) {
    const list = payload[head.slice(0, -2)];
    if (!Array.isArray(list)) return false;
    let changed = false;
    for (const item of list) {
      if (isRecord(item) && patchPath(item, rest.join('.'), from, to)) changed = true;
    }
    return changed;
  }
  if (rest.length > 0) {
    const inner = payload[head];
    return isRecord(inner) ? patchPath(inner, rest.join('.'), from, to) : false;
  }
  if (payload[head] === null || payload[head] === undefined || Number(payload[head]) !== from) return false;
  payload[head] = to;
  return true;
}

function patchOutbox(db: Db, table: MovableTable, from: number, to: number): void {
  const byKind = new Map<string, string[]>();
  for (const ref of ID_REFERENCES[table].outbox) byKind.set(ref.kind, [...(byKind.get(ref.kind) ?? []), ref.path]);
  if (byKind.size === 0) return;
  const rows = db
    .prepare(
      `SELECT client_uuid, kind, payload FROM hub_outbox
        WHERE status IN ('pending', 'sent') AND kind IN (${[...byKind.keys()].map(() => '?').join(', ')})
          AND instr(payload, ?) > 0`,
    )
    .all(...byKind.keys(), String(from));
  for (const row of rows) {
    const payload = jsonParse<unknown>(row.payload, null);
    if (!isRecord(payload) || payload.deleted === true) continue;
    let changed = false;
    for (const path of byKind.get(String(row.kind)) ?? []) changed = patchPath(payload, path, from, to) || changed;
    // A sent state goes again: the cloud's copy still names the old id.
    if (changed) enqueueOutbox(db, row.kind as OutboxKind, { ...payload, client_uuid: String(row.client_uuid) });
  }
}

/** The member at `$.list[].name` of every row's JSON in `column` that names `from`, rewritten to `to`. */
function moveInJsonLists(db: Db, table: string, column: string, jsonPath: string, from: number, to: number): void {
  const path = jsonPath.replace(/^\$\./, '');
  const rows = db.prepare(`SELECT rowid AS rid, ${column} AS doc FROM ${table} WHERE instr(${column}, ?) > 0`).all(String(from));
  const write = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
  for (const row of rows) {
    const doc = jsonParse<unknown>(row.doc, null);
    if (isRecord(doc) && patchPath(doc, path, from, to)) write.run(jsonDump(doc), row.rid);
  }
}

/**
 * Points everything at `to` that pointed at the local id `from` of `table`,
 * and remembers the move. Runs in the caller's transaction (its own when it has
 * none). The row of `table` itself is the caller's to move or replace.
 */
export function moveRecordId(db: Db, table: MovableTable, from: number, to: number): void {
  if (!isMovableTable(table)) throw new Error(`moveRecordId: ${table} has no references`);
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from === to) return;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO hub_id_moves (tbl, old_id, new_id, moved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(tbl, old_id) DO UPDATE SET new_id = excluded.new_id, moved_at = excluded.moved_at`,
    ).run(table, from, to, nowSql());
    // An earlier move that ended on this local id ends on the cloud's now.
    db.prepare('UPDATE hub_id_moves SET new_id = ? WHERE tbl = ? AND new_id = ?').run(to, table, from);

    const resend = new Map<ResentEntity, Set<number>>();
    for (const ref of ID_REFERENCES[table].columns) {
      if (ref.json?.includes('[]')) {
        moveInJsonLists(db, ref.table, ref.column, ref.json, from, to);
        continue;
      }
      // A local id is looked up through the column's index of rows with local ids.
      const match = ref.json
        ? `json_valid(${ref.column}) AND json_extract(${ref.column}, '${ref.json}') = ?`
        : from >= LOCAL_RECORD_ID_FLOOR
          ? `${ref.column} = ? AND ${localIdTerm(ref.column)}`
          : `${ref.column} = ?`;
      if (ref.resend) {
        const ids = resend.get(ref.resend.entity) ?? new Set<number>();
        for (const r of db.prepare(`SELECT ${ref.resend.idColumn} AS id FROM ${ref.table} WHERE ${match}`).all(from)) {
          if (r.id !== null && r.id !== undefined) ids.add(Number(r.id));
        }
        resend.set(ref.resend.entity, ids);
      }
      const set = ref.json ? `${ref.column} = json_set(${ref.column}, '${ref.json}', ?)` : `${ref.column} = ?`;
      // A row that would clash with one already under the new id keeps the old id rather than failing the move.
      db.prepare(`UPDATE OR IGNORE ${ref.table} SET ${set} WHERE ${match}`).run(to, from);
    }
    for (const [entity, ids] of resend) for (const id of ids) snapshotOutboxEntity(db, entity, id);
    patchOutbox(db, table, from, to);
  })();
}

/** The id a record of `table` has now: the cloud's when `id` is a local id that moved. */
export function movedId(db: Db, table: string, id: number): number {
  if (!Number.isSafeInteger(id) || id < LOCAL_RECORD_ID_FLOOR) return id;
  try {
    const row = db.prepare('SELECT new_id FROM hub_id_moves WHERE tbl = ? AND old_id = ?').get(table, id);
    return row ? Number(row.new_id) : id;
  } catch {
    return id;
  }
}

// Writing the newest state of an entity into the outbox, inside the caller's
// transaction; sending it is the flush's business (outbox.ts).
import type { Db } from '../db/types';
import { jsonDump, nowSql, ulid } from '../util';
import { buildSnapshotPayload, orderPayloadText, type OutboxKind } from './outbox-payloads';

export const OUTBOX_VERSION_META = 'outbox_version';

/**
 * The next `sync_version`: one counter for every entity, kept in hub_meta and
 * moved in the caller's transaction, so a version never goes back, whatever
 * was pruned or restarted. It never falls behind the clock in milliseconds
 * either: a hub set up again on a fresh database still writes versions above
 * the ones the cloud holds from its previous life.
 */
export function nextSyncVersion(db: Db): number {
  const clock = Date.now();
  const row = db
    .prepare(
      `INSERT INTO hub_meta (key, value) VALUES ('${OUTBOX_VERSION_META}', ?)
       ON CONFLICT(key) DO UPDATE SET value = MAX(COALESCE(CAST(value AS INTEGER), 0) + 1, ?)
       RETURNING value`,
    )
    .get(clock, clock);
  return Number(row?.value);
}

/** Queues the entity's newest state; a waiting, sent or dead row of it is revived in place. */
export function enqueueOutbox(db: Db, kind: OutboxKind, payload: object): string {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new TypeError('enqueueOutbox: payload must be an object');
  }
  const given = (payload as { client_uuid?: unknown }).client_uuid;
  const key = typeof given === 'string' && given !== '' ? given : ulid();
  const version = nextSyncVersion(db);
  queueRow(db, kind, key, jsonDump({ ...payload, client_uuid: key, sync_version: version }));
  return key;
}

/** Queues a payload already written as JSON text (an object without `sync_version`) under the entity's key. */
function queueText(db: Db, kind: OutboxKind, key: string, text: string): void {
  const version = `"sync_version":${nextSyncVersion(db)}}`;
  queueRow(db, kind, key, text.trimEnd() === '{}' ? `{${version}` : `${text.trimEnd().slice(0, -1)},${version}`);
}

function queueRow(db: Db, kind: OutboxKind, key: string, text: string): void {
  const now = nowSql();
  // A change that was still waiting keeps the time it started waiting.
  db.prepare(
    `INSERT INTO hub_outbox (client_uuid, kind, payload, status, attempts, refusals, next_attempt_at, waiting_since, created_at, updated_at)
     VALUES (?, ?, ?, 'pending', 0, 0, NULL, ?, ?, ?)
     ON CONFLICT(client_uuid) DO UPDATE SET
       payload = excluded.payload, status = 'pending', attempts = 0, refusals = 0, next_attempt_at = NULL,
       waiting_since = CASE WHEN hub_outbox.status = 'sent' OR hub_outbox.waiting_since IS NULL
         THEN excluded.waiting_since ELSE hub_outbox.waiting_since END,
       updated_at = excluded.updated_at`,
  ).run(key, kind, text, now, now, now);
}

export function enqueueOutboxDeletion(db: Db, kind: OutboxKind, clientUuid: string | null | undefined): void {
  if (!clientUuid) return;
  enqueueOutbox(db, kind, { client_uuid: clientUuid, deleted: true });
}

/** Queues the full state of one order, customer, cash closing or expense; other kinds and missing records do nothing. */
export function snapshotOutboxEntity(db: Db, kind: string, id: number): void {
  if (kind !== 'order' && kind !== 'customer' && kind !== 'cash_closing' && kind !== 'expense') return;
  if (kind === 'order') {
    const order = orderPayloadText(db, id);
    if (order && order.key !== '') queueText(db, kind, order.key, order.text);
    else if (order) enqueueOutbox(db, kind, JSON.parse(order.text) as object);
    return;
  }
  const payload = buildSnapshotPayload(db, kind, id);
  if (payload) enqueueOutbox(db, kind, payload);
}


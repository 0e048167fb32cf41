// The hub's own maintenance routes: the manual sync behind the page's memory
// refresh, the outbox entries that the flush gave up on (list, retry, delete),
// and a short status of the hub for its own machine.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../context';
import type { Db, Row } from '../db/types';
import { metaSet } from '../db/rows';
import { placeRow, processInboundPullInBackground, send } from '../pos/helpers';
import { requireOutboxAdmin } from '../pos/lists/local-routes';
import type { PullResult } from '../pos/pass-through';
import { outboxRowSummary } from '../pos/synced-ids';
import { outboxCounts } from '../server/health';
import { isLoopbackAddress } from '../server/lan';
import { nowSql } from '../util';
import { pullCatalogDelta } from './catalog-pull';
import { retryOutboxAndFlush, runOutboxFlight } from './outbox';

export const SYNC_SKIPPED_MESSAGE = 'Bulut bağlantısı tanımlı değil';
export const SYNC_DONE_MESSAGE = 'Sunucu ile eşitlendi';
export const SYNC_OFFLINE_MESSAGE = 'Sunucuya ulaşılamadı, yerel veriler kullanılıyor';
export const SYNC_FAILED_MESSAGE = 'Sunucuya ulaşılamadı';
export const OUTBOX_ROW_NOT_FOUND = 'Kayıt bulunamadı.';
export const OUTBOX_NOTHING_TO_DELETE = 'Silinebilecek (gönderilemeyen) kayıt bulunamadı.';

const FAILED_LIST_LIMIT = 200;

export interface HubSyncResult {
  status: 'success' | 'offline';
  message: string;
  flushed: number;
  pending: number;
  inbound_count: number;
  synced_at: string;
}

export interface OutboxFailedItem {
  id: number;
  client_uuid: string;
  kind: string;
  attempts: number;
  last_error: string | null;
  created_at: string | null;
  updated_at: string | null;
  summary: string;
}

export interface HubLanStatus {
  role: 'hub';
  ready: boolean;
  placeId: number | null;
  placeName: string;
  lanUrl: string;
  pairingToken: string;
  localOrigin: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

/** Orders this pull stored locally; orders the hub already knew are not news. */
function insertedCount(result: PullResult | null | undefined): number {
  const inserted = result?.inserted;
  if (Array.isArray(inserted)) return inserted.length;
  const n = Number(inserted);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * A flush that left due rows behind hands them to the worker at once. The
 * flushes here share the database's one flight with the worker, so a press of
 * a button never sends the rows of a flush under way a second time.
 */
function kickIfMoreDue(ctx: HubContext, db: Db): void {
  if (outboxCounts(db).pending > 0) ctx.kickFlush?.();
}

/** POST `/api/hub/sync`: one flush, one catalogue pull, one inbound pull, with the stored token. */
export async function manualSyncRoute(ctx: HubContext, db: Db, res: Response): Promise<void> {
  const base = ctx.config.cloudApiBase;
  const token = ctx.config.cloudToken;
  if (!base || !token) {
    send(res, 200, { status: 'skipped', message: SYNC_SKIPPED_MESSAGE });
    return;
  }
  try {
    // The stored token as it is: no renewal from here.
    const flush = await runOutboxFlight({ db, config: { cloudApiBase: base, cloudToken: token } }, { fresh: true });
    kickIfMoreDue(ctx, db);
    const catalog = await pullCatalogDelta(db, base, token);
    const inbound: PullResult | null = ctx.pullInboundOrders ? await ctx.pullInboundOrders(db, base, token) : null;
    processInboundPullInBackground(ctx, inbound ?? null);
    const at = nowSql();
    if (catalog.ok) metaSet(db, 'last_sync_at', at);
    const answer: HubSyncResult = {
      status: catalog.ok ? 'success' : 'offline',
      message: catalog.ok ? SYNC_DONE_MESSAGE : SYNC_OFFLINE_MESSAGE,
      flushed: Number(flush.flushed) || 0,
      pending: outboxCounts(db).pending,
      inbound_count: insertedCount(inbound),
      synced_at: at,
    };
    send(res, 200, answer);
  } catch (err) {
    send(res, 200, { status: 'offline', message: messageOf(err) || SYNC_FAILED_MESSAGE });
  }
}

/** GET `/api/hub/outbox/failed`: the payload itself never leaves the hub, only its summary. */
export function failedOutboxRoute(db: Db, res: Response): void {
  let rows: Row[] = [];
  try {
    rows = db
      .prepare(
        `SELECT id, client_uuid, kind, payload, attempts, last_error, created_at, updated_at
         FROM hub_outbox WHERE status = 'dead' ORDER BY updated_at DESC, id DESC LIMIT ?`,
      )
      .all(FAILED_LIST_LIMIT);
  } catch (err) {
    console.warn('[hub] gönderilemeyen kayıtlar okunamadı', messageOf(err));
    rows = [];
  }
  const items: OutboxFailedItem[] = rows.map((r) => ({
    id: Number(r.id),
    client_uuid: String(r.client_uuid ?? ''),
    kind: String(r.kind ?? ''),
    attempts: Number(r.attempts) || 0,
    last_error: textOrNull(r.last_error),
    created_at: textOrNull(r.created_at),
    updated_at: textOrNull(r.updated_at),
    summary: outboxRowSummary(r.kind, r.payload),
  }));
  send(res, 200, { status: 'success', items });
}

// A row given up on still holds a change that never arrived: it keeps the time it started waiting.
const REQUEUE_SQL = `UPDATE hub_outbox
  SET status = 'pending', attempts = 0, refusals = 0, last_error = NULL, next_attempt_at = NULL,
    waiting_since = COALESCE(waiting_since, created_at), updated_at = ?
  WHERE status IN ('dead', 'pending')`;

/** One flush pass whose failure is an answer, not an error: the rows stay with the outbox's back-off. */
async function flushForRetry(ctx: HubContext): Promise<{ flushed: number; error: string | null }> {
  try {
    const result = await retryOutboxAndFlush(ctx);
    kickIfMoreDue(ctx, ctx.db);
    return { flushed: Number(result.flushed) || 0, error: result.error ?? null };
  } catch (err) {
    const error = messageOf(err);
    console.warn('[hub] outbox yeniden gönderimi başarısız', error);
    return { flushed: 0, error };
  }
}

/** POST `/api/hub/outbox/failed/retry`: every dead or waiting row starts over at once. */
export async function retryAllOutboxRoute(ctx: HubContext, db: Db, res: Response): Promise<void> {
  const requeued = Number(db.prepare(REQUEUE_SQL).run(nowSql()).changes) || 0;
  const flush = await flushForRetry(ctx);
  const counts = outboxCounts(db);
  send(res, 200, { status: 'success', requeued, flushed: flush.flushed, dead: counts.dead, pending: counts.pending });
}

function rowIdOf(req: Request): number | null {
  const text = String(req.params.id ?? '');
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** POST `/api/hub/outbox/:id/retry`: a row the cloud already took stays as it is. */
export async function retryOneOutboxRoute(ctx: HubContext, db: Db, req: Request, res: Response): Promise<void> {
  const id = rowIdOf(req);
  const row = id === null ? undefined : db.prepare('SELECT id FROM hub_outbox WHERE id = ?').get(id);
  if (!row) {
    send(res, 404, { status: 'error', message: OUTBOX_ROW_NOT_FOUND });
    return;
  }
  db.prepare(`${REQUEUE_SQL} AND id = ?`).run(nowSql(), id);
  const flush = await flushForRetry(ctx);
  const after = db.prepare('SELECT status, last_error FROM hub_outbox WHERE id = ?').get(id);
  send(res, 200, {
    status: 'success',
    flushed: flush.flushed,
    // A row pruned after the cloud took it no longer exists.
    row_status: after ? String(after.status) : 'sent',
    last_error: after ? textOrNull(after.last_error) : null,
  });
}

/** DELETE `/api/hub/outbox/:id`: only a row the flush gave up on; a waiting sale is never lost here. */
export function deleteOutboxRowRoute(db: Db, user: Row | null, req: Request, res: Response): void {
  const admin = requireOutboxAdmin(user, res);
  if (!admin) return;
  const id = rowIdOf(req);
  const removed =
    id === null ? 0 : Number(db.prepare("DELETE FROM hub_outbox WHERE id = ? AND status = 'dead'").run(id).changes) || 0;
  if (removed === 0) {
    send(res, 404, { status: 'error', message: OUTBOX_NOTHING_TO_DELETE });
    return;
  }
  console.warn('[hub] outbox kaydı elle silindi', { id, user_id: admin.id ?? null });
  send(res, 200, { status: 'success', removed });
}

/** The LAN address as another device may see it: the pairing token opens the hub, so it stays on this machine. */
function withoutPairingToken(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.searchParams.delete('k');
    return parsed.toString();
  } catch {
    return url.split('?')[0];
  }
}

/** GET `/api/hub/status`: no sign-in; the pairing guard still stands in front of it. */
export function hubStatusRoute(ctx: HubContext, db: Db, req: Request, res: Response): void {
  let place: Row | undefined;
  try {
    place = placeRow(db);
  } catch {
    place = undefined;
  }
  const local = isLoopbackAddress(req.socket.remoteAddress);
  const answer: HubLanStatus = {
    role: 'hub',
    ready: Boolean(place),
    placeId: place ? Number(place.id) : null,
    placeName: place?.name ? String(place.name) : '',
    lanUrl: local ? ctx.lanUrl : withoutPairingToken(ctx.lanUrl),
    pairingToken: local ? String(ctx.config.pairingToken ?? '') : '',
    localOrigin: ctx.localOrigin,
  };
  send(res, 200, answer);
}

/** Keyed the way the route table names its registrations; every one but the status runs after `requireUser`. */
export const HUB_SYNC_ROUTE_HANDLERS: Readonly<Record<string, PosHandler>> = Object.freeze({
  'POST /api/hub/sync': (_req, res, { ctx, db }) => manualSyncRoute(ctx, db, res),
  'GET /api/hub/outbox/failed': (_req, res, { db }) => failedOutboxRoute(db, res),
  'POST /api/hub/outbox/failed/retry': (_req, res, { ctx, db }) => retryAllOutboxRoute(ctx, db, res),
  'POST /api/hub/outbox/:id/retry': (req, res, { ctx, db }) => retryOneOutboxRoute(ctx, db, req, res),
  'DELETE /api/hub/outbox/:id': (req, res, { db, user }) => deleteOutboxRowRoute(db, user, req, res),
  'GET /api/hub/status': (req, res, { ctx, db }) => hubStatusRoute(ctx, db, req, res),
});

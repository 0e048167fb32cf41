// The durable queue of local changes the cloud has not taken yet: one row per
// entity, holding its newest full state, so selling never waits for the cloud.
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { metaGet, metaSet } from '../db/rows';
import type { Db, Row } from '../db/types';
import { jsonParse, nowSql, ulid } from '../util';
import { answerObject, cloudIngest, cloudReturns, noteAnswerNotFromCloud, type CloudReply, type IngestItem } from './cloud-client';
import { moveRecordId } from './id-moves';
import { enqueueOutbox } from './outbox-queue';
import { buildSnapshotPayload, type SnapshotKind } from './outbox-payloads';

export {
  enqueueOutbox,
  enqueueOutboxDeletion,
  nextSyncVersion,
  OUTBOX_VERSION_META,
  snapshotOutboxEntity,
} from './outbox-queue';

export type OutboxStatus = 'pending' | 'sent' | 'dead';

/** Refusals by the cloud after which a row is given up ("dead"); nothing else kills a row. */
export const OUTBOX_MAX_ATTEMPTS = 8;
export const OUTBOX_BATCH_SIZE = 40;
export const OUTBOX_PRUNE_KEEP = 500;
/** The longest wait between two sends of a row: an outage of any length ends in a drain, not in dead rows. */
export const OUTBOX_BACKOFF_CAP_SECONDS = 300;
/** Batches one flight sends at most before it lets the next caller in. */
export const OUTBOX_DRAIN_BATCHES = 25;
const ERROR_TEXT_LIMIT = 500;
const ANSWER_TEXT_LIMIT = 300;
const NOT_ACCEPTED_TEXT = 'bulut kabul etmedi (accepted listesinde yok)';

export interface OutboxFlushResult {
  flushed: number;
  pending?: number;
  status?: number;
  error?: string;
  needsAuthRefresh?: boolean;
  /** Rows the cloud already held in a newer version; they count as flushed. */
  stale?: number;
}

/** A selected row as a failed attempt needs it; `payload` is the text that was sent. */
export interface OutboxRetryRow {
  id: number;
  attempts: number;
  refusals?: number;
  payload?: string;
}

export interface CustomerIdMapping {
  client_uuid?: unknown;
  id?: unknown;
  addresses?: Array<{ client_uuid?: unknown; id?: unknown }>;
}

export function outboxBackoffSeconds(attempts: number): number {
  return Math.min(OUTBOX_BACKOFF_CAP_SECONDS, 20 * 2 ** Math.max(0, attempts - 1));
}

/**
 * Counts one failed attempt. A failure on the way (no answer, time-out, 5xx,
 * 408, 429) only backs the row off; only the cloud's refusal counts toward
 * giving the row up. Only a row still as it was read is touched: a row
 * re-queued or reset while its batch was on the way keeps its fresh state.
 */
export function markOutboxRetry(
  db: Db,
  row: OutboxRetryRow,
  err: unknown,
  now: Date = new Date(),
  refused = false,
): void {
  const attempts = Number(row.attempts || 0) + 1;
  const refusals = Number(row.refusals || 0) + (refused ? 1 : 0);
  const dead = refused && refusals >= OUTBOX_MAX_ATTEMPTS;
  const next = dead ? null : nowSql(new Date(now.getTime() + outboxBackoffSeconds(attempts) * 1000));
  const text = (err instanceof Error ? err.message : String(err ?? '')).slice(0, ERROR_TEXT_LIMIT);
  const unchanged = row.payload === undefined ? '' : ' AND payload = ? AND attempts = ?';
  const params: unknown[] = [attempts, refusals, dead ? 'dead' : 'pending', next, text, nowSql(now), row.id];
  if (row.payload !== undefined) params.push(row.payload, row.attempts);
  db.prepare(
    `UPDATE hub_outbox SET attempts = ?, refusals = ?, status = ?, next_attempt_at = ?, last_error = ?, updated_at = ?
     WHERE id = ? AND status = 'pending'${unchanged}`,
  ).run(...params);
}

function failedAnswerText(status: number, json: any, text: string): string {
  if (json && typeof json === 'object' && typeof json.message === 'string' && json.message !== '') return json.message;
  if (text.trim() !== '') return text.slice(0, ANSWER_TEXT_LIMIT);
  return `HTTP ${status}`;
}

function idList(value: unknown): boolean {
  return Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number');
}

/**
 * The ingest answer, when a 2xx body is the cloud's: a JSON object that says
 * which items it took (`accepted`), what ids it gave (`customers`) or that
 * it took them all (`status` "success"), its lists of the right kind. A
 * captive portal's page, a cut or garbled body or some other service's JSON
 * is no word from the cloud about the batch; taking it for one would mark
 * sales sent that never arrived.
 */
export function ingestAnswer(reply: Pick<CloudReply, 'json' | 'text'>): Record<string, any> | null {
  const json = answerObject(reply);
  if (!json) return null;
  if (json.status !== undefined && json.status !== 'success') return null;
  for (const key of ['accepted', 'stale'] as const) if ((json[key] ?? null) !== null && !idList(json[key])) return null;
  if ((json.customers ?? null) !== null && !Array.isArray(json.customers)) return null;
  return Array.isArray(json.accepted) || Array.isArray(json.customers) || json.status === 'success' ? json : null;
}

function unrecognisedAnswerText(status: number, json: any, text: string): string {
  const object = answerObject({ json, text });
  if (object && typeof object.message === 'string' && object.message.trim() !== '') return object.message;
  const excerpt = text.trim().slice(0, ANSWER_TEXT_LIMIT);
  return `Bulut yanıtı tanınmadı (HTTP ${status})${excerpt ? `: ${excerpt}` : ''}`;
}

/**
 * A refusal is the cloud saying no for a reason: a 4xx other than 401, 408 and
 * 429 that carries a JSON `message`. Anything else (a proxy's error page, a
 * 5xx, a time-out) may pass, so it is retried without end.
 */
export function isCloudRefusal(status: number, json: unknown): boolean {
  if (status < 400 || status > 499 || status === 401 || status === 408 || status === 429) return false;
  const message = json && typeof json === 'object' ? (json as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '';
}

/** Every waiting row is due now: the cloud answers again, so nothing waits for its back-off. */
export function resetOutboxBackoff(db: Db): number {
  return db
    .prepare("UPDATE hub_outbox SET next_attempt_at = NULL WHERE status = 'pending' AND next_attempt_at IS NOT NULL")
    .run().changes;
}

// The number of cloud returns each database's outbox has already answered with a reset.
const returnsSeen = new WeakMap<Db, number>();

/** Resets the back-off once for each time the cloud has come back since the last look. */
export function resetBackoffIfCloudReturned(db: Db, apiBase: string | null | undefined): boolean {
  const returns = cloudReturns(apiBase);
  if (returns === 0 || returnsSeen.get(db) === returns) return false;
  returnsSeen.set(db, returns);
  resetOutboxBackoff(db);
  return true;
}

/** Sends up to one batch of due rows to the cloud's ingest endpoint. */
export async function flushOutbox(
  db: Db,
  apiBase: string | null | undefined,
  token: string | null | undefined,
): Promise<OutboxFlushResult> {
  if (!apiBase || !token) return { flushed: 0 };
  resetBackoffIfCloudReturned(db, apiBase);
  const rows = db
    .prepare(
      `SELECT id, client_uuid, kind, payload, attempts, refusals FROM hub_outbox
       WHERE status = 'pending' AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
       ORDER BY id LIMIT ?`,
    )
    .all(nowSql(), OUTBOX_BATCH_SIZE) as Array<Row & OutboxRetryRow & { client_uuid: string; kind: string; payload: string }>;
  if (rows.length === 0) return { flushed: 0 };

  const items: IngestItem[] = rows.map((r) => ({
    client_uuid: String(r.client_uuid),
    kind: String(r.kind),
    payload: jsonParse(r.payload, null),
  }));
  const failAll = (text: string, refused: boolean) =>
    db.transaction(() => {
      const now = new Date();
      for (const r of rows) markOutboxRetry(db, r, text, now, refused);
    })();

  let reply: CloudReply;
  try {
    reply = await cloudIngest(apiBase, token, { items });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    failAll(message, false);
    return { flushed: 0, error: message };
  }

  // The rows are not at fault for an expired token; the caller renews it and tries again.
  if (reply.status === 401) return { flushed: 0, status: 401, needsAuthRefresh: true };

  if (reply.status < 200 || reply.status > 299) {
    const error = failedAnswerText(reply.status, reply.json, reply.text);
    failAll(error, isCloudRefusal(reply.status, reply.json));
    return { flushed: 0, error, status: reply.status };
  }

  const json = ingestAnswer(reply);
  if (!json) {
    // Something on the way answered in the cloud's place: the batch counts as not delivered,
    // and the cloud's first true answer afterwards sends every waiting row at once.
    noteAnswerNotFromCloud(apiBase);
    const error = unrecognisedAnswerText(reply.status, reply.json, reply.text);
    failAll(error, false);
    return { flushed: 0, error, status: reply.status };
  }
  // The cloud already holds a newer version of a stale item: it is delivered, not refused.
  const stale = new Set<string>(Array.isArray(json.stale) ? json.stale.map(String) : []);
  const accepted: Set<string> | null = Array.isArray(json.accepted)
    ? new Set<string>([...json.accepted.map(String), ...stale])
    : null;
  let flushed = 0;
  db.transaction(() => {
    const now = new Date();
    const markSent = db.prepare(
      `UPDATE hub_outbox SET status = 'sent', attempts = attempts + 1, last_error = NULL,
         next_attempt_at = NULL, updated_at = ?
       WHERE id = ? AND payload = ?`,
    );
    for (const r of rows) {
      if (accepted === null || accepted.has(String(r.client_uuid))) {
        // A row re-queued while the batch was on the way stays pending for the next flush.
        flushed += markSent.run(nowSql(now), r.id, r.payload).changes;
      } else {
        // Answered, and this item left out on purpose: the cloud refuses it.
        markOutboxRetry(db, r, NOT_ACCEPTED_TEXT, now, true);
      }
    }
  })();
  if (Array.isArray(json.customers)) {
    for (const mapping of json.customers) applyCustomerRemap(db, mapping);
  }
  const staleSent = rows.filter((r) => stale.has(String(r.client_uuid))).length;
  const result: OutboxFlushResult = { flushed, pending: rows.length - flushed, status: reply.status };
  if (staleSent > 0) result.stale = staleSent;
  return result;
}

/** Moves one local customer and its addresses to the ids the cloud gave them. */
export function applyCustomerRemap(db: Db, mapping: CustomerIdMapping): void {
  const key = typeof mapping?.client_uuid === 'string' ? mapping.client_uuid : '';
  const cloudId = Number(mapping?.id);
  if (!key || !Number.isSafeInteger(cloudId) || cloudId <= 0) return;
  try {
    db.transaction(() => {
      const local = db.prepare('SELECT id FROM customers WHERE client_uuid = ?').get(key);
      if (local && Number(local.id) !== cloudId) {
        const from = Number(local.id);
        // A row already under the cloud id is the cloud's mirror of this same customer.
        db.prepare('DELETE FROM customers WHERE id = ? AND (client_uuid IS NULL OR client_uuid <> ?)').run(cloudId, key);
        moveRecordId(db, 'customers', from, cloudId);
        db.prepare('UPDATE customers SET id = ? WHERE id = ?').run(cloudId, from);
      }
      for (const a of Array.isArray(mapping.addresses) ? mapping.addresses : []) {
        const aKey = typeof a?.client_uuid === 'string' ? a.client_uuid : '';
        const aId = Number(a?.id);
        if (!aKey || !Number.isSafeInteger(aId) || aId <= 0) continue;
        const addr = db.prepare('SELECT id FROM addresses WHERE client_uuid = ?').get(aKey);
        if (!addr || Number(addr.id) === aId) continue;
        db.prepare('DELETE FROM addresses WHERE id = ? AND (client_uuid IS NULL OR client_uuid <> ?)').run(aId, aKey);
        moveRecordId(db, 'addresses', Number(addr.id), aId);
        db.prepare('UPDATE addresses SET id = ? WHERE id = ?').run(aId, addr.id);
      }
    })();
  } catch (err) {
    console.warn('[hub] müşteri remap atlandı', { client_uuid: key, error: err instanceof Error ? err.message : String(err) });
  }
}

// ---- start-up backfills ------------------------------------------------------
//
// A backfill queues local records that have no outbox row. A row also vanishes
// when the prune drops it after the cloud took it, so "no row" alone would send
// the accepted history again at every start. Each kind therefore keeps a
// watermark in hub_meta: every record up to it is known to have had an outbox
// row. Records are never given an id below their table's highest (autoincrement
// or the forward-only local counter), so the watermark only has to cover a
// contiguous prefix. It moves before a prune deletes anything and after each
// backfill, and it stops in front of a record that never had a row, so such a
// record is still repaired at the next start. A prune that deletes a dead row
// moves it back in front of that row's record, whose last state never reached the cloud.

interface BackfillTarget {
  kind: SnapshotKind;
  table: 'orders' | 'customers' | 'place_expenses' | 'place_cash_closings';
  metaKey: string;
  minId: number;
  /** Extra condition for a record to be the hub's to send. */
  own: string;
}

const BACKFILL_TARGETS: Record<SnapshotKind, BackfillTarget> = {
  order: {
    kind: 'order',
    table: 'orders',
    metaKey: 'outbox_backfill_order_id',
    minId: LOCAL_RECORD_ID_FLOOR,
    own: 't.cloud_id IS NULL',
  },
  customer: {
    kind: 'customer',
    table: 'customers',
    metaKey: 'outbox_backfill_customer_id',
    minId: LOCAL_RECORD_ID_FLOOR,
    own: '1 = 1',
  },
  expense: { kind: 'expense', table: 'place_expenses', metaKey: 'outbox_backfill_expense_id', minId: 0, own: '1 = 1' },
  cash_closing: {
    kind: 'cash_closing',
    table: 'place_cash_closings',
    metaKey: 'outbox_backfill_cash_closing_id',
    minId: 0,
    own: '1 = 1',
  },
};

const NO_OUTBOX_ROW = 'NOT EXISTS (SELECT 1 FROM hub_outbox h WHERE h.client_uuid = t.client_uuid)';

function watermark(db: Db, target: BackfillTarget): number {
  const n = Number(metaGet(db, target.metaKey, '0'));
  return Number.isFinite(n) ? n : 0;
}

function advanceWatermark(db: Db, target: BackfillTarget): void {
  const from = watermark(db, target);
  const gap = db
    .prepare(
      `SELECT MIN(t.id) AS id FROM ${target.table} t
       WHERE t.id >= ? AND t.id > ? AND ${target.own}
         AND (t.client_uuid IS NULL OR t.client_uuid = '' OR ${NO_OUTBOX_ROW})`,
    )
    .get(target.minId, from);
  let to: number;
  if (gap && gap.id !== null && gap.id !== undefined) to = Number(gap.id) - 1;
  else to = Number(db.prepare(`SELECT MAX(id) AS id FROM ${target.table}`).get()?.id ?? 0);
  if (to > from) metaSet(db, target.metaKey, String(to));
}

function giveKeys(db: Db, table: string, where: string, params: unknown[]): number[] {
  const ids = db
    .prepare(`SELECT id FROM ${table} WHERE (client_uuid IS NULL OR client_uuid = '') AND ${where}`)
    .all(...params)
    .map((r) => Number(r.id));
  const set = db.prepare(`UPDATE ${table} SET client_uuid = ? WHERE id = ?`);
  for (const id of ids) set.run(ulid(), id);
  return ids;
}

function backfill(db: Db, target: BackfillTarget, keyed: number[]): number {
  const candidates = db
    .prepare(
      `SELECT t.id FROM ${target.table} t
       WHERE t.id >= ? AND t.id > ? AND ${target.own}
         AND t.client_uuid IS NOT NULL AND t.client_uuid <> '' AND ${NO_OUTBOX_ROW}
       ORDER BY t.id`,
    )
    .all(target.minId, watermark(db, target))
    .map((r) => Number(r.id));
  const ids = new Set([...keyed, ...candidates]);
  let count = 0;
  for (const id of [...ids].sort((a, b) => a - b)) {
    const payload = buildSnapshotPayload(db, target.kind, id);
    if (!payload) continue;
    enqueueOutbox(db, target.kind, payload);
    count += 1;
  }
  advanceWatermark(db, target);
  return count;
}

/** Expenses exist only on the hub, so keying an old row cannot duplicate a cloud record. */
export function backfillExpenseOutbox(db: Db): number {
  return db.transaction(() => backfill(db, BACKFILL_TARGETS.expense, giveKeys(db, 'place_expenses', '1 = 1', [])))();
}

export function backfillCashClosingOutbox(db: Db): number {
  return db.transaction(() =>
    backfill(db, BACKFILL_TARGETS.cash_closing, giveKeys(db, 'place_cash_closings', '1 = 1', [])),
  )();
}

export function backfillCustomerOutbox(db: Db): number {
  return db.transaction(() => {
    const keyed = giveKeys(db, 'customers', 'id >= ?', [LOCAL_RECORD_ID_FLOOR]);
    giveKeys(db, 'addresses', 'customer_id >= ?', [LOCAL_RECORD_ID_FLOOR]);
    return backfill(db, BACKFILL_TARGETS.customer, keyed);
  })();
}

/** Repairs local bills whose snapshot was lost between their commit and their enqueue. */
export function backfillOrderOutbox(db: Db): number {
  return db.transaction(() => backfill(db, BACKFILL_TARGETS.order, []))();
}

/** Deletes the sent and dead rows beyond the newest `keep` of them; waiting rows are never deleted. */
export function pruneOutbox(db: Db, keep: number = OUTBOX_PRUNE_KEEP): number {
  const limit = Math.max(0, Math.floor(keep));
  return db.transaction(() => {
    const done = Number(
      db.prepare("SELECT COUNT(*) AS n FROM hub_outbox WHERE status IN ('sent', 'dead')").get()?.n ?? 0,
    );
    if (done <= limit) return 0;
    const doomed = `SELECT id FROM hub_outbox WHERE status IN ('sent', 'dead') AND id NOT IN (
       SELECT id FROM hub_outbox WHERE status IN ('sent', 'dead') ORDER BY id DESC LIMIT ?)`;
    for (const target of Object.values(BACKFILL_TARGETS)) {
      advanceWatermark(db, target);
      // A dead row never reached the cloud: once it is gone, its record must be
      // found again by the next backfill, wherever the watermark had got to.
      const lost = db
        .prepare(
          `SELECT MIN(t.id) AS id FROM ${target.table} t JOIN hub_outbox h ON h.client_uuid = t.client_uuid
           WHERE h.status = 'dead' AND h.id IN (${doomed}) AND t.id >= ? AND ${target.own}`,
        )
        .get(limit, target.minId);
      if (lost && lost.id !== null && lost.id !== undefined && Number(lost.id) - 1 < watermark(db, target)) {
        metaSet(db, target.metaKey, String(Number(lost.id) - 1));
      }
    }
    return db.prepare(`DELETE FROM hub_outbox WHERE id IN (${doomed})`).run(limit).changes;
  })();
}

// ---- flights: one flush at a time ------------------------------------------
//
// The worker's tick, an early kick, the manual sync and the retry routes all
// send through one flight per database. Two flushes side by side would send
// the same rows twice and let an older answer land after a newer one; so a
// caller that finds a flight under way joins it, or, when it must see rows it
// has just changed go out, waits for it and runs the next one, which every
// such caller in the meantime shares.

/** The part of the hub's server context a flush pass needs. */
export interface OutboxFlushContext {
  db: Db;
  config: { cloudApiBase?: string | null; cloudToken?: string | null };
  renewCloudToken?: () => Promise<string | null>;
}

export interface OutboxRetryFlushResult {
  status: 'success' | 'skipped';
  flushed: number;
  error?: string | null;
}

export interface OutboxFlightResult extends OutboxRetryFlushResult {
  /** Batches sent in this flight. */
  batches: number;
  /** The HTTP status of the last ingest answer, when there was one. */
  httpStatus?: number;
  /** Some batch of the flight got a 2xx answer. */
  answered: boolean;
}

export interface OutboxFlightOptions {
  /** Wait for a flight under way and run a fresh one (rows changed just now must go); else join it. */
  fresh?: boolean;
  /** Batches to send while each one is taken; 1 for a single pass. */
  batches?: number;
}

interface FlightSlot {
  running: Promise<OutboxFlightResult> | null;
  next: Promise<OutboxFlightResult> | null;
  nextBatches: number;
}

const flights = new WeakMap<Db, FlightSlot>();

function slotOf(db: Db): FlightSlot {
  let slot = flights.get(db);
  if (!slot) flights.set(db, (slot = { running: null, next: null, nextBatches: 1 }));
  return slot;
}

/** Whether a flush of this database is under way. */
export function outboxFlightRunning(db: Db): boolean {
  return Boolean(flights.get(db)?.running);
}

function due(db: Db): boolean {
  return Boolean(
    db
      .prepare(
        "SELECT 1 AS hit FROM hub_outbox WHERE status = 'pending' AND (next_attempt_at IS NULL OR next_attempt_at <= ?) LIMIT 1",
      )
      .get(nowSql()),
  );
}

/** One pass with one token renewal on a 401. */
async function passWithRenewal(ctx: OutboxFlushContext): Promise<OutboxFlushResult> {
  const apiBase = ctx.config.cloudApiBase;
  let result = await flushOutbox(ctx.db, apiBase, ctx.config.cloudToken);
  if (result.needsAuthRefresh && ctx.renewCloudToken) {
    const renewed = await ctx.renewCloudToken();
    if (renewed) result = await flushOutbox(ctx.db, apiBase, renewed);
  }
  return result;
}

async function fly(ctx: OutboxFlushContext, batches: number): Promise<OutboxFlightResult> {
  if (!ctx.config.cloudApiBase || !ctx.config.cloudToken) {
    return { status: 'skipped', flushed: 0, batches: 0, answered: false };
  }
  let flushed = 0;
  let sent = 0;
  let last: OutboxFlushResult = { flushed: 0 };
  let answered = false;
  for (let i = 0; i < Math.max(1, batches); i += 1) {
    last = await passWithRenewal(ctx);
    if (last.status !== undefined) sent += 1;
    flushed += Number(last.flushed) || 0;
    const ok = last.status !== undefined && last.status >= 200 && last.status <= 299 && !last.error;
    answered ||= ok;
    // A batch that did not go through ends the flight: the rows wait for their back-off.
    if (!ok || !last.flushed || !due(ctx.db)) break;
  }
  const result: OutboxFlightResult = { status: 'success', flushed, error: last.error ?? null, batches: sent, answered };
  if (last.status !== undefined) result.httpStatus = last.status;
  return result;
}

/** Runs a flush as the one flight of this database, or joins the one under way. */
export function runOutboxFlight(ctx: OutboxFlushContext, options: OutboxFlightOptions = {}): Promise<OutboxFlightResult> {
  const slot = slotOf(ctx.db);
  const batches = Math.max(1, Math.floor(options.batches ?? 1));
  const start = (n: number): Promise<OutboxFlightResult> => {
    const flight = fly(ctx, n).finally(() => {
      if (slot.running === flight) slot.running = null;
    });
    slot.running = flight;
    return flight;
  };
  if (!slot.running) return start(batches);
  if (!options.fresh) return slot.running;
  slot.nextBatches = Math.max(slot.nextBatches, batches);
  if (!slot.next) {
    const after = slot.running;
    slot.next = after
      .catch(() => undefined)
      .then(() => {
        const n = slot.nextBatches;
        slot.next = null;
        slot.nextBatches = 1;
        return slot.running ? slot.running : start(n);
      });
  }
  return slot.next;
}

/** One flush pass with one token renewal, as the retry routes and the manual sync send it. */
export async function retryOutboxAndFlush(ctx: OutboxFlushContext): Promise<OutboxRetryFlushResult> {
  const result = await runOutboxFlight(ctx, { fresh: true });
  if (result.status === 'skipped') return { status: 'skipped', flushed: 0 };
  if (result.answered) metaSet(ctx.db, 'last_sync_at', nowSql());
  return { status: 'success', flushed: result.flushed, error: result.error ?? null };
}

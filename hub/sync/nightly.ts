// Once per UTC day the hub sends the cloud a copy of its database and the
// previous day's completed sales, so that a lost machine loses at most a day
// and a drift between the hub's books and the cloud's is noticed.

import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { metaGet, metaSet } from '../db/rows';
import type { Db } from '../db/types';
import { money } from '../util';
import { answerObject, cloudBackup, cloudReconcile, type CloudReply, type ReconcileBody } from './cloud-client';

const DAY_MS = 86_400_000;
/** A copy whose upload failed is not made again sooner than this: each one reads the whole database. */
export const BACKUP_RETRY_MS = 3_600_000;
const COMPLETED = 5;

export type BackupResult =
  | { ok: boolean; status: number; size: number }
  | { ok: false; reason: 'config' | 'read' | 'empty' | 'net' | 'wait' };

export type ReconcileResult =
  | { ok: boolean; status: number; result: unknown }
  | { ok: false; reason: 'config' | 'no_place' | 'net' };

/** A half that already succeeded today and was not repeated. */
export interface DoneEarlier {
  ok: true;
  skipped: true;
}

export type NightlyResult =
  | { ran: false }
  | { ran: true; backup: BackupResult | DoneEarlier; reconcile: ReconcileResult | DoneEarlier };

function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

function sqlUtc(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

function doneToday(db: Db, stampKey: string, today: string): boolean {
  const stamp = metaGet(db, stampKey);
  return typeof stamp === 'string' && stamp.slice(0, 10) === today;
}

function ok2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * A 2xx answer that is the cloud's: a JSON object that reports no error. A
 * gateway's page on a 2xx has stored no backup and checked no day.
 */
function cloudDone(reply: CloudReply): boolean {
  if (!ok2xx(reply.status)) return false;
  const json = answerObject(reply);
  return json !== null && (json.status === undefined || json.status === 'success');
}

function walPending(dbFilePath: string): boolean {
  try {
    return fs.statSync(`${dbFilePath}-wal`).size > 0;
  } catch {
    return false;
  }
}

// The copy runs on a thread of its own with its own read-only connection: on a
// database of half a gigabyte it takes seconds, and the floor's requests must
// not wait behind it. Under WAL the hub goes on writing meanwhile; the copy is
// the state of the moment its read began. The worker is plain JavaScript so
// that it starts the same under every loader that runs the hub.
const COPY_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
try {
  const Database = require(workerData.engine);
  const source = new Database(workerData.source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    source.prepare('VACUUM INTO ?').run(workerData.target);
  } finally {
    source.close();
  }
  if (workerData.done) {
    Atomics.store(workerData.done, 0, 1);
    Atomics.notify(workerData.done, 0);
  }
  parentPort.postMessage({ ok: true });
} catch (err) {
  parentPort.postMessage({ ok: false, message: String((err && err.message) || err) });
}
`;

/**
 * Writes the committed state of `source` to `target` off the event loop.
 * `done`, when given, is set to 1 as soon as the copy is written, for a caller
 * that must know without the event loop.
 */
export function copyOffThread(source: string, target: string, done?: Int32Array): Promise<void> {
  const engine = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPY_WORKER_SOURCE, { eval: true, workerData: { engine, source, target, done } });
    let settled = false;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if (err) reject(err);
      else resolve();
    };
    worker.once('message', (message: { ok: boolean; message?: string }) => finish(message.ok ? null : new Error(message.message)));
    worker.once('error', (err) => finish(err));
    worker.once('exit', (code) => finish(new Error(`yedek kopyası iş parçacığı bitti (kod ${code})`)));
  });
}

async function vacuumCopy(dbFilePath: string): Promise<Buffer> {
  // The copy holds PIN hashes and customers' addresses: a folder for this user alone.
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'qiro-backup-'));
  const target = path.join(dir, 'copy.sqlite');
  try {
    await copyOffThread(dbFilePath, target);
    return await fs.promises.readFile(target);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

/**
 * The database as it stands after its last commit. The file on disk alone is
 * not that: under WAL the latest commits live in the journal beside it, and a
 * checkpoint may be half way through the file.
 */
export async function consistentCopy(dbFilePath: string): Promise<Buffer> {
  if ((await fs.promises.stat(dbFilePath)).size === 0) return Buffer.alloc(0);
  try {
    return await vacuumCopy(dbFilePath);
  } catch (err) {
    // Where the native engine cannot load, the in-process engine replaces the
    // file whole at every commit and keeps no journal: the file then is a
    // committed state. With a journal waiting beside it, it never is.
    if (walPending(dbFilePath)) throw err;
    return await fs.promises.readFile(dbFilePath);
  }
}

export async function runBackup(
  db: Db,
  dbFilePath: string | null | undefined,
  apiBase: string | null | undefined,
  token: string | null | undefined,
): Promise<BackupResult> {
  if (!apiBase || !token || !dbFilePath) return { ok: false, reason: 'config' };
  let bytes: Buffer;
  try {
    bytes = await consistentCopy(dbFilePath);
  } catch (err) {
    console.warn('[hub] yedek kopyası alınamadı', (err as Error)?.message ?? String(err));
    return { ok: false, reason: 'read' };
  }
  if (bytes.length === 0) return { ok: false, reason: 'empty' };
  metaSet(db, 'last_backup_try_at', new Date().toISOString());
  let reply: CloudReply;
  try {
    reply = await cloudBackup(apiBase, token, bytes);
  } catch {
    return { ok: false, reason: 'net' };
  }
  const ok = cloudDone(reply);
  if (ok) metaSet(db, 'last_backup_at', new Date().toISOString());
  return { ok, status: reply.status, size: bytes.length };
}

/** The previous UTC calendar day and the place's completed sales closed in it. */
export function reconcileBody(db: Db, placeId: unknown, now: Date = new Date()): ReconcileBody {
  const end = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const start = new Date(end.getTime() - DAY_MS);
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS total, COUNT(*) AS n FROM orders
       WHERE place_id = ? AND status = ? AND closed_at >= ? AND closed_at < ?`,
    )
    .get(placeId, COMPLETED, sqlUtc(start), sqlUtc(end));
  return {
    date: utcDay(start),
    start: sqlUtc(start),
    end: sqlUtc(end),
    sales_total: money(row?.total ?? 0),
    order_count: Number(row?.n ?? 0),
  };
}

export async function runReconcile(
  db: Db,
  apiBase: string | null | undefined,
  token: string | null | undefined,
): Promise<ReconcileResult> {
  if (!apiBase || !token) return { ok: false, reason: 'config' };
  const place = db.prepare('SELECT id FROM places ORDER BY id LIMIT 1').get();
  if (!place) return { ok: false, reason: 'no_place' };
  const body = reconcileBody(db, place.id);
  let reply;
  try {
    reply = await cloudReconcile(apiBase, token, body);
  } catch {
    return { ok: false, reason: 'net' };
  }
  const ok = cloudDone(reply);
  if (ok) {
    const drift = reply.json !== null && typeof reply.json === 'object' && reply.json.match === false;
    metaSet(db, 'last_reconcile_at', new Date().toISOString());
    metaSet(db, 'last_reconcile_drift', drift ? JSON.stringify(reply.json) : '');
  }
  return { ok, status: reply.status, result: reply.json };
}

const DONE_EARLIER: DoneEarlier = { ok: true, skipped: true };

function copiedRecently(db: Db): boolean {
  const at = Date.parse(String(metaGet(db, 'last_backup_try_at') ?? ''));
  const now = Date.now();
  // A clock set back makes the stamp lie in the future: it then holds nothing back.
  return Number.isFinite(at) && at <= now && now - at < BACKUP_RETRY_MS;
}

/**
 * The daily gate. Each half counts as done for the day once it succeeded, so a
 * failed reconcile does not upload the database again, nor a failed upload
 * reconcile again; the day closes when both have succeeded. After a failed
 * upload the copy is made again only an hour later.
 */
export async function maybeNightly(
  db: Db,
  dbFilePath: string | null | undefined,
  apiBase: string | null | undefined,
  token: string | null | undefined,
): Promise<NightlyResult> {
  const today = utcDay(new Date());
  if (metaGet(db, 'durability_last_run_day') === today) return { ran: false };
  const backup = doneToday(db, 'last_backup_at', today)
    ? DONE_EARLIER
    : copiedRecently(db)
      ? ({ ok: false, reason: 'wait' } as const)
      : await runBackup(db, dbFilePath, apiBase, token);
  const reconcile = doneToday(db, 'last_reconcile_at', today) ? DONE_EARLIER : await runReconcile(db, apiBase, token);
  if (backup.ok && reconcile.ok) metaSet(db, 'durability_last_run_day', today);
  return { ran: true, backup, reconcile };
}

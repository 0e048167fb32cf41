// Two small routes without sign-in: the hub's one-look health (counts, times
// and the oldest tickets waiting for a printer; no personal data) and the newest
// desktop release. Neither ever answers an error status; each read that fails
// degrades its own field.

import type { Request, Response } from 'express';
import type { Db } from '../db/types';
import { metaGet, tablesWriteStamp } from '../db/rows';
import { writeFailure, type WriteFailure } from '../db/write-health';
import { nowSql } from '../util';
import { placeRow, send } from '../pos/helpers';
import { openQueueSummary, type OpenQueueSummary } from '../print/print-queue-store';

export interface OutboxKindCount {
  kind: string;
  count: number;
}

export interface HubHealth {
  /** "writes_failing" from a write the disk refused until a write succeeds again. */
  status: 'ok' | 'writes_failing';
  /** The failing writes with the engine's reason, or null while writes succeed. */
  writes: WriteFailure | null;
  server_time: string;
  uptime_seconds: number;
  place: { id: number; name: string | null } | null;
  cloud: { configured: boolean; last_sync_at: string | null };
  durability: {
    last_backup_at: string | null;
    last_reconcile_at: string | null;
    last_reconcile_drift: string | null;
  };
  outbox: {
    pending: number;
    sent: number;
    dead: number;
    /** Since when the longest-waiting change has waited for the cloud. */
    oldest_pending_at: string | null;
    /** Why the latest failed send of a waiting row failed, or null. */
    last_error: string | null;
    by_kind: OutboxKindCount[];
  };
  sync: { catalog_since: string | null; inbound_since_id: string | null };
  /** The receipts the hub has not seen come out of their printers yet: counts and the oldest few. */
  print_queue: OpenQueueSummary;
  db: {
    orders: number;
    open_orders: number;
    customers: number;
    products: number;
    users: number;
    printers: number;
  };
}

/** How many of the oldest waiting tickets the health answer names, of all printers and of each. */
export const HEALTH_OLDEST_TICKETS = 5;
export const HEALTH_OLDEST_PER_PRINTER = 3;

export interface AppUpdateInfo {
  version_code: number;
  windows_download_url: string;
  mac_download_url: string;
  message: string;
}

export const NEUTRAL_APP_UPDATE: Readonly<AppUpdateInfo> = Object.freeze({
  version_code: 0,
  windows_download_url: '',
  mac_download_url: '',
  message: '',
});

export interface CloudConfigView {
  cloudApiBase?: string | null;
  cloudToken?: string | null;
}

/** A `hub_meta` value; a failing read counts as absent. */
export function metaValue(db: Db, key: string): string | null {
  try {
    return metaGet(db, key);
  } catch {
    return null;
  }
}

function metaOrNullWhenEmpty(db: Db, key: string): string | null {
  const value = metaValue(db, key);
  return value === null || value === '' ? null : value;
}

function count(db: Db, sql: string): number {
  try {
    return Number(db.prepare(sql).get()?.n ?? 0) || 0;
  } catch {
    return 0;
  }
}

export interface OutboxCounts {
  pending: number;
  sent: number;
  dead: number;
  oldest_pending_at: string | null;
}

/**
 * Rows per status with the time the longest-waiting change started waiting (a
 * row revived by a new change counts from that change, not from its first
 * enqueue); zeros when the outbox cannot be read.
 */
export function outboxCounts(db: Db): OutboxCounts {
  const out: OutboxCounts = { pending: 0, sent: 0, dead: 0, oldest_pending_at: null };
  try {
    const rows = db
      .prepare(
        'SELECT status, COUNT(*) AS n, MIN(COALESCE(waiting_since, created_at)) AS oldest FROM hub_outbox GROUP BY status',
      )
      .all();
    for (const row of rows) {
      const n = Number(row.n) || 0;
      if (row.status === 'pending') {
        out.pending = n;
        out.oldest_pending_at = row.oldest ?? null;
      } else if (row.status === 'sent') out.sent = n;
      else if (row.status === 'dead') out.dead = n;
    }
  } catch {
    return { pending: 0, sent: 0, dead: 0, oldest_pending_at: null };
  }
  return out;
}

const PRINT_TABLES = ['hub_print_jobs', 'orders'];
const keptSummaries = new WeakMap<Db, { stamp: string; placeId: number | null; summary: OpenQueueSummary }>();

/**
 * The print queue's counts, kept until a ticket (or a bill, whose number the
 * entries show) is written: a printer that has been off all evening holds
 * hundreds of tickets, and every screen that watches the hub asks again every
 * few seconds.
 */
function printQueueSummary(db: Db, placeId: number | null): OpenQueueSummary {
  const stamp = tablesWriteStamp(db, PRINT_TABLES);
  const kept = keptSummaries.get(db);
  if (stamp !== null && kept && kept.stamp === stamp && kept.placeId === placeId) return kept.summary;
  const summary = openQueueSummary(db, placeId, HEALTH_OLDEST_TICKETS, HEALTH_OLDEST_PER_PRINTER);
  if (stamp !== null) keptSummaries.set(db, { stamp, placeId, summary });
  return summary;
}

export function hubHealth(db: Db, config: CloudConfigView): HubHealth {
  let place: HubHealth['place'] = null;
  try {
    const row = placeRow(db);
    place = row ? { id: row.id, name: row.name ?? null } : null;
  } catch {
    place = null;
  }

  let outbox: HubHealth['outbox'];
  try {
    const counts = outboxCounts(db);
    const byKind = db
      .prepare(
        "SELECT kind, COUNT(*) AS n FROM hub_outbox WHERE status = 'pending' GROUP BY kind ORDER BY n DESC, kind",
      )
      .all()
      .map((r) => ({ kind: String(r.kind), count: Number(r.n) || 0 }));
    const failed = db
      .prepare(
        "SELECT last_error FROM hub_outbox WHERE status = 'pending' AND last_error IS NOT NULL AND attempts > 0 ORDER BY updated_at DESC, id DESC LIMIT 1",
      )
      .get();
    outbox = { ...counts, last_error: failed ? String(failed.last_error) : null, by_kind: byKind };
  } catch {
    outbox = { pending: 0, sent: 0, dead: 0, oldest_pending_at: null, last_error: null, by_kind: [] };
  }

  let printQueue: HubHealth['print_queue'];
  try {
    printQueue = printQueueSummary(db, place?.id ?? null);
  } catch {
    printQueue = { waiting: 0, troubled: 0, oldest_at: null, by_printer: [], jobs: [] };
  }

  const writes = writeFailure(db);
  return {
    status: writes ? 'writes_failing' : 'ok',
    writes,
    server_time: nowSql(),
    uptime_seconds: Math.round(process.uptime()),
    place,
    cloud: {
      configured: Boolean(config.cloudApiBase && config.cloudToken),
      last_sync_at: metaValue(db, 'last_sync_at'),
    },
    durability: {
      last_backup_at: metaOrNullWhenEmpty(db, 'last_backup_at'),
      last_reconcile_at: metaOrNullWhenEmpty(db, 'last_reconcile_at'),
      last_reconcile_drift: metaOrNullWhenEmpty(db, 'last_reconcile_drift'),
    },
    outbox,
    sync: {
      catalog_since: metaValue(db, 'catalog_since'),
      inbound_since_id: metaValue(db, 'inbound_since_id'),
    },
    print_queue: printQueue,
    db: {
      orders: count(db, 'SELECT COUNT(*) AS n FROM orders'),
      open_orders: count(db, 'SELECT COUNT(*) AS n FROM orders WHERE status IN (0, 1)'),
      customers: count(db, 'SELECT COUNT(*) AS n FROM customers'),
      products: count(db, "SELECT COUNT(*) AS n FROM menu_category_products WHERE deleted_at IS NULL OR deleted_at = ''"),
      users: count(db, 'SELECT COUNT(*) AS n FROM users'),
      printers: count(db, 'SELECT COUNT(*) AS n FROM pos_printers WHERE is_active = 1'),
    },
  };
}

export function healthRoute(db: Db, config: CloudConfigView, _req: Request, res: Response): void {
  send(res, 200, hubHealth(db, config));
}

/** The cloud's answer of GET `/business/pos/get/app-update`, as the cloud client gives it. */
export type CloudAppUpdate = (cloudApiBase: string) => Promise<{ status: number; json: unknown }>;

/**
 * The cloud's body is passed on with 200 whatever its own status; anything else
 * (no cloud, no body, no answer) gives the neutral record.
 */
export async function appUpdateRoute(
  config: CloudConfigView,
  cloudAppUpdate: CloudAppUpdate | null,
  _req: Request,
  res: Response,
): Promise<void> {
  const base = config.cloudApiBase ?? '';
  if (base && cloudAppUpdate) {
    try {
      const answer = await cloudAppUpdate(base);
      if (answer.json !== null && answer.json !== undefined) {
        send(res, 200, answer.json);
        return;
      }
    } catch {
      // out of reach: the neutral record below
    }
  }
  send(res, 200, { ...NEUTRAL_APP_UPDATE });
}

// The context every guard, route module and worker receives, and the shape of
// a POS handler. They live apart from the server that builds the context and
// the route table that dispatches the handlers, so that an area needs neither
// of those modules for a type.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { HubConfig } from './config';
import type { Db, Row } from './db/types';
import type { EcrManager } from './ecr/manager';
import type { CatalogPullResult } from './sync/catalog-pull';
import type { CloudBreakerReport } from './sync/cloud-client';
import type { InboundPullResult as InboundOrdersPullResult } from './sync/inbound-pull';

export interface PrintResult {
  ok: boolean;
  printer?: string | null;
  skipped?: boolean;
  error?: string;
}

/** Silent receipt printing of the desktop process (receipt HTML, printer system name). */
export type PrintHtml = (html: string, printerSystemName: string) => Promise<PrintResult>;

export interface HubMetricsRecord {
  started_at: string;
  catalog: { runs: number; full: number; light: number; errors: number; last_ms: number | null; last_at: string | null };
  flush: { runs: number; sent: number; errors: number; last_at: string | null };
  inbound: {
    polls: number;
    orders: number;
    qr_auto_approved: number;
    interval_ms: number;
    errors: number;
    last_at: string | null;
    history_skipped?: number;
  };
  nightly: { runs: number; last_at: string | null };
}

export interface PushStateView {
  enabled: boolean;
  connected: boolean;
  [field: string]: unknown;
}

/** The answer of GET `/hub/metrics`. */
export interface HubMetrics extends HubMetricsRecord {
  outbox: { pending: number; dead: number; oldest_pending_at: string | null };
  breaker: CloudBreakerReport;
  push: PushStateView;
  cursors: {
    last_sync_at: string | null;
    catalog_full_at: string | null;
    inbound_since_id: string | null;
    catalog_fp: 'set' | null;
  };
  now: string;
}

/** What an inbound-order pull gives; only its `count` is read here. */
export interface InboundPullResult {
  count?: number;
  [field: string]: unknown;
}

/** The server context handed to every guard, route module and worker. */
export interface HubContext {
  db: Db;
  /** The database file, for the nightly backup's copy. */
  dbFilePath: string;
  userDataDir: string;
  /** The record the server started with; only `cloudToken` is renewed in it. */
  config: HubConfig;
  /** Absent when the hub runs without the desktop process; terminals then print the jobs themselves. */
  printHtml?: PrintHtml | null;
  renewCloudToken: () => Promise<string | null>;
  io: SocketServer | null;
  lanUrl: string;
  localOrigin: string;
  metrics: HubMetricsRecord;
  processInboundPull: (result: InboundPullResult) => Promise<number>;
  /** The catalogue delta pull that a successful write through the cloud runs before it answers. */
  pullCatalogDelta: (db: Db, apiBase: string, token: string) => Promise<CatalogPullResult>;
  /** The inbound pull that a successful write through the cloud and the manual sync run. */
  pullInboundOrders: (db: Db, apiBase: string, token: string) => Promise<InboundOrdersPullResult>;
  kickFlush: () => void;
  ecr: EcrManager | null;
}

export type StartupRepairName =
  | 'backfillExpenseOutbox'
  | 'backfillCashClosingOutbox'
  | 'backfillCustomerOutbox'
  | 'backfillOrderOutbox'
  | 'repairPendingInboundCartPrices';

/** Each repair answers how many rows it queued or repaired. */
export type StartupRepairs = Partial<Record<StartupRepairName, (db: Db) => number>>;

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'ANY';

export interface RouteEntry {
  method: RouteMethod;
  /** Paths without a leading "/" lie under `/api/business/pos/`. */
  paths: readonly string[];
  /** Answers without a signed-in session. */
  open?: boolean;
}

export interface PosRequestEnv {
  ctx: HubContext;
  db: Db;
  /** The signed-in user; null only on open routes. */
  user: Row | null;
}

export type PosHandler = (req: Request, res: Response, env: PosRequestEnv) => unknown;


// The main terminal's local server: one HTTP server that answers the POS API,
// serves the web application to the terminal's window and to every device on
// the network, and carries Socket.IO on the same port.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { Server as SocketServer } from 'socket.io';
import type { HubConfig } from '../config';
import { HUB_HOST, HUB_PORT } from '../constants';
import type {
  HubContext,
  HubMetrics,
  HubMetricsRecord,
  InboundPullResult,
  PosHandler,
  PrintHtml,
  PushStateView,
  StartupRepairName,
  StartupRepairs,
} from '../context';
import type { Db } from '../db/types';
import { pullCatalogDelta } from '../sync/catalog-pull';
import { cloudBreakerState, type CloudBreakerReport } from '../sync/cloud-client';
import { attachStorageRoutes } from '../sync/image-cache';
import { handleInboundBatch } from '../sync/inbound-orders';
import { pullInboundOrders } from '../sync/inbound-pull';
import { placeRow } from '../pos/helpers';
import { attachPosRoutes } from '../pos/route-table';
import { errorReportingHandler } from './error-reporting';
import { flushRooms } from './room-fanout';
import { connectionLimits, CONNECTIONS_CHECK_MS, guardConnections, openFileLimit, type ConnectionGuard, type ConnectionLimits } from './connection-guard';
import { attachPairingGuard, corsStep, rejectPathTraversal, socketCorsOrigin, socketHandshakeRule } from './guards';
import { metaValue, outboxCounts } from './health';
import { noteWriteFailure } from '../db/write-health';
import { jsonBodyParser } from './json-body';
import { lanBaseUrl, localOrigin, primaryLanIpv4, redactPairingToken, refreshRoutedIpv4 } from './lan';
import { hubPermissionGuard } from './permission-guard';
import { attachRoomJoins, createSocketLimits } from './socket-limits';
import { watchCatalogChanges } from './catalog-changes';
import { startWorkers, type WorkerBodies, type Workers } from './workers';
import { stopReportThread } from '../backoffice/reports/report-thread';

const REPAIR_STEPS: readonly { name: StartupRepairName; done: string; key: string; failed: string }[] = [
  {
    name: 'backfillExpenseOutbox',
    done: '[hub] eski giderler buluta gönderilmek üzere kuyruğa alındı',
    key: 'adet',
    failed: '[hub] gider kuyruğu doldurulamadı',
  },
  {
    name: 'backfillCashClosingOutbox',
    done: '[hub] eski kasa kapanışları kuyruğa alındı',
    key: 'adet',
    failed: '[hub] kasa kapanışı kuyruğu doldurulamadı',
  },
  {
    name: 'backfillCustomerOutbox',
    done: '[hub] eski yerel müşteriler kuyruğa alındı',
    key: 'adet',
    failed: '[hub] müşteri kuyruğu doldurulamadı',
  },
  {
    name: 'backfillOrderOutbox',
    done: '[hub] kuyruğa girmemiş yerel siparişler onarıldı',
    key: 'adet',
    failed: '[hub] sipariş kuyruğu onarılamadı',
  },
  {
    name: 'repairPendingInboundCartPrices',
    done: '[hub] bekleyen sipariş satır fiyatı onarıldı',
    key: 'satir',
    failed: '[hub] satır fiyatı onarımı atlandı',
  },
];

export interface HubServerOptions {
  db: Db;
  dbFilePath: string;
  userDataDir: string;
  config: HubConfig;
  /** The web application's build folder as the desktop process sees it; may be empty. */
  distDir?: string | null;
  /** A web root used exactly as given, without searching the usual build folders. */
  webRoot?: string | null;
  printHtml?: PrintHtml;
  onListening?: (ctx: HubContext) => void;
  refreshCloudToken?: () => Promise<string | null>;
  /** Defaults: `HUB_PORT` on `HUB_HOST`. */
  port?: number;
  host?: string;
  /** What each background worker does; without it no worker runs. */
  workers?: (ctx: HubContext) => WorkerBodies;
  /** The outbox repairs run once before the workers start; without them none runs. */
  repairs?: StartupRepairs;
  /** The inbound batch handler behind `processInboundPull`, in place of the built-in one. */
  handleInboundBatch?: (ctx: HubContext, db: Db, result: InboundPullResult) => Promise<number>;
  /** Route handlers by route key, in place of the built-in ones. */
  handlers?: Partial<Record<string, PosHandler>>;
  /** Connection limits in place of those the process's file limit gives. */
  connectionLimits?: ConnectionLimits;
}

export interface HubServerHandle {
  server: http.Server;
  io: SocketServer;
  ctx: HubContext;
  connections: ConnectionGuard;
  /** The port the server listens on. */
  port: number;
  close(): void;
  /** Resolves when the cloud rounds under way at `close` have ended, or after `withinMs` at the latest. */
  settled(withinMs: number): Promise<void>;
}

function zeroMetrics(): HubMetricsRecord {
  return {
    started_at: new Date().toISOString(),
    catalog: { runs: 0, full: 0, light: 0, errors: 0, last_ms: null, last_at: null },
    flush: { runs: 0, sent: 0, errors: 0, last_at: null },
    inbound: { polls: 0, orders: 0, qr_auto_approved: 0, interval_ms: 0, errors: 0, last_at: null },
    nightly: { runs: 0, last_at: null },
  };
}

// ---------------------------------------------------------------------------
// Web root

const HUB_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function holdsIndex(folder: string | null | undefined): folder is string {
  return Boolean(folder) && fs.existsSync(path.join(folder as string, 'index.html'));
}

/** The web application's build folder: the option when it holds the app, else the usual places. */
export function resolveWebRoot(distDir?: string | null): string {
  const resources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  const candidates = [
    distDir,
    path.join(HUB_FOLDER, '..', 'web', 'dist'),
    path.join(HUB_FOLDER, '..', 'dist'),
    resources ? path.join(resources, 'dist') : null,
    resources ? path.join(resources, 'app', 'dist') : null,
  ];
  return candidates.find(holdsIndex) ?? path.join(HUB_FOLDER, '..', 'web', 'dist');
}

// A build made for plain browsers carries a service worker that caches the
// whole application; once registered from the hub, later releases would never
// reach the screen. The hub answers both script paths itself.
export const SW_SWITCH_OFF_SCRIPT = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const keys = await caches.keys();
    await Promise.all(keys.map((key) => caches.delete(key)));
    await self.registration.unregister();
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const client of windows) client.navigate(client.url);
  })());
});
`;
export const REGISTER_SW_SCRIPT = '// The hub has switched the service worker off.\n';

function sendScript(res: Response, script: string): void {
  res.setHeader('Cache-Control', 'no-store, no-cache, must-revalidate');
  res.setHeader('Service-Worker-Allowed', '/');
  res.type('application/javascript; charset=utf-8').send(script);
}

const ASSET_RE = /\.[a-z0-9]{2,5}$/i;

/**
 * The page learns from this mark that a hub served it, so it talks to the
 * origin it came from whatever the address and port (a LAN outside the private
 * ranges, a hub on another port), never to a loopback default.
 */
export const HUB_PAGE_MARK = '<meta name="qiro-hub" content="1" />';

function markedIndex(webRoot: string): () => string {
  let cached: { mtimeMs: number; text: string } | null = null;
  return () => {
    const file = path.join(webRoot, 'index.html');
    const mtimeMs = fs.statSync(file).mtimeMs;
    if (!cached || cached.mtimeMs !== mtimeMs) {
      const raw = fs.readFileSync(file, 'utf8');
      const text = /<head[^>]*>/i.test(raw) ? raw.replace(/<head[^>]*>/i, (head) => `${head}\n    ${HUB_PAGE_MARK}`) : `${HUB_PAGE_MARK}\n${raw}`;
      cached = { mtimeMs, text };
    }
    return cached.text;
  };
}

function mountWebRoot(app: Express, webRoot: string): void {
  const present = holdsIndex(webRoot);
  const index = present ? markedIndex(webRoot) : null;
  if (present) {
    app.get('/sw.js', (_req, res) => sendScript(res, SW_SWITCH_OFF_SCRIPT));
    app.get('/registerSW.js', (_req, res) => sendScript(res, REGISTER_SW_SCRIPT));
    app.use(express.static(webRoot, { index: false }));
  }
  app.get(/.*/, (req, res, next) => {
    if (req.path.toLowerCase().startsWith('/api/')) return next();
    if (ASSET_RE.test(req.path)) {
      res.status(404).type('text/plain; charset=utf-8').send('Bulunamadı');
      return;
    }
    if (!index) return next();
    res.setHeader('Cache-Control', 'no-cache');
    res.type('text/html; charset=utf-8').send(index());
  });
}

// ---------------------------------------------------------------------------
// Metrics

function pushState(workers: Workers | null): PushStateView {
  try {
    const state = workers?.push?.state() as Partial<PushStateView> | undefined;
    if (state) return { enabled: true, ...state, connected: Boolean(state.connected) } as PushStateView;
  } catch {
    // a broken link reports as absent
  }
  return { enabled: false, connected: false };
}

function breakerState(): CloudBreakerReport {
  try {
    return cloudBreakerState();
  } catch {
    return { open: false, failures: 0, open_until: null };
  }
}

export function hubMetrics(ctx: HubContext, workers: Workers | null): HubMetrics {
  const counts = outboxCounts(ctx.db);
  return {
    ...ctx.metrics,
    outbox: { pending: counts.pending, dead: counts.dead, oldest_pending_at: counts.oldest_pending_at },
    breaker: breakerState(),
    push: pushState(workers),
    cursors: {
      last_sync_at: metaValue(ctx.db, 'last_sync_at'),
      catalog_full_at: metaValue(ctx.db, 'catalog_full_at'),
      inbound_since_id: metaValue(ctx.db, 'inbound_since_id'),
      // Only whether one is stored; the fingerprint itself is never shown.
      catalog_fp: metaValue(ctx.db, 'catalog_fp') ? 'set' : null,
    },
    now: new Date().toISOString(),
  };
}

// ---------------------------------------------------------------------------
// Start-up repairs

function runStartupRepairs(db: Db, repairs: StartupRepairs): void {
  for (const step of REPAIR_STEPS) {
    const repair = repairs[step.name];
    if (!repair) continue;
    try {
      const n = Number(repair(db)) || 0;
      if (n !== 0) console.log(step.done, { [step.key]: n });
    } catch (err) {
      console.warn(step.failed, { hata: (err as Error)?.message ?? String(err) });
    }
  }
}

// ---------------------------------------------------------------------------
// Start and shutdown

export async function startHubServer(options: HubServerOptions): Promise<HubServerHandle> {
  const port = options.port ?? HUB_PORT;
  const host = options.host ?? HUB_HOST;
  const config = options.config;

  const app = express();
  app.disable('x-powered-by');

  let workers: Workers | null = null;
  const ctx: HubContext = {
    db: options.db,
    dbFilePath: options.dbFilePath,
    userDataDir: options.userDataDir,
    config,
    printHtml: options.printHtml ?? null,
    async renewCloudToken() {
      if (!options.refreshCloudToken) return null;
      let token: string | null = null;
      try {
        token = await options.refreshCloudToken();
      } catch {
        token = null;
      }
      if (token) config.cloudToken = token;
      return token || null;
    },
    io: null,
    lanUrl: lanBaseUrl(config.pairingToken, port),
    localOrigin: localOrigin(port),
    metrics: zeroMetrics(),
    processInboundPull: async () => 0,
    pullCatalogDelta,
    pullInboundOrders,
    kickFlush: () => workers?.kickFlush(),
    ecr: null,
  };

  const server = http.createServer({ connectionsCheckingInterval: CONNECTIONS_CHECK_MS }, app);
  const connections = guardConnections(server, options.connectionLimits ?? connectionLimits(openFileLimit()));

  app.use(rejectPathTraversal);
  app.use(corsStep);
  attachPairingGuard(app, config, () => ctx.db, (req) => connections.paired(req.socket));
  // After the pairing guard: a device that may not ask has its body neither read nor parsed.
  app.use(jsonBodyParser());
  app.use(hubPermissionGuard(ctx));
  const catalogChanges = watchCatalogChanges(ctx);
  app.use((_req: Request, res: Response, next) => {
    res.on('finish', () => catalogChanges.check());
    next();
  });
  // The TSM guard stands here once the fiscal register subsystem provides it.

  const handleBatch = options.handleInboundBatch ?? handleInboundBatch;
  ctx.processInboundPull = async (result) => {
    if (!result || !Number(result.count)) return 0;
    return handleBatch(ctx, ctx.db, result);
  };

  attachPosRoutes(app, ctx, { handlers: options.handlers });
  attachStorageRoutes(app, ctx);

  app.get('/hub/metrics', (_req: Request, res: Response) => {
    res.json(hubMetrics(ctx, workers));
  });

  const webRoot = options.webRoot ?? resolveWebRoot(options.distDir);
  mountWebRoot(app, webRoot);
  // A write the disk refused, wherever in the request it was made, shows in the health answer.
  app.use((err: unknown, _req: Request, _res: Response, next: NextFunction) => {
    noteWriteFailure(ctx.db, err);
    next(err);
  });
  app.use(errorReportingHandler());

  // A connection that never names a namespace is dropped after this long.
  const io = new SocketServer(server, { cors: { origin: socketCorsOrigin }, connectTimeout: 10_000 });
  ctx.io = io;
  const socketLimits = createSocketLimits();
  io.use(socketLimits.handshake);
  io.use(socketHandshakeRule(config, (socket) => connections.paired(socket.request.socket)));
  socketLimits.attach(io);
  attachRoomJoins(io, () => {
    const id = Number(placeRow(ctx.db)?.id ?? config.placeId);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  });

  runStartupRepairs(ctx.db, options.repairs ?? {});
  if (options.workers) {
    const bodies = options.workers(ctx);
    workers = startWorkers(ctx, {
      ...bodies,
      // The cloud changed the catalogue: the pages hear it as they hear a change made here.
      catalog: () => Promise.resolve(bodies.catalog()).finally(() => catalogChanges.check()),
    });
  }

  await refreshRoutedIpv4();

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    workers?.close();
    stopReportThread(ctx.dbFilePath);
    try {
      ctx.ecr?.close();
    } catch {
      // the register's links are gone either way
    }
    flushRooms(io);
    io.close();
    server.close();
    server.closeIdleConnections();
  };

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      close();
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host, backlog: 4096 });
  });

  const address = server.address();
  const actualPort = address && typeof address === 'object' ? address.port : port;
  ctx.localOrigin = localOrigin(actualPort);
  ctx.lanUrl = lanBaseUrl(config.pairingToken, actualPort);
  console.log('[hub] dinleniyor', {
    port: actualPort,
    lan: redactPairingToken(ctx.lanUrl),
    ip: primaryLanIpv4(),
    dist: webRoot,
  });
  options.onListening?.(ctx);

  const settled = async (withinMs: number) => {
    if (!workers) return;
    let bound: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      workers.settled(),
      new Promise<void>((resolve) => {
        bound = setTimeout(resolve, withinMs);
        bound.unref();
      }),
    ]);
    clearTimeout(bound);
  };
  return { server, io, ctx, connections, port: actualPort, close, settled };
}

// Screens whose data only the cloud holds are answered by handing the request
// to the cloud under the hub's own cloud identity. The terminal's session is
// valid whatever happens there, so no cloud failure ever reaches the page as a
// 401 (that would sign the user out for a fault of the hub's pairing); each
// becomes a 503 that says what to do.

import type { Request, Response } from 'express';
import type { HubConfig } from '../config';
import type { Db } from '../db/types';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import type { MovableTable } from '../db/id-references';
import { cloudPassthrough, type CloudReply } from '../sync/cloud-client';
import { movedId } from '../sync/id-moves';
import { OUTBOX_DRAIN_BATCHES, runOutboxFlight } from '../sync/outbox';
import { COURIER_INTEGRATIONS_OFFLINE, processInboundPullInBackground, send } from './helpers';

export const GENERAL_OFFLINE = 'Yönetim ve rapor ekranları için sunucu bağlantısı gerekiyor.';
export const MARKETPLACES_OFFLINE = 'Pazaryerleri platformla konuştuğu için sunucu bağlantısı gerekiyor.';
export const CLOUD_UNREACHABLE = 'Sunucuya ulaşılamadı.';
export const CLOUD_IDENTITY_INVALID =
  'Ana terminalin sunucu kimliği geçersiz. Ayarlar → Kurulum’dan ana terminal eşleşmesini yenileyin.';
export const CLOUD_ANSWER_UNREADABLE = 'Sunucu yanıtı okunamadı.';

const OFFLINE_RULES: ReadonlyArray<readonly [needles: readonly string[], message: string]> = [
  [['/pos/manage/courier-integrations'], COURIER_INTEGRATIONS_OFFLINE],
  [
    ['/set/dispatch-courier'],
    'Şirket kuryesi çağırmak için sunucu bağlantısı gerekiyor. Bağlantı yokken siparişi kendi kuryenize atayabilirsiniz.',
  ],
  [['/pos/getir/'], 'Getir işlemleri platformu da güncellediği için sunucu bağlantısı gerekiyor.'],
  [
    ['/pos/manage/menu', '/pos/manage/tables', '/pos/manage/regions'],
    'Menü ve masa tanımları sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.',
  ],
  [['/pos/reports/commission'], 'Prim kuralları sunucuda tutulur; görüntülemek için sunucu bağlantısı gerekiyor.'],
  [['/pos/reports/', '/pos/accounts'], 'Bu rapor sunucu verisinden üretiliyor; sunucu bağlantısı gerekiyor.'],
];

/** The offline text of a forwarded URL: the first rule whose text occurs in it. */
export function offlineMessageFor(url: string): string {
  const text = String(url ?? '');
  for (const [needles, message] of OFFLINE_RULES) {
    if (needles.some((n) => text.includes(n))) return message;
  }
  return GENERAL_OFFLINE;
}

/** True when the hub has both a cloud address and a cloud token. */
export function cloudConfigured(config: Pick<HubConfig, 'cloudApiBase' | 'cloudToken'> | null | undefined): boolean {
  return Boolean(config?.cloudApiBase) && Boolean(config?.cloudToken);
}

export interface PullResult {
  ok?: boolean;
  count?: unknown;
  [field: string]: unknown;
}

/**
 * The part of the server context the pass-through uses. The two pulls are
 * optional: until the hub has them, a write through the cloud is answered
 * without refreshing the local copy, and the periodic workers catch up.
 */
export interface ProxyContext {
  db: Db;
  config: Pick<HubConfig, 'cloudApiBase' | 'cloudToken'>;
  renewCloudToken?: (() => Promise<string | null>) | null;
  processInboundPull?: ((result: any) => Promise<number>) | null;
  pullCatalogDelta?: ((db: Db, apiBase: string, token: string) => Promise<unknown>) | null;
  pullInboundOrders?: ((db: Db, apiBase: string, token: string) => Promise<PullResult | null | undefined>) | null;
}

export interface CloudCall {
  method: string;
  /** Path under the cloud API base, query included. */
  path: string;
  body?: unknown;
}

/** One cloud exchange with the token renewed once on a 401. */
export type CloudOutcome =
  | { kind: 'offline' }
  | { kind: 'unreachable'; detail: string }
  | { kind: 'identity' }
  | { kind: 'reply'; reply: CloudReply; token: string };

export async function askCloud(ctx: ProxyContext, call: CloudCall): Promise<CloudOutcome> {
  const base = ctx.config.cloudApiBase;
  let token = ctx.config.cloudToken;
  if (!base || !token) return { kind: 'offline' };
  const send = (t: string) => cloudPassthrough(base, t, { method: call.method, path: call.path, body: call.body });
  try {
    let reply = await send(token);
    if (reply.status === 401 && ctx.renewCloudToken) {
      const renewed = await ctx.renewCloudToken();
      if (renewed) {
        token = renewed;
        reply = await send(token);
      }
    }
    if (reply.status === 401) return { kind: 'identity' };
    return { kind: 'reply', reply, token };
  } catch (err) {
    return { kind: 'unreachable', detail: (err as Error)?.message ?? String(err) };
  }
}

function isJsonAnswer(reply: CloudReply): boolean {
  const json = reply.json;
  if (json === null || json === undefined) return false;
  // The cloud client wraps a body that is not JSON as `{ raw }`.
  return !(typeof json === 'object' && !Array.isArray(json) && Object.keys(json).length === 1 && 'raw' in json);
}

/** The status and body the terminal receives for a cloud reply. */
export function relayedAnswer(reply: CloudReply): { status: number; body: unknown } {
  const status = reply.status || 502;
  if (reply.json === null || reply.json === undefined) {
    return { status, body: { status: 'error', message: CLOUD_ANSWER_UNREADABLE } };
  }
  if (!isJsonAnswer(reply)) {
    // A proxy's error page, not the cloud's answer: never pass it on as success.
    return { status: status >= 400 ? status : 502, body: { status: 'error', message: CLOUD_ANSWER_UNREADABLE } };
  }
  return { status, body: reply.json };
}

export interface ProxyOptions {
  offlineMessage?: string;
  /** Runs after a successful write, before the refresh pulls. */
  onSuccess?: (reply: CloudReply) => unknown;
  /** Also pull new inbound orders after a successful write. */
  refreshOrders?: boolean;
}

async function refreshAfterWrite(ctx: ProxyContext, reply: CloudReply, token: string, options: ProxyOptions): Promise<void> {
  const base = ctx.config.cloudApiBase as string;
  try {
    if (options.onSuccess) await options.onSuccess(reply);
    if (ctx.pullCatalogDelta) await ctx.pullCatalogDelta(ctx.db, base, token);
    if (options.refreshOrders && ctx.pullInboundOrders) {
      const pulled = await ctx.pullInboundOrders(ctx.db, base, token);
      processInboundPullInBackground(ctx, pulled ?? null);
    }
  } catch (err) {
    console.warn('[hub] bulut isteği sonrası tazeleme başarısız', { error: (err as Error)?.message ?? String(err) });
  }
}

/** The cloud path for a hub request: the URL as received, without its leading `/api`. */
export function cloudPathOf(req: Request): string {
  const url = req.originalUrl || req.url;
  return url.replace(/^\/api(?=\/|$)/i, '') || '/';
}

// Cloud paths that name a record a terminal may have made. The cloud knows such
// a record only under the id it gave it, so the path must carry that id: the
// one it moved to, or, for a record the cloud has not taken yet, the one it gets
// once the outbox has gone and the catalogue has come back.
const LOCAL_RECORD_PATHS: ReadonlyArray<readonly [pattern: RegExp, table: MovableTable]> = [
  [/^(\/business\/pos\/manage\/menu\/products\/)(\d+)(\/proparties(?:[/?].*)?)$/i, 'menu_category_products'],
];

async function syncOnce(ctx: ProxyContext): Promise<void> {
  const flushed = await runOutboxFlight(
    { db: ctx.db, config: ctx.config, renewCloudToken: ctx.renewCloudToken ?? undefined },
    { fresh: true, batches: OUTBOX_DRAIN_BATCHES },
  );
  const { cloudApiBase, cloudToken } = ctx.config;
  // A flight of the workers may have taken the record a moment before: this one
  // then finds nothing to send, and only the catalogue brings the cloud's id.
  const nothingLeft = flushed.status === 'success' && flushed.batches === 0 && !flushed.error;
  if ((flushed.answered || nothingLeft) && ctx.pullCatalogDelta && cloudApiBase && cloudToken) {
    await ctx.pullCatalogDelta(ctx.db, cloudApiBase, cloudToken);
  }
}

/** The cloud path with a local record id replaced by the cloud's, syncing first when the cloud has none yet. */
export async function cloudIdPath(ctx: ProxyContext, path: string): Promise<string> {
  for (const [pattern, table] of LOCAL_RECORD_PATHS) {
    const match = pattern.exec(path);
    if (!match) continue;
    const local = Number(match[2]);
    if (!Number.isSafeInteger(local) || local < LOCAL_RECORD_ID_FLOOR) return path;
    let id = movedId(ctx.db, table, local);
    if (id === local && ctx.db.prepare(`SELECT 1 AS hit FROM ${table} WHERE id = ?`).get(local)) {
      try {
        await syncOnce(ctx);
      } catch (err) {
        console.warn('[hub] bulut kimliği beklenirken eşitleme başarısız', { error: (err as Error)?.message ?? String(err) });
      }
      id = movedId(ctx.db, table, local);
    }
    return `${match[1]}${id}${match[3]}`;
  }
  return path;
}

/** Forwards one request to the cloud and answers it; it always answers and never throws. */
export async function proxyToCloud(ctx: ProxyContext, req: Request, res: Response, options: ProxyOptions = {}): Promise<void> {
  const method = String(req.method || 'GET').toUpperCase();
  try {
    const path = await cloudIdPath(ctx, cloudPathOf(req));
    const body =
      method === 'GET' || method === 'DELETE'
        ? undefined
        : req.body !== undefined && req.body !== null && typeof req.body === 'object'
          ? req.body
          : {};
    const outcome = await askCloud(ctx, { method, path, body });
    if (outcome.kind === 'offline') {
      send(res, 503, { status: 'error', message: options.offlineMessage || GENERAL_OFFLINE });
      return;
    }
    if (outcome.kind === 'unreachable') {
      send(res, 503, { status: 'error', message: CLOUD_UNREACHABLE, detail: outcome.detail });
      return;
    }
    if (outcome.kind === 'identity') {
      console.warn('[hub] bulut kimliği reddedildi (401):', method, path.split('?')[0]);
      send(res, 503, { status: 'error', message: CLOUD_IDENTITY_INVALID });
      return;
    }
    const { reply, token } = outcome;
    if (method !== 'GET' && reply.status >= 200 && reply.status <= 299) {
      await refreshAfterWrite(ctx, reply, token, options);
    }
    const answer = relayedAnswer(reply);
    send(res, answer.status, answer.body);
  } catch (err) {
    console.warn('[hub] bulut isteği aktarılamadı', { error: (err as Error)?.message ?? String(err) });
    if (!res.headersSent) send(res, 503, { status: 'error', message: CLOUD_UNREACHABLE });
  }
}

// ---------------------------------------------------------------------------
// The marketplaces list: every terminal polls it for its closed-marketplace
// alert and each cloud read costs the cloud two requests to the platforms, so
// the hub keeps the last good answer for a minute, per server.

export const MARKETPLACES_CACHE_MS = 60_000;

export interface MarketplacesCache {
  get(now?: number): unknown | null;
  set(answer: unknown, now?: number): void;
  drop(): void;
}

export function createMarketplacesCache(ttlMs: number = MARKETPLACES_CACHE_MS): MarketplacesCache {
  let entry: { answer: unknown; at: number } | null = null;
  return {
    get(now = Date.now()) {
      return entry && now - entry.at < ttlMs ? entry.answer : null;
    },
    set(answer, now = Date.now()) {
      entry = { answer, at: now };
    },
    drop() {
      entry = null;
    },
  };
}

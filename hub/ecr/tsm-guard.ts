// Keeps the hub from changing a bill while a fiscal register holds it through
// TSM: the register pulled the cloud's copy and would cut a receipt for an
// amount the hub no longer has. Before a bill-changing request runs, the cloud
// is asked whether a register holds any of its bills; while the cloud cannot
// be reached the locks last stored on the hub decide, and a money request is
// let through only once the user has confirmed.

import type { NextFunction, Request, Response } from 'express';
import type { HubContext } from '../context';
import { keptUntilWritten, metaGet, metaSet } from '../db/rows';
import type { Db, Row } from '../db/types';
import { decodedPath, send, TSM_LOCKED_MESSAGE } from '../pos/helpers';
import { currentUser } from '../server/sessions';
import { cloudTsmLockStatus, type CloudReply } from '../sync/cloud-client';
import { isRecord } from '../util';

export { TSM_LOCKED_MESSAGE };

export const TSM_ENABLED_KEY = 'tsm_enabled';
export const ACK_HEADER = 'x-tsm-unverified-ack';
export const TSM_UNVERIFIED_MESSAGE =
  'Yazarkasa durumu doğrulanamadı (sunucuya ulaşılamıyor). Adisyon yazarkasada açık olabilir; yine de devam edilsin mi?';

const POS_BASE = '/api/business/pos';
const GUARDED_MARK = '_tsmGuarded';

export type TsmRuleKind = 'edit' | 'money';

export interface TsmRule {
  method: 'GET' | 'POST';
  pattern: RegExp;
  kind: TsmRuleKind;
  orders?: (req: Request, params: string[], db: Db) => unknown[];
  carts?: true;
  tables?: true;
}

/** A bill as the guard carries it; `tsm_lock_until` follows the locks it writes. */
export interface GuardedOrder {
  id: number;
  client_uuid: string;
  tsm_lock_until: string | null;
}

export interface TsmLock {
  client_uuid: string;
  ttl_seconds: number;
}

export type TsmAsk = (apiBase: string, token: string, orderUuids: string[]) => Promise<CloudReply>;

export type TsmVerdict = 'locked' | 'free' | 'unreachable' | 'error';

export type TsmOutcome =
  | { answer: 'pass'; kick: boolean }
  | { answer: 'TSM_LOCKED' }
  | { answer: 'TSM_UNVERIFIED' };

// Asked by every guarded request; written only when the TSM link is switched.
const keptTsmEnabled = keptUntilWritten<boolean>(['hub_meta']);

export function tsmEnabled(db: Db): boolean {
  return keptTsmEnabled(db, TSM_ENABLED_KEY, () => metaGet(db, TSM_ENABLED_KEY) === '1');
}

export function setTsmEnabled(db: Db, flag: boolean): void {
  metaSet(db, TSM_ENABLED_KEY, flag ? '1' : '0');
}

function body(req: Request): Row {
  return isRecord(req.body) ? req.body : {};
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function bodyOrderId(req: Request): unknown[] {
  const b = body(req);
  return [given(b.order_id) ? b.order_id : b.orderID];
}

const pathId = (_req: Request, params: string[]) => [params[0]];

function rule(method: 'GET' | 'POST', paths: string, kind: TsmRuleKind, sources: Omit<TsmRule, 'method' | 'pattern' | 'kind'>): TsmRule {
  const body = paths.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('\\{id\\}', '(\\d+)');
  return { method, pattern: new RegExp(`^${POS_BASE.replace(/\//g, '\\/')}(?:${body})$`, 'i'), kind, ...sources };
}

/** The guarded routes in match order. */
export const GUARDED: readonly TsmRule[] = [
  rule('POST', '/get/order-create', 'edit', { orders: bodyOrderId }),
  rule('POST', '/get/order-update/{id}', 'edit', { orders: pathId }),
  rule('POST', '/set/complete-payment', 'money', { orders: bodyOrderId }),
  rule('POST', '/set/manuel-complete', 'money', { orders: bodyOrderId }),
  rule('GET', '/get/cancel-order/{id}', 'money', { orders: pathId }),
  rule('POST', '/set/cancel-cart-product', 'edit', { carts: true }),
  rule('POST', '/set/waste-cart-product', 'edit', { carts: true }),
  rule('POST', '/set/mark-cart-complimentary', 'edit', { carts: true }),
  rule('POST', '/set/unmark-cart-complimentary', 'edit', { carts: true }),
  rule('POST', '/set/unmark-cart-waste', 'edit', { carts: true }),
  rule('POST', '/set/apply-cart-discount', 'edit', { carts: true, orders: bodyOrderId }),
  rule('POST', '/set/service-charge', 'edit', { orders: bodyOrderId }),
  rule('POST', '/set/change-table', 'edit', { orders: bodyOrderId, tables: true }),
  rule('POST', '/set/transfer-cart-product', 'edit', { carts: true, tables: true }),
  rule('POST', '/set/combine-table', 'edit', { orders: bodyOrderId, tables: true }),
  rule('POST', '/set/separate-table', 'edit', { orders: bodyOrderId, tables: true }),
  rule('GET', '/set/separate-table/{id}', 'edit', {
    orders: (_req, params, db) => [db.prepare('SELECT order_id FROM combine_tables WHERE id = ?').get(Number(params[0]))?.order_id],
  }),
];

/** The rule that guards a request, with the path's captured id; HEAD counts as GET. */
export function matchRule(method: string, path: string): { rule: TsmRule; params: string[] } | null {
  const m = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase();
  const trimmed = path.replace(/\/+$/, '');
  for (const candidate of GUARDED) {
    if (candidate.method !== m) continue;
    const found = candidate.pattern.exec(trimmed);
    if (found) return { rule: candidate, params: found.slice(1) };
  }
  return null;
}

/** Numbers and numeric texts above 0; the handlers read ids the same way, so the guard must too. */
function idOf(value: unknown): number {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function ids(values: unknown[]): number[] {
  return [...new Set(values.map(idOf).filter((n) => n > 0))];
}

function placeholders(list: readonly unknown[]): string {
  return list.map(() => '?').join(', ');
}

/** The open bills with a cloud identity that the request touches. */
export function resolveOrders(db: Db, found: { rule: TsmRule; params: string[] }, req: Request): GuardedOrder[] {
  const { rule: r, params } = found;
  const b = body(req);
  const orderIds = ids(r.orders ? r.orders(req, params, db) : []);

  if (r.carts) {
    const raw: unknown[] = [];
    if (Array.isArray(b.cart_items)) {
      for (const item of b.cart_items) {
        if (isRecord(item)) raw.push(given(item.cart_id) ? item.cart_id : item.id);
      }
    }
    raw.push(b.cart_id, b.id);
    const lineIds = ids(raw);
    if (lineIds.length) {
      const rows = db.prepare(`SELECT DISTINCT order_id FROM carts WHERE id IN (${placeholders(lineIds)})`).all(...lineIds);
      orderIds.push(...ids(rows.map((row) => row.order_id)));
    }
  }

  if (r.tables) {
    const raw: unknown[] = Array.isArray(b.tables) ? [...b.tables] : [];
    raw.push(b.table_id, b.new_table_id);
    const tableIds = ids(raw);
    if (tableIds.length) {
      const rows = db
        .prepare(`SELECT id FROM orders WHERE table_id IN (${placeholders(tableIds)}) AND COALESCE(status, 0) NOT IN (2, 5)`)
        .all(...tableIds);
      orderIds.push(...ids(rows.map((row) => row.id)));
    }
  }

  const unique = ids(orderIds);
  if (unique.length === 0) return [];
  return db
    .prepare(
      `SELECT id, client_uuid, tsm_lock_until FROM orders
        WHERE id IN (${placeholders(unique)}) AND COALESCE(status, 0) NOT IN (2, 5)
          AND client_uuid IS NOT NULL AND client_uuid <> ''`,
    )
    .all(...unique)
    .map((row) => ({ id: Number(row.id), client_uuid: String(row.client_uuid), tsm_lock_until: row.tsm_lock_until ?? null }));
}

/** The lock list's usable entries by bill; a later entry for a bill replaces an earlier one. */
export function lockEntries(locks: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(locks)) return out;
  for (const lock of locks) {
    if (!isRecord(lock)) continue;
    const uuid = typeof lock.client_uuid === 'string' ? lock.client_uuid.trim() : '';
    const ttl = lock.ttl_seconds;
    const seconds = typeof ttl === 'number' || (typeof ttl === 'string' && ttl.trim() !== '') ? Number(ttl) : NaN;
    if (uuid && Number.isFinite(seconds) && seconds > 0) out.set(uuid, seconds);
  }
  return out;
}

export function lockUntil(now: Date, ttlSeconds: number): string {
  return new Date(now.getTime() + ttlSeconds * 1000).toISOString();
}

/** Writes the cloud's answer onto the asked bills only; true when any of them is held. */
export function applyVerifiedLocks(db: Db, orders: GuardedOrder[], locks: unknown, now: Date = new Date()): boolean {
  const entries = lockEntries(locks);
  const write = db.prepare('UPDATE orders SET tsm_lock_until = ? WHERE id = ?');
  let held = false;
  db.transaction(() => {
    for (const order of orders) {
      const ttl = entries.get(order.client_uuid);
      order.tsm_lock_until = ttl === undefined ? null : lockUntil(now, ttl);
      if (ttl !== undefined) held = true;
      write.run(order.tsm_lock_until, order.id);
    }
  })();
  return held;
}

export function lockedOrders(orders: GuardedOrder[], now: Date = new Date()): GuardedOrder[] {
  const stamp = now.toISOString();
  return orders.filter((o) => typeof o.tsm_lock_until === 'string' && o.tsm_lock_until !== '' && o.tsm_lock_until > stamp);
}

export function ackGiven(req: Request): boolean {
  const header = req.get(ACK_HEADER);
  if (typeof header === 'string' && ['1', 'true'].includes(header.trim())) return true;
  if (body(req).tsm_unverified_ack === true) return true;
  return req.query?.tsm_unverified_ack === '1';
}

/**
 * What the guard does once it knows the cloud's verdict. Money requests fail
 * closed: without the cloud, and after a fault of the guard itself, each one
 * waits for the user's confirmation, so a payment never slips past a register
 * that may hold the bill.
 */
export function decide(facts: { kind: TsmRuleKind; verdict: TsmVerdict; storedLock: boolean; ack: boolean }): TsmOutcome {
  if (facts.verdict === 'locked') return { answer: 'TSM_LOCKED' };
  if (facts.verdict === 'free') return { answer: 'pass', kick: true };
  if (facts.verdict === 'unreachable' && facts.storedLock) return { answer: 'TSM_LOCKED' };
  if (facts.kind === 'money' && !facts.ack) return { answer: 'TSM_UNVERIFIED' };
  return { answer: 'pass', kick: false };
}

function refuse(res: Response, code: 'TSM_LOCKED' | 'TSM_UNVERIFIED', orders: GuardedOrder[]): void {
  send(res, 409, {
    status: 'error',
    code,
    message: code === 'TSM_LOCKED' ? TSM_LOCKED_MESSAGE : TSM_UNVERIFIED_MESSAGE,
    order_ids: orders.map((o) => o.id),
  });
}

function answerOf(reply: CloudReply | null | undefined): Row | null {
  if (!reply || !(reply.status >= 200 && reply.status <= 299) || !isRecord(reply.json)) return null;
  const keys = Object.keys(reply.json);
  // The cloud client wraps a body that is not JSON as `{ raw }`; that is no answer.
  if (keys.length === 1 && keys[0] === 'raw') return null;
  return reply.json;
}

export interface TsmGuard {
  /** Express middleware form: passes the request on once, or answers it. */
  (req: Request, res: Response, next: NextFunction): void;
  /**
   * False when the request may go on right away; true when the guard has
   * taken it over and will either answer it or call `resume` later.
   */
  takes(req: Request, res: Response, resume: () => void): boolean;
}

type GuardCtx = Pick<HubContext, 'config' | 'renewCloudToken' | 'kickFlush'> & { db?: Db };

export function createTsmGuard(db: Db | (() => Db), ctx: GuardCtx, ask: TsmAsk = cloudTsmLockStatus): TsmGuard {
  const dbOf = typeof db === 'function' ? db : () => db;

  async function verify(orders: GuardedOrder[]): Promise<TsmVerdict> {
    const base = ctx.config.cloudApiBase;
    const token = ctx.config.cloudToken;
    if (!base || !token) return 'unreachable';
    try {
      const uuids = orders.map((o) => o.client_uuid);
      let reply = await ask(base, token, uuids);
      if (reply?.status === 401 && ctx.renewCloudToken) {
        const renewed = await ctx.renewCloudToken();
        if (renewed) reply = await ask(base, renewed, uuids);
      }
      const answer = answerOf(reply);
      if (!answer) return 'unreachable';
      const database = dbOf();
      if (typeof answer.tsm_enabled === 'boolean') setTsmEnabled(database, answer.tsm_enabled);
      if (answer.tsm_enabled === false) {
        applyVerifiedLocks(database, orders, []);
        return 'free';
      }
      return applyVerifiedLocks(database, orders, answer.locks) ? 'locked' : 'free';
    } catch {
      return 'unreachable';
    }
  }

  function kickOnSuccess(res: Response): void {
    res.once('finish', () => {
      if (res.statusCode < 300) ctx.kickFlush?.();
    });
  }

  function failed(err: unknown, kind: TsmRuleKind, req: Request, res: Response, orders: GuardedOrder[], resume: () => void): void {
    console.warn('[hub-tsm-guard]', err instanceof Error ? err.message : String(err));
    const outcome = decide({ kind, verdict: 'error', storedLock: false, ack: ackGiven(req) });
    if (outcome.answer === 'pass') resume();
    else refuse(res, outcome.answer, orders);
  }

  function takes(req: Request, res: Response, resume: () => void): boolean {
    const marks = req as unknown as Record<string, unknown>;
    if (marks[GUARDED_MARK]) return false;
    const found = matchRule(req.method, decodedPath(req));
    if (!found) return false;
    marks[GUARDED_MARK] = true;

    let orders: GuardedOrder[] = [];
    try {
      const database = dbOf();
      if (!tsmEnabled(database)) return false;
      // Nobody signed in: the route refuses it anyway, and the cloud is not asked for strangers.
      const user = currentUser(database, req);
      if (!user || Number(user.status) !== 1) return false;
      orders = resolveOrders(database, found, req);
      if (orders.length === 0) {
        kickOnSuccess(res);
        return false;
      }
    } catch (err) {
      const outcome = decide({ kind: found.rule.kind, verdict: 'error', storedLock: false, ack: ackGiven(req) });
      if (outcome.answer === 'pass') {
        console.warn('[hub-tsm-guard]', err instanceof Error ? err.message : String(err));
        return false;
      }
      failed(err, found.rule.kind, req, res, orders, resume);
      return true;
    }

    void (async () => {
      let outcome: TsmOutcome;
      try {
        const verdict = await verify(orders);
        const held = lockedOrders(orders);
        outcome = decide({ kind: found.rule.kind, verdict, storedLock: held.length > 0, ack: ackGiven(req) });
        if (outcome.answer === 'TSM_LOCKED') return refuse(res, 'TSM_LOCKED', held);
        if (outcome.answer === 'TSM_UNVERIFIED') return refuse(res, 'TSM_UNVERIFIED', orders);
        if (outcome.kick) kickOnSuccess(res);
      } catch (err) {
        return failed(err, found.rule.kind, req, res, orders, resume);
      }
      resume();
    })();
    return true;
  }

  const guard = ((req: Request, res: Response, next: NextFunction) => {
    if (!takes(req, res, () => next())) next();
  }) as TsmGuard;
  guard.takes = takes;
  return guard;
}

const guards = new WeakMap<HubContext, TsmGuard>();

/** The one guard of a running hub; the route table calls it before any handler runs. */
export function tsmGuardTakes(ctx: HubContext, req: Request, res: Response, resume: () => void): boolean {
  let guard = guards.get(ctx);
  if (!guard) {
    guard = createTsmGuard(() => ctx.db, ctx);
    guards.set(ctx, guard);
  }
  return guard.takes(req, res, resume);
}

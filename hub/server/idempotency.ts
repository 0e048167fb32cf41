// Safe retries of writes. A till or phone that lost the answer of a write (the
// hub died after the commit, the network dropped) sends the same request again
// with the same `Idempotency-Key`; the hub answers it with the first answer
// instead of opening a second bill or taking a payment twice.
//
// The answer is recorded by the same SQLite transaction as the write (the
// route table runs every write through `commitThenAnswer`, and the answer is
// written when the handler gives it). A crash therefore leaves either both or
// neither, and a retry after a restart either replays or runs for the first time.

import { createHash } from 'node:crypto';
import type { Request, Response } from 'express';
import type { Db, Statement } from '../db/types';
import { nowSql } from '../util';
import { holdAnswers } from './write-answers';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const KEY_RE = /^[\x21-\x7e]{8,200}$/;

export const IDEMPOTENCY_KEY_INVALID = 'Geçersiz işlem anahtarı (Idempotency-Key).';
export const IDEMPOTENCY_KEY_REUSED = 'Bu işlem anahtarı başka bir istek için kullanılmış; işlemi yeniden başlatın.';
export const IDEMPOTENCY_IN_FLIGHT = 'Bu işlem hâlâ sürüyor; sonucunu bekleyin.';

/** What a keyed request is, once the stored answers have been looked at. */
export type IdempotencyStart =
  | { kind: 'none' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'replay'; status: number; body: unknown }
  | { kind: 'fresh'; claim: IdempotencyClaim };

export interface IdempotencyClaim {
  key: string;
  userId: number;
  route: string;
  digest: string;
}

interface Statements {
  find: Statement;
  insert: Statement;
  update: Statement;
  drop: Statement;
  prune: Statement;
}

const statementCache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let cached = statementCache.get(db);
  if (!cached) {
    cached = {
      find: db.prepare('SELECT * FROM hub_idempotency_keys WHERE idem_key = ? AND user_id = ?'),
      insert: db.prepare(
        `INSERT OR REPLACE INTO hub_idempotency_keys
           (idem_key, user_id, route, body_digest, http_status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      update: db.prepare(
        'UPDATE hub_idempotency_keys SET http_status = ?, answer = ? WHERE idem_key = ? AND user_id = ? AND route = ?',
      ),
      drop: db.prepare('DELETE FROM hub_idempotency_keys WHERE idem_key = ? AND user_id = ?'),
      prune: db.prepare('DELETE FROM hub_idempotency_keys WHERE created_at < ?'),
    };
    statementCache.set(db, cached);
  }
  return cached;
}

/** Per database: keys of requests still being answered in this process, as user id + key. */
const flights = new WeakMap<Db, Set<string>>();
const lastPruneAt = new WeakMap<Db, number>();

function inFlight(db: Db): Set<string> {
  let set = flights.get(db);
  if (!set) {
    set = new Set();
    flights.set(db, set);
  }
  return set;
}

function flightKey(claim: IdempotencyClaim): string {
  return `${claim.userId}\u0000${claim.key}`;
}

/** Plain JSON with the keys of every record sorted, so equal bodies give equal digests. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v === undefined ? null : v)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function bodyDigest(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

function isExpired(createdAt: unknown, now: number): boolean {
  const at = Date.parse(`${String(createdAt ?? '').slice(0, 19).replace(' ', 'T')}Z`);
  return !Number.isFinite(at) || now - at > IDEMPOTENCY_TTL_MS;
}

function pruneExpired(db: Db, now: number): void {
  const last = lastPruneAt.get(db) ?? 0;
  if (now - last < PRUNE_EVERY_MS) return;
  lastPruneAt.set(db, now);
  try {
    statements(db).prune.run(nowSql(new Date(now - IDEMPOTENCY_TTL_MS)));
  } catch (err) {
    console.warn('[hub] eski işlem anahtarları silinemedi', { hata: (err as Error)?.message ?? String(err) });
  }
}

/**
 * Looks a keyed request up. `route` names the method and the concrete path, so
 * one key can never stand for a write on another bill.
 */
export function startIdempotent(db: Db, req: Request, userId: number, route: string, now = Date.now()): IdempotencyStart {
  const header = req.get(IDEMPOTENCY_HEADER);
  if (header === undefined) return { kind: 'none' };
  const key = header.trim();
  if (!KEY_RE.test(key)) return { kind: 'refused', status: 422, message: IDEMPOTENCY_KEY_INVALID };

  pruneExpired(db, now);
  const claim: IdempotencyClaim = { key, userId, route, digest: bodyDigest(req.body ?? null) };
  if (inFlight(db).has(flightKey(claim))) return { kind: 'refused', status: 409, message: IDEMPOTENCY_IN_FLIGHT };

  const stored = statements(db).find.get(key, userId);
  if (stored && isExpired(stored.created_at, now)) {
    statements(db).drop.run(key, userId);
  } else if (stored) {
    if (stored.route !== route || stored.body_digest !== claim.digest) {
      return { kind: 'refused', status: 422, message: IDEMPOTENCY_KEY_REUSED };
    }
    let body: unknown = null;
    try {
      body = JSON.parse(String(stored.answer));
    } catch {
      body = null;
    }
    return { kind: 'replay', status: Number(stored.http_status) || 200, body };
  }
  return { kind: 'fresh', claim };
}

// A refused write changed nothing, so only successes are kept: a retry of a
// refusal runs its checks again and may find the lock released or the bill synced.
function worthKeeping(status: number): boolean {
  return status >= 200 && status < 300;
}

function answerText(body: unknown): string | null {
  try {
    return JSON.stringify(body ?? null);
  } catch {
    return null;
  }
}

const claims = new WeakMap<Response, IdempotencyClaim>();

/**
 * Marks the claim as in flight and records the first JSON answer sent on `res`
 * in the transaction of the write (see `holdAnswers`). The claim is released
 * when the response ends.
 */
export function bindAnswerRecorder(db: Db, claim: IdempotencyClaim, res: Response): void {
  const flight = flightKey(claim);
  const running = inFlight(db);
  running.add(flight);
  claims.set(res, claim);
  const release = () => running.delete(flight);
  res.once('finish', release);
  res.once('close', release);

  holdAnswers(db, res).onFirstAnswer = (status, body) => {
    const text = worthKeeping(status) ? answerText(body) : null;
    if (text === null) return;
    try {
      statements(db).insert.run(claim.key, claim.userId, claim.route, claim.digest, status, text, nowSql());
    } catch (err) {
      console.warn('[hub] işlem anahtarı kaydedilemedi', { hata: (err as Error)?.message ?? String(err) });
    }
  };
}

/**
 * Replaces the kept answer of a keyed request whose outcome came after its
 * first answer (a card payment answered 202 and finished on the register), so
 * that a retry learns the outcome. Call it in the transaction of the write.
 */
export function recordLaterAnswer(db: Db, res: Response, status: number, body: unknown): void {
  const claim = claims.get(res);
  if (!claim || !worthKeeping(status)) return;
  const text = answerText(body);
  if (text === null) return;
  statements(db).update.run(status, text, claim.key, claim.userId, claim.route);
}

/** Answers a request from the stored answers, or refuses it; false when the request should run. */
export function answerFromStore(res: Response, start: IdempotencyStart): boolean {
  if (start.kind === 'refused') {
    res.status(start.status).json({ status: 'error', message: start.message });
    return true;
  }
  if (start.kind === 'replay') {
    res.setHeader('Idempotent-Replayed', 'true');
    res.status(start.status).json(start.body);
    return true;
  }
  return false;
}

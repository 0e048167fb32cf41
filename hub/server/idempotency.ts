// Safe retries of writes. A till or phone that lost the answer of a write (the
// hub died after the commit, the network dropped) sends the same request again
// with the same `Idempotency-Key`; the hub answers it with the first answer
// instead of opening a second bill or taking a payment twice.
//
// The answer is recorded by the same SQLite transaction as the write (the
// route table runs every write through `commitThenAnswer`, and the answer is
// written when the handler gives it). A crash therefore leaves either both or
// neither.
//
// A write that waits on something outside the database (the fiscal register,
// the cloud) leaves a mark in the same table before the wait, committed with
// the turn that started it: a hub killed during that wait comes back knowing
// the request began and never ended. Such a request is not run again, since
// what it started outside may have happened; it is answered as uncertain,
// unless the route, from what the request noted on its mark, can tell that
// running it again is safe.

import { createHash } from 'node:crypto';
import type { Request, Response } from 'express';
import type { Db, Statement } from '../db/types';
import { tablesWriteStamp } from '../db/rows';
import { nowSql } from '../util';
import { holdAnswers } from './write-answers';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const KEY_RE = /^[\x21-\x7e]{8,200}$/;

export const IDEMPOTENCY_KEY_INVALID = 'Geçersiz işlem anahtarı (Idempotency-Key).';
export const IDEMPOTENCY_KEY_REUSED = 'Bu işlem anahtarı başka bir istek için kullanılmış; işlemi yeniden başlatın.';
export const IDEMPOTENCY_IN_FLIGHT = 'Bu işlem hâlâ sürüyor; sonucunu bekleyin.';
export const IDEMPOTENCY_UNCERTAIN = 'Bu işlem yarıda kesildi ve sonucu bilinmiyor; tekrarlanmadı. Sonucunu kontrol edin.';
export const IDEMPOTENT_REQUEST_UNCERTAIN = 'IDEMPOTENT_REQUEST_UNCERTAIN';

/** `http_status` of a request that has begun and has no final answer yet. */
const UNFINISHED = 0;

/** What a keyed request is, once the stored answers have been looked at. */
export type IdempotencyStart =
  | { kind: 'none' }
  | { kind: 'refused'; status: number; message: string; code?: string; indeterminate?: true }
  | { kind: 'replay'; status: number; body: unknown }
  | { kind: 'fresh'; claim: IdempotencyClaim };

export interface IdempotencyClaim {
  key: string;
  userId: number;
  route: string;
  digest: string;
  /** The note of an earlier run of this request that was cut off, when the route allowed it to run again. */
  resumed?: IdempotencyNote | null;
}

/** What a request wrote on its mark about what it started outside; `kind` names the route's resume check. */
export interface IdempotencyNote {
  kind: string;
  [field: string]: unknown;
}

export type ResumeVerdict = { resume: true } | { resume: false; message?: string; code?: string };
export type ResumeCheck = (db: Db, note: IdempotencyNote) => ResumeVerdict;

const resumeChecks = new Map<string, ResumeCheck>();

/**
 * Lets the requests that note `kind` on their mark run again after they were
 * cut off, when `check` says that what they started outside has settled.
 */
export function registerResumeCheck(kind: string, check: ResumeCheck): void {
  resumeChecks.set(kind, check);
}

interface Statements {
  find: Statement;
  insert: Statement;
  drop: Statement;
  prune: Statement;
  keys: Statement;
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
      drop: db.prepare('DELETE FROM hub_idempotency_keys WHERE idem_key = ? AND user_id = ? AND route = ?'),
      prune: db.prepare('DELETE FROM hub_idempotency_keys WHERE created_at < ?'),
      keys: db.prepare('SELECT user_id, idem_key FROM hub_idempotency_keys'),
    };
    statementCache.set(db, cached);
  }
  return cached;
}

/**
 * A keyed request of this process that may still answer: `started` until its
 * first answer, `provisional` after a 202 whose outcome comes later.
 */
interface Flight {
  claim: IdempotencyClaim;
  phase: 'started' | 'provisional' | 'ended';
  note: IdempotencyNote | null;
  provisional: unknown;
  marked: boolean;
  createdAt: string;
}

/** Per database: the flights of this process, by user id + key. */
const flights = new WeakMap<Db, Map<string, Flight>>();
const flightOfResponse = new WeakMap<Response, Flight>();
const lastPruneAt = new WeakMap<Db, number>();

function running(db: Db): Map<string, Flight> {
  let map = flights.get(db);
  if (!map) {
    map = new Map();
    flights.set(db, map);
  }
  return map;
}

function flightKey(claim: Pick<IdempotencyClaim, 'userId' | 'key'>): string {
  return `${claim.userId}\u0000${claim.key}`;
}

// Nearly every keyed request brings a key of its own that the store has never
// seen. Per database the keys the store may hold are kept (read once, then
// every key this module writes is added; a key dropped may stay), so that
// only a request whose key is among them is looked up. Any write to the
// table by another statement, a rolled-back transaction or raw SQL changes
// the table's write stamp and the keys are read again; without write
// counters every request is looked up.
const TABLES = ['hub_idempotency_keys'] as const;
interface KnownKeys {
  keys: Set<string>;
  stamp: string;
}
const knownKeys = new WeakMap<Db, KnownKeys>();

function storeMayHold(db: Db, userId: number, key: string): boolean {
  const stamp = tablesWriteStamp(db, TABLES);
  if (stamp === null) return true;
  let known = knownKeys.get(db);
  if (!known || known.stamp !== stamp) {
    const keys = new Set<string>();
    for (const row of statements(db).keys.all()) keys.add(flightKey({ userId: Number(row.user_id), key: String(row.idem_key) }));
    known = { keys, stamp };
    knownKeys.set(db, known);
  }
  return known.keys.has(flightKey({ userId, key }));
}

/** Runs one of this module's writes to the store, keeping the known keys current through it. */
function ownWrite(db: Db, write: () => void, added?: Pick<IdempotencyClaim, 'userId' | 'key'>): void {
  const known = knownKeys.get(db);
  const current = known !== undefined && known.stamp === tablesWriteStamp(db, TABLES);
  if (known && added) known.keys.add(flightKey(added));
  write();
  const after = tablesWriteStamp(db, TABLES);
  if (known && current && after !== null) known.stamp = after;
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
    // The keys are read again, without the pruned ones.
    knownKeys.delete(db);
  } catch (err) {
    console.warn('[hub] eski işlem anahtarları silinemedi', { hata: (err as Error)?.message ?? String(err) });
  }
}

function answerText(body: unknown): string | null {
  try {
    return JSON.stringify(body ?? null) ?? null;
  } catch {
    return null;
  }
}

interface Mark {
  note: IdempotencyNote | null;
  answer: unknown;
}

function readMark(text: unknown): Mark {
  try {
    const parsed = JSON.parse(String(text));
    const note = parsed?.note;
    return {
      note: note && typeof note === 'object' && typeof note.kind === 'string' ? (note as IdempotencyNote) : null,
      answer: parsed?.answer,
    };
  } catch {
    return { note: null, answer: undefined };
  }
}

// Indeterminate as the register's own uncertain answers are: a page must not
// take the same action again under a new key before someone has looked.
function uncertain(message?: string, code?: string): IdempotencyStart {
  return {
    kind: 'refused',
    status: 409,
    code: code ?? IDEMPOTENT_REQUEST_UNCERTAIN,
    message: message ?? IDEMPOTENCY_UNCERTAIN,
    indeterminate: true,
  };
}

function resumeVerdict(db: Db, note: IdempotencyNote | null): ResumeVerdict {
  const check = note ? resumeChecks.get(note.kind) : undefined;
  if (!note || !check) return { resume: false };
  try {
    return check(db, note);
  } catch (err) {
    console.warn('[hub] yarıda kalan işlem denetlenemedi', { hata: (err as Error)?.message ?? String(err) });
    return { resume: false };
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
  const live = running(db).get(flightKey(claim));

  let stored = storeMayHold(db, userId, key) ? statements(db).find.get(key, userId) : undefined;
  if (stored && !live && isExpired(stored.created_at, now)) {
    const route = stored.route;
    ownWrite(db, () => statements(db).drop.run(key, userId, route));
    stored = undefined;
  }
  if (!stored) {
    return live ? { kind: 'refused', status: 409, message: IDEMPOTENCY_IN_FLIGHT } : { kind: 'fresh', claim };
  }
  if (stored.route !== route || stored.body_digest !== claim.digest) {
    return { kind: 'refused', status: 422, message: IDEMPOTENCY_KEY_REUSED };
  }
  if (Number(stored.http_status) !== UNFINISHED) {
    let body: unknown = null;
    try {
      body = JSON.parse(String(stored.answer));
    } catch {
      body = null;
    }
    return { kind: 'replay', status: Number(stored.http_status) || 200, body };
  }

  const mark = readMark(stored.answer);
  if (live) {
    if (live.phase === 'provisional') return { kind: 'replay', status: 202, body: live.provisional };
    return { kind: 'refused', status: 409, message: IDEMPOTENCY_IN_FLIGHT };
  }
  // Begun by a hub that stopped before it answered.
  const verdict = resumeVerdict(db, mark.note);
  if (verdict.resume) return { kind: 'fresh', claim: { ...claim, resumed: mark.note } };
  return uncertain(verdict.message, verdict.code);
}

function writeMark(db: Db, flight: Flight): void {
  const { claim } = flight;
  const text = JSON.stringify({ note: flight.note, answer: flight.provisional });
  ownWrite(db, () => statements(db).insert.run(claim.key, claim.userId, claim.route, claim.digest, UNFINISHED, text, flight.createdAt), claim);
  flight.marked = true;
}

function writeFinal(db: Db, flight: Flight, status: number, body: unknown): void {
  const { claim } = flight;
  const text = answerText(body) ?? 'null';
  ownWrite(db, () => statements(db).insert.run(claim.key, claim.userId, claim.route, claim.digest, status, text, flight.createdAt), claim);
}

function land(db: Db, flight: Flight): void {
  flight.phase = 'ended';
  const map = running(db);
  if (map.get(flightKey(flight.claim)) === flight) map.delete(flightKey(flight.claim));
}

function guarded(what: string, write: () => void): void {
  try {
    write();
  } catch (err) {
    console.warn(`[hub] ${what}`, { hata: (err as Error)?.message ?? String(err) });
  }
}

/**
 * The answer that ends a flight. A final answer, refusals included, is kept:
 * the page forgets a key once any answer came, so only a resend of a lost
 * answer meets it. A server failure rolled its write back and is not kept,
 * unless the request noted something it started outside: then the mark stays
 * and a retry goes through the route's resume check.
 */
function settle(db: Db, flight: Flight, status: number, body: unknown): void {
  if (flight.phase === 'ended') return;
  if (status === 202 && flight.phase === 'started') {
    flight.phase = 'provisional';
    flight.provisional = body;
    guarded('işlem anahtarı kaydedilemedi', () => writeMark(db, flight));
    return;
  }
  if (status >= 500) {
    if (flight.note) guarded('işlem anahtarı kaydedilemedi', () => writeMark(db, flight));
    else if (flight.marked || flight.phase === 'provisional') {
      guarded('işlem anahtarı silinemedi', () =>
        ownWrite(db, () => statements(db).drop.run(flight.claim.key, flight.claim.userId, flight.claim.route)),
      );
    }
  } else {
    guarded('işlem anahtarı kaydedilemedi', () => writeFinal(db, flight, status, body));
  }
  land(db, flight);
}

/**
 * Records the first JSON answer sent on `res` in the transaction of the write
 * (see `holdAnswers`). A request still unanswered once its synchronous part
 * has run is waiting on something: its mark is written then, into the turn's
 * commit, before anything it waits on can have answered.
 */
export function bindAnswerRecorder(db: Db, claim: IdempotencyClaim, res: Response): void {
  const flight: Flight = {
    claim,
    phase: 'started',
    note: claim.resumed ?? null,
    provisional: undefined,
    marked: false,
    createdAt: nowSql(),
  };
  running(db).set(flightKey(claim), flight);
  flightOfResponse.set(res, flight);
  queueMicrotask(() => {
    if (flight.phase === 'started' && !flight.marked) guarded('işlem anahtarı kaydedilemedi', () => writeMark(db, flight));
  });
  // An answer that is not JSON never reaches the recorder.
  res.once('finish', () => {
    if (flight.phase === 'started') settle(db, flight, 500, null);
  });
  holdAnswers(db, res).onFirstAnswer = (status, body) => settle(db, flight, status, body);
}

/**
 * Writes what the request has started outside on its mark, so that after a
 * stop of the hub its route can tell whether running it again is safe.
 */
export function noteClaim(db: Db, res: Response, note: IdempotencyNote): void {
  const flight = flightOfResponse.get(res);
  if (!flight || flight.phase === 'ended') return;
  flight.note = note;
  writeMark(db, flight);
}

/** The note of the cut-off run this request resumes, or null. */
export function resumedNote(res: Response): IdempotencyNote | null {
  return flightOfResponse.get(res)?.claim.resumed ?? null;
}

/**
 * Replaces the kept answer of a keyed request whose outcome came after its
 * first answer (a card payment answered 202 and finished on the register), so
 * that a retry learns the outcome. Call it in the transaction of the write.
 */
export function recordLaterAnswer(db: Db, res: Response, status: number, body: unknown): void {
  const flight = flightOfResponse.get(res);
  if (!flight || flight.phase !== 'provisional') return;
  flight.phase = 'started';
  settle(db, flight, status, body);
}

/** Answers a request from the stored answers, or refuses it; false when the request should run. */
export function answerFromStore(res: Response, start: IdempotencyStart): boolean {
  if (start.kind === 'refused') {
    const body: Record<string, unknown> = { status: 'error' };
    if (start.code) body.code = start.code;
    body.message = start.message;
    if (start.indeterminate) body.indeterminate = true;
    res.status(start.status).json(body);
    return true;
  }
  if (start.kind === 'replay') {
    res.setHeader('Idempotent-Replayed', 'true');
    res.status(start.status).json(start.body);
    return true;
  }
  return false;
}

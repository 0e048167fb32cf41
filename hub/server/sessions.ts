// Staff sign-in with the business's access code and a personal PIN, the bearer
// sessions that follow it, and the profile and permission lists of a user.

import { createHash } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Request, Response } from 'express';
import type { Db, Row } from '../db/types';
import { tablesWriteStamp } from '../db/rows';
import { asBool, jsonParse, nowSql, randomToken } from '../util';
import { placeRow, send, serviceRow } from '../pos/helpers';
import { readText } from '../pos/request-values';
import { isLoopbackAddress } from './lan';

export const DEFAULT_SESSION_MINUTES = 720;

/**
 * Sessions are stored under the SHA-256 digest of their token, so a copy of the
 * database (a backup, a support bundle) hands out no working credential.
 */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const BEARER_RE = /^bearer\s+(.+)$/i;

export function bearerToken(req: Request): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = BEARER_RE.exec(header);
  const token = m?.[1]?.trim();
  return token ? token : undefined;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A stored 0 is taken like an empty value: a 720-minute session. */
export function sessionMinutes(user: Row): number {
  const n = Number(user.api_token_ttl_minutes);
  return isEmpty(user.api_token_ttl_minutes) || !Number.isFinite(n) || n <= 0 ? DEFAULT_SESSION_MINUTES : n;
}

function parseUtc(text: unknown): number {
  if (typeof text !== 'string' || !text) return Number.NaN;
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** Slides the session forward once less than half of its length is left. */
export function touchSession(db: Db, session: Row, user: Row, now: Date = new Date()): void {
  const lengthMs = sessionMinutes(user) * 60_000;
  const expires = parseUtc(session.expires_at);
  if (Number.isNaN(expires)) return;
  if (expires - now.getTime() > lengthMs / 2) return;
  const expiresAt = nowSql(new Date(now.getTime() + lengthMs));
  db.prepare('UPDATE hub_sessions SET expires_at = ? WHERE token = ?').run(expiresAt, session.token);
  // The row in hand says what the table now says, for whoever keeps it.
  session.expires_at = expiresAt;
}

// The signed-in user of a bearer token is looked up once per request (the
// permission guard, the route and a re-dispatched request all ask), and kept
// across requests until a write to the sessions or users changes what the
// look-up would find: a sign-out, a PIN or rights change, a snapshot.
const SESSION_TABLES = ['hub_sessions', 'users'] as const;
const SESSION_CACHE_SIZE = 500;

interface SessionHit {
  session: Row;
  user: Row;
  stamp: string;
}

const sessionCaches = new WeakMap<Db, Map<string, SessionHit>>();
const resolved = new WeakMap<Request, { token: string; user: Row | undefined }>();

function sessionCache(db: Db): Map<string, SessionHit> {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = new Map();
    sessionCaches.set(db, cache);
  }
  return cache;
}

export function currentUser(db: Db, req: Request): Row | undefined {
  const token = bearerToken(req);
  if (!token) return undefined;
  const memo = resolved.get(req);
  if (memo && memo.token === token) return memo.user;
  const user = lookUpUser(db, token);
  resolved.set(req, { token, user });
  return user;
}

function lookUpUser(db: Db, token: string): Row | undefined {
  const digest = hashSessionToken(token);
  const stamp = tablesWriteStamp(db, SESSION_TABLES);
  const cache = sessionCache(db);
  const hit = stamp === null ? undefined : cache.get(digest);
  if (hit && hit.stamp === stamp) {
    if (!hit.session.expires_at || String(hit.session.expires_at) >= nowSql()) {
      touchSession(db, hit.session, hit.user);
      return hit.user;
    }
  }
  cache.delete(digest);
  const found = freshSession(db, digest);
  // The stamp after the look-up, which may have slid the session forward.
  const after = tablesWriteStamp(db, SESSION_TABLES);
  if (found && after !== null) {
    cache.set(digest, { ...found, stamp: after });
    if (cache.size > SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  }
  return found?.user;
}

function freshSession(db: Db, digest: string): { session: Row; user: Row } | undefined {
  const session = db.prepare('SELECT * FROM hub_sessions WHERE token = ?').get(digest);
  if (!session) return undefined;
  if (session.expires_at && String(session.expires_at) < nowSql()) {
    db.prepare('DELETE FROM hub_sessions WHERE token = ?').run(digest);
    return undefined;
  }
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id);
  if (!user) return undefined;
  touchSession(db, session, user);
  return { session, user };
}

export function requireUser(db: Db, req: Request, res: Response): Row | undefined {
  let user: Row | undefined;
  try {
    user = currentUser(db, req);
  } catch {
    user = undefined;
  }
  if (!user) {
    send(res, 401, { message: 'Unauthenticated.' });
    return undefined;
  }
  if (Number(user.status) !== 1) {
    send(res, 401, { status: 'error', message: 'Hesap pasif durumda.' });
    return undefined;
  }
  return user;
}

function bcryptAccepts(entry: string, hash: unknown): boolean {
  if (typeof hash !== 'string' || !hash) return false;
  try {
    return bcrypt.compareSync(entry, hash);
  } catch {
    return false;
  }
}

/** The account password also signs a user in on the PIN screen. */
export function pinMatches(user: Row, entered: unknown): boolean {
  if (typeof entered !== 'string' && typeof entered !== 'number') return false;
  const entry = String(entered);
  if (!entry) return false;
  return bcryptAccepts(entry, user.pos_pin) || bcryptAccepts(entry, user.password);
}

// ---------------------------------------------------------------------------
// Permission lists

export function isPosVisiblePermission(name: string): boolean {
  return name.startsWith('pos_') || name.startsWith('access_') || name === 'is_pos';
}

function trueLike(value: unknown): boolean {
  return asBool(value) || value === 'true';
}

function snapshotNames(user: Row): string[] {
  const snapshot = jsonParse<unknown>(user.permission_snapshot, null);
  const names: string[] = [];
  if (Array.isArray(snapshot)) {
    for (const entry of snapshot) {
      const name =
        typeof entry === 'string'
          ? entry
          : entry && typeof entry === 'object' && typeof (entry as Row).name === 'string'
            ? (entry as Row).name
            : '';
      if (name) names.push(name);
    }
  } else if (snapshot && typeof snapshot === 'object') {
    for (const [name, flag] of Object.entries(snapshot as Row)) if (name && trueLike(flag)) names.push(name);
  }
  return names;
}

/** The names the page sees. */
export function permissionList(user: Row): string[] {
  return snapshotNames(user).filter(isPosVisiblePermission);
}

const namesOfRow = new WeakMap<Row, readonly string[]>();

/** Every name; the guards and management routes decide on this list. */
export function permissionNamesOf(user: Row): string[] {
  // The row of a kept session is the same object request after request.
  let names = namesOfRow.get(user);
  if (!names) {
    names = snapshotNames(user);
    namesOfRow.set(user, names);
  }
  return [...names];
}

// ---------------------------------------------------------------------------
// Profile

function flag(value: unknown): boolean {
  return asBool(value);
}

function minutesOrZero(value: unknown): number {
  const n = Number(value);
  return isEmpty(value) || !Number.isFinite(n) ? 0 : n;
}

export function userResource(db: Db, user: Row): Record<string, unknown> {
  const place = placeRow(db);
  const visible = permissionList(user);
  let placeProfile: Record<string, unknown> | null = null;
  if (place) {
    const services = serviceRow(db, place.id);
    placeProfile = {
      id: place.id,
      name: place.name,
      slug: place.slug,
      merchant_id: place.merchant_id,
      phone: place.phone,
      status: place.status,
      require_order_cancel_reason: flag(place.is_cancel_order_question),
      require_product_cancel_reason: flag(place.require_product_cancel_reason),
      auto_close_adisyon_after_payment: flag(place.auto_close_adisyon_after_payment),
      require_discount_note: flag(place.require_discount_note),
      require_complimentary_note: flag(place.require_complimentary_note),
      ask_table_guest_count: flag(place.ask_table_guest_count),
      table_idle_warning_minutes: minutesOrZero(place.table_idle_warning_minutes),
      table_idle_critical_minutes: minutesOrZero(place.table_idle_critical_minutes),
      table_order: flag(services.table_order),
      take_away_order: flag(services.take_away_order),
      package_order: flag(services.package_order),
    };
  }
  const sound = user.pos_order_notification_sound;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    merchant_id: isEmpty(user.merchant_id) ? (place?.merchant_id ?? null) : user.merchant_id,
    place_id: isEmpty(user.place_id) ? (place?.id ?? null) : user.place_id,
    api_token_ttl_minutes: user.api_token_ttl_minutes ?? null,
    order_list_view: user.order_list_view || 'table',
    keyboard_type: user.keyboard_type || 'both',
    is_terminal: flag(user.is_terminal),
    pos_after_login_screen: user.pos_after_login_screen || 'table',
    pos_after_order_screen: user.pos_after_order_screen || 'table',
    qr_order_auto_approve: flag(place?.qr_order_auto_approve),
    pos_order_notification_sound: !(sound === 0 || sound === '0'),
    can_access_pos: visible.length > 0,
    pos_permissions: visible.length > 0 ? visible : ['is_pos'],
    place: placeProfile,
  };
}

// ---------------------------------------------------------------------------
// Sign-in throttle

export function isLoopbackRequest(req: Request): boolean {
  return isLoopbackAddress(req.socket.remoteAddress ?? '');
}

export const LOGIN_WINDOW_MS = 300_000;
export const LOGIN_FAILURES_PER_ADDRESS = 8;
export const LOGIN_FAILURES_GLOBAL = 60;
export const LOGIN_GLOBAL_WAIT_SECONDS = 30;
export const LOGIN_MAX_ADDRESSES = 5000;

export interface LoginThrottle {
  /** Seconds to wait; 0 = not blocked. */
  loginBlocked(address: string, now: number): number;
  recordLoginFailure(address: string, now: number): void;
  addressCount(): number;
}

export function createLoginThrottle(): LoginThrottle {
  // Insertion order is the order of each address's latest failure, so the
  // first keys are the ones to drop when the map grows too large.
  const byAddress = new Map<string, number[]>();
  let global: number[] = [];

  const fresh = (now: number) => (t: number) => now - t < LOGIN_WINDOW_MS;

  return {
    loginBlocked(address, now) {
      global = global.filter(fresh(now));
      const list = (byAddress.get(address) ?? []).filter(fresh(now));
      if (list.length) byAddress.set(address, list);
      else byAddress.delete(address);
      if (list.length >= LOGIN_FAILURES_PER_ADDRESS) {
        const wait = Math.ceil((list[0] + LOGIN_WINDOW_MS - now) / 1000);
        return Math.min(300, Math.max(1, wait));
      }
      // Many addresses guessing slow down those that guess, not the waiter
      // whose phone has typed every PIN right.
      if (list.length > 0 && global.length >= LOGIN_FAILURES_GLOBAL) return LOGIN_GLOBAL_WAIT_SECONDS;
      return 0;
    },
    recordLoginFailure(address, now) {
      global = global.filter(fresh(now));
      global.push(now);
      const list = byAddress.get(address) ?? [];
      byAddress.delete(address);
      list.push(now);
      byAddress.set(address, list);
      // Dropping only the stalest addresses keeps the ones under attack counted.
      while (byAddress.size > LOGIN_MAX_ADDRESSES) {
        const oldest = byAddress.keys().next().value as string;
        byAddress.delete(oldest);
      }
    },
    addressCount() {
      return byAddress.size;
    },
  };
}

// ---------------------------------------------------------------------------
// Routes

export interface LoginResult {
  token: string;
  token_type: 'Bearer';
  expires_at: string;
  expires_in_minutes: number;
}

export interface SessionRoutes {
  login(db: Db, req: Request, res: Response): void;
  logout(db: Db, req: Request, res: Response): void;
  /** The access code alone, so the code page can refuse a wrong one before anyone types a PIN. */
  checkCode(db: Db, req: Request, res: Response): void;
}

const WRONG_ACCESS_CODE = 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.';

/** The hub's place when the typed code is its access code (blanks removed, case ignored). */
function placeForCode(db: Db, typed: unknown): Row | null {
  // A code that is no text (an object, a list) matches no place.
  const given = readText(typed, { numbers: true });
  const code = (typeof given === 'string' ? given : '').replace(/\s+/g, '').toUpperCase();
  const place = placeRow(db);
  return place && String(place.access_code ?? '').toUpperCase() === code ? place : null;
}

/** The throttle lives as long as the routes: empty after every server start. */
export function createSessionRoutes(throttle: LoginThrottle = createLoginThrottle()): SessionRoutes {
  /**
   * The throttle shared by sign-in and the code check, so that asking for the
   * code alone tells no more, and no faster, than signing in does. Null when
   * the request was answered (blocked).
   */
  const guard = (req: Request, res: Response): { fail: () => void } | null => {
    const now = Date.now();
    const address = req.socket.remoteAddress ?? '';
    const local = isLoopbackRequest(req);
    if (!local) {
      const wait = throttle.loginBlocked(address, now);
      if (wait > 0) {
        res.setHeader('Retry-After', String(wait));
        send(res, 429, {
          status: 'error',
          message: `Çok fazla hatalı deneme. ${Math.ceil(wait / 60)} dakika sonra tekrar deneyin.`,
        });
        return null;
      }
    }
    return {
      fail: () => {
        if (!local) throttle.recordLoginFailure(address, now);
      },
    };
  };
  const bodyOf = (req: Request): Row => (req.body && typeof req.body === 'object' ? req.body : {}) as Row;

  return {
    checkCode(db, req, res) {
      const gate = guard(req, res);
      if (!gate) return;
      if (!placeForCode(db, bodyOf(req).access_code)) {
        gate.fail();
        send(res, 400, { status: 'error', message: WRONG_ACCESS_CODE });
        return;
      }
      send(res, 200, { status: 'success' });
    },
    login(db, req, res) {
      const now = Date.now();
      const gate = guard(req, res);
      if (!gate) return;
      const { fail } = gate;
      const body = bodyOf(req);
      const place = placeForCode(db, body.access_code);
      if (!place) {
        fail();
        send(res, 400, { status: 'error', message: WRONG_ACCESS_CODE });
        return;
      }
      const users = db.prepare('SELECT * FROM users WHERE place_id = ? ORDER BY id').all(place.id);
      const user = users.find((u) => pinMatches(u, body.password));
      if (!user) {
        fail();
        send(res, 401, { status: 'error', message: 'Kimlik doğrulama başarısız.' });
        return;
      }
      if (Number(user.status) !== 1) {
        send(res, 401, { status: 'error', message: 'Hesap pasif durumda.' });
        return;
      }
      const minutes = sessionMinutes(user);
      const token = randomToken(24);
      const expiresAt = nowSql(new Date(now + minutes * 60_000));
      // Sessions nobody shows again would stay for ever; each sign-in clears the expired ones.
      db.prepare("DELETE FROM hub_sessions WHERE expires_at IS NOT NULL AND expires_at <> '' AND expires_at < ?").run(
        nowSql(new Date(now)),
      );
      db.prepare('INSERT INTO hub_sessions (token, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
        hashSessionToken(token),
        user.id,
        expiresAt,
        nowSql(new Date(now)),
      );
      const result: LoginResult = {
        token,
        token_type: 'Bearer',
        expires_at: new Date(parseUtc(expiresAt)).toISOString(),
        expires_in_minutes: minutes,
      };
      send(res, 200, result);
    },
    logout(db, req, res) {
      const token = bearerToken(req);
      if (token) db.prepare('DELETE FROM hub_sessions WHERE token = ?').run(hashSessionToken(token));
      send(res, 200, { status: 'success' });
    },
  };
}

// The guards at the head of every request: the path check, the CORS rule and
// the pairing guard; and the rule that admits Socket.IO connections. The hub
// listens on every interface, so everything on the network reaches these first.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Express, NextFunction, Request, Response } from 'express';
import type { Socket } from 'socket.io';
import type { Db } from '../db/types';
import { isLoopbackAddress } from './lan';
import { currentUser } from './sessions';

export const PAIRING_COOKIE = 'qiro_k';
export const PAIRING_COOKIE_MAX_AGE = 2_592_000;
export const PAIRING_REQUIRED_MESSAGE = 'Bu aygıt ana terminal QR’ı ile eşleşmeli.';
export const CORS_ALLOW_HEADERS = 'Authorization, Content-Type, X-Tsm-Unverified-Ack, Idempotency-Key';
export const CORS_ALLOW_METHODS = 'GET,POST,PUT,PATCH,DELETE,OPTIONS';

const LOOPBACK_HOSTNAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

// A device that lands here was given the address without its key; it needs a way back to where it came from.
const PAIRING_PAGE =
  '<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Qiro POS</title></head><body style="font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5">' +
  '<p>Ana terminal QR kodunu okutun.</p>' +
  '<p>Bu cihaz ana terminalle henüz eşleşmedi. Ana terminaldeki QR kodunu okutun ya da QR’ın altındaki bağlantının tamamını açın.</p>' +
  '<p><a href="/setup" onclick="if (history.length > 1) { history.back(); return false; }">Geri dön</a></p>' +
  '</body></html>';

// ---------------------------------------------------------------------------
// Path check: the cloud pass-through forwards paths with the hub's own cloud
// account, so a dot segment must never reach it.

export function rejectPathTraversal(req: Request, res: Response, next: NextFunction): void {
  const raw = req.url.split('?', 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return refusePath(res);
  }
  if (/%2e|%2f|%5c/i.test(raw) || decoded.includes('\\')) return refusePath(res);
  if (decoded.split('/').some((segment) => segment === '.' || segment === '..')) return refusePath(res);
  next();
}

function refusePath(res: Response): void {
  res.status(400).json({ status: 'error', message: 'Geçersiz adres.' });
}

// ---------------------------------------------------------------------------
// CORS

/** The origin when it is the hub's own address (same Host) or a loopback origin. */
export function allowedOrigin(origin: string | undefined, host: string): string | undefined {
  if (!origin) return undefined;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return undefined;
  }
  if (host && url.host.toLowerCase() === host.toLowerCase()) return origin;
  if (LOOPBACK_HOSTNAMES.has(url.hostname.toLowerCase())) return origin;
  return undefined;
}

export function corsOriginAllowed(req: { headers: IncomingHttpHeaders }): string | undefined {
  const origin = req.headers.origin;
  return allowedOrigin(typeof origin === 'string' ? origin : undefined, String(req.headers.host ?? ''));
}

export function corsStep(req: Request, res: Response, next: NextFunction): void {
  const origin = corsOriginAllowed(req);
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
    res.setHeader('Access-Control-Allow-Methods', CORS_ALLOW_METHODS);
  }
  if (req.method === 'OPTIONS') {
    res.status(origin ? 204 : 403).end();
    return;
  }
  next();
}

/** Socket.IO's cross-origin rule: no Origin, or a loopback origin; no Host comparison. */
export function socketCorsOrigin(
  origin: string | undefined,
  callback: (err: Error | null, allow?: boolean) => void,
): void {
  callback(null, !origin || allowedOrigin(origin, '') !== undefined);
}

// ---------------------------------------------------------------------------
// Pairing

export function cookieValue(req: { headers: IncomingHttpHeaders }, name: string): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return '';
}

/** Constant-time comparison, so response timing tells nothing about the token. */
export function pairingTokenMatches(offered: string, expected: string): boolean {
  if (!offered || !expected) return false;
  const a = createHash('sha256').update(offered, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

function queryToken(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function pairingCookie(token: string): string {
  return `${PAIRING_COOKIE}=${encodeURIComponent(token)}; Path=/; SameSite=Lax; Max-Age=${PAIRING_COOKIE_MAX_AGE}`;
}

/**
 * `onPaired` hears of every request from another machine that the guard lets
 * in with the pairing token or a session.
 */
export function attachPairingGuard(
  app: Express,
  config: { pairingToken?: string | null },
  db: () => Db,
  onPaired: (req: Request) => void = () => undefined,
): void {
  app.use(function pairingGuard(req: Request, res: Response, next: NextFunction) {
    if (isLoopbackAddress(req.socket.remoteAddress ?? '')) return next();
    const token = config.pairingToken ?? '';
    if (!token) {
      onPaired(req);
      return next();
    }
    const offered = queryToken(req.query.k) || cookieValue(req, PAIRING_COOKIE);
    if (pairingTokenMatches(offered, token)) {
      res.append('Set-Cookie', pairingCookie(token));
      onPaired(req);
      return next();
    }
    // The body of a refused request is never read: the connection goes with the answer.
    const refuse = () => res.setHeader('Connection', 'close');
    if (req.path.toLowerCase().startsWith('/api/')) {
      if (req.headers.authorization) {
        let signedIn = false;
        try {
          signedIn = Boolean(currentUser(db(), req));
        } catch {
          signedIn = false;
        }
        if (signedIn) {
          onPaired(req);
          return next();
        }
      }
      refuse();
      res.status(403).json({ status: 'error', message: PAIRING_REQUIRED_MESSAGE });
      return;
    }
    refuse();
    res.status(403).type('text/html; charset=utf-8').send(PAIRING_PAGE);
  });
}

/**
 * A sign-in session does not admit a socket: room events carry every order,
 * customers' phones and addresses included, so only this machine or a paired
 * device may listen.
 */
export function socketHandshakeRule(
  config: { pairingToken?: string | null },
  onPaired: (socket: Socket) => void = () => undefined,
) {
  return function handshake(socket: Socket, next: (err?: Error) => void): void {
    if (isLoopbackAddress(socket.handshake.address ?? '')) return next();
    const token = config.pairingToken ?? '';
    if (!token) {
      onPaired(socket);
      return next();
    }
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const offered =
      cookieValue(socket.request, PAIRING_COOKIE) || queryToken(socket.handshake.query?.k) || queryToken(auth.k);
    if (pairingTokenMatches(offered, token)) {
      onPaired(socket);
      return next();
    }
    next(new Error(PAIRING_REQUIRED_MESSAGE));
  };
}

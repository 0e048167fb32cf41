// The cloud's push socket, used only as a doorbell: when the cloud announces an
// order, the hub polls its inbound orders at once instead of waiting for the
// next adaptive poll. Orders themselves only ever come from that poll, so a
// socket that is down or has no address costs latency, never an order.

import { io, type Socket } from 'socket.io-client';
import { metaGet } from '../db/rows';
import type { Db } from '../db/types';
import { SOCKET_TOKEN_TIMEOUT_MS } from '../server/workers';
import { cloudPassthrough } from './cloud-client';

export const SOCKET_URL_ENV = 'QIRO_CLOUD_SOCKET_URL';
export const SOCKET_URL_META = 'cloud_socket_url';
export const SOCKET_TOKEN_PATH = '/business/pos/get/socket-token';
export const PLAINTEXT_REFUSED = 'Bulut soketi yalnızca TLS ile bağlanır';

const WAKE_EVENTS = ['new-order', 'update-order'] as const;
export type WakeReason = (typeof WAKE_EVENTS)[number];

export interface CloudPushState {
  enabled: boolean;
  connected: boolean;
  url: string | null;
  wakes: number;
  last_wake_at: string | null;
  last_error: string | null;
}

export interface CloudPushOptions {
  onWake(reason: WakeReason): unknown;
  /** Asked afresh at every connection and reconnection; nothing (or a failure) means no token. */
  fetchSocketToken(): string | null | undefined | Promise<string | null | undefined>;
}

export interface CloudPush {
  connect(): void;
  /** Cheap and silent on the network: reconnects when the address changed, connects when there is none. */
  ensure(): void;
  close(): void;
  state(): CloudPushState;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The socket address: the environment first, then what the hub stored; none when both are blank. */
export function socketAddress(db: Db): string | null {
  const fromEnv = String(process.env[SOCKET_URL_ENV] ?? '').trim();
  if (fromEnv) return fromEnv;
  try {
    const stored = String(metaGet(db, SOCKET_URL_META) ?? '').trim();
    return stored || null;
  } catch {
    return null;
  }
}

function firstPlaceId(db: Db): number | null {
  try {
    const row = db.prepare('SELECT id FROM places ORDER BY id LIMIT 1').get();
    return row ? Number(row.id) : null;
  } catch {
    return null;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The handshake carries a socket token: across the network it travels only
 * inside TLS, whose certificate is always verified. Plain text is left to a
 * cloud on this machine (the stand-in cloud).
 */
export function plaintextRefused(url: string): boolean {
  const parsed = new URL(url);
  if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return false;
  return !(LOOPBACK_HOSTS.has(parsed.hostname) || /^127\.\d+\.\d+\.\d+$/.test(parsed.hostname));
}

export function createCloudPush(db: Db, options: CloudPushOptions): CloudPush {
  const state: CloudPushState = {
    enabled: false,
    connected: false,
    url: null,
    wakes: 0,
    last_wake_at: null,
    last_error: null,
  };
  let socket: Socket | null = null;

  function wake(reason: WakeReason): void {
    state.wakes += 1;
    state.last_wake_at = new Date().toISOString();
    try {
      const pending = options.onWake(reason);
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
        (pending as Promise<unknown>).catch(() => {});
      }
    } catch {
      // the counters stand; the adaptive poll brings the order all the same
    }
  }

  function handshake(cb: (data: object) => void): void {
    Promise.resolve()
      .then(() => options.fetchSocketToken())
      .then(
        (token) => cb(typeof token === 'string' && token !== '' ? { socket_token: token } : {}),
        () => cb({}),
      );
  }

  function connect(): void {
    if (socket) return;
    const url = socketAddress(db);
    if (!url) return;
    const placeId = firstPlaceId(db);
    if (placeId === null) return;
    state.url = url;
    state.enabled = true;
    let opened: Socket;
    try {
      if (plaintextRefused(url)) throw new Error(PLAINTEXT_REFUSED);
      opened = io(url, {
        transports: ['websocket', 'polling'],
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 15000,
        reconnectionAttempts: Infinity,
        timeout: 8000,
        // Every hub server has its own connection, never one shared by address.
        forceNew: true,
        rejectUnauthorized: true,
        auth: handshake,
      });
    } catch (err) {
      state.last_error = messageOf(err);
      return;
    }
    socket = opened;
    const join = () => opened.emit('join-room', placeId);
    opened.on('connect', () => {
      state.connected = true;
      state.last_error = null;
      join();
    });
    opened.io.on('reconnect', join);
    opened.on('disconnect', () => {
      state.connected = false;
    });
    opened.on('connect_error', (err: Error) => {
      state.connected = false;
      state.last_error = err?.message || 'connect_error';
    });
    // The payload is never read: the inbound poll is the only source of orders.
    for (const event of WAKE_EVENTS) opened.on(event, () => wake(event));
  }

  function close(): void {
    const current = socket;
    socket = null;
    state.connected = false;
    if (!current) return;
    current.removeAllListeners();
    current.io.removeAllListeners();
    current.close();
  }

  return {
    connect,
    ensure() {
      const url = socketAddress(db);
      if (socket && url && url !== state.url) close();
      if (!socket && url) connect();
    },
    close,
    state: () => ({ ...state }),
  };
}

/** The slice of the server context the token source uses. */
export interface SocketTokenContext {
  config: { cloudApiBase?: string | null; cloudToken?: string | null };
  renewCloudToken(): Promise<string | null>;
}

/** A socket token for the push handshake, or null; asks once more after one token renewal on 401. */
export async function fetchSocketToken(ctx: SocketTokenContext): Promise<string | null> {
  const base = ctx.config.cloudApiBase;
  const token = ctx.config.cloudToken;
  if (!base || !token) return null;
  const ask = (t: string) => cloudPassthrough(base, t, { path: SOCKET_TOKEN_PATH, timeoutMs: SOCKET_TOKEN_TIMEOUT_MS });
  try {
    let reply = await ask(token);
    if (reply.status === 401) {
      const renewed = await ctx.renewCloudToken();
      if (!renewed) return null;
      reply = await ask(renewed);
    }
    const found = reply.json?.socket_token;
    return typeof found === 'string' && found !== '' ? found : null;
  } catch {
    return null;
  }
}

// What the socket presents when it connects. The cloud's socket server wants
// a short-lived socket token, asked for anew before every attempt (a token
// from before a long outage has expired); the hub serves neither token route
// and admits the page by its pairing cookie or as a local client. A token is
// a credential: it is never logged.

import { getStoredAuthToken, resolveApiBase, servingHubOrigin } from '../api/api-base';
import { apiGet } from '../api/request';
import { orderSocketOrigin, orderSocketState } from './socket-state';

export const SOCKET_TOKEN_BUDGET_MS = 5000;

export interface SocketAuth {
  socket_token?: string;
}

export interface OrderSocketHandshake {
  auth: (callback: (data: SocketAuth) => void) => void;
  query?: { device_id: string };
}

function tokenOf(body: unknown): string | null {
  const token = body && typeof body === 'object' ? (body as { socket_token?: unknown }).socket_token : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

export async function fetchUserSocketToken(deviceId?: number | null, signal?: AbortSignal): Promise<string | null> {
  if (!getStoredAuthToken()) return null;
  try {
    const query = typeof deviceId === 'number' && deviceId > 0 ? `?device_id=${encodeURIComponent(String(deviceId))}` : '';
    const response = await apiGet(`/business/pos/get/socket-token${query}`, {
      silentForbidden: true,
      timeoutMs: SOCKET_TOKEN_BUDGET_MS,
    });
    if (signal?.aborted || !response.ok) return null;
    return tokenOf(await response.json());
  } catch {
    return null;
  }
}

export async function requestDeviceSocketToken(
  deviceId: number | null | undefined,
  deviceToken: string | null | undefined,
  signal?: AbortSignal,
): Promise<string | null> {
  const base = resolveApiBase();
  const key = typeof deviceToken === 'string' ? deviceToken.trim() : '';
  if (!base || typeof deviceId !== 'number' || !(deviceId > 0) || key === '') return null;
  try {
    const response = await fetch(`${base}/business/pos/device-socket-token`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId, device_token: key }),
      signal,
    });
    if (!response.ok) return null;
    return tokenOf(await response.json());
  } catch {
    return null;
  }
}

/** The ask, or null once the budget is spent; a late answer is dropped and the request aborted. */
async function withinBudget(ask: (signal: AbortSignal) => Promise<string | null>): Promise<string | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, SOCKET_TOKEN_BUDGET_MS);
  });
  try {
    return await Promise.race([ask(controller.signal).catch(() => null), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** A page of the hub whose socket is that same hub's: no token route to ask. */
function socketIsServingHub(): boolean {
  const hub = servingHubOrigin();
  return hub !== null && orderSocketOrigin() === hub;
}

export async function obtainSocketAuth(): Promise<SocketAuth> {
  const auth: SocketAuth = {};
  if (socketIsServingHub()) return auth;
  try {
    // Read at each attempt: options applied between two attempts count at the next one.
    const deviceId = orderSocketState.socketDeviceId;
    const deviceToken = orderSocketState.socketDeviceToken;
    let token = await withinBudget((signal) => fetchUserSocketToken(deviceId, signal));
    if (!token && deviceId !== null && deviceToken) {
      token = await withinBudget((signal) => requestDeviceSocketToken(deviceId, deviceToken, signal));
    }
    if (token) auth.socket_token = token;
  } catch {
    // the attempt goes on without a token; the server decides
  }
  return auth;
}

export function orderSocketHandshake(): OrderSocketHandshake {
  const handshake: OrderSocketHandshake = {
    auth: (callback) => {
      void obtainSocketAuth().then(callback);
    },
  };
  const deviceId = orderSocketState.socketDeviceId;
  if (deviceId !== null) handshake.query = { device_id: String(deviceId) };
  return handshake;
}

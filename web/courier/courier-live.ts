import type { Socket } from 'socket.io-client';
import { resolveApiBase } from '../foundation/api/api-base';

// The courier's live link to the cloud: the cloud says when the courier's
// orders changed (a new assignment, a step taken on another phone or at the
// till), and the page reads its list again. The link carries no order data;
// the list routes stay the only source of what is shown.

export const COURIER_ORDERS_CHANGED = 'update-order';

/** Where the cloud's socket listens: the origin the courier routes are served from. */
export function courierSocketOrigin(apiBase: string | null = resolveApiBase()): string | null {
  if (!apiBase) return null;
  try {
    return new URL(apiBase, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/**
 * Opens the link for the courier holding `token` and calls `onChange` on every
 * change of their orders and after every reconnection (what was announced
 * while the phone was away is not sent again). Returns the closing function.
 */
export function connectCourierLive(token: string, onChange: () => void): () => void {
  const origin = courierSocketOrigin();
  let socket: Socket | null = null;
  let closed = false;
  if (!origin) return () => undefined;
  void import('socket.io-client')
    .then(({ io }) => {
      if (closed) return;
      let connectedBefore = false;
      socket = io(origin, {
        transports: ['websocket', 'polling'],
        auth: { courier_token: token },
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 15_000,
      });
      socket.on('connect', () => {
        if (connectedBefore) onChange();
        connectedBefore = true;
      });
      socket.on(COURIER_ORDERS_CHANGED, () => onChange());
    })
    .catch(() => undefined);
  return () => {
    closed = true;
    socket?.removeAllListeners();
    socket?.close();
    socket = null;
  };
}

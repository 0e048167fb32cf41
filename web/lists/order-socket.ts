// The page's one live connection to its place: to the hub that served it (or
// whose address the setup stored), else to the cloud's socket endpoint. It
// follows the signed-in user's place, or, on the PIN page, the place of this
// terminal's registered device, and hands every event to the part of the page
// that acts on it.

import type { io as SocketIo } from 'socket.io-client';
import { notifyTableOrdersChanged } from '../foundation/caches/cache-events';
import { getDeviceRecord } from '../foundation/caches/device-record';
import { loadTableServiceCalls, reloadPendingQrOrders } from '../foundation/stores/notification-stores';
import { installSocketForegroundReconnect } from '../foundation/socket/foreground-reconnect';
import { emitOrderSocketEvent, ORDER_SOCKET_RECONNECTED } from '../foundation/socket/order-events';
import {
  handleCatalogChangedSocketEvent,
  handleOrderSocketEvent,
  handleTableServiceCallSocketEvent,
} from '../foundation/socket/order-event-routing';
import { resetOrderSocket } from '../foundation/socket/reset-order-socket';
import { orderSocketHandshake } from '../foundation/socket/socket-handshake';
import {
  applyOrderSocketOptions,
  joinPlaceRoom,
  joinTerminalAndDeviceRooms,
  normalizeOrderSocketOptions,
  orderSocketOrigin,
  orderSocketState,
  publishOrderSocketStatus,
  type OrderSocketOptions,
} from '../foundation/socket/socket-state';

export { resetOrderSocket };
export type { OrderSocketOptions };

// The hub is on the same network: once it listens again the page should be
// back within a second or two. An attempt at most every 1.5 s per device is
// nothing for a hub that is down, and nothing once it is up.
export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 1500;

// The hub announces a closed call under its own name; the cloud under the other.
export const TABLE_CALL_RESOLVED_EVENTS = ['table-service-call-resolved', 'table-service-call-closed'] as const;

// The socket client is fetched beside the first page rather than inside it:
// the first connection waits for it, every later one opens at once.
let loadedIo: typeof SocketIo | null = null;
let ioLoading: Promise<typeof SocketIo> | null = null;
// A connection asked for while the client was still on its way is opened only
// if no reset or other connection came after it.
let connectRequest = 0;

function socketClient(): Promise<typeof SocketIo> {
  ioLoading ??= import('socket.io-client').then(
    (module) => (loadedIo = module.io),
    (error: unknown) => {
      ioLoading = null;
      throw error;
    },
  );
  return ioLoading;
}

/** Starts fetching the socket client ahead of the first connection. */
export function preloadSocketClient(): void {
  socketClient().catch(() => undefined);
}

function logConnected(): void {
  const s = orderSocketState;
  console.info('[order-socket] connected', {
    userTerminal: s.socketUserIsTerminal,
    deviceId: s.socketDeviceId,
    deviceTerminal: s.socketDeviceIsPrintTerminal,
    pinIdle: s.socketPinIdlePrintOnly,
  });
}

function joinRooms(placeId: number): void {
  const socket = orderSocketState.orderSocket;
  if (!socket) return;
  joinPlaceRoom(socket, placeId);
  joinTerminalAndDeviceRooms(socket, placeId);
}

function onConnect(placeId: number): void {
  const s = orderSocketState;
  logConnected();
  joinRooms(placeId);
  const returning = s.socketHasConnected;
  s.socketHasConnected = true;
  if (!s.socketPinIdlePrintOnly) {
    // Whatever happened while the link was down was announced to nobody here.
    if (returning) {
      notifyTableOrdersChanged(placeId);
      emitOrderSocketEvent(ORDER_SOCKET_RECONNECTED, { place_id: placeId });
    }
    void loadTableServiceCalls();
    void reloadPendingQrOrders();
  }
  publishOrderSocketStatus();
}

/** Print jobs come from the cloud's socket, addressed to this terminal. */
export function handlePrintJobEvent(payload: unknown): void {
  import('../print/socket-print-jobs')
    .then((m) => m.handlePrintJobEvent(payload))
    .catch((error: unknown) => console.warn('[order-socket] print-job yazdırma hatası', error));
}

export function connectOrderSocket(placeId: number, input?: boolean | OrderSocketOptions): void {
  if (typeof placeId !== 'number' || !Number.isFinite(placeId) || placeId < 1) return;
  const options = normalizeOrderSocketOptions(input);
  applyOrderSocketOptions(options);
  const origin = orderSocketOrigin();
  if (!origin) {
    console.warn('[order-socket] socket adresi yok; anlık bildirim kapalı');
    publishOrderSocketStatus();
    return;
  }

  const s = orderSocketState;
  const existing = s.orderSocket;
  if (existing && s.orderSocketPlaceId === placeId) {
    if (existing.connected) joinRooms(placeId);
    else existing.connect();
    publishOrderSocketStatus();
    return;
  }

  resetOrderSocket();
  s.orderSocketPlaceId = placeId;
  applyOrderSocketOptions(options);

  const request = ++connectRequest;
  if (loadedIo) {
    openOrderSocket(loadedIo, origin, placeId);
    return;
  }
  socketClient().then(
    (io) => {
      if (request !== connectRequest || s.orderSocket || s.orderSocketPlaceId !== placeId) return;
      openOrderSocket(io, origin, placeId);
    },
    (error: unknown) => console.warn('[order-socket] socket istemcisi yüklenemedi', error),
  );
  publishOrderSocketStatus();
}

function openOrderSocket(io: typeof SocketIo, origin: string, placeId: number): void {
  const s = orderSocketState;
  const handshake = orderSocketHandshake();
  const socket = io(origin, {
    transports: ['websocket', 'polling'],
    forceNew: true,
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    reconnectionAttempts: Infinity,
    auth: handshake.auth,
    ...(handshake.query ? { query: handshake.query } : {}),
  });

  socket.on('connect', () => onConnect(placeId));
  socket.on('connect_error', (error: Error) => {
    console.warn('[order-socket] connect_error', error?.message ?? String(error));
    publishOrderSocketStatus();
  });
  socket.on('disconnect', (reason: string) => {
    console.warn('[order-socket] disconnect', reason);
    publishOrderSocketStatus();
  });
  socket.io.on('reconnect_attempt', (attempt: number) => {
    console.info('[order-socket] reconnect_attempt', attempt);
  });
  socket.on('new-order', (payload: unknown) => handleOrderSocketEvent('new-order', payload));
  socket.on('update-order', (payload: unknown) => handleOrderSocketEvent('update-order', payload));
  socket.on('ecr-sale-update', (payload: unknown) => emitOrderSocketEvent('ecr-sale-update', payload));
  socket.on('ecr-payment-result', (payload: unknown) => emitOrderSocketEvent('ecr-payment-result', payload));
  socket.on('print-job', (payload: unknown) => handlePrintJobEvent(payload));
  // Every terminal of the place shows the tickets still waiting for a printer.
  socket.on('print-queue-changed', (payload: unknown) => emitOrderSocketEvent('print-queue-changed', payload));
  socket.on('table-service-call', (payload: unknown) => handleTableServiceCallSocketEvent(false, payload));
  socket.on('catalog-changed', (payload: unknown) => handleCatalogChangedSocketEvent(payload));
  for (const name of TABLE_CALL_RESOLVED_EVENTS) {
    socket.on(name, (payload: unknown) => handleTableServiceCallSocketEvent(true, payload));
  }

  s.orderSocket = socket;
  installSocketForegroundReconnect();
  publishOrderSocketStatus();
}

/** On the PIN page the device keeps hearing its place's new orders (toasts) and print jobs. */
export function startIdleDeviceListening(): void {
  const record = getDeviceRecord();
  if (!record || !(record.deviceId >= 1) || typeof record.placeId !== 'number' || !(record.placeId >= 1)) return;
  console.info('[order-socket] PIN/çıkış cihaz dinlemesi', { placeId: record.placeId, deviceId: record.deviceId });
  connectOrderSocket(record.placeId, {
    pinIdlePrintOnly: true,
    userIsTerminal: false,
    deviceId: record.deviceId,
    deviceIsPrintTerminal: record.isPrintTerminal,
    printJobsDelegated: false,
    deviceToken: record.deviceToken ?? null,
  });
}

// The hand-over of this device to the desktop's print agent.
export {
  buildDevicePrintAgentConfig,
  pushDevicePrintAgentConfig,
  pushStoredDeviceToPrintAgent,
  type DevicePrintAgentPushOptions,
} from './device-print-agent-push';


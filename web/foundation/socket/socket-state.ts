// The page's one order socket: its state, its option flags, the rooms it
// joins and the status it publishes to the footer. Only the socket modules
// write the state; everyone else reads it or subscribes to the status.

import { useSyncExternalStore } from 'react';
import type { Socket } from 'socket.io-client';
import { getDeviceRecord, isClientPrintMode, resolveSocketOrigin } from '../caches/device-record';
import { positiveIntOrNull } from './socket-payloads';

/**
 * A flag left out ends up false, because applying tests each one with === true.
 */
export interface OrderSocketOptions {
  userIsTerminal?: boolean;
  /**
   * For the normalizer a missing key and null differ: without the key the stored device is used,
   * while null means no device.
   */
  deviceId?: number | null;
  deviceIsPrintTerminal?: boolean;
  printJobsDelegated?: boolean;
  pinIdlePrintOnly?: boolean;
  deviceToken?: string | null;
}

export type OrderSocketStatus = 'connected' | 'disconnected' | 'disabled';

export interface OrderSocketState {
  orderSocket: Socket | null;
  orderSocketPlaceId: number | null;
  socketUserIsTerminal: boolean;
  socketDeviceId: number | null;
  socketDeviceIsPrintTerminal: boolean;
  socketPrintJobsDelegated: boolean;
  socketPinIdlePrintOnly: boolean;
  socketDeviceToken: string | null;
  /**
   * Derived from the terminal flag, the device id and the delegation flag when options are
   * applied; changing one of those alone leaves this value stale.
   */
  socketHandlesPrintJobs: boolean;
  /** The connection has been up at least once: the next connect is a return after a loss. */
  socketHasConnected: boolean;
}

/**
 * A single object changed in place. Writing to it tells nobody, so subscribers learn of a change
 * only when the status is published.
 */
export const orderSocketState: OrderSocketState = {
  orderSocket: null,
  orderSocketPlaceId: null,
  socketUserIsTerminal: false,
  socketDeviceId: null,
  socketDeviceIsPrintTerminal: false,
  socketPrintJobsDelegated: false,
  socketPinIdlePrintOnly: false,
  socketDeviceToken: null,
  socketHandlesPrintJobs: false,
  socketHasConnected: false,
};

export function orderSocketOrigin(): string {
  return resolveSocketOrigin();
}

// ---------------------------------------------------------------------------
// Options

/** A bare boolean is only the terminal flag; options without a `deviceId` key take the stored device. */
export function normalizeOrderSocketOptions(input?: boolean | OrderSocketOptions | null): OrderSocketOptions {
  if (typeof input === 'boolean') return { userIsTerminal: input };
  const given: OrderSocketOptions = input ?? {};
  // The test is for the key and not its value: { deviceId: undefined } counts as given and becomes
  // null, while {} goes on to the stored device.
  if (Object.prototype.hasOwnProperty.call(given, 'deviceId')) {
    const id = given.deviceId;
    return { ...given, deviceId: id === undefined || id === null || (id as unknown) === '' ? null : id };
  }
  const record = getDeviceRecord();
  // Either source can switch the print role on, so a given false does not override a record that
  // says true.
  return {
    ...given,
    deviceId: record?.deviceId ?? null,
    deviceIsPrintTerminal: given.deviceIsPrintTerminal === true || record?.isPrintTerminal === true,
  };
}

/**
 * Replaces the whole set of options: whatever the argument leaves out is reset, not kept. The
 * socket, its place and socketHasConnected stay as they are.
 */
export function applyOrderSocketOptions(options: OrderSocketOptions): void {
  const s = orderSocketState;
  s.socketUserIsTerminal = options.userIsTerminal === true;
  s.socketDeviceIsPrintTerminal = options.deviceIsPrintTerminal === true;
  s.socketPrintJobsDelegated = options.printJobsDelegated === true;
  s.socketPinIdlePrintOnly = options.pinIdlePrintOnly === true;
  s.socketDeviceId = positiveIntOrNull(options.deviceId);
  // A token of blanks only trims to the empty string and is then stored as null.
  const token = typeof options.deviceToken === 'string' ? options.deviceToken.trim() : '';
  s.socketDeviceToken = token === '' ? null : token;
  // Must follow the assignments it reads. The terminal flag alone is enough, even when jobs are
  // delegated; otherwise a device is needed and delegation must be off, so device 7 with
  // printJobsDelegated gives false.
  s.socketHandlesPrintJobs = s.socketUserIsTerminal || (s.socketDeviceId !== null && !s.socketPrintJobsDelegated);
  // Reading the mode refreshes the `pos-client-print` mirror that the PIN page relies on.
  isClientPrintMode();
}

/**
 * Goes past the normalizer on purpose of effect: an empty set applied directly gives a null device
 * id, where normalizing {} would bring the stored device back.
 */
export function clearOrderSocketOptions(): void {
  applyOrderSocketOptions({});
}

// ---------------------------------------------------------------------------
// Status

export type OrderSocketStatusListener = (status: OrderSocketStatus) => void;

const statusListeners = new Set<OrderSocketStatusListener>();
// The footer draws "disconnected" until the first report.
let publishedStatus: OrderSocketStatus = 'disconnected';

/**
 * Computed afresh on each call. A missing origin is tested first, so it gives 'disabled' whatever
 * the socket says.
 */
export function currentOrderSocketStatus(): OrderSocketStatus {
  if (!orderSocketOrigin()) return 'disabled';
  return orderSocketState.orderSocket?.connected ? 'connected' : 'disconnected';
}

/**
 * The snapshot is replaced before the listeners run, because React reads it again from inside its
 * own callback.
 */
export function publishOrderSocketStatus(): void {
  publishedStatus = currentOrderSocketStatus();
  // Looping over a copy lets a listener unsubscribe itself, or add another, without changing who
  // is called in this round.
  for (const listener of [...statusListeners]) {
    try {
      listener(publishedStatus);
    } catch (error) {
      console.error('[order-socket] status listener error', error);
    }
  }
}

/**
 * The listener hears the live status at once and is added afterwards; if that first call throws,
 * the error is logged and it is still subscribed.
 */
export function subscribeOrderSocketStatus(listener: OrderSocketStatusListener): () => void {
  try {
    listener(currentOrderSocketStatus());
  } catch (error) {
    console.error('[order-socket] status listener error', error);
  }
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

/**
 * Answers the last published value, which stays the same between publications as
 * useSyncExternalStore requires, and may lag behind the live status.
 */
export function publishedOrderSocketStatus(): OrderSocketStatus {
  return publishedStatus;
}

/**
 * Makes no first call, unlike the public subscription: React reads the snapshot itself and takes
 * onChange only as a sign to look again.
 */
function subscribeForReact(onChange: () => void): () => void {
  statusListeners.add(onChange);
  return () => {
    statusListeners.delete(onChange);
  };
}

export function useOrderSocketStatus(): OrderSocketStatus {
  return useSyncExternalStore(subscribeForReact, publishedOrderSocketStatus, publishedOrderSocketStatus);
}

// ---------------------------------------------------------------------------
// Rooms

export function joinPlaceRoom(socket: Socket, placeId: number): void {
  socket.emit('join-room', placeId);
}

/**
 * The two checks are independent, so a terminal with a device joins both rooms and a page with
 * neither joins none. The flags are read now, so options must be applied before this call.
 */
export function joinTerminalAndDeviceRooms(socket: Socket, placeId: number): void {
  const s = orderSocketState;
  if (s.socketUserIsTerminal) socket.emit('join-terminal-room', placeId);
  if (s.socketDeviceId !== null) {
    socket.emit('join-device-room', { place_id: placeId, device_id: s.socketDeviceId });
    console.info('[order-socket] join-device-room', { placeId, deviceId: s.socketDeviceId });
  }
}

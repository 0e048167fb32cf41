// Receivers of the order socket's events. Screens subscribe here rather than
// to the connection itself, so they keep working across reconnects and place
// changes; the connection calls `emitOrderSocketEvent` after its own handling.

export const FORWARDED_ORDER_SOCKET_EVENTS = ['new-order', 'update-order', 'ecr-sale-update', 'ecr-payment-result'] as const;

export type OrderSocketEventName = (typeof FORWARDED_ORDER_SOCKET_EVENTS)[number];

/**
 * Told to the screens when the connection is back after a drop: whatever was
 * announced meanwhile reached nobody here, so a screen showing a bill reads
 * it again.
 */
export const ORDER_SOCKET_RECONNECTED = 'socket-reconnected';

export type OrderSocketListener = (event: OrderSocketEventName | string, payload: Record<string, unknown>) => void;

// A screen also hears that the link came back: it reads again what it shows.
const FORWARDED = new Set<string>([...FORWARDED_ORDER_SOCKET_EVENTS, ORDER_SOCKET_RECONNECTED]);

// The order events go to the screens; every other event of the connection
// (the print queue's news, several a second while a printer is down) only to
// those that asked for it by name, so that a list never reloads for it.
const listeners = new Set<OrderSocketListener>();
const namedListeners = new Map<string, Set<OrderSocketListener>>();

export function asPayloadObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function subscribeOrderSocketEvents(listener: OrderSocketListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Receives only `event`, which need not be one of the order events. */
export function subscribeOrderSocketEvent(event: string, listener: OrderSocketListener): () => void {
  let set = namedListeners.get(event);
  if (!set) namedListeners.set(event, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** One failing screen must not keep the others from hearing the event. */
export function emitOrderSocketEvent(event: OrderSocketEventName | string, payload: unknown): void {
  const body = asPayloadObject(payload);
  const receivers = [...(FORWARDED.has(event) ? listeners : []), ...(namedListeners.get(event) ?? [])];
  for (const listener of receivers) {
    try {
      listener(event, body);
    } catch (error) {
      console.error('[order-socket] listener error', { event, error });
    }
  }
}

export function orderSocketListenerCount(): number {
  return listeners.size;
}

// The stores and the new-order pipeline take their events here, so that the
// connection does not import them and they do not import the connection.
// Unlike the screens' listeners they also hear the PIN-idle socket and the
// table calls.
export interface OrderSocketPipeline {
  /** Signed in: a `new-order` of the followed place, after its cached detail was dropped. */
  newOrder?: (payload: Record<string, unknown>, placeId: number) => unknown;
  /** PIN-idle: a `new-order` of the device's place; nothing else reaches an idle page. */
  idleNewOrder?: (payload: Record<string, unknown>, placeId: number) => unknown;
  /** Signed in: an `update-order` of the followed place, after the tables were told. */
  orderUpdated?: (payload: Record<string, unknown>, placeId: number) => unknown;
  /** Signed in: a table service call of the followed place. */
  tableServiceCall?: (payload: Record<string, unknown>) => unknown;
  /** Signed in: a table service call closed, under either of its event names. */
  tableServiceCallResolved?: (payload: Record<string, unknown>) => unknown;
}

export type OrderSocketPipelineStep = keyof OrderSocketPipeline;

const pipelines = new Set<OrderSocketPipeline>();

export function subscribeOrderSocketPipeline(pipeline: OrderSocketPipeline): () => void {
  pipelines.add(pipeline);
  return () => {
    pipelines.delete(pipeline);
  };
}

function logPipelineError(step: string, error: unknown): void {
  console.error('[order-socket] listener error', { event: step, error });
}

/** Started, not awaited: a slow approval must not hold the next event. */
export function runOrderSocketPipeline(step: OrderSocketPipelineStep, payload: Record<string, unknown>, placeId: number): void {
  for (const pipeline of [...pipelines]) {
    const handler = pipeline[step] as ((payload: Record<string, unknown>, placeId: number) => unknown) | undefined;
    if (!handler) continue;
    try {
      const result = handler(payload, placeId);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (error: unknown) => logPipelineError(step, error));
      }
    } catch (error) {
      logPipelineError(step, error);
    }
  }
}

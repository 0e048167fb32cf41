// Receivers of the order socket's events. Screens subscribe here rather than
// to the connection itself, so they keep working across reconnects and place
// changes; the connection calls `emitOrderSocketEvent` after its own handling.

export const FORWARDED_ORDER_SOCKET_EVENTS = ['new-order', 'update-order', 'ecr-sale-update', 'ecr-payment-result'] as const;

export type OrderSocketEventName = (typeof FORWARDED_ORDER_SOCKET_EVENTS)[number];

export type OrderSocketListener = (event: OrderSocketEventName | string, payload: Record<string, unknown>) => void;

const listeners = new Set<OrderSocketListener>();

export function asPayloadObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function subscribeOrderSocketEvents(listener: OrderSocketListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** One failing screen must not keep the others from hearing the event. */
export function emitOrderSocketEvent(event: OrderSocketEventName | string, payload: unknown): void {
  const body = asPayloadObject(payload);
  for (const listener of [...listeners]) {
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

// Window events that keep open screens current after a write. A listener
// reloads only for its own place (or when the event names none).

export const PLACE_CACHE_REFRESH_EVENT = 'qiro-pos-place-cache-refresh';
export const TABLE_ORDERS_CHANGED_EVENT = 'qiro-pos-table-orders-changed';
export const CASH_REPORT_CHANGED_EVENT = 'qiro-pos-cash-report-changed';
export const ORDER_DETAIL_STALE_EVENT = 'qiro-pos-order-detail-stale';
export const MENU_WARM_COMPLETE_EVENT = 'qiro-pos-menu-warm-complete';

function eventTarget(): EventTarget | null {
  const w = (globalThis as { window?: unknown }).window;
  return w && typeof (w as EventTarget).dispatchEvent === 'function' ? (w as EventTarget) : null;
}

export function emitWindowEvent(name: string, detail: Record<string, unknown>): void {
  const target = eventTarget();
  if (!target || typeof CustomEvent !== 'function') return;
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

/** True when the event's `placeId` is missing or names the listener's place. */
export function eventConcernsPlace(detail: unknown, placeId: unknown): boolean {
  const own = detail && typeof detail === 'object' ? (detail as { placeId?: unknown }).placeId : undefined;
  if (own === undefined || own === null || own === '') return true;
  return String(own) === String(placeId ?? '');
}

/** Listens to a place event; answers the function that stops listening. */
export function onPlaceEvent(name: string, placeId: unknown, handler: (detail: Record<string, unknown>) => void): () => void {
  const target = eventTarget();
  if (!target) return () => {};
  const listener = (event: Event) => {
    const detail = (event as CustomEvent).detail;
    if (!eventConcernsPlace(detail, placeId)) return;
    handler(detail && typeof detail === 'object' ? (detail as Record<string, unknown>) : {});
  };
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}

/*
 * Shows a stack of dismissible cards for courier assignments that turn up after the first list was
 * read, and plays a sound when some arrive. Each new `latest` is compared with the keys kept in
 * `seen`; what is new goes to `alerts`, which drives the rendering. `seen` is a ref because
 * changing it needs no redraw. A change of token empties both, so one courier's cards don't carry
 * over to the next.
 */
import { Bike, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { playOrderSound } from '../foundation/stores/order-sound';
import '../lists/notifications/corner-alerts.css';
import { useCourierAuthStore } from './courier-api';
import { courierAssignmentKey, newCourierAssignments } from './courier-assignments';
import type { CourierOrder } from './courier-records';
import { CourierTextValue } from './courier-text-value';

/**
 * Corner cards of the courier app: each assignment that arrived while the app
 * was open. `latest` is the default list of the page's last load, null
 * before the first.
 */
export function CourierAssignmentAlerts({ latest, onOpen }: { latest: CourierOrder[] | null; onOpen: (orderId: unknown) => void }) {
  const token = useCourierAuthStore((s) => s.token);
  const [alerts, setAlerts] = useState<CourierOrder[]>([]);
  const seen = useRef<Set<string> | null>(null);

  // Must stay above the effect on `latest`: effects run in order, so when token and list change
  // together the reset comes first and the new list becomes the baseline.
  useEffect(() => {
    seen.current = null;
    setAlerts([]);
  }, [token]);

  useEffect(() => {
    if (!latest) return;
    const fresh = newCourierAssignments(seen.current, latest);
    // Keys are added to the old set, not swapped for it, so an assignment that drops out of the
    // list and returns isn't announced twice. Example: [A] gives no card, then [A, C] with C at
    // status 0 gives one for C.
    seen.current = new Set([...(seen.current ?? []), ...latest.map(courierAssignmentKey)]);
    if (fresh.length) {
      setAlerts((shown) => [...fresh, ...shown]);
      playOrderSound();
    }
  }, [latest]);

  if (alerts.length === 0) return null;
  // The key stays in `seen`, so a dismissed card doesn't return with the next list.
  const dismiss = (key: string) => setAlerts((shown) => shown.filter((o) => courierAssignmentKey(o) !== key));

  return (
    <div className="corner-alerts courier-corner" aria-live="polite">
      <ul className="corner-alerts__list" aria-label="Yeni atamalar">
        {alerts.map((order) => {
          const key = courierAssignmentKey(order);
          return (
            <li key={key} className="corner-card corner-card--new-order">
              <div className="corner-card__head">
                <span className="corner-card__icon" aria-hidden="true">
                  <Bike size={20} />
                </span>
                <div className="corner-card__heading">
                  <strong className="corner-card__title">Yeni sipariş atandı</strong>
                  <span className="corner-card__message">
                    Sipariş #{order.numberLabel} · {order.customerName}
                  </span>
                  <CourierTextValue value={order.address} className="corner-card__message" />
                </div>
                <button type="button" className="corner-card__close" aria-label="Kapat" onClick={() => dismiss(key)}>
                  <X size={16} aria-hidden="true" />
                </button>
              </div>
              <button
                type="button"
                className="q-button q-button-primary"
                onClick={() => {
                  dismiss(key);
                  onOpen(order.orderId);
                }}
              >
                Siparişi göster
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

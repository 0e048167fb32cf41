import { Bike, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { playOrderSound } from '../foundation/stores/order-sound';
import '../lists/notifications/corner-alerts.css';
import { CourierAuthError, fetchCourierOrders, useCourierAuthStore } from './courier-api';
import { COURIER_ASSIGNMENT_POLL_MS, courierAssignmentKey, newCourierAssignments } from './courier-assignments';
import type { CourierOrder } from './courier-records';
import { CourierTextValue } from './courier-text-value';

/** Corner cards of the courier app: each assignment that arrived while the app was open. */
export function CourierAssignmentAlerts({ onOpen, onAuthFailure }: { onOpen: (orderId: unknown) => void; onAuthFailure: () => void }) {
  const token = useCourierAuthStore((s) => s.token);
  const [alerts, setAlerts] = useState<CourierOrder[]>([]);
  const seen = useRef<Set<string> | null>(null);
  const authFailure = useRef(onAuthFailure);
  authFailure.current = onAuthFailure;

  useEffect(() => {
    if (!token) return undefined;
    seen.current = null;
    let stopped = false;
    let running = false;
    const poll = async () => {
      if (running || stopped) return;
      running = true;
      try {
        const orders = await fetchCourierOrders(false);
        if (stopped) return;
        const fresh = newCourierAssignments(seen.current, orders);
        seen.current = new Set([...(seen.current ?? []), ...orders.map(courierAssignmentKey)]);
        if (fresh.length) {
          setAlerts((shown) => [...fresh, ...shown]);
          playOrderSound();
        }
      } catch (failure) {
        if (failure instanceof CourierAuthError && !stopped) authFailure.current();
        // any other failure waits for the next poll; the list page reports its own
      } finally {
        running = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), COURIER_ASSIGNMENT_POLL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void poll();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [token]);

  if (alerts.length === 0) return null;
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

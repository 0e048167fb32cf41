/*
 * Draws one order of the courier's list and supplies two pieces the detail sheet shares: the map
 * link and the action button. The card keeps no state; the parent passes the order with its busy
 * flags, and taps go back through the handlers. Which step the button offers is decided by
 * `courierOrderAction` from the order, so card and sheet agree on it.
 */
import { MapPin, Phone } from 'lucide-react';
import { CourierTextValue } from './courier-text-value';
import { courierTextPlain, parseCourierText } from './courier-text';
import { courierOrderAction, courierOrderStatusTone, dialNumber, type CourierOrder } from './courier-records';

/**
 * `onDeliver` gets an object and not just the id, so the receiver can name the order by its
 * number; the other two need the id alone.
 */
export interface CourierOrderHandlers {
  onOpen: (orderId: unknown) => void;
  onAccept: (orderId: unknown) => void;
  onDeliver: (order: { orderId: unknown; numberLabel?: string }) => void;
}

/** The address as plain text for a map search; nothing when there is none. */
export function courierMapHref(address: string): string | null {
  // Line breaks and repeated spaces become one space, since the address is used as a single search
  // phrase. A lone dash counts as no address. Plain text "Lale Sok.\n 12" becomes "Lale Sok. 12"
  // and then `geo:0,0?q=Lale%20Sok.%2012`; the encoding also keeps `&` or `#` in an address from
  // cutting the query short.
  const plain = courierTextPlain(parseCourierText(address)).replace(/\s+/g, ' ').trim();
  return plain && plain !== '—' ? `geo:0,0?q=${encodeURIComponent(plain)}` : null;
}

/**
 * Each busy flag locks its own step: `accepting` has no effect on a deliver button, nor
 * `delivering` on an accept button.
 */
export function CourierActionButton({
  order,
  accepting,
  delivering,
  onAccept,
  onDeliver,
}: {
  /**
   * Narrowed to the fields the decision needs, so a list order and a loaded detail both fit.
   */
  order: Pick<CourierOrder, 'courierOrderStatus' | 'orderStatus' | 'courierOrderStatusName'>;
  accepting: boolean;
  delivering: boolean;
  onAccept: () => void;
  onDeliver: () => void;
}) {
  const action = courierOrderAction(order);
  if (action.kind === 'accept') {
    return (
      <button type="button" className="q-button q-button-primary courier-action" disabled={accepting} onClick={onAccept}>
        {accepting ? 'İşleniyor…' : action.label}
      </button>
    );
  }
  if (action.kind === 'deliver') {
    return (
      <button type="button" className="q-button q-button-primary courier-action courier-action--deliver" disabled={delivering} onClick={onDeliver}>
        {delivering ? 'İşleniyor…' : action.label}
      </button>
    );
  }
  // With no step left to take, the button stays as a disabled label, which keeps the footer's
  // layout and tells why nothing can be done.
  return (
    <button type="button" className="q-button q-button-secondary courier-action" disabled>
      {action.label}
    </button>
  );
}

/**
 * The large button that opens the order and the footer with call, map and action are siblings, so
 * a tap in the footer doesn't open the detail too.
 */
export function CourierOrderCard({
  order,
  accepting,
  delivering,
  onOpen,
  onAccept,
  onDeliver,
}: { order: CourierOrder; accepting: boolean; delivering: boolean } & CourierOrderHandlers) {
  // Null for an order without a usable address, which leaves the map link out.
  const map = courierMapHref(order.address);
  return (
    <article className="courier-card q-card">
      <button type="button" className="courier-card__main" aria-label={`Sipariş #${order.numberLabel} detayı`} onClick={() => onOpen(order.orderId)}>
        <div className="courier-card__top">
          <span className="courier-card__id">Sipariş #{order.numberLabel}</span>
          <span className={`courier-badge courier-badge--${courierOrderStatusTone(order.courierOrderStatus)}`}>{order.courierOrderStatusName}</span>
        </div>
        <h3 className="courier-card__name">{order.customerName}</h3>
        <div className="courier-card__status q-muted">{order.orderStatusName}</div>
        <ul className="courier-card__facts">
          <li>
            <CourierTextValue value={order.address} />
          </li>
          <li>{order.paymentType ?? 'Ödeme türü yok'}</li>
          {order.note && (
            <li className="courier-card__note">
              <CourierTextValue value={order.note} />
            </li>
          )}
        </ul>
      </button>
      <div className="courier-card__foot">
        <div className="courier-card__total">
          <strong>{order.totalLabel}</strong>
          <span className="q-muted">{order.createdAtLabel}</span>
        </div>
        <a className="courier-icon-link" href={`tel:${dialNumber(order.phone)}`} aria-label={`${order.customerName} ara: ${order.phone}`}>
          <Phone size={18} aria-hidden="true" />
        </a>
        {map && (
          <a className="courier-icon-link" href={map} aria-label={`${order.customerName} adresini haritada aç`}>
            <MapPin size={18} aria-hidden="true" />
          </a>
        )}
        <CourierActionButton
          order={order}
          accepting={accepting}
          delivering={delivering}
          onAccept={() => onAccept(order.orderId)}
          onDeliver={() => onDeliver(order)}
        />
      </div>
    </article>
  );
}

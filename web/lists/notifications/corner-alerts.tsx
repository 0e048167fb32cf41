import { CarTaxiFront, HandPlatter, KeyRound, QrCode, ReceiptText, ShoppingBag, X, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import {
  acknowledgeTableCallAndRemove,
  dismissNotificationItem,
  escalationMessage,
  notificationItemTitle,
  notificationResponsibility,
  tableCallResponsibility,
  useEscalationClock,
  useOrderNotificationStore,
  useTableCallStore,
  visibleNotificationItems,
  visibleTableCalls,
  type OrderNotificationItem,
  type TableCallType,
  type TableServiceCall,
} from '../../foundation/stores/notification-stores';
import { isOwnQrOrderSource } from '../../foundation/api/order-payload-readers';
import { MarketplaceClosedAlert } from '../marketplaces/marketplace-closed-watcher';
import { useMarketplaceClosedAlertVisible } from '../marketplaces/marketplace-closed-store';
import {
  formatNotificationAmount,
  formatNotificationTime,
  formatServiceCallTime,
  notificationHeadlineWithShop,
  previewLines,
  serviceCallMessage,
  serviceCallTable,
  serviceCallTitle,
  SERVICE_CALL_KINDS,
} from './alert-texts';
import { approveNotifiedOrder, rejectNotifiedOrder } from './new-order-pipeline';
import './corner-alerts.css';

// Every text on these cards comes from a guest, a marketplace or the server;
// React renders it as text, never as markup.

const CALL_ICONS: Readonly<Record<TableCallType, LucideIcon>> = {
  garson: HandPlatter,
  taksi: CarTaxiFront,
  vale: KeyRound,
  hesap: ReceiptText,
};

function OrderIcon({ item }: { item: OrderNotificationItem }) {
  const [failed, setFailed] = useState(false);
  const logo = item.order_source_logo?.trim();
  if (logo && !failed) return <img className="corner-card__logo" src={logo} alt="" onError={() => setFailed(true)} />;
  const Icon = isOwnQrOrderSource(item.order_source, item.source) ? QrCode : ShoppingBag;
  return (
    <span className="corner-card__icon" aria-hidden="true">
      <Icon size={20} />
    </span>
  );
}

export function OrderNotificationLines({ items }: { items: OrderNotificationItem['items'] }) {
  const { shown, rest } = previewLines(items);
  if (shown.length === 0) return null;
  return (
    <ul className="corner-card__lines" aria-label="Sipariş içeriği">
      {shown.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
      {rest > 0 && <li className="corner-card__more">+{rest} ürün daha</li>}
    </ul>
  );
}

export function OrderNotificationAlert({ item, escalated }: { item: OrderNotificationItem; escalated: boolean }) {
  const [busy, setBusy] = useState<'approve' | 'reject' | null>(null);
  const headline = notificationHeadlineWithShop(item);
  const amount = formatNotificationAmount(item.total_amount);
  const time = formatNotificationTime(item.created_at);
  const pending = item.kind === 'qr_pending';

  const run = async (action: 'approve' | 'reject') => {
    if (busy) return;
    setBusy(action);
    try {
      await (action === 'approve' ? approveNotifiedOrder(item.order_id) : rejectNotifiedOrder(item.order_id));
    } catch {
      // the action has shown its toast; the card stays for another try
    } finally {
      setBusy(null);
    }
  };

  return (
    <div className={`corner-card corner-card--${headline.tone}`} role="alert" aria-live="assertive" data-order-id={item.order_id}>
      <div className="corner-card__head">
        <OrderIcon item={item} />
        <div className="corner-card__heading">
          <strong className="corner-card__title">{headline.title}</strong>
          <span className="corner-card__message">{headline.message}</span>
          {escalated && <span className="corner-card__escalation">{escalationMessage(item.approval_device_name)}</span>}
        </div>
        {!pending && (
          <button type="button" className="corner-card__close" aria-label="Kapat" onClick={() => dismissNotificationItem(item.id)}>
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="corner-card__meta-row">
        <span className="corner-card__label">{notificationItemTitle(item)}</span>
        {amount && <span className="corner-card__amount">{amount}</span>}
        {time && <span className="corner-card__meta">{time}</span>}
      </div>
      <OrderNotificationLines items={item.items} />
      <div className="corner-card__actions">
        {pending ? (
          <>
            <button type="button" className="corner-card__button" disabled={busy !== null} onClick={() => void run('reject')}>
              {busy === 'reject' ? 'Reddediliyor…' : 'Reddet'}
            </button>
            <button
              type="button"
              className="corner-card__button corner-card__button--primary"
              disabled={busy !== null}
              onClick={() => void run('approve')}
            >
              {busy === 'approve' ? 'Onaylanıyor…' : 'Evet, onayla'}
            </button>
          </>
        ) : (
          <button type="button" className="corner-card__button corner-card__button--wide" onClick={() => dismissNotificationItem(item.id)}>
            Tamam
          </button>
        )}
      </div>
    </div>
  );
}

export function TableServiceCallAlert({ call, escalated }: { call: TableServiceCall; escalated: boolean }) {
  const [busy, setBusy] = useState(false);
  const kind = SERVICE_CALL_KINDS[call.call_type];
  const Icon = CALL_ICONS[call.call_type];
  const time = formatServiceCallTime(call.created_at);

  const acknowledge = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await acknowledgeTableCallAndRemove(call.id);
    } catch {
      // the toast has told why; the card stays
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={`corner-card corner-card--call corner-card--${kind.tone}`} role="alert" aria-live="assertive" data-call-id={call.id}>
      <div className="corner-card__head">
        <span className="corner-card__icon" aria-hidden="true">
          <Icon size={20} />
        </span>
        <div className="corner-card__heading">
          <strong className="corner-card__title">{serviceCallTitle(call)}</strong>
          <span className="corner-card__message">{serviceCallMessage(call)}</span>
          {escalated && <span className="corner-card__escalation">{escalationMessage(call.approval_device_name)}</span>}
        </div>
      </div>
      <div className="corner-card__meta-row">
        <span className="corner-card__label">{serviceCallTable(call)}</span>
        {time && <span className="corner-card__meta">{time}</span>}
      </div>
      <div className="corner-card__actions">
        <button type="button" className="corner-card__button corner-card__button--wide" disabled={busy} onClick={() => void acknowledge()}>
          {busy ? 'Güncelleniyor…' : 'Görüldü'}
        </button>
      </div>
    </div>
  );
}

export function OrderNotificationAlertList({ items, clock }: { items: OrderNotificationItem[]; clock: number }) {
  if (items.length === 0) return null;
  return (
    <section className="corner-alerts__list" aria-label="Sipariş bildirimleri">
      {items.map((item) => (
        <OrderNotificationAlert key={item.id} item={item} escalated={notificationResponsibility(item, clock) === 'escalated'} />
      ))}
    </section>
  );
}

export function TableServiceCallAlertList({ calls, clock }: { calls: TableServiceCall[]; clock: number }) {
  if (calls.length === 0) return null;
  return (
    <section className="corner-alerts__list" aria-label="Masa çağrı bildirimleri">
      {calls.map((call) => (
        <TableServiceCallAlert key={call.id} call={call} escalated={tableCallResponsibility(call, clock) === 'escalated'} />
      ))}
    </section>
  );
}

/** The stack in the bottom right corner, drawn only while signed in. */
export function PosCornerAlerts() {
  const clock = useEscalationClock();
  const items = visibleNotificationItems(useOrderNotificationStore((s) => s.items), clock);
  const calls = visibleTableCalls(useTableCallStore((s) => s.calls), clock);
  const marketplaceAlert = useMarketplaceClosedAlertVisible(clock);
  if (items.length === 0 && calls.length === 0 && !marketplaceAlert) return null;
  return (
    <div className="corner-alerts" aria-live="polite">
      <OrderNotificationAlertList items={items} clock={clock} />
      <TableServiceCallAlertList calls={calls} clock={clock} />
      {marketplaceAlert && <MarketplaceClosedAlert clock={clock} />}
    </div>
  );
}
